/**
 * The unit rows of a new-stock form: one row of two unique numbers per unit, typed or scanned,
 * following the quantity field. The add form and the edit form each own one (`AddUnitRows`,
 * `EditUnitRows`) and differ only in how the rows follow the quantity; both refuse a repeated
 * number and send the rows as "inventory_items".
 */
import type { Controller } from '../../framework/controller';
import { UNIT_IN_STOCK, UNIT_SOLD } from '../../models/new_inventory_details_model';
import { scanUniqueNo } from './scan_field';
import type { Validator } from './validators';

/** The most units one entry holds: the service refuses a purchase of more. */
export const MAX_UNITS = 500;
export const TOO_MANY_UNITS = `Please enter a quantity of at most ${MAX_UNITS}`;
export const UNIQUE_NO1_MISSING = 'Please enter unique no.1 for item ';
export const DUPLICATE_UNIQUE_NOS = 'Duplicate values detected in Unique Nos. Please ensure all Unique Nos. are unique.';

export type UniqueNoKey = 'uniqueNo1' | 'uniqueNo2';

/** The name of a row's field, as the focus and the numbers' hints know it: "unit-0-uniqueNo1". */
export function unitFieldId(index: number, key: UniqueNoKey): string {
  return `unit-${index}-${key}`;
}

/** The row and field a name of `unitFieldId` stands for; undefined for any other name. */
export function unitFieldOf(id: string): { index: number; key: UniqueNoKey } | undefined {
  const match = /^unit-(\d+)-(uniqueNo[12])$/.exec(id);
  if (!match) return undefined;
  return { index: Number(match[1]), key: match[2] === 'uniqueNo1' ? 'uniqueNo1' : 'uniqueNo2' };
}

/** A row as the add form sends it; null until its field is first changed. */
export interface AddUnitRow {
  uniqueNo1: string | null;
  uniqueNo2: string | null;
}

/** A row as the edit form sends it: "item_id" names the stored unit, null for a unit added now. */
export interface EditUnitRow extends AddUnitRow {
  item_id: string | null;
}

/** A unit of the entry as stored, in the order the service lists them. */
export interface StoredUnit {
  readonly itemId: number;
  readonly uniqueNo1: string;
  readonly uniqueNo2: string;
  /** 0 in stock, 1 sold, anything else DO (as the details list has it). */
  readonly isSold: number;
}

/**
 * Why a sold or DO unit's numbers stay as they are, in the service's words: a customer took an
 * invoice home that prints them. Null for a unit in stock.
 */
export function numbersFixedMessage(unit: StoredUnit): string | null {
  if (unit.isSold === UNIT_IN_STOCK) return null;
  return unit.isSold === UNIT_SOLD
    ? `The unit ${unit.uniqueNo1} has been sold; its numbers are on its invoice and cannot change.`
    : `The unit ${unit.uniqueNo1} has been returned to the vendor (DO); its numbers cannot change.`;
}

/** Why a sold or DO unit cannot leave its entry, in the service's words. */
export function notRemovableMessage(unit: StoredUnit): string {
  return `The unit ${unit.uniqueNo1} ${unit.isSold === UNIT_SOLD ? 'has been sold' : 'is marked DO'}, so it cannot be removed from the entry. Please keep its row.`;
}

/**
 * The quantity field's text as a count of rows: a whole number, or 0 for anything else. A minus
 * sign (the number keyboard offers one) gives no rows rather than an error.
 */
export function unitCountOf(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  return Math.max(0, Number(trimmed));
}

/** The check of the first field of row `index` (from 0): it must not be blank. */
export function uniqueNo1Validator(index: number): Validator {
  return (value) => (value.trim() === '' ? `${UNIQUE_NO1_MISSING}${index + 1}` : null);
}

/**
 * True when no unique number occurs twice among the rows, over both columns and within a row.
 * Null and empty values are skipped; a value of blanks counts. Compared exactly.
 */
export function validateUniqueNos(rows: readonly AddUnitRow[]): boolean {
  const seen = new Set<string>();
  for (const row of rows) {
    for (const value of [row.uniqueNo1, row.uniqueNo2]) {
      if (value === null || value.length === 0) continue;
      if (seen.has(value)) return false;
      seen.add(value);
    }
  }
  return true;
}

/**
 * The rows' state and operations, owned by a form's controller; every change rebuilds the form's
 * view. The field texts and the rows' values are kept apart: a row's value is null until its field
 * is first changed, while a field always shows text.
 */
abstract class UnitRows<Row extends AddUnitRow> {
  unitCount = 0;
  uniqueNo1Controller: string[] = [];
  uniqueNo2Controller: string[] = [];
  uniqueNoArray: Row[] = [];
  /**
   * For each row, why its numbers cannot change (a sold or DO unit's), or null where they can; the
   * view shows such a row's fields read-only with this under them.
   */
  fixedMessages: (string | null)[] = [];
  /** The count last asked for, before the cap: what the quantity's message reads. */
  private requestedCount = 0;

  constructor(protected readonly owner: Controller) {}

  /** Sets the number of rows; a count beyond `MAX_UNITS` shows `MAX_UNITS` rows and the message. */
  updateArraySize(count: number): void {
    this.requestedCount = count;
    this.resize(Math.min(Math.max(0, count), MAX_UNITS));
    this.unitCount = this.uniqueNoArray.length;
    this.owner.update();
  }

  /** The message under the quantity field, or null. */
  get quantityMessage(): string | null {
    return this.requestedCount > MAX_UNITS ? TOO_MANY_UNITS : null;
  }

  protected abstract resize(count: number): void;

  /** Sets one value of one row; an index past the rows, or a row whose numbers are fixed, changes nothing. */
  updateUniqueNo(index: number, key: UniqueNoKey, value: string | null): void {
    const row = this.uniqueNoArray[index];
    if (row && !this.isFixed(index)) row[key] = value;
  }

  /** A change of a row's field as typed. */
  setUniqueNo(index: number, key: UniqueNoKey, text: string): void {
    if (index >= this.uniqueNoArray.length || this.isFixed(index)) return;
    this.fieldsOf(key)[index] = text;
    this.updateUniqueNo(index, key, text);
    this.owner.update();
  }

  /** Scans into a row's field; a cancelled or failed scan, or a form closed meanwhile, changes nothing. */
  async scanInto(index: number, key: UniqueNoKey): Promise<void> {
    const result = await scanUniqueNo();
    if (result === null || this.owner.isDisposed) return;
    this.setUniqueNo(index, key, result);
  }

  isFixed(index: number): boolean {
    return (this.fixedMessages[index] ?? null) !== null;
  }

  /** The per-row check's message for each row, in order (null where the row passes). */
  rowMessages(): (string | null)[] {
    return this.uniqueNo1Controller.map((text, index) => uniqueNo1Validator(index)(text));
  }

  /** The index of the first row failing its check, or -1. */
  firstInvalidRow(): number {
    return this.rowMessages().findIndex((message) => message !== null);
  }

  validateUniqueNos(): boolean {
    return validateUniqueNos(this.uniqueNoArray);
  }

  /** The value of "inventory_items": the rows in order, each key in its order, no blanks. */
  encode(): string {
    return JSON.stringify(this.uniqueNoArray);
  }

  private fieldsOf(key: UniqueNoKey): string[] {
    return key === 'uniqueNo1' ? this.uniqueNo1Controller : this.uniqueNo2Controller;
  }
}

/** The add form's rows: they start as one untouched row, and a resize keeps what remains. */
export class AddUnitRows extends UnitRows<AddUnitRow> {
  constructor(owner: Controller) {
    super(owner);
    this.uniqueNo1Controller = [''];
    this.uniqueNo2Controller = [''];
    this.uniqueNoArray = [{ uniqueNo1: null, uniqueNo2: null }];
  }

  protected resize(count: number): void {
    while (this.uniqueNoArray.length < count) {
      this.uniqueNo1Controller.push('');
      this.uniqueNo2Controller.push('');
      this.uniqueNoArray.push({ uniqueNo1: null, uniqueNo2: null });
    }
    this.uniqueNo1Controller.splice(count);
    this.uniqueNo2Controller.splice(count);
    this.uniqueNoArray.splice(count);
  }
}

/**
 * The edit form's rows: every resize rebuilds them from the stored units, so what was typed since
 * the form opened goes. A sold or DO unit always keeps its row, with its numbers fixed: the service
 * neither removes such a unit nor changes its numbers. A quantity below the stored units therefore
 * leaves out the later units in stock; a quantity below the sold and DO units leaves out the later
 * of those too and says so under the quantity, and the form cannot be sent.
 */
export class EditUnitRows extends UnitRows<EditUnitRow> {
  /** The first sold or DO unit the quantity leaves out, if any. */
  private leftOutFixed: StoredUnit | undefined = undefined;

  constructor(
    owner: Controller,
    private readonly storedUnits: readonly StoredUnit[],
  ) {
    super(owner);
  }

  override get quantityMessage(): string | null {
    return super.quantityMessage ?? (this.leftOutFixed ? notRemovableMessage(this.leftOutFixed) : null);
  }

  protected resize(count: number): void {
    const fixed = this.storedUnits.filter((unit) => numbersFixedMessage(unit) !== null);
    let roomInStock = Math.max(0, count - fixed.length);
    let roomFixed = count;
    // The stored order stays; only which units are shown depends on their state.
    const shown = this.storedUnits.filter((unit) => (numbersFixedMessage(unit) !== null ? roomFixed-- > 0 : roomInStock-- > 0));
    this.leftOutFixed = fixed[count];
    this.uniqueNo1Controller = [];
    this.uniqueNo2Controller = [];
    this.uniqueNoArray = [];
    this.fixedMessages = [];
    for (let i = 0; i < count; i++) {
      const unit = shown[i];
      this.uniqueNo1Controller.push(unit?.uniqueNo1 ?? '');
      this.uniqueNo2Controller.push(unit?.uniqueNo2 ?? '');
      this.fixedMessages.push(unit ? numbersFixedMessage(unit) : null);
      this.uniqueNoArray.push(
        unit
          ? { uniqueNo1: unit.uniqueNo1, uniqueNo2: unit.uniqueNo2, item_id: String(unit.itemId) }
          : { uniqueNo1: null, uniqueNo2: null, item_id: null },
      );
    }
  }
}
