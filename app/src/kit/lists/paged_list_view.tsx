/**
 * The list area of every paged list: scrollable even when its content is short, so it can always
 * be pulled to refresh; the progress indicator in a 500-high area while the first page loads; the
 * no-record picture over "NO RECORDS FOUND" for an empty list; the items; and a small spinner under
 * them while the next page loads. Reaching the very end of the list calls the controller's scroll
 * listener, which decides whether a next page is due.
 */
import { useCallback, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { ScrollPosition } from './paged_list';
import { CircularSpinner, commonProgressbar } from '../../helper/helper';
import '../../theme/paged_list_view.css';

export const NO_RECORDS = 'NO RECORDS FOUND';

/** What the list area reads of a list's state (a `PagedList` has all of it). */
export interface PagedListState<T> {
  readonly items: readonly T[];
  readonly page: number;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
}

export interface PagedListViewProps<T> {
  readonly list: PagedListState<T>;
  /** The list's items, one element each, in list order. */
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly itemKey: (item: T, index: number) => string | number;
  /** Pull-to-refresh; the indicator only waits for the request to be sent. */
  readonly onRefresh: () => void;
  /** Every change of the scroll position, and each time new items may have left the end in view. */
  readonly onScroll: (position: ScrollPosition) => void;
  /** The accessible name of the list. */
  readonly label: string;
  /** Content that stays over the list (a button floating at a corner). */
  readonly children?: ReactNode;
}

/** The empty state every list shares: the no-record picture over its words, in a 500-high area. */
export function noRecordsFound(): ReactElement {
  return (
    <div className="kx-paged__tall kx-paged__empty">
      <img className="kx-paged__empty-picture" src="assets/img/no_record.png" alt="" />
      <p className="kx-paged__empty-text">{NO_RECORDS}</p>
    </div>
  );
}

export function PagedListView<T>({ list, renderItem, itemKey, onRefresh, onScroll, label, children }: PagedListViewProps<T>): ReactElement {
  const content = useRef<HTMLIonContentElement>(null);

  const report = useCallback(async (): Promise<void> => {
    const element = await content.current?.getScrollElement();
    if (!element) return;
    onScroll({ pixels: Math.ceil(element.scrollTop), maxScrollExtent: element.scrollHeight - element.clientHeight });
  }, [onScroll]);

  // A page too short to fill the area never scrolls: its end is in view at once, which counts as
  // reaching it (the list asks only when a next page is due).
  const count = list.items.length;
  useEffect(() => {
    if (count > 0) void report();
  }, [count, report]);

  const firstPage = list.isLoading && list.page === 1;
  let body: ReactNode;
  if (firstPage) body = <div className="kx-paged__tall">{commonProgressbar()}</div>;
  else if (count === 0) body = noRecordsFound();
  else {
    body = (
      <ul className="kx-paged__items" aria-label={label}>
        {list.items.map((item, index) => (
          <li key={itemKey(item, index)} className="kx-paged__item">
            {renderItem(item, index)}
          </li>
        ))}
      </ul>
    );
  }

  return (
    <IonContent ref={content} className="kx-paged" scrollEvents onIonScroll={() => void report()}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          onRefresh();
          void event.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="kx-paged__scroll" aria-busy={list.isLoading || undefined}>
        {body}
        {list.isLoadingMore && list.page !== 1 && (
          <div className="kx-paged__more">
            <CircularSpinner size={24} stroke={2.5} color="var(--kx-brand)" label="Loading more" />
          </div>
        )}
      </div>
      {children}
    </IonContent>
  );
}
