/**
 * One new-stock entry and its units. The header is the entry as the new inventory list passed it;
 * the units are loaded here (again for a search and a pull), each with the actions its state
 * allows: an in-stock unit is sold or marked as DO (returned to the vendor), a sold unit unfolds
 * its sale and opens its agreement and invoice. What each tile holds is decided here, as plain
 * data, so the view only lays it out.
 */
import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { actingIdentityFields, currentSession, DEALER } from '../data/session';
import { latestOnly, roundTrip, successOf } from '../framework/latest_only';
import { showToastMessage } from '../framework/toast';
import {
  UNIT_DO,
  UNIT_IN_STOCK,
  UNIT_SOLD,
  type NewInventoryDetailsList,
} from '../models/new_inventory_details_model';
import { NewInventoryList } from '../models/new_inventory_model';
import { NewInventoryDetailRepo } from '../repo/new_inventory_detail_repo';
import { Screens } from '../route_generated';
import {
  documentButton,
  infoRows,
  registerRows,
  deviceHistoryTarget,
  historyNumber,
  notBlank,
  pictureGroup,
  type DocumentButton,
  type InfoRow,
  type PictureGroup,
} from '../kit/details/detail_parts';
import { stockBadge } from './new_inventory_controller';
import { NumberChecks } from '../kit/details/number_checks';
import { CHECKED_LABEL } from '../models/imei_check_model';
import { SEARCH_DEBOUNCE_MS } from '../kit/lists/paged_list';

/** The links of a sold unit's documents (spelt so). */
export const NEW_SALE_AGREEMENT_LINK = 'new_inv_sale_aggrement';
export const NEW_SALE_INVOICE_LINK = 'new_invoice_generator';

export type UnitBadge = 'In Stock' | 'Sold' | 'DO';

/** What DO means in the shop's books, said under the DO action and in its confirmation. */
export const DO_MEANING = 'DO: returned to the vendor';

/** A button of a unit's row; the last one of a row is the filled one. */
export type UnitAction =
  | { readonly kind: 'markDO'; readonly label: 'DO' }
  | { readonly kind: 'saleNow'; readonly label: 'Sale Now' }
  | { readonly kind: 'document'; readonly label: string; readonly document: DocumentButton }
  | { readonly kind: 'toggleDetails'; readonly label: 'View Details' | 'Hide Details' };

/** The unfolded sale of a sold unit. */
export interface UnitSale {
  readonly rows: readonly InfoRow[];
  readonly invoice: DocumentButton;
  readonly pictureGroups: readonly PictureGroup[];
}

/** One unit's tile. */
export interface UnitTile {
  readonly itemId: number;
  /** "UID 1:", and "UID 2:" only when the second number is not blank. */
  readonly uniqueNos: readonly InfoRow[];
  readonly badge: UnitBadge;
  readonly actions: readonly UnitAction[];
  /** The line under the actions that says what DO means: only where the DO action is offered. */
  readonly doNote: string | undefined;
  /** Only for a sold unit whose details are unfolded. */
  readonly sale: UnitSale | undefined;
  /** The number "History" opens the device history of; undefined when the unit has none. */
  readonly historyNo: string | undefined;
}

export interface EntryHeader {
  readonly itemName: string;
  /** "Edit": for a dealer only. */
  readonly showEdit: boolean;
  readonly lines: readonly InfoRow[];
  /** The price as the service formats it, followed by "/- ". */
  readonly price: string;
  /** The entry's stock label; undefined when blank. */
  readonly stockHeader: string | undefined;
  /** "Purchased By" and "View Bill": each only when its picture has an address. */
  readonly pictureButtons: readonly { readonly label: 'Purchased By' | 'View Bill'; readonly url: string }[];
}

/** The DO confirmation of one unit, while its dialog is open. */
export interface DOConfirmation {
  readonly itemId: number;
  readonly index: number;
  readonly message: string;
  /** The line under the question: what DO means. */
  readonly note: string;
}

function doMessage(unit: NewInventoryDetailsList): string {
  return `Do you want to DO this product (Unique Id 1: ${unit.uniqueNo1})`;
}

export function unitBadge(isSold: number): UnitBadge {
  if (isSold === UNIT_IN_STOCK) return 'In Stock';
  if (isSold === UNIT_SOLD) return 'Sold';
  return 'DO';
}

function unitSale(unit: NewInventoryDetailsList, checks: NumberChecks): UnitSale {
  const checkRows = [...checks.of(unit.uniqueNo1), ...checks.of(unit.uniqueNo2)].map((check): InfoRow => ({ label: CHECKED_LABEL, value: check.summary }));
  return {
    rows: [
      ...infoRows(
      [
        ['Sold on:', unit.soldOn, 'always'],
        ['Customer Name:', unit.customerName, 'always'],
        ['Mobile No.:', unit.customerMobile, 'always'],
        ['Sale Price:', unit.salePrice.toFixed(2), 'always'],
        ['Email:', unit.customerEmail],
        ['Address:', unit.customerAddress],
        ['Notes:', unit.notes],
        ['Sold by:', unit.soldBy],
      ],
      notBlank,
      ),
      ...registerRows(unit.register),
      ...checkRows,
    ],
    invoice: documentButton('View Sale Invoice', Screens.SaleInvoice, NEW_SALE_INVOICE_LINK, unit.itemId),
    pictureGroups: [
      ...pictureGroup('Seller Photo', [{ url: unit.sellerPhoto, alt: 'Seller photo' }], notBlank),
      ...pictureGroup(
        'ID Proof',
        [
          { url: unit.customerIdProof1, alt: "Customer's ID proof 1" },
          { url: unit.customerIdProof2, alt: "Customer's ID proof 2" },
          { url: unit.customerPhoto, alt: "Customer's photo" },
        ],
        notBlank,
      ),
    ],
  };
}

export class NewItemDetailController extends Controller {
  isLoading = false;
  keyword = '';
  newInventoryDetailsList: NewInventoryDetailsList[] = [];
  newInventoryList!: NewInventoryList;
  isMarkingDO = false;
  /** The open DO confirmation; undefined while none is open. */
  doConfirmation: DOConfirmation | undefined = undefined;
  /** Settles when the latest unit request has been answered (or has failed); for tests. */
  loading: Promise<void> = Promise.resolve();

  // Only the latest load counts: the reply of an older one (a search overtaken by the next) is dropped.
  private readonly loads = latestOnly(this);
  /** The government IMEI checks of the sold units whose sale is unfolded. */
  private readonly checks = new NumberChecks(this);
  /** Settles when the checks of the unit unfolded last have been answered (tests wait for it). */
  checksLoading: Promise<void> = Promise.resolve();
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(args: ArgumentMap): void {
    const data = args.data;
    if (!(data instanceof NewInventoryList)) throw new Error('The entry details are opened with the entry as "data".');
    this.newInventoryList = data;
    this.keyword = '';
    void this.getNewItemDetails();
  }

  override onDispose(): void {
    this.cancelSearch();
    this.loads.drop();
  }

  get isDealer(): boolean {
    return currentSession().accountType === DEALER;
  }

  // ---- The units -----------------------------------------------------------------------------------

  /** Loads the units for the current search text; they replace the ones shown only on "success". */
  getNewItemDetails(): Promise<void> {
    this.isLoading = true;
    this.update();
    this.loading = this.fetch();
    return this.loading;
  }

  /** Pull-to-refresh: the same request, for the current search text. */
  refreshData(): Promise<void> {
    return this.getNewItemDetails();
  }

  /** A change of the search text: the units are loaded for it 800 ms after the last change. */
  onSearchChanged(text: string): void {
    this.cancelSearch();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      this.keyword = text;
      void this.getNewItemDetails();
    }, SEARCH_DEBOUNCE_MS);
  }

  private cancelSearch(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  private async fetch(): Promise<void> {
    const entryId = this.newInventoryList.newInventoryId;
    const outcome = await this.loads.run(() => NewInventoryDetailRepo.details(actingIdentityFields(), entryId, this.keyword));
    if (outcome.kind === 'dropped') return;
    // The loading ends either way, so a pull or a new search can load again.
    this.settle();
    const reply = successOf(outcome);
    if (!reply) return;
    this.newInventoryDetailsList = [...reply.newInventoryDetailsList];
    this.update();
  }

  private settle(): void {
    this.isLoading = false;
    this.update();
  }

  // ---- What the screen shows -----------------------------------------------------------------------

  itemContainer(): EntryHeader {
    const entry = this.newInventoryList;
    const pictureButtons: EntryHeader['pictureButtons'][number][] = [];
    if (notBlank(entry.purchaserPhoto)) pictureButtons.push({ label: 'Purchased By', url: entry.purchaserPhoto });
    if (notBlank(entry.billPhoto)) pictureButtons.push({ label: 'View Bill', url: entry.billPhoto });
    return {
      itemName: entry.itemName,
      showEdit: this.isDealer,
      lines: infoRows(
        [
          ['Purchased On: ', entry.purchaseOn, 'always'],
          ['Vendor: ', entry.vendor, 'always'],
          ['Purchased by: ', entry.purchasedBy],
          ['Item Details: ', entry.itemDetails],
          ['Quantity: ', entry.quantity, 'always'],
        ],
        notBlank,
      ),
      price: `${entry.purchasePrice}/- `,
      stockHeader: stockBadge(entry),
      pictureButtons,
    };
  }

  containerTile(index: number): UnitTile {
    const unit = this.newInventoryDetailsList[index];
    if (!unit) throw new RangeError(`No unit at ${index}`);
    const badge = unitBadge(unit.isSold);
    let actions: UnitAction[] = [];
    if (badge === 'In Stock') {
      actions = [
        { kind: 'markDO', label: 'DO' },
        { kind: 'saleNow', label: 'Sale Now' },
      ];
    } else if (badge === 'Sold') {
      actions = [
        {
          kind: 'document',
          label: 'View Agreement',
          document: documentButton('View Agreement', Screens.AgreementScreenScreen, NEW_SALE_AGREEMENT_LINK, unit.itemId),
        },
        { kind: 'toggleDetails', label: unit.showDetails ? 'Hide Details' : 'View Details' },
      ];
    }
    return {
      itemId: unit.itemId,
      uniqueNos: infoRows(
        [
          ['UID 1:', unit.uniqueNo1, 'always'],
          ['UID 2:', unit.uniqueNo2],
        ],
        notBlank,
      ),
      badge,
      actions,
      doNote: actions.some((action) => action.kind === 'markDO') ? DO_MEANING : undefined,
      sale: badge === 'Sold' && unit.showDetails ? unitSale(unit, this.checks) : undefined,
      historyNo: historyNumber(unit.uniqueNo1, unit.uniqueNo2),
    };
  }

  /** A unit's "History": everything the shop did with its device. */
  openHistory(index: number): void {
    const unit = this.newInventoryDetailsList[index];
    const uniqueNo = unit && historyNumber(unit.uniqueNo1, unit.uniqueNo2);
    if (uniqueNo === undefined) return;
    const target = deviceHistoryTarget(uniqueNo);
    navigator.push(target.screen, target.args);
  }

  /** "View Details" / "Hide Details" of a sold unit. */
  toggleDetails(index: number): void {
    const unit = this.newInventoryDetailsList[index];
    if (!unit || unit.isSold !== UNIT_SOLD) return;
    unit.showDetails = !unit.showDetails;
    if (unit.showDetails) this.checksLoading = this.checks.load([unit.uniqueNo1, unit.uniqueNo2]);
    this.update();
  }

  // ---- DO ------------------------------------------------------------------------------------------

  /** The "DO" button of an in-stock unit: opens its confirmation. */
  confirmDO(index: number): void {
    const unit = this.newInventoryDetailsList[index];
    if (!unit || unit.isSold !== UNIT_IN_STOCK) return;
    this.doConfirmation = { itemId: unit.itemId, index, message: doMessage(unit), note: DO_MEANING };
    this.update();
  }

  /** "Cancel" (or the back action): closes the confirmation; a DO already sent still lands. */
  cancelDO(): void {
    if (this.doConfirmation === undefined) return;
    this.doConfirmation = undefined;
    this.update();
  }

  /**
   * Marks the unit as DO; nothing is sent while a DO request is under way. On "success" the unit
   * takes the DO state in place (no reload) and the confirmation closes; otherwise it stays open.
   */
  async markAsDO(itemId: number, index: number): Promise<void> {
    if (this.isMarkingDO) return;
    const entryId = this.newInventoryList.newInventoryId;
    const reply = await roundTrip(this, () => NewInventoryDetailRepo.markAsDO(actingIdentityFields(), itemId, entryId), {
      busy: 'isMarkingDO',
      dropLate: true,
    });
    if (!reply) return;
    if (reply.status === 'success') {
      this.doConfirmation = undefined;
      // A reload since the dialog opened may have moved the unit; it is found by its id then.
      const list = this.newInventoryDetailsList;
      const at = list[index]?.itemId === itemId ? index : list.findIndex((unit) => unit.itemId === itemId);
      const unit = list[at];
      if (unit) this.newInventoryDetailsList = list.map((shown, i) => (i === at ? unit.withState(UNIT_DO) : shown));
      this.update();
    }
    showToastMessage(reply.msg);
  }

  // ---- Where the buttons lead ----------------------------------------------------------------------

  /** "Edit", a dealer's only: the edit form starts from the entry and the units shown. */
  openEdit(): void {
    if (!this.isDealer) return;
    navigator.push(Screens.EditNewInventory, { inv_data: this.newInventoryList, new_inv_data: [...this.newInventoryDetailsList] });
  }

  /** "Sale Now" of an in-stock unit. */
  openSaleNow(index: number): void {
    const unit = this.newInventoryDetailsList[index];
    if (!unit || unit.isSold !== UNIT_IN_STOCK) return;
    navigator.push(Screens.NewInventorySaleScreen, { item_id: unit.itemId, unique_no1: unit.uniqueNo1, unique_no2: unit.uniqueNo2 });
  }

  openDocument(document: DocumentButton): void {
    navigator.push(document.target.screen, document.target.args);
  }

  /** "Purchased By", "View Bill": the picture in the zoomable viewer. */
  openPicture(url: string): void {
    if (notBlank(url)) navigator.push(Screens.ImageViewer, { url });
  }
}
