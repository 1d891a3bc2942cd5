import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../src/framework/controller';
import { navigator } from '../src/framework/navigator';
import { setBarcodeScanner } from '../src/platform/barcode_scanner';
import {
  AddUnitRows,
  DUPLICATE_UNIQUE_NOS,
  EditUnitRows,
  MAX_UNITS,
  TOO_MANY_UNITS,
  unitCountOf,
  validateUniqueNos,
  type AddUnitRow,
} from '../src/kit/forms/unit_rows';
import { FakeScanner } from './support/fake_devices';

/**
 * Counts the calls of update, so a test can tell whether the rows asked for a rebuild, and passes
 * each on to the real controller.
 */
class Form extends Controller {
  rebuilds = 0;
  override update(): void {
    this.rebuilds++;
    super.update();
  }
}

let scanner: FakeScanner;
let form: Form;

beforeEach(() => {
  scanner = new FakeScanner();
  setBarcodeScanner(scanner);
  form = new Form();
});

/**
 * Pairs the two parallel arrays of field texts by index, one pair per row. An untouched field
 * reads as '' here although its value in uniqueNoArray is null.
 */
const fields = (rows: AddUnitRows | EditUnitRows) => rows.uniqueNo1Controller.map((text, i) => [text, rows.uniqueNo2Controller[i]]);

const stored = [
  { itemId: 71, uniqueNo1: 'IMEI-A1', uniqueNo2: 'IMEI-A2', isSold: 0 },
  { itemId: 72, uniqueNo1: 'IMEI-B1', uniqueNo2: '', isSold: 0 },
];

/** An entry of A in stock, B sold, C in stock, D DO, E in stock, in stored order. */
const withSales = [
  { itemId: 81, uniqueNo1: 'A', uniqueNo2: '', isSold: 0 },
  { itemId: 82, uniqueNo1: 'B', uniqueNo2: 'B2', isSold: 1 },
  { itemId: 83, uniqueNo1: 'C', uniqueNo2: '', isSold: 0 },
  { itemId: 84, uniqueNo1: 'D', uniqueNo2: '', isSold: 2 },
  { itemId: 85, uniqueNo1: 'E', uniqueNo2: '', isSold: 0 },
];
const SOLD_B = 'The unit B has been sold; its numbers are on its invoice and cannot change.';
const DO_D = 'The unit D has been returned to the vendor (DO); its numbers cannot change.';

describe('the add form\'s rows', () => {
  it('start as one untouched row while the quantity was never changed', () => {
    const rows = new AddUnitRows(form);
    // The count is 0 and yet one row exists: until the first resize the two disagree, and the
    // encoding already carries that one row with null values.
    expect([rows.unitCount, rows.encode(), fields(rows)]).toEqual([0, '[{"uniqueNo1":null,"uniqueNo2":null}]', [['', '']]]);
  });

  it('keep what was typed in the rows that remain, and rows added later start empty', () => {
    const rows = new AddUnitRows(form);
    rows.updateArraySize(3);
    rows.setUniqueNo(0, 'uniqueNo1', 'A1');
    rows.setUniqueNo(1, 'uniqueNo2', 'B2');
    rows.setUniqueNo(2, 'uniqueNo1', 'C1');
    // Shrinking to two drops the third row with its 'C1'; growing back to three must give an empty
    // row, not the old text.
    rows.updateArraySize(2);
    expect(fields(rows)).toEqual([['A1', ''], ['', 'B2']]);
    rows.updateArraySize(3);

    expect(rows.unitCount).toBe(3);
    expect(fields(rows)).toEqual([['A1', ''], ['', 'B2'], ['', '']]);
    expect(rows.uniqueNoArray).toEqual([
      { uniqueNo1: 'A1', uniqueNo2: null },
      { uniqueNo1: null, uniqueNo2: 'B2' },
      { uniqueNo1: null, uniqueNo2: null },
    ]);
  });

  // Only a whole number without a sign, blanks around it aside, counts; other text gives 0 rows,
  // so '2.5' is not rounded to 2 and '2a' is not read as 2.
  it.each([
    ['an emptied field', '', 0],
    ['a number', '4', 4],
    ['a number with blanks around it', ' 2 ', 2],
    ['a minus sign', '-', 0],
    ['a negative number', '-3', 0],
    ['a fraction', '2.5', 0],
    ['letters', '2a', 0],
  ])('follow the quantity field: %s gives %i rows', (_, text, count) => {
    const rows = new AddUnitRows(form);
    // Starting from two rows makes a result of 0 a real change, and shows that the rows are
    // removed and not merely left uncreated.
    rows.updateArraySize(2);
    rows.updateArraySize(unitCountOf(text));
    expect([rows.unitCount, rows.uniqueNoArray.length, rows.uniqueNo1Controller.length, rows.uniqueNo2Controller.length]).toEqual([
      count,
      count,
      count,
      count,
    ]);
    expect(rows.quantityMessage).toBeNull();
  });

  // The limit itself passes without a message, and one more is cut to the limit with one. The
  // twenty-digit text is beyond the integers a number holds exactly, and is still capped rather
  // than turned into 0.
  it.each([
    [MAX_UNITS, MAX_UNITS, null],
    [MAX_UNITS + 1, MAX_UNITS, TOO_MANY_UNITS],
    [unitCountOf('99999999999999999999'), MAX_UNITS, TOO_MANY_UNITS],
  ])('are capped at what the service accepts: quantity %s gives %i rows, message %s', (count, shown, message) => {
    const rows = new AddUnitRows(form);
    rows.updateArraySize(count);
    expect([rows.unitCount, rows.uniqueNoArray.length, rows.quantityMessage]).toEqual([shown, shown, message]);
    // The message belongs to the last quantity only, so going back to an accepted one clears it.
    rows.updateArraySize(3);
    expect([rows.unitCount, rows.quantityMessage]).toEqual([3, null]);
  });

  it('rebuild the view on every resize and every change of a field', () => {
    const rows = new AddUnitRows(form);
    rows.updateArraySize(1);
    rows.setUniqueNo(0, 'uniqueNo1', 'x');
    // One for the resize and one for the field; creating the rows asks for no rebuild.
    expect(form.rebuilds).toBe(2);
  });
});

describe('the edit form\'s rows', () => {
  it('are rebuilt from the stored units at every resize: typed numbers go, added rows are new units', () => {
    const rows = new EditUnitRows(form, stored);
    // Unlike the add form, the edit form has no row at all before the first resize, even with
    // stored units at hand.
    expect([rows.unitCount, rows.uniqueNoArray]).toEqual([0, []]);
    rows.updateArraySize(2);
    rows.setUniqueNo(0, 'uniqueNo1', 'typed');
    rows.setUniqueNo(1, 'uniqueNo2', 'typed too');
    // This resize discards both typed texts: rows 1 and 2 come from the stored units again, and
    // row 3 has no unit behind it, hence its null item_id.
    rows.updateArraySize(3);

    expect(fields(rows)).toEqual([['IMEI-A1', 'IMEI-A2'], ['IMEI-B1', ''], ['', '']]);
    // Compared as text, so the order of the keys counts too, and the numeric itemId must appear as
    // a string under item_id.
    expect(rows.encode()).toBe(
      '[{"uniqueNo1":"IMEI-A1","uniqueNo2":"IMEI-A2","item_id":"71"},' +
        '{"uniqueNo1":"IMEI-B1","uniqueNo2":"","item_id":"72"},' +
        '{"uniqueNo1":null,"uniqueNo2":null,"item_id":null}]',
    );
  });

  // The first stored units are the ones kept, in their order, and a negative quantity behaves as
  // 0.
  it.each([
    [1, [{ uniqueNo1: 'IMEI-A1', uniqueNo2: 'IMEI-A2', item_id: '71' }]],
    [0, []],
    [-2, []],
  ])('leave the later stored units out of a quantity of %i', (count, array) => {
    const rows = new EditUnitRows(form, stored);
    rows.updateArraySize(2);
    rows.updateArraySize(count);
    expect([rows.unitCount, rows.uniqueNoArray]).toEqual([array.length, array]);
  });
});

describe('the edit form\'s rows of sold and DO units', () => {
  it('keep their stored numbers whatever is typed or scanned, and say why', async () => {
    const rows = new EditUnitRows(form, withSales);
    rows.updateArraySize(5);
    rows.setUniqueNo(1, 'uniqueNo1', 'typed');
    rows.setUniqueNo(3, 'uniqueNo2', 'typed');
    rows.setUniqueNo(0, 'uniqueNo1', 'A-NEW');
    scanner.answer('SCANNED');
    await rows.scanInto(1, 'uniqueNo2');
    expect([fields(rows), rows.fixedMessages]).toEqual([
      [['A-NEW', ''], ['B', 'B2'], ['C', ''], ['D', ''], ['E', '']],
      [null, SOLD_B, null, DO_D, null],
    ]);
    expect(rows.uniqueNoArray.slice(1, 4)).toEqual([
      { uniqueNo1: 'B', uniqueNo2: 'B2', item_id: '82' },
      { uniqueNo1: 'C', uniqueNo2: '', item_id: '83' },
      { uniqueNo1: 'D', uniqueNo2: '', item_id: '84' },
    ]);
  });

  it.each([
    [6, [81, 82, 83, 84, 85, null], null],
    [4, [81, 82, 83, 84], null],
    [3, [81, 82, 84], null],
    [2, [82, 84], null],
    [1, [82], 'The unit D is marked DO, so it cannot be removed from the entry. Please keep its row.'],
    [0, [], 'The unit B has been sold, so it cannot be removed from the entry. Please keep its row.'],
  ])('keep their rows when the quantity is lowered to %i, leaving later units in stock out first', (count, shown, message) => {
    const rows = new EditUnitRows(form, withSales);
    rows.updateArraySize(5);
    rows.updateArraySize(count);
    expect([rows.uniqueNoArray.map((row) => (row.item_id === null ? null : Number(row.item_id))), rows.quantityMessage]).toEqual([shown, message]);
  });
});

describe('a row\'s values', () => {
  it('follow the fields as typed, untrimmed; an emptied field holds the empty text, not null', () => {
    const rows = new AddUnitRows(form);
    rows.updateArraySize(1);
    rows.setUniqueNo(0, 'uniqueNo1', ' A 1 ');
    rows.setUniqueNo(0, 'uniqueNo2', 'B');
    // Clearing a field that held 'B' leaves '', which sets it apart from a field never touched,
    // whose value stays null.
    rows.setUniqueNo(0, 'uniqueNo2', '');
    expect(rows.uniqueNoArray).toEqual([{ uniqueNo1: ' A 1 ', uniqueNo2: '' }]);
  });

  it('are left alone by an index past the rows', () => {
    const rows = new AddUnitRows(form);
    rows.updateArraySize(1);
    // With one row, index 1 is the first past the end. Neither method may throw or create a row.
    rows.updateUniqueNo(1, 'uniqueNo1', 'x');
    rows.setUniqueNo(5, 'uniqueNo2', 'y');
    expect([rows.uniqueNoArray, fields(rows)]).toEqual([[{ uniqueNo1: null, uniqueNo2: null }], [['', '']]]);
  });

  it('are checked row by row: the first field must not be blank, the message names the row from 1', () => {
    const rows = new AddUnitRows(form);
    rows.updateArraySize(3);
    rows.setUniqueNo(0, 'uniqueNo1', 'A1');
    // Three blanks count as no number, and the second field being filled does not make up for it.
    // Index 1 is therefore invalid and its message says item 2.
    rows.setUniqueNo(1, 'uniqueNo1', '   ');
    rows.setUniqueNo(1, 'uniqueNo2', 'B2');
    expect(rows.rowMessages()).toEqual([null, 'Please enter unique no.1 for item 2', 'Please enter unique no.1 for item 3']);
    expect(rows.firstInvalidRow()).toBe(1);
    rows.setUniqueNo(1, 'uniqueNo1', 'B1');
    rows.setUniqueNo(2, 'uniqueNo1', 'C1');
    expect(rows.firstInvalidRow()).toBe(-1);
  });
});

describe('the duplicate check', () => {
  const row = (uniqueNo1: string | null, uniqueNo2: string | null): AddUnitRow => ({ uniqueNo1, uniqueNo2 });

  // Both columns are compared as one pool. Null and the empty text are skipped, and all other text
  // is compared exactly, so 'A1' and 'A1 ' differ while two single blanks are a repeat.
  it.each([
    ['distinct numbers', [row('A', 'B'), row('C', 'D')], true],
    ['no rows', [], true],
    ['untouched rows', [row(null, null), row(null, null)], true],
    ['two empty second fields', [row('A', ''), row('B', '')], true],
    ['numbers differing in the case of a letter', [row('imei1', null), row('IMEI1', null)], true],
    ['numbers differing in a blank', [row('A1', null), row('A1 ', null)], true],
    ['a repeat in the first column', [row('A', 'B'), row('A', 'C')], false],
    ['a repeat in the second column', [row('A', 'X'), row('B', 'X')], false],
    ['a repeat between the columns', [row('A', 'B'), row('C', 'A')], false],
    ['the same number in both fields of a row', [row('A', 'A')], false],
    ['two second fields of one blank each', [row('A', ' '), row('B', ' ')], false],
    ['a repeat far from its first', [row('A', null), row(null, ''), row('B', 'C'), row('D', 'A')], false],
  ])('%s: %s', (_, rows, unique) => {
    expect(validateUniqueNos(rows)).toBe(unique);
  });

  it('reads the form\'s rows as they stand', () => {
    const rows = new AddUnitRows(form);
    rows.updateArraySize(2);
    rows.setUniqueNo(0, 'uniqueNo1', 'A');
    expect(rows.validateUniqueNos()).toBe(true);
    rows.setUniqueNo(1, 'uniqueNo2', 'A');
    expect(rows.validateUniqueNos()).toBe(false);
    expect(DUPLICATE_UNIQUE_NOS).toBe('Duplicate values detected in Unique Nos. Please ensure all Unique Nos. are unique.');
  });
});

describe('scanning into a row', () => {
  it('fills the field and the row; the encoding holds typed and scanned numbers, untouched rows as null', async () => {
    const rows = new AddUnitRows(form);
    rows.updateArraySize(2);
    rows.setUniqueNo(0, 'uniqueNo1', 'typed-1');
    scanner.answer('8901234567890');
    await rows.scanInto(0, 'uniqueNo2');

    expect(fields(rows)).toEqual([['typed-1', '8901234567890'], ['', '']]);
    expect(rows.encode()).toBe('[{"uniqueNo1":"typed-1","uniqueNo2":"8901234567890"},{"uniqueNo1":null,"uniqueNo2":null}]');
    expect(navigator.overlayCount).toBe(0);
  });

  it.each([
    ['a cancelled scan ("-1")', '-1'],
    ['a failed scan', new Error('no camera')],
  ])('changes nothing after %s', async (_, result) => {
    const rows = new AddUnitRows(form);
    rows.updateArraySize(2);
    rows.setUniqueNo(1, 'uniqueNo1', 'typed');
    const before = form.rebuilds;
    // Queued twice because two scans follow, one into a typed field and one into an untouched
    // field. The rebuild count was taken after the set-up, so any difference would come from the
    // scans.
    scanner.answer(result, result);
    await rows.scanInto(1, 'uniqueNo1');
    await rows.scanInto(0, 'uniqueNo2');

    expect([fields(rows), rows.uniqueNoArray, form.rebuilds]).toEqual([
      [['', ''], ['typed', '']],
      [{ uniqueNo1: null, uniqueNo2: null }, { uniqueNo1: 'typed', uniqueNo2: null }],
      before,
    ]);
  });

  it('is closed by the back action as by its "Cancel"', async () => {
    const rows = new EditUnitRows(form, stored);
    rows.updateArraySize(1);
    // No answer is queued, so the scan stays pending until the back action closes it; awaiting it
    // before that would hang the test.
    const scan = rows.scanInto(0, 'uniqueNo1');
    expect(navigator.back()).toBe(true);
    await scan;
    expect([rows.uniqueNo1Controller, navigator.overlayCount]).toEqual([['IMEI-A1'], 0]);
  });

  it('changes nothing when the form closed while the scanner was open', async () => {
    const rows = new AddUnitRows(form);
    rows.updateArraySize(1);
    scanner.answer('late');
    const scan = rows.scanInto(0, 'uniqueNo1');
    // The form is disposed before the scan is awaited, so the answer 'late' reaches rows whose
    // form is already closed and must be dropped.
    form.dispose();
    await scan;
    expect(rows.uniqueNoArray).toEqual([{ uniqueNo1: null, uniqueNo2: null }]);
  });
});
