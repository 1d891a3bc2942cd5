/**
 * `ItemDetailScreen`: one second-hand item. The header card, the two tab buttons and, under them,
 * the two pages side by side in a horizontal scroller that snaps to a page: a swipe moves it as
 * the phone's own scrolling does, a tab tap slides it, and each page scrolls up and down by
 * itself. The controller decides what each page holds; this view lays it out.
 */
import { useCallback, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowForward, pencil, person } from 'ionicons/icons';
import {
  ItemDetailController,
  PURCHASED_TAB,
  SOLD_TAB,
  type DetailTab,
  type DocumentButton,
  type PartyPage,
} from '../controllers/item_detail_controller';
import { useController } from '../framework/use_controller';
import { commonAppbar, ScreenBody } from '../helper/helper';
import { detailPicture, historyButton, infoRowList, PICTURE_HEIGHT, pictureGroupList, viewAgreement } from '../kit/details/detail_pieces';
import { prefersReducedMotion } from '../platform/motion';
import '../theme/item_detail_screen.css';

/**
 * Shows one item as a header card over two pages, the purchase and the sale, kept in step with two
 * tab buttons. `controller.selectedTab` is the shared state: a tab tap goes through `slideTo`,
 * which selects the tab and then animates the scroller, while a swipe goes through `onScroll`,
 * which works the tab out from the scroll position. The id of the pending animation frame tells
 * the two apart, so a running slide is not mistaken for a swipe. The small render functions below
 * turn what the controller returns into markup and pass taps back to it.
 */
const SLIDE_MS = 300;

/** Ease-in: starts slowly and ends at full speed. */
function easeIn(t: number): number {
  // 0 and 1 map to themselves, so a slide starts and ends exactly on its positions. Halfway
  // through the time, 0.5 gives 0.125, an eighth of the distance.
  return t * t * t;
}

/**
 * A sideways swipe past the first or the last page has nothing left to scroll, and the browser
 * would take it for its own swipe back (or forward) through the history, which closes this screen.
 * Such a move is stopped; every other one scrolls as usual.
 */
function guardEdgeSwipes(element: HTMLElement): () => void {
  // Where the first finger went down, written by `onStart` and read by `onMove` to tell the
  // direction of the move.
  let startX = 0;
  let startY = 0;
  const onStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (!touch) return;
    startX = touch.clientX;
    startY = touch.clientY;
  };
  const onMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    // Once the browser has started scrolling, the move can no longer be cancelled, and
    // `preventDefault` would do nothing.
    if (!touch || !event.cancelable) return;
    const dx = touch.clientX - startX;
    // A move at least as much vertical as sideways is left to the page's own scrolling: 20 px
    // across and 20 px down returns here, 21 across and 20 down goes on.
    if (Math.abs(dx) <= Math.abs(touch.clientY - startY)) return;
    const atFirst = element.scrollLeft <= 0;
    // `scrollLeft` can be fractional and stop just short of the end, hence the 1 px of tolerance.
    // With two pages 400 px wide, the end counts from 399 (800 - 400 - 1).
    const atLast = element.scrollLeft >= element.scrollWidth - element.clientWidth - 1;
    // A finger moving right (`dx > 0`) asks for the page before, a finger moving left for the page
    // after. Only the direction with no page left is stopped, so the way back to the other page
    // stays open.
    if ((dx > 0 && atFirst) || (dx < 0 && atLast)) event.preventDefault();
  };
  element.addEventListener('touchstart', onStart, { passive: true });
  // Must not be passive: browsers ignore `preventDefault` in a passive listener. `touchstart`
  // cancels nothing and can stay passive.
  element.addEventListener('touchmove', onMove, { passive: false });
  return () => {
    element.removeEventListener('touchstart', onStart);
    element.removeEventListener('touchmove', onMove);
  };
}

/**
 * Keeps the page scroller and `selectedTab` together. A swipe that settles on the other page (or
 * passes its middle) selects its tab; a tab tap slides to its page in 300 ms. While a slide runs,
 * the snapping is off (it would pull every step back to a page) and the scroll events it causes
 * select nothing.
 *
 * A finger that comes down on the pages while they slide holds them where they are: the tap ends
 * on the very button it began on (moving the pages under it, or snapping them to a page, would
 * send the click elsewhere or nowhere). Once the tap's click has gone out, the slide goes on to
 * the tab's page; a finger that scrolls instead takes the pages over, and the snapping with it.
 */
interface Slide {
  from: number;
  to: number;
  /** Time slid so far, in ms. */
  elapsed: number;
  /** The next step's frame; undefined while a finger holds the pages. */
  frame: number | undefined;
}

function usePageSwipe(controller: ItemDetailController): {
  pagesRef: (element: HTMLDivElement | null) => void;
  slideTo: (tab: DetailTab) => void;
  onScroll: () => void;
  holdSlide: () => void;
  resumeSlide: () => void;
  endSlide: () => void;
} {
  const pages = useRef<HTMLDivElement | null>(null);
  const slide = useRef<Slide | undefined>(undefined);

  const endSlide = useCallback((): void => {
    const running = slide.current;
    if (running === undefined) return;
    if (running.frame !== undefined) cancelAnimationFrame(running.frame);
    slide.current = undefined;
    if (pages.current) pages.current.style.scrollSnapType = '';
  }, []);

  const run = useCallback((element: HTMLDivElement, running: Slide): void => {
    const start = performance.now() - running.elapsed;
    const step = (now: number): void => {
      running.elapsed = Math.max(0, now - start);
      const t = Math.min(1, running.elapsed / SLIDE_MS);
      element.scrollLeft = running.from + (running.to - running.from) * easeIn(t);
      if (t < 1) {
        running.frame = requestAnimationFrame(step);
      } else {
        slide.current = undefined;
        element.style.scrollSnapType = '';
      }
    };
    running.frame = requestAnimationFrame(step);
  }, []);

  const slideTo = useCallback(
    (tab: DetailTab): void => {
      controller.selectTab(tab);
      const element = pages.current;
      if (!element) return;
      endSlide();
      const from = element.scrollLeft;
      const to = tab * element.clientWidth;
      if (from === to) return;
      if (prefersReducedMotion()) {
        element.scrollLeft = to;
        return;
      }
      element.style.scrollSnapType = 'none';
      const running: Slide = { from, to, elapsed: 0, frame: undefined };
      slide.current = running;
      run(element, running);
    },
    [controller, endSlide, run],
  );

  const holdSlide = useCallback((): void => {
    const running = slide.current;
    if (running?.frame === undefined) return;
    cancelAnimationFrame(running.frame);
    running.frame = undefined;
  }, []);

  const resumeSlide = useCallback((): void => {
    const running = slide.current;
    const element = pages.current;
    if (!running || running.frame !== undefined || !element) return;
    run(element, running);
  }, [run]);

  const onScroll = useCallback((): void => {
    const element = pages.current;
    if (!element || slide.current !== undefined || element.clientWidth === 0) return;
    const tab = Math.round(element.scrollLeft / element.clientWidth) === 0 ? PURCHASED_TAB : SOLD_TAB;
    controller.selectTab(tab);
  }, [controller]);

  // The page shown stays in place when the view changes width.
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const unguard = useRef<(() => void) | undefined>(undefined);
  const pagesRef = useCallback(
    (element: HTMLDivElement | null): void => {
      observer.current?.disconnect();
      unguard.current?.();
      unguard.current = undefined;
      pages.current = element;
      if (!element) return;
      unguard.current = guardEdgeSwipes(element);
      if (typeof ResizeObserver === 'undefined') return;
      observer.current = new ResizeObserver(() => {
        if (slide.current === undefined) element.scrollLeft = controller.selectedTab * element.clientWidth;
      });
      observer.current.observe(element);
    },
    [controller],
  );

  useEffect(
    () => () => {
      endSlide();
      observer.current?.disconnect();
      unguard.current?.();
    },
    [endSlide],
  );

  return { pagesRef, slideTo, onScroll, holdSlide, resumeSlide, endSlide };
}

function openDocument(controller: ItemDetailController): (document: DocumentButton) => void {
  return (document) => controller.openDocument(document);
}

/**
 * Does not check that there is a bill; both callers draw it only when `billPhoto` is defined.
 */
function viewBill(controller: ItemDetailController): ReactElement {
  return (
    <button type="button" className="kx-detail__bill ion-activatable" onClick={() => controller.openBill()}>
      <img src="assets/img/doc_icon.png" alt="" height={22} />
      <span>View Bill</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * `className` replaces the default class and is not added to it, so a caller has to pass the base
 * class as well, as `emptyInfo` does.
 */
function saleNow(controller: ItemDetailController, className = 'kx-detail__sale'): ReactElement {
  return (
    <button type="button" className={`${className} ion-activatable`} onClick={() => controller.openSaleNow()}>
      <span>Sale Now</span>
      <IonIcon icon={arrowForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/** The government IMEI checks of a number, under its line. */
function checkLines(lines: readonly string[]): ReactNode {
  return lines.map((line) => (
    <p className="kx-detail__line kx-detail__line--check" key={line}>
      {line}
    </p>
  ));
}

function itemContainer(controller: ItemDetailController): ReactElement {
  const header = controller.itemContainer();
  return (
    <section className="kx-detail__card" aria-label="Item">
      <div className="kx-detail__card-top">
        <div className="kx-detail__card-lines">
          <h1 className="kx-detail__item-name">{header.itemName}</h1>
          <p className="kx-detail__line">Purchased On: {header.purchaseOn}</p>
          <p className="kx-detail__line">Warranty Expire on: {header.warranty}</p>
          <p className="kx-detail__line">
            UID 1: <b>{header.uniqueNo1}</b>
          </p>
          {checkLines(header.uniqueNo1Checks)}
          {header.uniqueNo2 !== undefined && (
            <p className="kx-detail__line">
              UID 2: <b>{header.uniqueNo2}</b>
            </p>
          )}
          {checkLines(header.uniqueNo2Checks)}
        </div>
        <img
          className="kx-detail__badge"
          src={header.badge}
          width={52}
          alt={header.underWarranty ? 'Under warranty' : 'Out of warranty'}
        />
      </div>
      <div className="kx-detail__card-bottom">
        <div className="kx-detail__price-column">
          <div className="kx-detail__price-line">
            <span className="kx-detail__price">{header.price}</span>
            <img className="kx-detail__side-icon" src="assets/img/side_icon.png" height={25} alt="" />
          </div>
          {(header.showEdit || header.historyNo !== undefined) && (
            <div className="kx-detail__card-buttons">
              {header.historyNo !== undefined && historyButton(header.historyNo, () => controller.openHistory())}
              {header.showEdit && (
                <button type="button" className="kx-detail__edit ion-activatable" onClick={() => controller.openEdit()}>
                  <IonIcon icon={pencil} aria-hidden="true" />
                  <span>Edit</span>
                  <IonRippleEffect />
                </button>
              )}
            </div>
          )}
        </div>
        {header.productImage !== undefined && detailPicture({ url: header.productImage, alt: 'Product image' }, PICTURE_HEIGHT)}
      </div>
    </section>
  );
}

/**
 * The ids here and in `pageSection` refer to each other through `aria-controls` and
 * `aria-labelledby`, so they must change together. The click calls `slideTo`, since selecting the
 * tab alone would not move the pages.
 */
function tabButton(controller: ItemDetailController, tab: DetailTab, label: string, slideTo: (tab: DetailTab) => void): ReactElement {
  const selected = controller.selectedTab === tab;
  return (
    <button
      type="button"
      role="tab"
      id={`kx-detail-tab-${tab}`}
      aria-selected={selected}
      aria-controls={`kx-detail-page-${tab}`}
      className={selected ? 'kx-detail__tab kx-detail__tab--selected ion-activatable' : 'kx-detail__tab ion-activatable'}
      onClick={() => slideTo(tab)}
    >
      <IonIcon icon={person} aria-hidden="true" />
      <span>{label}</span>
      <IonRippleEffect />
    </button>
  );
}

/** The party, the rows and the pictures: what both pages of a deal begin with. */
function partyDetails(page: PartyPage): ReactNode {
  return (
    <>
      <h2 className="kx-detail__party-name">{page.name}</h2>
      {page.address !== undefined && <p className="kx-detail__address">{page.address}</p>}
      {infoRowList(page.rows)}
      {pictureGroupList(page.pictureGroups)}
    </>
  );
}

/**
 * The bottom row is drawn only if it has at least one button, so no empty box remains when there
 * is neither a bill nor a sale to offer.
 */
function purchasedInfo(controller: ItemDetailController): ReactElement {
  const page = controller.purchasedInfo();
  return (
    <>
      {partyDetails(page)}
      <div className="kx-detail__documents kx-detail__documents--end">{page.documents.map((d) => viewAgreement(d, openDocument(controller)))}</div>
      {(page.billPhoto !== undefined || page.showSaleNow) && (
        <div className="kx-detail__bottom">
          {page.billPhoto !== undefined && viewBill(controller)}
          {page.showSaleNow && saleNow(controller)}
        </div>
      )}
    </>
  );
}

function emptyInfo(controller: ItemDetailController): ReactElement {
  return (
    <div className="kx-detail__empty">
      <p className="kx-detail__oops">Oops!</p>
      <p className="kx-detail__empty-line">Product</p>
      <p className="kx-detail__empty-line kx-detail__empty-line--strong">Not Sold Yet</p>
      {saleNow(controller, 'kx-detail__sale kx-detail__sale--fixed')}
    </div>
  );
}

function soldInfo(controller: ItemDetailController): ReactElement {
  const page = controller.soldInfo();
  // This test also narrows the type: the party, documents and bill below can be read only once
  // `notSold` is ruled out.
  if (page.kind === 'notSold') return emptyInfo(controller);
  return (
    <>
      {partyDetails(page)}
      <div className="kx-detail__documents kx-detail__documents--apart">{page.documents.map((d) => viewAgreement(d, openDocument(controller)))}</div>
      {page.billPhoto !== undefined && <div className="kx-detail__bottom">{viewBill(controller)}</div>}
    </>
  );
}

export function ItemDetailScreen(): ReactElement {
  const controller = useController(ItemDetailController);
  const { pagesRef, slideTo, onScroll, holdSlide, resumeSlide, endSlide } = usePageSwipe(controller);
  const tab = controller.selectedTab;

  const pageSection = (index: DetailTab, content: ReactElement): ReactElement => (
    <section
      className="kx-detail__page"
      role="tabpanel"
      id={`kx-detail-page-${index}`}
      aria-labelledby={`kx-detail-tab-${index}`}
      aria-hidden={tab !== index}
    >
      <div className="kx-detail__page-body">{content}</div>
    </section>
  );

  return (
    <ScreenBody className="kx-detail">
      {commonAppbar('Item Detail')}
      <IonContent scrollY={false}>
        <div className="kx-detail__column">
          {itemContainer(controller)}
          <div className="kx-detail__tabs" role="tablist">
            {tabButton(controller, PURCHASED_TAB, 'Purchased Info', slideTo)}
            {tabButton(controller, SOLD_TAB, 'Sold Info', slideTo)}
          </div>
          <div
            className="kx-detail__pages"
            ref={pagesRef}
            onScroll={onScroll}
            onPointerDown={holdSlide}
            onTouchStart={holdSlide}
            onClickCapture={resumeSlide}
            onContextMenu={resumeSlide}
            onPointerCancel={endSlide}
          >
            {pageSection(PURCHASED_TAB, purchasedInfo(controller))}
            {pageSection(SOLD_TAB, soldInfo(controller))}
          </div>
        </div>
      </IonContent>
    </ScreenBody>
  );
}
