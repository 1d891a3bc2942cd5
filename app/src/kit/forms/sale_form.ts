/**
 * What the two sale forms (a second-hand item, a unit of new stock) share: the price, the customer,
 * up to four pictures and the customer's signature, their validators and focus rules, the file
 * parts, and the round trip, after whose "success" a fresh dashboard replaces the stack. Each form
 * gives the item it sells, its script, the order of its text fields and what a sale changes on the
 * phone besides.
 */
import { Controller } from '../../framework/controller';
import { navigator, type ArgumentMap } from '../../framework/navigator';
import { showToastMessage } from '../../framework/toast';
import { imagePicker, type ImagePicker, type ImageSource } from '../../platform/image_picker';
import { Screens } from '../../route_generated';
import { DataParams, FileParams } from '../../services/api_service';
import { firstFailing, SignatureStep } from './deal_form';
import { postDealForm } from './deal_upload';
import { EMPTY_FILE, PhotoSlotTable, saveBytesToFile, SlotPicker, SignatureController, type PickedFile } from './photo_slots';
import { SALE_FOCUS_KEYS, saleFocusCheck, validateSale, type SaleErrors, type SaleFocusKey, type SaleFocusValues } from '../../controllers/sale_now_rules';
import { allPass } from './validators';

export const SALE_SIGNATURE_UPLOAD_NAME = 'sale_sign_photo';

export type SaleSlot = 'sellerPhotoFile' | 'idProof1File' | 'idProof2File' | 'customerPhotoFile';

/** The slots in the order the form shows them; an unknown label fills the customer's photo. */
export const SALE_SLOTS = new PhotoSlotTable<SaleSlot>(
  [
    { label: 'Seller Photo', slot: 'sellerPhotoFile', uploadName: 'seller_photo' },
    { label: 'Upload ID Proof (Optional)', slot: 'idProof1File', uploadName: 'sale_customer_id_proof1' },
    { label: 'Upload ID Proof 2 (Optional)', slot: 'idProof2File', uploadName: 'sale_customer_id_proof2' },
    { label: 'Photo (Optional)', slot: 'customerPhotoFile', uploadName: 'sale_customer_photo' },
  ],
  'customerPhotoFile',
);

export type SaleTextField = 'salePrice' | 'customerName' | 'mobile' | 'altMobile' | 'email' | 'address' | 'notes' | 'soldBy';

/** What a "Submit" led to: where the focus goes now, and the work still running. */
export interface SaleSubmitCheck {
  readonly focus: SaleFocusKey | undefined;
  readonly done: Promise<void>;
}

/** A whole number the opening screen passed under `key`; 0 (which the service refuses) otherwise. */
export function saleItemId(args: ArgumentMap, key: string): number {
  const id = args[key];
  return typeof id === 'number' && Number.isInteger(id) ? id : 0;
}

export abstract class SaleFormController extends Controller {
  autoValidate = false;
  isSubmitting = false;
  /** The upload's progress while it runs (see DealUploadOwner). */
  uploadProgress: number | null = null;
  imagePicker: ImagePicker = imagePicker();
  salePrice = '';
  customerName = '';
  mobile = '';
  altMobile = '';
  email = '';
  address = '';
  notes = '';
  soldBy = '';
  idProof1File: PickedFile = EMPTY_FILE;
  sellerPhotoFile: PickedFile = EMPTY_FILE;
  idProof2File: PickedFile = EMPTY_FILE;
  customerPhotoFile: PickedFile = EMPTY_FILE;
  rawData: Uint8Array = new Uint8Array();
  signatureController = new SignatureController();

  /** The script the sale is posted to. */
  protected abstract readonly saleScript: string;
  /** The text fields, in the order the form's script reads them. */
  abstract saleFields(): DataParams[];

  private readonly signatureStep = new SignatureStep(this);
  private readonly slots = new SlotPicker(SALE_SLOTS);

  override onInit(_args: ArgumentMap): void {
    this.notes = '';
    this.soldBy = '';
    this.rawData = new Uint8Array();
  }

  override onDispose(): void {
    this.slots.release();
  }

  setText(field: SaleTextField, value: string): void {
    this[field] = value;
    this.update();
  }

  // ---- Photo slots ---------------------------------------------------------------------------------

  /** Fills the slot the label names with a picture from the source; a cancelled pick changes nothing. */
  pickImage(source: ImageSource, label: string): Promise<void> {
    return this.slots.pick(this, this.imagePicker, source, label);
  }

  removePhoto(slot: SaleSlot): void {
    this[slot] = EMPTY_FILE;
    this.update();
  }

  // ---- Validation ----------------------------------------------------------------------------------

  private get ruleValues(): SaleFocusValues {
    return {
      salePrice: this.salePrice,
      customerName: this.customerName,
      mobile: this.mobile,
      altMobile: this.altMobile,
      email: this.email,
      address: this.address,
      notes: this.notes,
    };
  }

  get errors(): SaleErrors {
    return validateSale(this.ruleValues);
  }

  get isValid(): boolean {
    return allPass(this.errors);
  }

  /** The focus rule's message for the field, or null when the rule passes. */
  validateField(key: SaleFocusKey): string | null {
    return saleFocusCheck(key, this.ruleValues);
  }

  firstInvalidFocusKey(): SaleFocusKey | undefined {
    return firstFailing(SALE_FOCUS_KEYS, (key) => this.validateField(key));
  }

  /** The "Submit" button: every validator, then the signature; the export and the request run on in `done`. */
  checkValidateForm(): SaleSubmitCheck {
    if (!this.isValid) {
      this.autoValidate = true;
      this.update();
      return { focus: this.firstInvalidFocusKey(), done: Promise.resolve() };
    }
    return { focus: undefined, done: this.signatureStep.submit() };
  }

  /** Writes `rawData` as the signature file and submits the sale with it. */
  async uploadSign(): Promise<void> {
    const file = await saveBytesToFile(this.rawData);
    await this.saleNow(file);
  }

  // ---- The sale ------------------------------------------------------------------------------------

  /** The customer's fields and who sold it, as both sales send them after the identity. */
  protected customerFields(): DataParams[] {
    return [
      new DataParams('sale_customer_name', this.customerName),
      new DataParams('sale_customer_mobile', this.mobile),
      new DataParams('sale_customer_alt_mobile', this.altMobile),
      new DataParams('sale_customer_email', this.email),
      new DataParams('sold_by', this.soldBy),
    ];
  }

  /** The file parts: each filled slot, and the signature always, in the order the service reads them. */
  saleFiles(signature: PickedFile): FileParams[] {
    const part = (slot: SaleSlot): FileParams[] => SALE_SLOTS.part(this, slot);
    return [
      ...part('idProof1File'),
      new FileParams(SALE_SIGNATURE_UPLOAD_NAME, signature.path),
      ...part('idProof2File'),
      ...part('customerPhotoFile'),
      ...part('sellerPhotoFile'),
    ];
  }

  /** What a recorded sale changes on the phone before the dashboard replaces the stack. */
  protected afterSale(): void {}

  async saleNow(signature: PickedFile): Promise<void> {
    const reply = await postDealForm(this, this.saleScript, this.saleFiles(signature), this.saleFields());
    if (!reply) return;
    if (reply.status === 'success') {
      this.afterSale();
      // A form left while its request was in flight does not pull the user back to the dashboard.
      if (!this.isDisposed) navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
    }
    showToastMessage(reply.msg);
  }
}
