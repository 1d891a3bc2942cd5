/**
 * What the two new-stock forms (the purchase from a vendor and its edit) do alike: the category
 * and brand, the plain fields, the quantity that drives the unit rows, the purchaser's and the
 * bill's pictures, the checks of a "Submit" in their order, and the round trip. Each form keeps
 * only how it starts, its rows' variant, and its request.
 */
import { Controller } from '../../framework/controller';
import { navigator } from '../../framework/navigator';
import { showToastMessage } from '../../framework/toast';
import type { GetBrandList } from '../../models/get_brand_model';
import type { GetCategoryList } from '../../models/get_category_model';
import { imagePicker, type ImagePicker, type ImageSource } from '../../platform/image_picker';
import { Screens } from '../../route_generated';
import type { DataParams, FileParams } from '../../services/api_service';
import { CatalogueChoice } from './catalogue_choice';
import { firstFailing } from './deal_form';
import { postDealForm } from './deal_upload';
import { NEW_STOCK_FOCUS_WALK, newStockFocusCheck, validateNewStock, type NewStockErrors, type NewStockField } from '../../controllers/new_inventory_rules';
import { EMPTY_FILE, SlotPicker, type PhotoSlotTable, type PickedFile } from './photo_slots';
import { DUPLICATE_UNIQUE_NOS, unitCountOf, type AddUnitRows, type EditUnitRows, type UniqueNoKey } from './unit_rows';
import { allPass } from './validators';

export const SELECT_CATEGORY = 'Please select Category.';

export type NewStockTextField = 'itemName' | 'purchasePrice' | 'purchasedBy' | 'itemDetail';
export type NewStockSlot = 'purchaserPhotoFile' | 'billPhotoFile';

/** What a "Submit" led to: where the focus goes now, and the request still running. */
export interface NewStockSubmitCheck {
  readonly focus: NewStockField | undefined;
  readonly done: Promise<void>;
}

export abstract class NewStockForm<Rows extends AddUnitRows | EditUnitRows> extends Controller {
  autoValidate = false;
  selectedCategoryId = 0;
  selectedBrandId = 0;
  showCategoryError = false;
  isCategoryLoading = false;
  isBrandLoading = false;
  isSubmitting = false;
  /** The upload's progress while it runs (see DealUploadOwner). */
  uploadProgress: number | null = null;
  imagePicker: ImagePicker = imagePicker();
  getCategoryList: readonly GetCategoryList[] = [];
  getBrandList: readonly GetBrandList[] = [];
  itemName = '';
  purchasePrice = '';
  purchasedBy = '';
  itemDetail = '';
  purchaserPhotoFile: PickedFile = EMPTY_FILE;
  billPhotoFile: PickedFile = EMPTY_FILE;
  errMsg = '';
  vendorController = '';
  qtyController = '';

  /** The unit rows, one per unit of the quantity. */
  abstract readonly rows: Rows;
  /** The script the form is sent to. */
  protected abstract readonly script: string;

  protected readonly catalogue = new CatalogueChoice(this);
  private readonly slots: SlotPicker<NewStockSlot>;

  constructor(readonly slotTable: PhotoSlotTable<NewStockSlot>) {
    super();
    this.slots = new SlotPicker(slotTable);
  }

  override onDispose(): void {
    this.slots.release();
  }

  get unitCount(): number {
    return this.rows.unitCount;
  }

  // ---- Catalogue ---------------------------------------------------------------------------------

  /** The category dropdown: the brand chosen for another category no longer applies. */
  chooseCategory(categoryId: number): Promise<void> {
    this.selectedCategoryId = categoryId;
    this.selectedBrandId = 0;
    this.showCategoryError = false;
    const brands = this.getBrand(categoryId);
    this.update();
    return brands;
  }

  getBrand(categoryId: number): Promise<void> {
    return this.catalogue.loadBrands(categoryId);
  }

  chooseBrand(brandId: number): void {
    this.selectedBrandId = brandId;
    this.update();
  }

  // ---- Fields ------------------------------------------------------------------------------------

  setText(field: NewStockTextField, value: string): void {
    this[field] = value;
    this.update();
  }

  setVendor(text: string): void {
    this.vendorController = text;
    this.update();
  }

  /**
   * The quantity: a field of blanks is emptied first, then the rows follow the number typed (none
   * for anything that is not a whole number above 0).
   */
  setQuantity(text: string): void {
    this.qtyController = text.trim() === '' ? '' : text;
    this.rows.updateArraySize(unitCountOf(this.qtyController));
    this.update();
  }

  setUniqueNo(index: number, key: UniqueNoKey, text: string): void {
    this.rows.setUniqueNo(index, key, text);
  }

  scanInto(index: number, key: UniqueNoKey): Promise<void> {
    return this.rows.scanInto(index, key);
  }

  // ---- Photo slots ---------------------------------------------------------------------------------

  /** Fills the slot the label names with a picture from the source; a label of no slot fills none. */
  async pickImage(source: ImageSource, label: string): Promise<void> {
    if (!this.slotTable.slots.some((entry) => entry.label === label)) {
      this.update();
      return;
    }
    await this.slots.pick(this, this.imagePicker, source, label);
  }

  removePhoto(slot: NewStockSlot): void {
    this[slot] = EMPTY_FILE;
    this.update();
  }

  // ---- Validation ----------------------------------------------------------------------------------

  private get ruleValues(): Record<NewStockField, string> {
    return {
      itemName: this.itemName,
      purchasePrice: this.purchasePrice,
      qty: this.qtyController,
      vendor: this.vendorController,
      itemDetails: this.itemDetail,
    };
  }

  /** Every validator's message; a quantity beyond what one entry holds speaks under the quantity. */
  get errors(): NewStockErrors {
    const errors = validateNewStock(this.ruleValues);
    return { ...errors, qty: errors.qty ?? this.rows.quantityMessage };
  }

  /**
   * The message under the quantity: its validator's once the form validates as it changes, and
   * before that the rows' cap, which says at once why no more rows came.
   */
  get quantityMessage(): string | null {
    return this.autoValidate ? this.errors.qty : this.rows.quantityMessage;
  }

  /** The per-row check's message of each unit row (null where the row passes). */
  get rowErrors(): (string | null)[] {
    return this.rows.rowMessages();
  }

  get isValid(): boolean {
    return allPass(this.errors) && this.rows.firstInvalidRow() === -1;
  }

  /** The focus rule's message for the field, or null when the rule passes. */
  validateField(key: NewStockField): string | null {
    return newStockFocusCheck(key, this.ruleValues);
  }

  /** The first field, in the focus walk's order, whose focus rule fails. */
  firstInvalidFocusKey(): NewStockField | undefined {
    return firstFailing(NEW_STOCK_FOCUS_WALK, (key) => this.validateField(key));
  }

  /**
   * The "Submit" button, in this order: a category, then no unique number twice (before any
   * validator, so a repeated number is told first), then every validator; only then the request.
   */
  checkValidateForm(): NewStockSubmitCheck {
    if (this.selectedCategoryId === 0) {
      this.showCategoryError = true;
      this.errMsg = SELECT_CATEGORY;
      this.update();
      return { focus: undefined, done: Promise.resolve() };
    }
    this.showCategoryError = false;
    this.errMsg = '';
    this.update();

    if (!this.rows.validateUniqueNos()) {
      this.update();
      showToastMessage(DUPLICATE_UNIQUE_NOS);
      return { focus: undefined, done: Promise.resolve() };
    }
    if (this.isValid) return { focus: undefined, done: this.send() };
    this.autoValidate = true;
    this.update();
    return { focus: this.firstInvalidFocusKey(), done: Promise.resolve() };
  }

  // ---- The request ---------------------------------------------------------------------------------

  /** The text fields, in the order the service reads them. */
  abstract requestFields(): DataParams[];

  /** The file parts: the new pictures, in the order the service reads them. */
  requestFiles(): FileParams[] {
    return [...this.slotTable.part(this, 'purchaserPhotoFile'), ...this.slotTable.part(this, 'billPhotoFile')];
  }

  /** Sends the form; on "success" a fresh dashboard replaces the stack and reloads its counts. */
  protected async send(): Promise<void> {
    const reply = await postDealForm(this, this.script, this.requestFiles(), this.requestFields());
    if (!reply) return;
    // A form left while its request was in flight does not pull the user back to the dashboard.
    if (reply.status === 'success' && !this.isDisposed) navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
    showToastMessage(reply.msg);
  }
}
