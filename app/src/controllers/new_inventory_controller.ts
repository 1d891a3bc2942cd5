/**
 * The new-inventory list: the shop's stock entries of new goods in one sale state (units in stock,
 * sold, or every purchase), ten a page from `get_new_inventory.php`, searchable, paged by scrolling
 * and refreshed by a pull. Its header counts the entries of the query and, from
 * `get_available_new_inventory.php`, the units. A tile opens the entry's details; "+" opens a new
 * purchase of new stock.
 */
import { navigator, type ArgumentMap } from '../framework/navigator';
import { actingIdentityFields } from '../data/session';
import { latestOnly, successOf } from '../framework/latest_only';
import { parseDecimalInt } from '../models/json_read';
import type { NewInventoryList } from '../models/new_inventory_model';
import { NewInventoryRepo } from '../repo/new_inventory_repo';
import { Screens } from '../route_generated';
import { PagedList, PagedListController, type PageReply } from '../kit/lists/paged_list';

/** The badge at the end of a tile's price line: the service's label, or none when it is blank. */
export function stockBadge(entry: Pick<NewInventoryList, 'stockHeader'>): string | undefined {
  const label = entry.stockHeader.trim();
  return label === '' ? undefined : label;
}

/** A tile's price line: the price as the service formats it, followed by "/- ". */
export function newPriceLabel(entry: Pick<NewInventoryList, 'purchasePrice'>): string {
  return `${entry.purchasePrice}/- `;
}

export class NewInventoryController extends PagedListController<NewInventoryList> {
  /** The heading of the screen. */
  title = '';
  /** The filter sent to the service: -1 every purchase, 0 units in stock, 1 units sold. */
  isSold = -1;
  /** The header's quantity figure: the units in the list's sale state. */
  availableNewInventory = 0;
  /** Settles when the latest quantity request has been answered (or has failed); for tests. */
  availableLoading: Promise<void> = Promise.resolve();

  readonly list = new PagedList<NewInventoryList>(this, (page, query) => this.fetchPage(page, query));

  // A reply to a quantity request that a refresh has overtaken, or that came after the screen was left, is dropped.
  private readonly availableRequests = latestOnly(this);

  override onInit(args: ArgumentMap): void {
    this.title = typeof args.title === 'string' ? args.title : '';
    this.isSold = typeof args.is_sold === 'number' ? args.is_sold : -1;
    void this.getAvailableNewInventory();
    void this.getNewInventory(false);
  }

  get newInventoryList(): readonly NewInventoryList[] {
    return this.list.items;
  }

  /** The header's large figure: the entries of the query, from the last successful reply. */
  get productCount(): number {
    return this.list.totalRecords ?? 0;
  }

  /** Loads page `page`; with `isLoadMore` the entries are appended, else they replace the list. */
  getNewInventory(isLoadMore: boolean): Promise<void> {
    return this.list.load(isLoadMore);
  }

  /** Loads the quantity figure. A search leaves it; a refresh loads it again. */
  getAvailableNewInventory(): Promise<void> {
    this.availableLoading = this.fetchAvailable();
    return this.availableLoading;
  }

  /** Pull-to-refresh: page 1 again for the current search, and the quantity; returns once both are sent. */
  override refreshData(): void {
    super.refreshData();
    void this.getAvailableNewInventory();
  }

  /** A tap on a tile: the entry's details, given the record and its position in the list. */
  openDetail(index: number): void {
    const record = this.list.items[index];
    if (record === undefined) return;
    navigator.push(Screens.NewItemDetailScreen, { data: record, index });
  }

  /** "+": a purchase of new stock. The list is not reloaded when it closes (a purchase leaves for the dashboard). */
  addNew(): void {
    navigator.push(Screens.AddNewInventoryScreen, { refresh: 'yes' });
  }

  private async fetchPage(page: number, query: string): Promise<PageReply<NewInventoryList>> {
    const reply = await NewInventoryRepo.page(actingIdentityFields(), page, query, this.isSold);
    return { status: reply.status, msg: reply.msg, totalRecords: reply.totalRecords, items: reply.newInventoryList };
  }

  private async fetchAvailable(): Promise<void> {
    const outcome = await this.availableRequests.run(() => NewInventoryRepo.availableUnits(actingIdentityFields(), this.isSold));
    if (outcome.kind === 'dropped') return;
    this.update();
    const reply = successOf(outcome);
    if (!reply) return;
    // A figure that is not a whole number reads 0, never a stale or a made-up quantity.
    this.availableNewInventory = parseDecimalInt(reply.msg) ?? 0;
    this.update();
  }
}
