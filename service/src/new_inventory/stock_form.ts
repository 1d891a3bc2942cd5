/**
 * The text fields of the new-stock forms (add_new_inventory_purchase.php and its edit), checked as
 * the app's form checks them and with the same words, then what the service must beyond them: the
 * price is a sum of money, the quantity a whole number from 1 to MAX_UNITS that equals the rows
 * sent, the rows well formed (unit_numbers.ts) and no number given twice. The first problem, in the
 * form's order, is the answer. Texts are stored trimmed, as the old purchase's.
 */
import type { Fields } from '../protocol/fields.js';
import { firstProblem, MAX_LINE, readCatalogueChoice, readGoods, tooLong, type GoodsFields } from '../protocol/forms.js';
import { parseUnitRows, repeatedInRows, repeatedNumber, UNIT_ROWS_FIELD, type UnitRow } from './unit_numbers.js';

/** The most units one entry holds: the app's form caps its rows at this too. */
export const MAX_UNITS = 500;

export const STOCK_TEXTS = {
  quantity: 'Please enter quantity',
  quantityZero: 'Quantity will greater than 0',
  quantityForm: `Quantity must be a whole number from 1 to ${MAX_UNITS}`,
  vendor: 'Vendor name is required',
  vendorLength: 'Please enter vendor name',
} as const;

export function rowsNotQuantity(quantity: number, rows: number): string {
  return `The quantity is ${quantity} but the unique numbers of ${rows} unit${rows === 1 ? '' : 's'} were sent`;
}

/** A checked new-stock form: trimmed texts, money in paise, one row per unit. */
export interface StockForm extends GoodsFields {
  categoryId: number;
  brandId: number | null;
  vendor: string;
  units: UnitRow[];
}

export type StockFormOutcome = { ok: true; form: StockForm } | { ok: false; msg: string };

function quantityProblem(text: string): { quantity: number; problem: string | null } {
  if (text === '') return { quantity: 0, problem: STOCK_TEXTS.quantity };
  if (text === '0') return { quantity: 0, problem: STOCK_TEXTS.quantityZero };
  const quantity = /^\d{1,4}$/.test(text) ? Number(text) : 0;
  return { quantity, problem: quantity >= 1 && quantity <= MAX_UNITS ? null : STOCK_TEXTS.quantityForm };
}

/** The form's fields; withItemIds for the edit form, whose rows name the stored units they show. */
export function readStockForm(fields: Fields, options: { withItemIds: boolean }): StockFormOutcome {
  const choice = readCatalogueChoice(fields);
  if (!choice.ok) return choice;
  const { goods, problems } = readGoods(fields);
  const { quantity, problem: quantityFault } = quantityProblem((fields.get('quantity') ?? '').trim());
  const vendor = (fields.get('vendor') ?? '').trim();
  const fieldProblem = firstProblem([
    problems.itemName,
    problems.pricePaise,
    quantityFault,
    vendor === '' ? STOCK_TEXTS.vendor : vendor.length < 3 ? STOCK_TEXTS.vendorLength : tooLong('Vendor', vendor, MAX_LINE),
    problems.itemDetails,
    problems.purchasedBy,
  ]);
  if (fieldProblem !== undefined) return { ok: false, msg: fieldProblem };

  const rows = parseUnitRows(fields.get(UNIT_ROWS_FIELD), options);
  if (!rows.ok) return rows;
  if (rows.rows.length !== quantity) return { ok: false, msg: rowsNotQuantity(quantity, rows.rows.length) };
  const repeated = repeatedInRows(rows.rows);
  if (repeated !== null) return { ok: false, msg: repeatedNumber(repeated) };
  return { ok: true, form: { categoryId: choice.categoryId, brandId: choice.brandId, ...goods, vendor, units: rows.rows } };
}
