/**
 * The old-inventory list: the dealer's second-hand items in one sale state (every purchase, in
 * stock or sold), ten a page from `get_inventory.php`, searchable, paged by scrolling and
 * refreshed by a pull. A tile opens the item's detail; "+" opens a new purchase.
 */
import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { actingIdentityFields } from '../data/session';
import type { InventoryList } from '../models/inventory_model';
import { InventoryRepo } from '../repo/inventory_repo';
import { Screens } from '../route_generated';
import { postData } from '../services/api_service';
import { jsonBody } from '../services/json_body';
import { PagedList, type PageReply, type ScrollPosition } from './paged_list';

/** The header's two lines: the title's first two words ("Stock Available" → "Stock", "Available"). */
export function titleWords(title: string): [string, string] {
  const words = title.split(' ').filter((word) => word !== '');
  return [words[0] ?? '', words[1] ?? ''];
}

/** Whether a tile shows its "UID 2" line: only for a second number that is not blank. */
export class InventoryController extends Controller {
  /** The heading of the screen. */
  title = '';
  /** The filter sent to the service: -1 every purchase, 0 in stock, 1 sold. */
  isSold = -1;
  /** The header's large figure: the count the screen was opened with; replies never change it. */
  productCount = 0;

  readonly list = new PagedList<InventoryList>(this, (page, query) => this.fetchPage(page, query));

  override onInit(args: ArgumentMap): void {
    this.title = typeof args.title === 'string' ? args.title : '';
    this.isSold = typeof args.is_sold === 'number' ? args.is_sold : -1;
    this.productCount = typeof args.count === 'number' ? args.count : 0;
    void this.getInventory(false);
  }

  override onDispose(): void {
    this.list.dispose();
  }

  // The list's state, under the names the screen reads.

  get inventoryList(): readonly InventoryList[] {
    return this.list.items;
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

  /** Loads page `page`; with `isLoadMore` the items are appended, else they replace the list. */
  getInventory(isLoadMore: boolean): Promise<void> {
    return this.list.load(isLoadMore);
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

  /** A tap on a tile: the item's detail, given the record and its position in the list. */
  openDetail(index: number): void {
    const record = this.list.items[index];
    if (record === undefined) return;
    navigator.push(Screens.ItemDetailScreen, { data: record, index });
  }

  /** "+": a new purchase. The list is not reloaded when it closes (a purchase leaves for the dashboard). */
  addNew(): void {
    navigator.push(Screens.NewPurchasedScreen, { refresh: 'yes' });
  }

  private async fetchPage(page: number, query: string): Promise<PageReply<InventoryList>> {
    const [userId, appToken] = actingIdentityFields();
    const body = jsonBody([userId, ['query', query], ['page', page], appToken, ['is_sold', this.isSold]]);
    const reply = await postData(InventoryRepo.sendRequest(), body);
    return { status: reply.status, msg: reply.msg, totalRecords: reply.totalRecords, items: reply.inventoryList };
  }
}
