/**
 * The purchase of new stock from a vendor: the item, the vendor (suggested from the vendors the
 * shop has bought from), the quantity with one row of unique numbers per unit, and two optional
 * pictures, sent as one multipart request (`NewInventoryRepo.add`). On success a fresh
 * dashboard replaces the stack and reloads its counts.
 */
import type { ArgumentMap } from '../framework/navigator';
import { showToastMessage } from '../framework/toast';
import type { VendorList, VendorModel } from '../models/vendor_model';
import { NewInventoryRepo } from '../repo/new_inventory_repo';
import { failureText } from '../services/api_service';
import { fetchVendors } from '../kit/forms/catalogue';
import type { DealTable } from '../kit/forms/deal_form';
import { ADD_NEW_STOCK_TABLE, type NewStockField, type NewStockFieldName } from '../kit/forms/new_stock_rules';
import { NewStockForm, type NewStockSlot } from '../kit/forms/new_stock_form';
import { PhotoSlotTable } from '../kit/forms/photo_slots';
import { AddUnitRows } from '../kit/forms/unit_rows';

/** The two pictures; a label of neither fills no slot (the fallback is never reached). */
export const ADD_NEW_INVENTORY_SLOTS = new PhotoSlotTable<NewStockSlot>(
  [
    { label: 'Purchaser Photo', slot: 'purchaserPhotoFile', uploadName: 'purchaser_photo' },
    { label: 'Bill Photo (if any)', slot: 'billPhotoFile', uploadName: 'bill_photo' },
  ],
  'purchaserPhotoFile',
);

/** The vendors whose name holds the text as typed, letter case aside, in the list's order. */
export function vendorsMatching(vendors: readonly VendorList[], text: string): VendorList[] {
  const wanted = text.toLowerCase();
  return vendors.filter((vendor) => vendor.vendorName.toLowerCase().includes(wanted));
}

export class AddNewInventoryController extends NewStockForm<AddUnitRows> {
  readonly rows = new AddUnitRows(this);
  showVendorSuggestions = false;
  vendorList: readonly VendorList[] = [];
  filteredVendorList: readonly VendorList[] = [];

  /** "refresh" as the opener passed it; it only marks a fresh form. */
  refresh = '';
  /** Settles when the category and vendor requests of the start-up have ended (tests wait for it). */
  starting: Promise<void> = Promise.resolve();

  protected readonly table: DealTable<NewStockFieldName, NewStockField, this> = ADD_NEW_STOCK_TABLE;
  protected readonly script = NewInventoryRepo.add;

  constructor() {
    super(ADD_NEW_INVENTORY_SLOTS);
  }

  override onInit(args: ArgumentMap): void {
    const refresh = args.refresh;
    this.refresh = typeof refresh === 'string' ? refresh : '';
    this.errMsg = '';
    this.getCategoryList = [];
    this.vendorList = [];
    this.getBrandList = [];
    const categories = this.getCategory();
    const vendors = this.getVendor();
    this.starting = Promise.all([categories, vendors]).then(() => undefined);
  }

  // ---- Catalogue ---------------------------------------------------------------------------------

  async getCategory(): Promise<void> {
    // A refusal or a failure leaves the list empty; the category check then tells the user.
    await this.catalogue.loadCategories();
  }

  /** The vendors for the suggestions; without them the vendor is simply typed. */
  async getVendor(): Promise<void> {
    this.update();
    let reply: VendorModel;
    try {
      reply = await fetchVendors();
    } catch (error) {
      if (!this.isDisposed) showToastMessage(failureText(error));
      return;
    }
    this.update();
    if (reply.status !== 'success') {
      if (!this.isDisposed) showToastMessage(reply.msg);
      return;
    }
    this.vendorList = reply.vendorList;
    this.update();
  }

  // ---- Vendor suggestions ------------------------------------------------------------------------

  /** Each change of the vendor text: the vendors that match it, none for a text of blanks. */
  override setVendor(text: string): void {
    this.vendorController = text;
    if (text.trim() !== '') {
      this.showVendorSuggestions = true;
      this.filteredVendorList = vendorsMatching(this.vendorList, text);
    } else {
      this.showVendorSuggestions = false;
      this.filteredVendorList = [];
    }
    this.update();
  }

  /** A tap into the vendor field opens the box again over what is typed. */
  tapVendorField(): void {
    if (this.vendorController.trim() === '') return;
    this.showVendorSuggestions = true;
    this.update();
  }

  /** A tap anywhere outside the vendor field closes the box. */
  closeVendorSuggestions(): void {
    if (!this.showVendorSuggestions) return;
    this.showVendorSuggestions = false;
    this.update();
  }

  /** A tap on a suggestion: the field takes its name, and the box closes (the tap was outside). */
  chooseVendor(vendor: VendorList): void {
    this.vendorController = vendor.vendorName;
    this.showVendorSuggestions = false;
    this.update();
  }

  /** Whether the suggestion box shows now. */
  get showsVendorSuggestions(): boolean {
    return this.showVendorSuggestions && this.filteredVendorList.length > 0;
  }

  // ---- The purchase --------------------------------------------------------------------------------

  /** The "Submit" once every check has passed (`checkValidateForm`). */
  addNewInventoryPurchase(): Promise<void> {
    return this.send();
  }
}
