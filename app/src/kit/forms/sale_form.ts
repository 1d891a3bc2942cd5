/**
 * What the two sale forms (a second-hand item, a unit of new stock) share: the price, the customer,
 * up to four pictures and the customer's signature, and the file parts. Each form gives its table
 * (the item it sells and the order of its text fields), its script, and what a sale changes on the
 * phone besides; after "success" a fresh dashboard replaces the stack.
 */
import type { ArgumentMap } from '../../framework/navigator';
import { FileParams } from '../../services/api_service';
import { DealForm, SignatureStep, type DealSubmitCheck } from './deal_form';
import { EMPTY_FILE, PhotoSlotTable, saveBytesToFile, SignatureController, type PickedFile } from './photo_slots';
import type { SaleFocusKey, SaleTextField, SaleValidatedField } from './sale_rules';

export type { SaleTextField };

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

/** What a "Submit" led to: where the focus goes now, and the work still running. */
export type SaleSubmitCheck = DealSubmitCheck<SaleFocusKey>;

/** A whole number the opening screen passed under `key`; 0 (which the service refuses) otherwise. */
export function saleItemId(args: ArgumentMap, key: string): number {
  const id = args[key];
  return typeof id === 'number' && Number.isInteger(id) ? id : 0;
}

export abstract class SaleFormController extends DealForm<SaleTextField, SaleValidatedField, SaleFocusKey, SaleSlot> {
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

  protected readonly values: this = this;
  private readonly signatureStep = new SignatureStep(this);

  constructor() {
    super(SALE_SLOTS);
  }

  override onInit(_args: ArgumentMap): void {
    this.notes = '';
    this.soldBy = '';
    this.rawData = new Uint8Array();
  }

  protected override sendChecked(): Promise<void> {
    return this.signatureStep.submit();
  }

  /** Writes `rawData` as the signature file and submits the sale with it. */
  async uploadSign(): Promise<void> {
    await this.send(await saveBytesToFile(this.rawData));
  }

  /** The file parts: each filled slot, and the signature always, in the order the service reads them. */
  requestFiles(signature: PickedFile = EMPTY_FILE): FileParams[] {
    const part = (slot: SaleSlot): FileParams[] => SALE_SLOTS.part(this, slot);
    return [
      ...part('idProof1File'),
      new FileParams(SALE_SIGNATURE_UPLOAD_NAME, signature.path),
      ...part('idProof2File'),
      ...part('customerPhotoFile'),
      ...part('sellerPhotoFile'),
    ];
  }
}
