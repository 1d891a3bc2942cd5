/**
 * `PdfView`: a loaded document, every page as wide as the view, one under the other, scrolled as
 * the phone scrolls anything. Two fingers zoom it (1 to 4 times, around the point between them),
 * as does Ctrl and the wheel or a touchpad's pinch on a computer; the pages are drawn again, sharp,
 * once the gesture ends.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { documentTextOutline, downloadOutline } from 'ionicons/icons';
import type { PdfDocument } from '../../platform/pdf_viewer';
import { CircularSpinner, commonAppbar, commonProgressbar, ScreenBody } from '../../helper/helper';
import { FailureNotice } from '../../helper/failure_notice';
import '../../theme/pdf_view.css';

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
/** A canvas wider than this costs more memory than a phone's screen can show. */
const MAX_CANVAS_WIDTH = 4096;
/** How long the zoom must rest before the pages are drawn at it. */
const REDRAW_AFTER_MS = 150;

type PdfPage = Awaited<ReturnType<PdfDocument['getPage']>>;

function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** A canvas larger than this many pixels costs more memory than a phone's screen can show. */
const MAX_CANVAS_PIXELS = 16_000_000;

/**
 * One page: its box keeps the page's proportions, so the column does not jump as pages arrive. It
 * is drawn while it is on screen or near it, and its picture is let go when it is far away, so a
 * long document zoomed in holds only a few pages' pixels.
 */
function PdfPageCanvas({ page, cssWidth, label }: { page: PdfPage; cssWidth: number; label: string }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  const base = page.getViewport({ scale: 1 });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new IntersectionObserver((entries) => setNear(entries.some((entry) => entry.isIntersecting)), {
      rootMargin: '100% 0px',
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const target = canvas.current;
    if (!target || cssWidth <= 0) return;
    if (!near) {
      target.width = 0;
      target.height = 0;
      return;
    }
    const wanted = Math.min(MAX_CANVAS_WIDTH, cssWidth * (window.devicePixelRatio || 1));
    const byArea = Math.sqrt((MAX_CANVAS_PIXELS * base.width) / base.height);
    const viewport = page.getViewport({ scale: Math.min(wanted, byArea) / base.width });
    // Drawn off screen first, so the old picture stays until the new one is complete.
    const scratch = document.createElement('canvas');
    scratch.width = Math.round(viewport.width);
    scratch.height = Math.round(viewport.height);
    const task = page.render({ canvas: scratch, viewport });
    let cancelled = false;
    task.promise.then(
      () => {
        if (cancelled) return;
        target.width = scratch.width;
        target.height = scratch.height;
        target.getContext('2d')?.drawImage(scratch, 0, 0);
        scratch.width = 0;
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      task.cancel();
    };
  }, [page, cssWidth, near, base.width, base.height]);

  return (
    <div ref={box} className="kx-pdf__page" style={{ aspectRatio: `${base.width} / ${base.height}` }}>
      <canvas ref={canvas} className="kx-pdf__canvas" role="img" aria-label={label} />
    </div>
  );
}

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

export function PdfView({ document: pdf, label }: { document: PdfDocument; label: string }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const [pages, setPages] = useState<PdfPage[]>([]);
  const [viewWidth, setViewWidth] = useState(0);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  /** The zoom the pages are drawn at: follows `zoom` once it rests. */
  const [drawnZoom, setDrawnZoom] = useState(MIN_ZOOM);
  const zoomRef = useRef(MIN_ZOOM);

  useEffect(() => {
    let live = true;
    const numbers = Array.from({ length: pdf.numPages }, (_, index) => index + 1);
    Promise.all(numbers.map((number) => pdf.getPage(number))).then(
      (loaded) => live && setPages(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [pdf]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setViewWidth(element.clientWidth));
    observer.observe(element);
    setViewWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => setDrawnZoom(zoom), REDRAW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [zoom]);

  // The gestures need listeners that may cancel the browser's own zoom, which React's are not.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;

    /** Zooms to `next`, keeping the document's point under (x, y) of the view where it is. */
    const zoomAround = (next: number, x: number, y: number): void => {
      const previous = zoomRef.current;
      const zoomTo = clampZoom(next);
      if (zoomTo === previous) return;
      const box = element.getBoundingClientRect();
      const offsetX = x - box.left;
      const offsetY = y - box.top;
      const ratio = zoomTo / previous;
      const left = (element.scrollLeft + offsetX) * ratio - offsetX;
      const top = (element.scrollTop + offsetY) * ratio - offsetY;
      zoomRef.current = zoomTo;
      setZoom(zoomTo);
      // After the column has its new size.
      requestAnimationFrame(() => {
        element.scrollLeft = left;
        element.scrollTop = top;
      });
    };

    let pinch: { distance: number; zoom: number } | undefined;
    const onTouchStart = (event: TouchEvent): void => {
      const [a, b] = [event.touches[0], event.touches[1]];
      if (event.touches.length === 2 && a && b) pinch = { distance: distance(a, b), zoom: zoomRef.current };
    };
    const onTouchMove = (event: TouchEvent): void => {
      const [a, b] = [event.touches[0], event.touches[1]];
      if (!pinch || event.touches.length !== 2 || !a || !b || pinch.distance === 0) return;
      event.preventDefault();
      zoomAround((pinch.zoom * distance(a, b)) / pinch.distance, (a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
    };
    const onTouchEnd = (event: TouchEvent): void => {
      if (event.touches.length < 2) pinch = undefined;
    };
    const onWheel = (event: WheelEvent): void => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      zoomAround(zoomRef.current * Math.exp(-event.deltaY / 200), event.clientX, event.clientY);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd, { passive: true });
    element.addEventListener('touchcancel', onTouchEnd, { passive: true });
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('wheel', onWheel);
    };
  }, []);

  const pageWidth = Math.max(0, viewWidth - 2 * 8) * drawnZoom;
  return (
    <div ref={scroller} className="kx-pdf" data-zoom={zoom.toFixed(2)}>
      <div className="kx-pdf__pages" style={{ width: `calc((100% - 16px) * ${zoom})` }}>
        {pages.map((page, index) => (
          <PdfPageCanvas
            key={index}
            page={page}
            cssWidth={pageWidth}
            label={pages.length > 1 ? `${label}, page ${index + 1} of ${pages.length}` : label}
          />
        ))}
      </div>
    </div>
  );
}

export interface DocumentPageProps {
  /** The app bar's title, which also names the document for screen readers. */
  title: string;
  isDocumentLoading: boolean;
  document: PdfDocument | undefined;
  loadError: string | undefined;
  isDownloading: boolean;
  onRetry: () => void;
  onDownload: () => void;
}

/**
 * The document screens' page: the app bar, the white body with the progress indicator, the
 * document or what kept it away with "Try again", and the round download button at the bottom right.
 */
export function DocumentPage(props: DocumentPageProps): ReactElement {
  const { title, isDocumentLoading, document: pdf, loadError, isDownloading, onRetry, onDownload } = props;
  return (
    <ScreenBody className="kx-document">
      {commonAppbar(title)}
      <IonContent scrollY={false}>
        <div className="kx-document__body">
          {isDocumentLoading ? (
            <div className="kx-document__centre">{commonProgressbar()}</div>
          ) : loadError !== undefined ? (
            <FailureNotice className="kx-document__centre kx-document__failure" icon={documentTextOutline} text={loadError} onRetry={onRetry} />
          ) : (
            pdf && <PdfView document={pdf} label={title} />
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="kx-document__fab">
          <IonFabButton
            title="Download"
            aria-label={isDownloading ? 'Downloading' : 'Download'}
            aria-busy={isDownloading || undefined}
            onClick={onDownload}
          >
            {isDownloading ? (
              <CircularSpinner size={24} stroke={2.5} color="#ffffff" />
            ) : (
              <IonIcon icon={downloadOutline} aria-hidden="true" />
            )}
          </IonFabButton>
        </IonFab>
      </IonContent>
    </ScreenBody>
  );
}
