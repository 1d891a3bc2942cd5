/**
 * What the two sale forms (a second-hand item, a unit of new stock) share: the price, the customer,
 * up to four pictures and the customer's signature, and the file parts. Each form gives its table
 * (the item it sells and the order of its text fields), its script, and what a sale changes on the
 * phone besides; after "success" a fresh dashboard replaces the stack.
 */
import type { ArgumentMap } from '../../framework/navigator';
import { FileParams } from '../../services/api_service';
import { DealForm, SignatureStep, type DealSubmitCheck } from './deal_form';
import type { WatchedNumber } from './imei_watch';
import { EMPTY_FILE, PhotoSlotTable, saveBytesToFile, SignatureController, type PickedFile } from './photo_slots';
import { RegisterSection } from './register_section';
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

/** The sold item's or unit's stored unique numbers, as the opening screen passed them ("" for none). */
function storedNumber(args: ArgumentMap, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : '';
}

/** The fields of the stored numbers a sale shows. */
export type SaleNumberField = 'saleUniqueNo1' | 'saleUniqueNo2';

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
  /** The buyer's details for the police register. */
  readonly register = new RegisterSection(this, { side: 'sale', sellerOfAge: false });

  /** The item's or unit's stored numbers ("unique_no1", "unique_no2" of the opening screen), shown read-only. */
  saleUniqueNo1 = '';
  saleUniqueNo2 = '';

  protected readonly values: this = this;
  protected override readonly checksNumbers = true;
  private readonly signatureStep = new SignatureStep(this);

  constructor() {
    super(SALE_SLOTS);
  }

  override onInit(args: ArgumentMap): void {
    this.notes = '';
    this.soldBy = '';
    this.rawData = new Uint8Array();
    this.saleUniqueNo1 = storedNumber(args, 'unique_no1');
    this.saleUniqueNo2 = storedNumber(args, 'unique_no2');
    this.numberChanged('saleUniqueNo1');
    this.numberChanged('saleUniqueNo2');
  }

  /** The stored numbers the sale shows (the blank ones left out); they are not typed here. */
  override uniqueNumbers(): readonly WatchedNumber[] {
    const numbers: WatchedNumber[] = [];
    if (this.saleUniqueNo1.trim() !== '') numbers.push({ id: 'saleUniqueNo1', value: this.saleUniqueNo1, editable: false });
    if (this.saleUniqueNo2.trim() !== '') numbers.push({ id: 'saleUniqueNo2', value: this.saleUniqueNo2, pairedWith: this.saleUniqueNo1, editable: false });
    return numbers;
  }

  override registerSections(): readonly RegisterSection[] {
    return [this.register];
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
