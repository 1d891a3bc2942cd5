/**
 * The search of other dealers' stock: the items matching a text, ten a page from
 * `search_other_inventory.php` (which dealers, how the text matches and how far each dealer is are
 * the service's business), searched 800 ms after the last change of the text, paged by scrolling
 * and refreshed by a pull. Nothing is asked before a text is typed, nor for a text of blanks; the
 * text goes as typed, blanks and all. A result's "Call Dealer" opens the dialler.
 */
import type { ArgumentMap } from '../framework/navigator';
import { actingIdentityFields } from '../data/session';
import type { SearchInventoryList } from '../models/search_inventory_model';
import { dialler } from '../platform/dialler';
import { SearchOtherInventory } from '../repo/search_other_inventory_repo';
import { PagedList, PagedListController, type PageReply } from '../kit/lists/paged_list';

/** A result card's numbers to call, one "Call Dealer" each: those the dealer has. */
export function dealerNumbers(result: Pick<SearchInventoryList, 'phoneNumber' | 'alternatePhoneNumber'>): string[] {
  return [result.phoneNumber, result.alternatePhoneNumber].filter((number) => number !== '');
}

/** How far the dealer is; none for a dealer whose position the service does not know (no distance). */
export function distanceLabel(result: Pick<SearchInventoryList, 'distance'>): string | null {
  const distance = result.distance.trim();
  return distance === '' ? null : `${distance} Km away`;
}

export class SearchOtherInventoryController extends PagedListController<SearchInventoryList> {
  readonly list = new PagedList<SearchInventoryList>(this, (page, query) => this.fetchPage(page, query), {
    accepts: (query) => query.trim() !== '',
  });

  override onInit(_args: ArgumentMap): void {
    // Nothing is requested until a search text is typed.
  }

  get searchInventoryList(): readonly SearchInventoryList[] {
    return this.list.items;
  }

  /** Loads page `page` of the search text; with `isLoadMore` the results are appended. */
  getOtherInventory(isLoadMore: boolean): Promise<void> {
    return this.list.load(isLoadMore);
  }

  /** "Call Dealer": the dialler with the button's number. */
  makePhoneCall(number: string): void {
    dialler().dial(number);
    this.update();
  }

  private async fetchPage(page: number, query: string): Promise<PageReply<SearchInventoryList>> {
    const reply = await SearchOtherInventory.page(actingIdentityFields(), page, query);
    return { status: reply.status, msg: reply.msg, totalRecords: reply.totalRecords, items: reply.searchInventoryList };
  }
}
