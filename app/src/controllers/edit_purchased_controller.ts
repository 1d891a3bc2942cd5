/**
 * The dealer's correction of a recorded purchase and, once the item is sold, of its sale: the
 * form starts from the item's record, uploads only the pictures chosen anew, and sends everything
 * in one multipart request (`InventoryRepo.edit`). A picture of the record that the user removed
 * and did not replace is named in "removed_pictures", so the service drops it too. On success a
 * fresh dashboard replaces the stack.
 */
import type { ArgumentMap } from '../framework/navigator';
import { InventoryList } from '../models/inventory_model';
import { InventoryRepo } from '../repo/inventory_repo';
import type { FileParams } from '../services/api_service';
import { dayFromText, formatDay, isoDay } from '../services/dates';
import { CatalogueDealForm, type DealTable } from '../kit/forms/deal_form';
import type { WatchedNumber } from '../kit/forms/imei_watch';
import { EDIT_TABLE, validateEdit, type EditErrors, type EditField, type EditTextField, type EditValidatedField } from './edit_purchased_rules';
import { EMPTY_FILE, PhotoSlotTable, type PickedFile } from '../kit/forms/photo_slots';
import { RegisterSection } from '../kit/forms/register_section';

export type { EditTextField };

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

function recordArgument(args: ArgumentMap): InventoryList {
  const data = args.data;
  // The item detail always hands its record over; the form edits nothing without one.
  if (!(data instanceof InventoryList)) throw new Error('EditPurchasedScreen needs the item\u2019s record as "data"');
  return data;
}

export class EditPurchasedController extends CatalogueDealForm<EditField, EditValidatedField, never, EditSlot, EditTextField> {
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
  /** The seller's details for the police register, counted to the day of the purchase. */
  readonly purRegister = new RegisterSection(this, { side: 'pur', sellerOfAge: true, dealDay: () => this.purchaseDay() });
  /** The buyer's, for a sold item. */
  readonly saleRegister = new RegisterSection(this, { side: 'sale', sellerOfAge: false });

  /** Settles when the category request of the start-up, and the brands it led to, have ended. */
  starting: Promise<void> = Promise.resolve();

  protected readonly table: DealTable<EditField, EditValidatedField, this> = EDIT_TABLE;
  protected readonly script = InventoryRepo.edit;
  protected readonly values: this = this;

  /**
   * The slots whose picture of the record the user removed. The record itself stays as the item
   * detail received it: until the service has taken the edit, that is still what the item holds.
   */
  private readonly removed = new Set<EditSlot>();

  constructor() {
    super(EDIT_SLOTS);
  }

  override onInit(args: ArgumentMap): void {
    const record = recordArgument(args);
    this.inventoryData = record;
    this.getCategoryList = [];
    this.getBrandList = [];
    this.categoryId = record.categoryId;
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
    this.purRegister.startFrom(record.purRegister);
    this.saleRegister.startFrom(record.saleRegister);
    this.starting = this.getCategory();
  }

  private get record(): InventoryList {
    if (!this.inventoryData) throw new Error('The edit form has not started');
    return this.inventoryData;
  }

  override uniqueNumbers(): readonly WatchedNumber[] {
    return [
      { id: 'uniqueNo1', value: this.uniqueNo1, editable: true },
      { id: 'uniqueNo2', value: this.uniqueNo2, pairedWith: this.uniqueNo1, editable: true },
    ];
  }

  /** The purchase's day (yyyy-mm-dd) as the record gives it; today when it cannot be read. */
  private purchaseDay(): string {
    return isoDay(dayFromText(this.record.purchaseOn) ?? new Date());
  }

  /** The seller's details, and the buyer's once sold: an item in stock sends no sale details, so the service keeps them. */
  override registerSections(): readonly RegisterSection[] {
    return this.isSold ? [this.purRegister, this.saleRegister] : [this.purRegister];
  }

  /** The record's id, as the request names it. */
  get inventoryId(): number {
    return this.record.inventoryId;
  }

  /** A sold item's form also shows and checks the sale. */
  get isSold(): boolean {
    return this.record.isSold === 1;
  }

  /** The categories, then at once the brands of the record's (or the chosen) category. */
  async getCategory(): Promise<void> {
    if (await this.catalogue.loadCategories()) await this.getBrand(this.categoryId);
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

  removeRecordPicture(slot: EditSlot): void {
    this.removed.add(slot);
    this.update();
  }

  // ---- Validation and the edit ------------------------------------------------------------------------

  /** Every validator's message (or null); the sale's count only for a sold item, the record's warranty passes. */
  override get errors(): EditErrors {
    return validateEdit(this.ruleValues, this.isSold, this.record.warranty);
  }

  /** The upload names of the record's pictures that were removed and not replaced by a new one. */
  removedPictures(): string[] {
    return UPLOAD_ORDER.filter((slot) => this.removed.has(slot) && this[slot].isEmpty && this.record[RECORD_PICTURE[slot]] !== '').map(
      (slot) => EDIT_SLOTS.spec(slot).uploadName,
    );
  }

  /** One file part for each new picture, none for the record's. */
  requestFiles(): FileParams[] {
    return UPLOAD_ORDER.flatMap((slot) => EDIT_SLOTS.part(this, slot));
  }
}
