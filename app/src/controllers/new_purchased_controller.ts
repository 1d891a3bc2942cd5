/**
 * The purchase of a second-hand item from a seller: the item, the seller, up to six pictures and
 * the seller's signature, sent as one multipart request to `add_new_purchase.php`. On success the
 * dashboard's purchased and in-stock counts grow by one and a fresh dashboard replaces the stack.
 */
import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { registry } from '../framework/registry';
import { actingIdentityFields } from '../data/session';
import { showToastMessage } from '../framework/toast';
import type { GetBrandList } from '../models/get_brand_model';
import type { GetCategoryList } from '../models/get_category_model';
import { imagePicker, type ImagePicker, type ImageSource } from '../platform/image_picker';
import { Screens } from '../route_generated';
import { DataParams, FileParams } from '../services/api_service';
import { formatDay } from '../services/dates';
import { CatalogueChoice } from '../kit/forms/catalogue_choice';
import { DashboardController } from './dashboard_controller';
import { employeeDealFields, firstFailing, SignatureStep } from '../kit/forms/deal_form';
import { postDealForm } from '../kit/forms/deal_upload';
import { scanUniqueNo } from '../kit/forms/scan_field';
import { EMPTY_FILE, PhotoSlotTable, saveBytesToFile, SlotPicker, SignatureController, type PickedFile } from '../kit/forms/photo_slots';
import {
  FOCUS_WALK,
  focusCheck,
  validatePurchase,
  type FocusCheckKey,
  type FocusKey,
  type PurchaseErrors,
  type ValidatedField,
} from './new_purchased_rules';
import { allPass } from '../kit/forms/validators';

export const PURCHASE_SCRIPT = 'add_new_purchase.php';
export const SELECT_CATEGORY = 'Please select Category.';

// ---- Photo slots ---------------------------------------------------------------------------------

export type PurchaseSlot =
  | 'purchaserPhotoFile'
  | 'billPhotoFile'
  | 'idProof1File'
  | 'idProof2File'
  | 'customerPhotoFile'
  | 'productImageFile';

/** The slots in the order the form shows them; an unknown label fills the seller's photo. */
export const PURCHASE_SLOTS = new PhotoSlotTable<PurchaseSlot>(
  [
    { label: 'Purchaser Photo', slot: 'purchaserPhotoFile', uploadName: 'purchaser_photo' },
    { label: 'Bill Photo (if any)', slot: 'billPhotoFile', uploadName: 'bill_photo' },
    { label: 'Upload ID Proof (Optional)', slot: 'idProof1File', uploadName: 'pur_customer_id_proof1' },
    { label: 'Upload ID Proof 2 (Optional)', slot: 'idProof2File', uploadName: 'pur_customer_id_proof2' },
    { label: 'Photo (Optional)', slot: 'customerPhotoFile', uploadName: 'pur_customer_photo' },
    { label: 'Product image (Optional)', slot: 'productImageFile', uploadName: 'product_image' },
  ],
  'customerPhotoFile',
);

export const SIGNATURE_UPLOAD_NAME = 'pur_sign_photo';

export type PurchaseTextField =
  | 'itemName'
  | 'purchasePrice'
  | 'uniqueNo1Controller'
  | 'uniqueNo2Controller'
  | 'itemDetails'
  | 'purchasedBy'
  | 'customerName'
  | 'mobile'
  | 'altMobile'
  | 'email'
  | 'address'
  | 'notes';

/** What a "Submit" led to: where the focus goes now, and the work still running. */
export interface SubmitCheck {
  readonly focus: FocusKey | undefined;
  readonly done: Promise<void>;
}

export class NewPurchasedController extends Controller {
  rawData: Uint8Array = new Uint8Array();
  uniqueNo1Controller = '';
  uniqueNo2Controller = '';
  autoValidate = false;
  categoryId = 0;
  brandId = 0;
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
  itemDetails = '';
  billPhotoFile: PickedFile = EMPTY_FILE;
  purchaserPhotoFile: PickedFile = EMPTY_FILE;
  dashboardController: DashboardController | undefined = undefined;
  customerName = '';
  mobile = '';
  altMobile = '';
  email = '';
  address = '';
  errMsg = '';
  notes = '';
  warrantyController = '';
  idProof1File: PickedFile = EMPTY_FILE;
  idProof2File: PickedFile = EMPTY_FILE;
  productImageFile: PickedFile = EMPTY_FILE;
  customerPhotoFile: PickedFile = EMPTY_FILE;
  signatureController = new SignatureController();

  /** "refresh" as the opener passed it; it only marks a fresh form. */
  refresh = '';
  /** Settles when the category request of the start-up has ended (tests wait for it). */
  starting: Promise<void> = Promise.resolve();

  private readonly catalogue = new CatalogueChoice(this);
  private readonly signatureStep = new SignatureStep(this);
  private readonly slots = new SlotPicker(PURCHASE_SLOTS);

  override onInit(args: ArgumentMap): void {
    const refresh = args.refresh;
    this.refresh = typeof refresh === 'string' ? refresh : '';
    this.dashboardController = registry.find(DashboardController);
    this.rawData = new Uint8Array();
    this.errMsg = '';
    this.notes = '';
    this.getCategoryList = [];
    this.getBrandList = [];
    this.starting = this.getCategory();
  }

  override onDispose(): void {
    this.slots.release();
  }

  // ---- Catalogue ---------------------------------------------------------------------------------

  async getCategory(): Promise<void> {
    // A refusal or a failure leaves the list empty; the category check then tells the user.
    await this.catalogue.loadCategories();
  }

  /** The category dropdown: the brand chosen for another category no longer applies. */
  chooseCategory(categoryId: number): Promise<void> {
    this.categoryId = categoryId;
    this.brandId = 0;
    this.showCategoryError = false;
    const brands = this.getBrand(categoryId);
    this.update();
    return brands;
  }

  getBrand(categoryId: number): Promise<void> {
    return this.catalogue.loadBrands(categoryId);
  }

  chooseBrand(brandId: number): void {
    this.brandId = brandId;
    this.update();
  }

  // ---- Fields ------------------------------------------------------------------------------------

  setText(field: PurchaseTextField, value: string): void {
    this[field] = value;
    this.update();
  }

  setWarranty(date: Date): void {
    this.warrantyController = formatDay(date);
    this.update();
  }

  /** Scans into "Unique No.1" or "Unique No.2"; a cancelled or failed scan leaves the field. */
  async scanUniqueNo(which: 1 | 2): Promise<void> {
    const result = await scanUniqueNo();
    if (result === null || this.isDisposed) return;
    if (which === 1) this.uniqueNo1Controller = result;
    else this.uniqueNo2Controller = result;
    this.update();
  }

  // ---- Photo slots ---------------------------------------------------------------------------------

  /** Fills the slot the label names with a picture from the source; a cancelled pick changes nothing. */
  pickImage(source: ImageSource, label: string): Promise<void> {
    return this.slots.pick(this, this.imagePicker, source, label);
  }

  removePhoto(slot: PurchaseSlot): void {
    this[slot] = EMPTY_FILE;
    this.update();
  }

  // ---- Validation ----------------------------------------------------------------------------------

  /** The values the rules read, by the names of the rules' fields. */
  private get ruleValues(): Record<ValidatedField, string> {
    return {
      itemName: this.itemName,
      purchasePrice: this.purchasePrice,
      uniqueNo1: this.uniqueNo1Controller,
      itemDetails: this.itemDetails,
      customerName: this.customerName,
      mobile: this.mobile,
      altMobile: this.altMobile,
      email: this.email,
      warranty: this.warrantyController,
    };
  }

  get errors(): PurchaseErrors {
    return validatePurchase(this.ruleValues);
  }

  get isValid(): boolean {
    return allPass(this.errors);
  }

  /** The focus rule's message for the field, or null when the rule passes. */
  validateField(key: FocusCheckKey): string | null {
    return focusCheck(key, this.ruleValues);
  }

  /** The first field, in the focus walk's order, whose focus rule fails. */
  firstInvalidFocusKey(): FocusCheckKey | undefined {
    return firstFailing(FOCUS_WALK, (key) => this.validateField(key));
  }

  /**
   * The "Submit" button: the category first, then every validator, then the signature. Tells the
   * view where the focus goes; the export and the request run on in `done`.
   */
  checkValidateForm(): SubmitCheck {
    if (this.categoryId === 0) {
      this.errMsg = SELECT_CATEGORY;
      this.showCategoryError = true;
      this.update();
      return { focus: 'category', done: Promise.resolve() };
    }
    this.showCategoryError = false;
    this.errMsg = '';
    this.update();

    if (!this.isValid) {
      this.autoValidate = true;
      this.update();
      return { focus: this.firstInvalidFocusKey(), done: Promise.resolve() };
    }
    return { focus: undefined, done: this.signatureStep.submit() };
  }

  /** Writes `rawData` as the signature file and submits the purchase with it. */
  async uploadSign(): Promise<void> {
    const file = await saveBytesToFile(this.rawData);
    await this.addNewPurchase(file);
  }

  // ---- The purchase --------------------------------------------------------------------------------

  /** The text fields, in the order the service reads them. */
  purchaseFields(): DataParams[] {
    return [
      ...employeeDealFields('sub_pur_by'),
      ...actingIdentityFields().map(([name, value]) => new DataParams(name, value)),
      new DataParams('cat_id', String(this.categoryId)),
      new DataParams('brand_id', String(this.brandId)),
      new DataParams('pur_customer_name', this.customerName),
      new DataParams('purchased_by', this.purchasedBy),
      new DataParams('pur_customer_mobile', this.mobile),
      new DataParams('pur_customer_alt_mobile', this.altMobile),
      new DataParams('pur_customer_email', this.email),
      new DataParams('pur_customer_address', this.address),
      new DataParams('item_name', this.itemName),
      new DataParams('pur_price', this.purchasePrice),
      new DataParams('unique_no1', this.uniqueNo1Controller),
      new DataParams('unique_no2', this.uniqueNo2Controller),
      new DataParams('item_details', this.itemDetails),
      new DataParams('pur_notes', this.notes),
      new DataParams('warranty', this.warrantyController),
    ];
  }

  /** The file parts: each filled slot, and the signature always, in the order the service reads them. */
  purchaseFiles(signature: PickedFile): FileParams[] {
    const part = (slot: PurchaseSlot): FileParams[] => PURCHASE_SLOTS.part(this, slot);
    return [
      ...part('billPhotoFile'),
      new FileParams(SIGNATURE_UPLOAD_NAME, signature.path),
      ...part('idProof1File'),
      ...part('purchaserPhotoFile'),
      ...part('idProof2File'),
      ...part('customerPhotoFile'),
      ...part('productImageFile'),
    ];
  }

  async addNewPurchase(signature: PickedFile): Promise<void> {
    const reply = await postDealForm(this, PURCHASE_SCRIPT, this.purchaseFiles(signature), this.purchaseFields());
    if (!reply) return;
    if (reply.status === 'success') {
      this.dashboardController?.changeCounts({ oldPurchasedCount: 1, oldStockCount: 1 });
      // A form left while its request was in flight does not pull the user back to the dashboard.
      if (!this.isDisposed) navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
    }
    showToastMessage(reply.msg);
  }
}
