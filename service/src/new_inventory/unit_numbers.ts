/**
 * The units of a new-stock form ("inventory_items"): one row per unit, each with its two unique
 * numbers and, on the edit form, the id of the stored unit it shows ("item_id", null for a unit the
 * edit adds). The app writes the rows as a JSON array of objects whose values are strings or null
 * (null for a field never touched); anything else is refused with a message that says what is
 * wrong, never guessed at.
 *
 * Numbers are stored trimmed. Every unit needs a first number; the second may be empty. No number
 * may be given twice in one request, within a column or across the two (a piece has one number,
 * whichever field it was scanned into). Numbers are compared as the shelf compares them
 * (deals/stock_numbers.ts): by their matching keys, so "3520 9900 1761 481" and "352099001761481"
 * are given twice.
 */
import { deviceIdentity } from '../deals/stock_numbers.js';
import { textProblem } from '../protocol/fields.js';
import { parseRowId } from '../protocol/ids.js';
import { MAX_UNIQUE_NO } from '../protocol/forms.js';

export const UNIT_ROWS_FIELD = 'inventory_items';

/** One unit of the form, trimmed; itemId is null for a unit to add. */
export interface UnitRow {
  uniqueNo1: string;
  uniqueNo2: string;
  itemId: number | null;
}

export type UnitRowsOutcome = { ok: true; rows: UnitRow[] } | { ok: false; msg: string };

export function uniqueNo1Missing(row: number): string {
  return `Please enter unique no.1 for item ${row}`;
}

export function repeatedNumber(uniqueNo: string): string {
  return `The unique number ${uniqueNo} is given for more than one unit. Please ensure all Unique Nos. are unique.`;
}

/** The keys of a row, in the app's order: the add form's two, the edit form's three. */
function rowKeys(withItemIds: boolean): readonly string[] {
  return withItemIds ? ['uniqueNo1', 'uniqueNo2', 'item_id'] : ['uniqueNo1', 'uniqueNo2'];
}

function shape(withItemIds: boolean): string {
  return `${UNIT_ROWS_FIELD} must be a JSON array with one object per unit: {${rowKeys(withItemIds).map((k) => `"${k}": text or null`).join(', ')}}`;
}

/**
 * The rows of the field's text, in order. A number over the upper length, a control character
 * (JSON escapes can carry one the multipart text itself did not), an "item_id" that is not an id,
 * or a first number left blank is refused with the row's number counted from 1.
 */
export function parseUnitRows(text: string | undefined, options: { withItemIds: boolean }): UnitRowsOutcome {
  const refused = (msg: string): UnitRowsOutcome => ({ ok: false, msg });
  if (text === undefined || text.trim() === '') return refused(shape(options.withItemIds));
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refused(`${UNIT_ROWS_FIELD} is not valid JSON. ${shape(options.withItemIds)}`);
  }
  if (!Array.isArray(parsed)) return refused(shape(options.withItemIds));
  const keys = rowKeys(options.withItemIds);
  const rows: UnitRow[] = [];
  for (const [index, element] of parsed.entries()) {
    const n = index + 1;
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      return refused(`Unit ${n} of ${UNIT_ROWS_FIELD} is not an object. ${shape(options.withItemIds)}`);
    }
    const row = element as Record<string, unknown>;
    const unknown = Object.keys(row).find((key) => !keys.includes(key));
    if (unknown !== undefined) return refused(`Unit ${n} of ${UNIT_ROWS_FIELD} has an unknown key "${unknown.slice(0, 40)}". ${shape(options.withItemIds)}`);
    const values: Array<string | null> = [];
    for (const key of keys) {
      const value = row[key];
      if (value !== null && typeof value !== 'string') {
        return refused(`"${key}" of unit ${n} in ${UNIT_ROWS_FIELD} must be text or null${value === undefined ? ', and present' : ''}`);
      }
      if (value !== null && textProblem(key, value) !== null) return refused(`"${key}" of unit ${n} contains a character that is not allowed`);
      values.push(value === null ? null : value.trim());
    }
    const [uniqueNo1 = '', uniqueNo2 = ''] = values.slice(0, 2).map((v) => v ?? '');
    const itemIdText = values[2] ?? null;
    if (uniqueNo1 === '') return refused(uniqueNo1Missing(n));
    for (const [label, value] of [['Unique no.1', uniqueNo1], ['Unique no.2', uniqueNo2]] as const) {
      if (value.length > MAX_UNIQUE_NO) return refused(`${label} of item ${n} must be at most ${MAX_UNIQUE_NO} characters`);
    }
    let itemId: number | null = null;
    if (itemIdText !== null) {
      itemId = parseRowId(itemIdText);
      if (itemId === null) return refused(`"item_id" of unit ${n} in ${UNIT_ROWS_FIELD} must be a unit's id or null`);
    }
    rows.push({ uniqueNo1, uniqueNo2, itemId });
  }
  return { ok: true, rows };
}

/** The numbers of the rows in order, first then second of each row, the empty second ones left out. */
export function rowNumbers(rows: readonly UnitRow[]): string[] {
  return rows.flatMap((r) => (r.uniqueNo2 === '' ? [r.uniqueNo1] : [r.uniqueNo1, r.uniqueNo2]));
}

/** The first number given twice among the rows (both columns, one set), as given the second time; or null. */
export function repeatedInRows(rows: readonly UnitRow[]): string | null {
  const seen = new Set<string>();
  for (const number of rowNumbers(rows)) {
    const identity = deviceIdentity(number);
    if (seen.has(identity)) return number;
    seen.add(identity);
  }
  return null;
}
