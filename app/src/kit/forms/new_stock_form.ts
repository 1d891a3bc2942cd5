/**
 * What the two new-stock forms (the purchase from a vendor and its edit) do alike: the quantity
 * that drives the unit rows, the vendor, the purchaser's and the bill's pictures, and the checks of
 * a "Submit" in their order. Each form keeps only its table, how it starts, its rows' variant, and
 * its script.
 */
import { showToastMessage } from '../../framework/toast';
import type { FileParams } from '../../services/api_service';
import { CatalogueDealForm, SELECT_CATEGORY, type DealSubmitCheck } from './deal_form';
import type { ImageSource } from '../../platform/image_picker';
import type { NewStockField, NewStockFieldName, NewStockTextField } from './new_stock_rules';
import { EMPTY_FILE, type PhotoSlotTable, type PickedFile } from './photo_slots';
import { DUPLICATE_UNIQUE_NOS, unitCountOf, unitFieldId, unitFieldOf, type AddUnitRows, type EditUnitRows, type UniqueNoKey } from './unit_rows';
import type { WatchedNumber } from './imei_watch';
import { allPass } from './validators';

export { SELECT_CATEGORY };
export type { NewStockTextField };
export type NewStockSlot = 'purchaserPhotoFile' | 'billPhotoFile';

/** What a "Submit" led to: where the focus goes now, and the request still running. */
export type NewStockSubmitCheck = DealSubmitCheck<NewStockField>;

export abstract class NewStockForm<Rows extends AddUnitRows | EditUnitRows> extends CatalogueDealForm<
  NewStockFieldName,
  NewStockField,
  NewStockField,
  NewStockSlot,
  NewStockTextField
> {
  itemName = '';
  purchasePrice = '';
  purchasedBy = '';
  itemDetail = '';
  purchaserPhotoFile: PickedFile = EMPTY_FILE;
  billPhotoFile: PickedFile = EMPTY_FILE;
  vendorController = '';
  qtyController = '';

  /** The unit rows, one per unit of the quantity. */
  abstract readonly rows: Rows;

  protected readonly values: this = this;

  constructor(slotTable: PhotoSlotTable<NewStockSlot>) {
    super(slotTable);
  }

  get unitCount(): number {
    return this.rows.unitCount;
  }

  // ---- Fields ------------------------------------------------------------------------------------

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

  // ---- The rows' numbers -----------------------------------------------------------------------------

  /** A row's number as the hints see it: the second one paired with the first; a sold or DO unit's is not typed here. */
  private rowNumber(index: number, key: UniqueNoKey): WatchedNumber | undefined {
    const first = this.rows.uniqueNo1Controller[index];
    const value = key === 'uniqueNo1' ? first : this.rows.uniqueNo2Controller[index];
    if (first === undefined || value === undefined) return undefined;
    return {
      id: unitFieldId(index, key),
      value,
      pairedWith: key === 'uniqueNo2' ? first : undefined,
      editable: !this.rows.isFixed(index),
    };
  }

  override uniqueNumbers(): readonly WatchedNumber[] {
    return this.rows.uniqueNo1Controller.flatMap((_, index) => [this.rowNumber(index, 'uniqueNo1'), this.rowNumber(index, 'uniqueNo2')].filter((n) => n !== undefined));
  }

  /** Found by its name directly: a form of 500 units has a thousand numbers. */
  override uniqueNumber(id: string): WatchedNumber | undefined {
    const field = unitFieldOf(id);
    return field ? this.rowNumber(field.index, field.key) : undefined;
  }

  // ---- Photo slots ---------------------------------------------------------------------------------

  /** Fills the slot the label names with a picture from the source; a label of no slot fills none. */
  override async pickImage(source: ImageSource, label: string): Promise<void> {
    if (!this.slotTable.slots.some((entry) => entry.label === label)) {
      this.update();
      return;
    }
    await super.pickImage(source, label);
  }

  // ---- Validation ----------------------------------------------------------------------------------

  /** Every validator's message; a quantity beyond what one entry holds speaks under the quantity. */
  override get errors(): Record<NewStockField, string | null> {
    const errors = super.errors;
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

  override get isValid(): boolean {
    return allPass(this.errors) && this.rows.firstInvalidRow() === -1;
  }

  /**
   * Before the validators, in this order: a category (whose absence moves no focus), then no unique
   * number twice (so a repeated number is told first).
   */
  protected override checkBefore(): NewStockSubmitCheck | undefined {
    const noCategory = this.categoryCheck(undefined);
    if (noCategory) return noCategory;
    if (!this.rows.validateUniqueNos()) {
      this.update();
      showToastMessage(DUPLICATE_UNIQUE_NOS);
      return { focus: undefined, done: Promise.resolve() };
    }
    return undefined;
  }

  // ---- The request ---------------------------------------------------------------------------------

  /** The file parts: the new pictures, in the order the service reads them. */
  requestFiles(): FileParams[] {
    return [...this.slotTable.part(this, 'purchaserPhotoFile'), ...this.slotTable.part(this, 'billPhotoFile')];
  }
}
