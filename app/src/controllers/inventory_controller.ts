/**
 * The old-inventory list: the dealer's second-hand items in one sale state (every purchase, in
 * stock or sold), ten a page from `get_inventory.php`, searchable, paged by scrolling and
 * refreshed by a pull. A tile opens the item's detail; "+" opens a new purchase.
 */
import { navigator, type ArgumentMap } from '../framework/navigator';
import { actingIdentityFields } from '../data/session';
import type { InventoryList } from '../models/inventory_model';
import { InventoryRepo } from '../repo/inventory_repo';
import { Screens } from '../route_generated';
import { PagedList, PagedListController, type PageReply } from '../kit/lists/paged_list';


/** The old-inventory list of one sale state, opened with its title, filter and figure. */
export class InventoryController extends PagedListController<InventoryList> {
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

  get inventoryList(): readonly InventoryList[] {
    return this.list.items;
  }

  /** Loads page `page`; with `isLoadMore` the items are appended, else they replace the list. */
  getInventory(isLoadMore: boolean): Promise<void> {
    return this.list.load(isLoadMore);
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
    const reply = await InventoryRepo.page(actingIdentityFields(), page, query, this.isSold);
    return { status: reply.status, msg: reply.msg, totalRecords: reply.totalRecords, items: reply.inventoryList };
  }
}
