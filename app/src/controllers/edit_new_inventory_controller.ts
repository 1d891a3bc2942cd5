/**
 * The dealer's correction of a new-stock entry: its item, vendor, quantity, pictures and the unique
 * numbers of its units, sent as one multipart request (`NewInventoryRepo.edit`). The
 * form loads every unit of the entry itself (the details screen's list may be narrowed by its
 * search, and a unit missing from the rows would be removed), and each change of the quantity
 * rebuilds the rows from those stored units. A stored picture the user removed and did not replace
 * is named in "removed_pictures", so the service drops it too. On success a fresh dashboard
 * replaces the stack.
 */
import { actingIdentityFields } from '../data/session';
import type { ArgumentMap } from '../framework/navigator';
import { showToastMessage } from '../framework/toast';
import type { NewInventoryDetailsList, NewInventoryDetailsModel } from '../models/new_inventory_details_model';
import { NewInventoryList } from '../models/new_inventory_model';
import { NewInventoryDetailRepo } from '../repo/new_inventory_detail_repo';
import { NewInventoryRepo } from '../repo/new_inventory_repo';
import { failureText } from '../services/api_service';
import { NewStockForm, type NewStockSlot, type NewStockSubmitCheck } from '../kit/forms/new_stock_form';
import { PhotoSlotTable } from '../kit/forms/photo_slots';
import type { DealTable } from '../kit/forms/deal_form';
import { EDIT_NEW_STOCK_TABLE, type NewStockField, type NewStockFieldName } from '../kit/forms/new_stock_rules';
import { EditUnitRows, unitCountOf, type StoredUnit } from '../kit/forms/unit_rows';

/** The two pictures; a label of neither fills no slot (the fallback is never reached). */
export const EDIT_NEW_INVENTORY_SLOTS = new PhotoSlotTable<NewStockSlot>(
  [
    { label: 'Purchaser Photo', slot: 'purchaserPhotoFile', uploadName: 'purchaser_photo' },
    { label: 'Bill Photo', slot: 'billPhotoFile', uploadName: 'bill_photo' },
  ],
  'purchaserPhotoFile',
);

/** The entry's stored picture of each slot. */
const RECORD_PICTURE = {
  purchaserPhotoFile: 'purchaserPhoto',
  billPhotoFile: 'billPhoto',
} as const satisfies Record<NewStockSlot, keyof NewInventoryList>;

/** The stored units as the rows rebuild from them. */
export function storedUnitsOf(units: readonly NewInventoryDetailsList[]): StoredUnit[] {
  return units.map((unit) => ({ itemId: unit.itemId, uniqueNo1: unit.uniqueNo1, uniqueNo2: unit.uniqueNo2, isSold: unit.isSold }));
}

function entryArgument(args: ArgumentMap): NewInventoryList {
  const data = args.inv_data;
  // The details screen always hands its entry over; the form edits nothing without one.
  if (!(data instanceof NewInventoryList)) throw new Error('EditNewInventory needs the entry\u2019s record as "inv_data"');
  return data;
}

export class EditNewInventoryController extends NewStockForm<EditUnitRows> {
  rows = new EditUnitRows(this, []);
  invData: NewInventoryList | undefined = undefined;
  /** Every stored unit of the entry, in stored order, once loaded. */
  newInvData: readonly NewInventoryDetailsList[] = [];
  isUnitsLoading = false;
  /** Why the units could not be loaded; the form waits for them ("Try again"). */
  unitsError: string | null = null;
  /** The rows stand on the stored units: only then may the edit be sent. */
  unitsLoaded = false;

  /** Settles when the start-up's requests (units, categories, brands) have ended. */
  starting: Promise<void> = Promise.resolve();

  protected readonly table: DealTable<NewStockFieldName, NewStockField, this> = EDIT_NEW_STOCK_TABLE;
  protected readonly script = NewInventoryRepo.edit;

  /**
   * The slots whose stored picture the user removed. The entry itself stays as the details screen
   * received it: until the service has taken the edit, that is still what the entry holds.
   */
  private readonly removed = new Set<NewStockSlot>();
  /** The stored quantity is not a whole number: the form opens with no rows and says so. */
  private quantityUnreadable = false;

  constructor() {
    super(EDIT_NEW_INVENTORY_SLOTS);
  }

  override onInit(args: ArgumentMap): void {
    const entry = entryArgument(args);
    this.invData = entry;
    this.itemName = entry.itemName;
    this.vendorController = entry.vendor;
    this.purchasePrice = entry.purchasePrice;
    this.purchasedBy = entry.purchasedBy;
    this.itemDetail = entry.itemDetails;
    this.qtyController = entry.quantity;
    this.quantityUnreadable = unitCountOf(entry.quantity) === 0;
    this.categoryId = entry.catId;
    this.brandId = entry.catId > 0 ? entry.brandId : 0;
    this.errMsg = '';
    this.getCategoryList = [];
    this.getBrandList = [];
    const brands = entry.catId > 0 ? this.getBrand(entry.catId) : Promise.resolve();
    this.starting = Promise.all([this.loadUnits(), brands, this.getCategory()]).then(() => undefined);
  }

  private get entry(): NewInventoryList {
    if (!this.invData) throw new Error('The edit form has not started');
    return this.invData;
  }

  /** The entry's id, as the request names it. */
  get newInventoryId(): number {
    return this.entry.newInventoryId;
  }

  // ---- Catalogue and units -----------------------------------------------------------------------

  async getCategory(): Promise<void> {
    await this.catalogue.loadCategories();
  }

  /**
   * Loads every unit of the entry (no query) and builds the rows from them. A refusal or a failed
   * request is told and leaves the form waiting for another try: rows without their stored units
   * would remove those units.
   */
  async loadUnits(): Promise<void> {
    if (this.isUnitsLoading) return;
    this.isUnitsLoading = true;
    this.unitsError = null;
    this.update();
    let reply: NewInventoryDetailsModel;
    try {
      reply = await NewInventoryDetailRepo.details(actingIdentityFields(), this.entry.newInventoryId, '');
    } catch (error) {
      this.unitsFailed(failureText(error));
      return;
    }
    if (reply.status !== 'success') {
      this.unitsFailed(reply.msg);
      return;
    }
    this.isUnitsLoading = false;
    this.unitsLoaded = true;
    this.newInvData = reply.newInventoryDetailsList;
    this.rows = new EditUnitRows(this, storedUnitsOf(this.newInvData));
    this.rows.updateArraySize(unitCountOf(this.qtyController));
    this.update();
  }

  private unitsFailed(message: string): void {
    this.isUnitsLoading = false;
    this.unitsError = message;
    this.update();
    if (!this.isDisposed) showToastMessage(message);
  }

  /** The form waits while the categories or the units load. */
  get isWaiting(): boolean {
    return this.isCategoryLoading || this.isUnitsLoading;
  }

  override setQuantity(text: string): void {
    this.quantityUnreadable = false;
    super.setQuantity(text);
  }

  /** A stored quantity that is not a whole number is told at once, before any "Submit". */
  override get quantityMessage(): string | null {
    if (!this.autoValidate && this.quantityUnreadable) return this.errors.qty;
    return super.quantityMessage;
  }

  // ---- Photo slots ---------------------------------------------------------------------------------

  /** The entry's stored picture of the slot, unless the user removed it ("" when there is none). */
  recordPicture(slot: NewStockSlot): string {
    return this.removed.has(slot) ? '' : this.entry[RECORD_PICTURE[slot]];
  }

  removeRecordPicture(slot: NewStockSlot): void {
    this.removed.add(slot);
    this.update();
  }

  // ---- The edit ------------------------------------------------------------------------------------

  /** The upload names of the stored pictures that were removed and not replaced by a new one. */
  removedPictures(): string[] {
    return this.slotTable.slots
      .filter(({ slot }) => this.removed.has(slot) && this[slot].isEmpty && this.entry[RECORD_PICTURE[slot]] !== '')
      .map(({ uploadName }) => uploadName);
  }

  override checkValidateForm(): NewStockSubmitCheck {
    if (!this.unitsLoaded) return { focus: undefined, done: Promise.resolve() };
    return super.checkValidateForm();
  }

  /** The "Submit" once every check has passed (`checkValidateForm`). */
  editNewInventoryPurchase(): Promise<void> {
    return this.send();
  }
}
