/**
 * The purchase of a second-hand item from a seller: the item, the seller, up to six pictures and
 * the seller's signature, sent as one multipart request (`InventoryRepo.purchase`). On success the
 * dashboard's purchased and in-stock counts grow by one and a fresh dashboard replaces the stack.
 */
import type { ArgumentMap } from '../framework/navigator';
import { registry } from '../framework/registry';
import { InventoryRepo } from '../repo/inventory_repo';
import { FileParams } from '../services/api_service';
import { formatDay } from '../services/dates';
import { DashboardController } from './dashboard_controller';
import { CatalogueDealForm, SELECT_CATEGORY, SignatureStep, type DealSubmitCheck, type DealTable } from '../kit/forms/deal_form';
import type { WatchedNumber } from '../kit/forms/imei_watch';
import { scanUniqueNo } from '../kit/forms/scan_field';
import { EMPTY_FILE, PhotoSlotTable, saveBytesToFile, SignatureController, type PickedFile } from '../kit/forms/photo_slots';
import { RegisterSection } from '../kit/forms/register_section';
import { PURCHASE_TABLE, type FocusKey, type PurchaseField, type PurchaseTextField, type ValidatedField } from './new_purchased_rules';

export { SELECT_CATEGORY };
export type { PurchaseTextField };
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

/** What a "Submit" led to: where the focus goes now, and the work still running. */
export type SubmitCheck = DealSubmitCheck<FocusKey>;

export class NewPurchasedController extends CatalogueDealForm<PurchaseField, ValidatedField, FocusKey, PurchaseSlot, PurchaseTextField> {
  rawData: Uint8Array = new Uint8Array();
  uniqueNo1Controller = '';
  uniqueNo2Controller = '';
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
  notes = '';
  warrantyController = '';
  idProof1File: PickedFile = EMPTY_FILE;
  idProof2File: PickedFile = EMPTY_FILE;
  productImageFile: PickedFile = EMPTY_FILE;
  customerPhotoFile: PickedFile = EMPTY_FILE;
  signatureController = new SignatureController();
  /** The seller's details for the police register. */
  readonly register = new RegisterSection(this, { side: 'pur', sellerOfAge: true });

  /** "refresh" as the opener passed it; it only marks a fresh form. */
  refresh = '';
  /** Settles when the start-up's requests (the categories, the shop's settings) have ended (tests wait for it). */
  starting: Promise<void> = Promise.resolve();

  protected readonly table: DealTable<PurchaseField, ValidatedField | FocusKey, this> = PURCHASE_TABLE;
  protected readonly script = InventoryRepo.purchase;
  protected readonly values: this = this;
  protected override readonly checksNumbers = true;
  private readonly signatureStep = new SignatureStep(this);

  constructor() {
    super(PURCHASE_SLOTS);
  }

  override uniqueNumbers(): readonly WatchedNumber[] {
    return [
      { id: 'uniqueNo1Controller', value: this.uniqueNo1Controller, editable: true },
      { id: 'uniqueNo2Controller', value: this.uniqueNo2Controller, pairedWith: this.uniqueNo1Controller, editable: true },
    ];
  }

  override onInit(args: ArgumentMap): void {
    const refresh = args.refresh;
    this.refresh = typeof refresh === 'string' ? refresh : '';
    this.dashboardController = registry.find(DashboardController);
    this.rawData = new Uint8Array();
    this.errMsg = '';
    this.notes = '';
    this.getCategoryList = [];
    this.getBrandList = [];
    this.starting = Promise.all([this.getCategory(), this.readRegisterRule()]).then(() => undefined);
  }

  /** The shop's setting may require the seller's details; a failure to read it leaves them optional (the service checks). */
  private async readRegisterRule(): Promise<void> {
    const settings = await this.imei.readShopSettings();
    if (settings?.registerFieldsRequired === true && !this.isDisposed) this.register.requireDetails(true);
  }

  override registerSections(): readonly RegisterSection[] {
    return [this.register];
  }

  async getCategory(): Promise<void> {
    // A refusal or a failure leaves the list empty; the category check then tells the user.
    await this.catalogue.loadCategories();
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
    this.numberChanged(which === 1 ? 'uniqueNo1Controller' : 'uniqueNo2Controller');
  }

  /** The category comes first: without one the category takes the focus and no validator runs. */
  protected override checkBefore(): SubmitCheck | undefined {
    return this.categoryCheck('category');
  }

  protected override sendChecked(): Promise<void> {
    return this.signatureStep.submit();
  }

  /** Writes `rawData` as the signature file and submits the purchase with it. */
  async uploadSign(): Promise<void> {
    await this.send(await saveBytesToFile(this.rawData));
  }

  /** The file parts: each filled slot, and the signature always, in the order the service reads them. */
  requestFiles(signature: PickedFile = EMPTY_FILE): FileParams[] {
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

  /** A recorded purchase: one more item bought and in stock. */
  protected override afterSuccess(): void {
    this.dashboardController?.changeCounts({ oldPurchasedCount: 1, oldStockCount: 1 });
  }
}
