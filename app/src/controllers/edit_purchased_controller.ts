/**
 * The dealer's correction of a recorded purchase and, once the item is sold, of its sale: the
 * form starts from the item's record, uploads only the pictures chosen anew, and sends everything
 * in one multipart request to `edit_purchase.php`. A picture of the record that the user removed
 * and did not replace is named in "removed_pictures", so the service drops it too. On success a
 * fresh dashboard replaces the stack.
 */
import { Controller } from '../framework/controller';
import { navigator, type ArgumentMap } from '../framework/navigator';
import { ownIdentityFields } from '../data/session';
import { showToastMessage } from '../framework/toast';
import type { GetBrandList } from '../models/get_brand_model';
import type { GetCategoryList } from '../models/get_category_model';
import { InventoryList } from '../models/inventory_model';
import { imagePicker, type ImagePicker, type ImageSource } from '../platform/image_picker';
import { Screens } from '../route_generated';
import { DataParams, FileParams } from '../services/api_service';
import { formatDay } from '../services/dates';
import { CatalogueChoice } from '../kit/forms/catalogue_choice';
import { postDealForm } from '../kit/forms/deal_upload';
import { validateEdit, type EditErrors, type EditValidatedField } from './edit_purchased_rules';
import { EMPTY_FILE, PhotoSlotTable, SlotPicker, type PickedFile } from '../kit/forms/photo_slots';
import { allPass } from '../kit/forms/validators';

export const EDIT_SCRIPT = 'edit_purchase.php';

export type EditSlot =
  | 'billPhotoFile'
  | 'idProof1File'
  | 'idProof2File'
  | 'customerPhotoFile'
  | 'productImageFile'
  | 'saleIdProof1File'
  | 'saleIdProof2File'
  | 'saleCustomerPhotoFile';

/**
 * The slots in the order the form shows them (the sale's three only for a sold item; their labels
 * end with a blank, which tells them from the purchase's). An unknown label fills the seller's photo.
 * The seller's and the buyer's slots show the same labels, so their buttons say whose picture they
 * hold: the purchase section's person is the seller, the sale section's the buyer.
 */
export const EDIT_SLOTS = new PhotoSlotTable<EditSlot>(
  [
    { label: 'Bill Photo', slot: 'billPhotoFile', uploadName: 'bill_photo' },
    { label: 'ID Proof 1', slot: 'idProof1File', uploadName: 'pur_customer_id_proof1', spokenName: "the seller's ID Proof 1" },
    { label: 'ID Proof 2', slot: 'idProof2File', uploadName: 'pur_customer_id_proof2', spokenName: "the seller's ID Proof 2" },
    { label: 'Photo', slot: 'customerPhotoFile', uploadName: 'pur_customer_photo', spokenName: "the seller's Photo" },
    { label: 'Product Image', slot: 'productImageFile', uploadName: 'product_image' },
    { label: 'ID Proof 1 ', slot: 'saleIdProof1File', uploadName: 'sale_customer_id_proof1', spokenName: "the buyer's ID Proof 1" },
    { label: 'ID Proof 2 ', slot: 'saleIdProof2File', uploadName: 'sale_customer_id_proof2', spokenName: "the buyer's ID Proof 2" },
    { label: 'Photo ', slot: 'saleCustomerPhotoFile', uploadName: 'sale_customer_photo', spokenName: "the buyer's Photo" },
  ],
  'customerPhotoFile',
);

export const PURCHASE_EDIT_SLOTS: readonly EditSlot[] = ['idProof1File', 'idProof2File', 'customerPhotoFile', 'productImageFile'];
export const SALE_EDIT_SLOTS: readonly EditSlot[] = ['saleIdProof1File', 'saleIdProof2File', 'saleCustomerPhotoFile'];

/** The record's picture of each slot. */
const RECORD_PICTURE = {
  billPhotoFile: 'billPhoto',
  idProof1File: 'purCustomerIdProof1',
  idProof2File: 'purCustomerIdProof2',
  customerPhotoFile: 'purCustomerPhoto',
  productImageFile: 'productImage',
  saleIdProof1File: 'saleCustomerIdProof1',
  saleIdProof2File: 'saleCustomerIdProof2',
  saleCustomerPhotoFile: 'saleCustomerPhoto',
} as const satisfies Record<EditSlot, keyof InventoryList>;

/** The order in which the service reads the file parts (and the removed pictures). */
const UPLOAD_ORDER: readonly EditSlot[] = [
  'billPhotoFile',
  'idProof1File',
  'productImageFile',
  'idProof2File',
  'customerPhotoFile',
  'saleIdProof1File',
  'saleIdProof2File',
  'saleCustomerPhotoFile',
];

export type EditTextField =
  | 'itemName'
  | 'purchasePrice'
  | 'uniqueNo1'
  | 'uniqueNo2'
  | 'itemDetails'
  | 'customerName'
  | 'mobile'
  | 'altMobile'
  | 'email'
  | 'address'
  | 'notes'
  | 'salePrice'
  | 'saleNotes'
  | 'saleCustomerName'
  | 'saleCustomerMobile'
  | 'saleCustomerAltMobile'
  | 'saleCustomerEmail'
  | 'saleCustomerAddress';

function recordArgument(args: ArgumentMap): InventoryList {
  const data = args.data;
  // The item detail always hands its record over; the form edits nothing without one.
  if (!(data instanceof InventoryList)) throw new Error('EditPurchasedScreen needs the item\u2019s record as "data"');
  return data;
}

export class EditPurchasedController extends Controller {
  autoValidate = false;
  isSubmitting = false;
  /** The upload's progress while it runs (see DealUploadOwner). */
  uploadProgress: number | null = null;
  isBrandLoading = false;
  isCategoryLoading = false;
  itemName = '';
  purchasePrice = '';
  uniqueNo1 = '';
  uniqueNo2 = '';
  itemDetails = '';
  billPhotoFile: PickedFile = EMPTY_FILE;
  inventoryData: InventoryList | undefined = undefined;
  customerName = '';
  mobile = '';
  altMobile = '';
  email = '';
  address = '';
  notes = '';
  warrantyController = '';
  imagePicker: ImagePicker = imagePicker();
  idProof1File: PickedFile = EMPTY_FILE;
  idProof2File: PickedFile = EMPTY_FILE;
  customerPhotoFile: PickedFile = EMPTY_FILE;
  productImageFile: PickedFile = EMPTY_FILE;
  saleIdProof1File: PickedFile = EMPTY_FILE;
  saleIdProof2File: PickedFile = EMPTY_FILE;
  saleCustomerPhotoFile: PickedFile = EMPTY_FILE;
  salePrice = '';
  saleNotes = '';
  saleCustomerName = '';
  saleCustomerMobile = '';
  saleCustomerAltMobile = '';
  saleCustomerEmail = '';
  saleCustomerAddress = '';
  getCategoryList: readonly GetCategoryList[] = [];
  getBrandList: readonly GetBrandList[] = [];
  categoryID = 0;
  brandId = 0;

  /** Settles when the category request of the start-up, and the brands it led to, have ended. */
  starting: Promise<void> = Promise.resolve();

  /**
   * The slots whose picture of the record the user removed. The record itself stays as the item
   * detail received it: until the service has taken the edit, that is still what the item holds.
   */
  private readonly removed = new Set<EditSlot>();
  private readonly catalogue = new CatalogueChoice(this);
  private readonly slots = new SlotPicker(EDIT_SLOTS);

  override onInit(args: ArgumentMap): void {
    const record = recordArgument(args);
    this.inventoryData = record;
    this.getCategoryList = [];
    this.getBrandList = [];
    this.categoryID = record.categoryId;
    this.brandId = record.brandId;
    this.itemName = record.itemName;
    this.purchasePrice = record.purchasePrice;
    this.uniqueNo1 = record.uniqueNo1;
    this.uniqueNo2 = record.uniqueNo2;
    this.itemDetails = record.itemDetails;
    this.customerName = record.purCustomerName;
    this.mobile = record.purCustomerMobile;
    this.altMobile = record.purCustomerAltMobile;
    this.email = record.purCustomerEmail;
    this.address = record.purCustomerAddress;
    this.notes = record.purNotes;
    this.warrantyController = record.warranty;
    this.salePrice = record.salePrice;
    this.saleNotes = record.saleNotes;
    this.saleCustomerName = record.saleCustomerName;
    this.saleCustomerMobile = record.saleCustomerMobile;
    this.saleCustomerAltMobile = record.saleCustomerAltMobile;
    this.saleCustomerEmail = record.saleCustomerEmail;
    this.saleCustomerAddress = record.saleCustomerAddress;
    this.starting = this.getCategory();
  }

  override onDispose(): void {
    this.slots.release();
  }

  private get record(): InventoryList {
    if (!this.inventoryData) throw new Error('The edit form has not started');
    return this.inventoryData;
  }

  /** A sold item's form also shows and checks the sale. */
  get isSold(): boolean {
    return this.record.isSold === 1;
  }

  // ---- Catalogue ---------------------------------------------------------------------------------

  /** The categories, then at once the brands of the record's (or the chosen) category. */
  async getCategory(): Promise<void> {
    if (await this.catalogue.loadCategories()) await this.getBrand(this.categoryID);
  }

  getBrand(categoryId: number): Promise<void> {
    return this.catalogue.loadBrands(categoryId);
  }

  /** The category dropdown: the brand chosen for another category no longer applies. */
  chooseCategory(categoryId: number): Promise<void> {
    this.categoryID = categoryId;
    this.brandId = 0;
    const brands = this.getBrand(categoryId);
    this.update();
    return brands;
  }

  chooseBrand(brandId: number): void {
    this.brandId = brandId;
    this.update();
  }

  // ---- Fields ------------------------------------------------------------------------------------

  setText(field: EditTextField, value: string): void {
    this[field] = value;
    this.update();
  }

  setWarranty(date: Date): void {
    this.warrantyController = formatDay(date);
    this.update();
  }

  // ---- Photo slots ---------------------------------------------------------------------------------

  /** The record's picture of the slot, unless the user removed it ("" when there is none). */
  recordPicture(slot: EditSlot): string {
    return this.removed.has(slot) ? '' : this.record[RECORD_PICTURE[slot]];
  }

  /** "Choose Photo" is offered only when neither a new picture nor the record's stands in the slot. */
  canChoose(slot: EditSlot): boolean {
    return this[slot].isEmpty && this.recordPicture(slot) === '';
  }

  pickImage(source: ImageSource, label: string): Promise<void> {
    return this.slots.pick(this, this.imagePicker, source, label);
  }

  /** Removes the new picture; the record's shows again unless it was removed before. */
  removePhoto(slot: EditSlot): void {
    this[slot] = EMPTY_FILE;
    this.update();
  }

  removeRecordPicture(slot: EditSlot): void {
    this.removed.add(slot);
    this.update();
  }

  // ---- Validation ----------------------------------------------------------------------------------

  private get ruleValues(): Record<EditValidatedField, string> {
    return {
      itemName: this.itemName,
      purchasePrice: this.purchasePrice,
      uniqueNo1: this.uniqueNo1,
      itemDetails: this.itemDetails,
      customerName: this.customerName,
      mobile: this.mobile,
      altMobile: this.altMobile,
      email: this.email,
      warranty: this.warrantyController,
      salePrice: this.salePrice,
      saleCustomerName: this.saleCustomerName,
      saleCustomerMobile: this.saleCustomerMobile,
      saleCustomerAltMobile: this.saleCustomerAltMobile,
      saleCustomerEmail: this.saleCustomerEmail,
    };
  }

  get errors(): EditErrors {
    return validateEdit(this.ruleValues, this.isSold, this.record.warranty);
  }

  get isValid(): boolean {
    return allPass(this.errors);
  }

  /** The "Submit" button: every validator, then the edit; settles when the request has ended. */
  checkValidateForm(): Promise<void> {
    if (this.isValid) return this.editPurchase();
    this.autoValidate = true;
    this.update();
    return Promise.resolve();
  }

  // ---- The edit ------------------------------------------------------------------------------------

  /**
   * The text fields, in the order the service reads them: all 24 for every item (an item in stock
   * sends its sale fields as the record holds them), then the pictures to remove.
   */
  editFields(): DataParams[] {
    return [
      ...ownIdentityFields().map(([name, value]) => new DataParams(name, value)),
      new DataParams('inventory_id', String(this.record.inventoryId)),
      new DataParams('pur_customer_name', this.customerName),
      new DataParams('pur_customer_mobile', this.mobile),
      new DataParams('pur_customer_alt_mobile', this.altMobile),
      new DataParams('pur_customer_email', this.email),
      new DataParams('cat_id', String(this.categoryID)),
      new DataParams('brand_id', String(this.brandId)),
      new DataParams('pur_customer_address', this.address),
      new DataParams('item_name', this.itemName),
      new DataParams('pur_price', this.purchasePrice),
      new DataParams('sale_price', this.salePrice),
      new DataParams('unique_no1', this.uniqueNo1),
      new DataParams('unique_no2', this.uniqueNo2),
      new DataParams('item_details', this.itemDetails),
      new DataParams('pur_notes', this.notes),
      new DataParams('warranty', this.warrantyController),
      new DataParams('sale_customer_name', this.saleCustomerName),
      new DataParams('sale_customer_mobile', this.saleCustomerMobile),
      new DataParams('sale_customer_alt_mobile', this.saleCustomerAltMobile),
      new DataParams('sale_customer_email', this.saleCustomerEmail),
      new DataParams('sale_customer_address', this.saleCustomerAddress),
      new DataParams('sale_notes', this.saleNotes),
      new DataParams('removed_pictures', this.removedPictures().join(',')),
    ];
  }

  /** The upload names of the record's pictures that were removed and not replaced by a new one. */
  removedPictures(): string[] {
    return UPLOAD_ORDER.filter((slot) => this.removed.has(slot) && this[slot].isEmpty && this.record[RECORD_PICTURE[slot]] !== '').map(
      (slot) => EDIT_SLOTS.spec(slot).uploadName,
    );
  }

  /** One file part for each new picture, none for the record's. */
  editFiles(): FileParams[] {
    return UPLOAD_ORDER.flatMap((slot) => EDIT_SLOTS.part(this, slot));
  }

  async editPurchase(): Promise<void> {
    const reply = await postDealForm(this, EDIT_SCRIPT, this.editFiles(), this.editFields());
    if (!reply) return;
    // A form left while its request was in flight does not pull the user back to the dashboard.
    if (reply.status === 'success' && !this.isDisposed) navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
    showToastMessage(reply.msg);
  }
}
