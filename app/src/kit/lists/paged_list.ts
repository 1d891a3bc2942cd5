/**
 * The paging state of the app's paged lists (old and new inventory, the dealer search, the
 * employees, the notifications), kept once: the next page to ask for, the count of items received
 * since the list last restarted, the last-page flag, the request in flight, loading more from the
 * bottom, pull-to-refresh, and the search that restarts the list 800 ms after the last change of
 * its text.
 *
 * Each list's controller owns one `PagedList` and gives it the way to fetch one page; the piece
 * tells the controller's views to rebuild. A refresh or a new search may overlap a request still
 * under way: the reply to the older request is dropped, so the list never mixes two queries.
 */
import { Controller } from '../../framework/controller';
import { latestOnly, successOf, type LatestOnly } from '../../framework/latest_only';

/** The delay between the last change of the search text and the request it sends. */
export const SEARCH_DEBOUNCE_MS = 800;

/** One page as a list's reply gives it: the items are read only when `status` is "success". */
export interface PageReply<T> {
  readonly status: string;
  readonly msg: string;
  readonly totalRecords: number;
  readonly items: readonly T[];
}

/**
 * Fetches `page` (from 1) of the list for the search text `query`. Rejects when the request
 * failed (no answer, an error status, an unreadable reply).
 */
export type PageFetcher<T> = (page: number, query: string) => Promise<PageReply<T>>;

/** Where the list's scroll position is, in px, as the view measures it. */
export interface ScrollPosition {
  readonly pixels: number;
  readonly maxScrollExtent: number;
}

/** What a list may add to the paging. */
export interface PagedListOptions {
  /**
   * Whether a search text is worth a request. A restart for a text it refuses (a blank one, where a
   * list shows nothing before a text is typed) empties the list and asks for nothing.
   */
  readonly accepts?: (query: string) => boolean;
  /**
   * Runs after a successful reply has been applied, with `isLoadMore` false for a first page; never
   * for a failed request, a refused reply or a reply that was dropped.
   */
  readonly onPage?: (isLoadMore: boolean) => void;
}

// Browsers report fractional scroll offsets; within a pixel of the end counts as the end, and
// more than a pixel past it is an overscroll (a bounce), which asks for nothing.
const EDGE_PX = 1;

export class PagedList<T> {
  /** The items shown, in the order received. */
  items: readonly T[] = [];
  /** Items received since the list last restarted at page 1. */
  loadedCount = 0;
  /** The search text the list was last loaded for. */
  searchQuery = '';
  /** The next page to request. */
  page = 1;
  /** A list request is in flight. */
  isFetching = false;
  /** A next-page load was started from the bottom of the list. */
  isLoadingMore = false;
  /** A list load was asked for and its reply has not come yet. */
  isLoading = false;
  /** Every item of the query has been received: the bottom of the list asks for nothing. */
  isLastPage = false;
  /** `total_records` of the last successful reply. */
  totalRecords: number | undefined = undefined;
  /** Settles when the latest request has been answered (or has failed); for tests and refreshers. */
  loading: Promise<void> = Promise.resolve();

  // A restart (refresh or search) or the screen going drops the reply of every request under way.
  private readonly requests: LatestOnly;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly owner: Controller,
    private readonly fetchPage: PageFetcher<T>,
    private readonly options: PagedListOptions = {},
  ) {
    this.requests = latestOnly(owner);
  }

  /**
   * Loads page `page`: with `isLoadMore` its items are appended, else they replace the list.
   * Asks for nothing while a request is in flight or once the last page has arrived.
   */
  load(isLoadMore: boolean): Promise<void> {
    if (this.isFetching || this.isLastPage) return this.loading;
    this.isLoading = true;
    this.isFetching = true;
    this.owner.update();
    this.loading = this.fetch(isLoadMore, this.page);
    return this.loading;
  }

  /** Pull-to-refresh: page 1 again, for the current search text. Returns once the request is sent. */
  refresh(): void {
    this.restart();
  }

  /** A change of the search text: the list restarts for it 800 ms after the last change. */
  search(text: string): void {
    this.cancelSearch();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      this.searchQuery = text;
      this.restart();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Called on every change of the list's scroll position: the very end loads the next page. */
  scrollListener(position: ScrollPosition): void {
    const { pixels, maxScrollExtent } = position;
    const atEnd = pixels >= maxScrollExtent - EDGE_PX && pixels <= maxScrollExtent + EDGE_PX;
    // Before the first page has arrived there is nothing to continue.
    if (!atEnd || this.page <= 1) return;
    if (this.isLastPage) {
      if (this.isLoadingMore) {
        this.isLoadingMore = false;
        this.owner.update();
      }
      return;
    }
    if (this.isFetching) return;
    this.isLoadingMore = true;
    void this.load(true);
  }

  /** Stops a pending search; the owner calls it when its screen goes. */
  dispose(): void {
    this.cancelSearch();
    this.requests.drop();
  }

  private cancelSearch(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  private restart(): void {
    this.requests.drop();
    this.page = 1;
    this.isFetching = false;
    this.isLoadingMore = false;
    this.isLastPage = false;
    if (this.options.accepts?.(this.searchQuery) === false) {
      this.items = [];
      this.loadedCount = 0;
      this.isLoading = false;
      this.owner.update();
      return;
    }
    void this.load(false);
  }

  private async fetch(isLoadMore: boolean, page: number): Promise<void> {
    const outcome = await this.requests.run(() => this.fetchPage(page, this.searchQuery));
    if (outcome.kind === 'dropped') return;
    this.settle();
    // The loading state ends either way, so a pull, a new search or the bottom can load again.
    const reply = successOf(outcome);
    if (!reply) return;
    this.totalRecords = reply.totalRecords;
    if (isLoadMore) {
      this.items = [...this.items, ...reply.items];
      this.loadedCount += reply.items.length;
    } else {
      this.items = reply.items;
      this.loadedCount = reply.items.length;
    }
    this.isLastPage = this.loadedCount >= reply.totalRecords;
    this.page++;
    this.owner.update();
    this.options.onPage?.(isLoadMore);
  }

  private settle(): void {
    this.isLoading = false;
    this.isFetching = false;
    this.isLoadingMore = false;
    this.owner.update();
  }
}

/**
 * A list screen's controller: it owns one `PagedList` and reads its state through getters of the
 * names the list screens use. Each list adds its own opening arguments, its items under its own
 * name and its request.
 */
export abstract class PagedListController<T> extends Controller {
  abstract readonly list: PagedList<T>;

  override onDispose(): void {
    this.list.dispose();
  }

  get loadedCount(): number {
    return this.list.loadedCount;
  }

  get searchQuery(): string {
    return this.list.searchQuery;
  }

  get page(): number {
    return this.list.page;
  }

  get isFetching(): boolean {
    return this.list.isFetching;
  }

  get isLoadingMore(): boolean {
    return this.list.isLoadingMore;
  }

  get isLoading(): boolean {
    return this.list.isLoading;
  }

  get isLastPage(): boolean {
    return this.list.isLastPage;
  }

  get totalRecords(): number | undefined {
    return this.list.totalRecords;
  }

  /** Pull-to-refresh: page 1 again for the current search; returns as soon as the request is sent. */
  refreshData(): void {
    this.list.refresh();
  }

  /** Each change of the search text; the list restarts 800 ms after the last one. */
  onSearchChanged(text: string): void {
    this.list.search(text);
  }

  scrollListener(position: ScrollPosition): void {
    this.list.scrollListener(position);
  }
}
