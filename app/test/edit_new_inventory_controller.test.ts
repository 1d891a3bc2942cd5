import { describe, expect, it } from 'vitest';
import { SOMETHING_WRONG } from '../src/kit/forms/deal_upload';
import { EditNewInventoryController } from '../src/controllers/edit_new_inventory_controller';
import { NewStockMessages } from '../src/kit/forms/new_stock_rules';
import { SELECT_CATEGORY } from '../src/kit/forms/new_stock_form';
import { DUPLICATE_UNIQUE_NOS } from '../src/kit/forms/unit_rows';
import { NewInventoryDetailsList } from '../src/models/new_inventory_details_model';
import { NewInventoryList } from '../src/models/new_inventory_model';
import { Screens } from '../src/route_generated';
import { screens, toast, useAppEnv } from './support/app_env';
import { bodyEntries, requestTo } from './support/dashboard_service';
import { untilSubmitting, useDealForm } from './support/deal_form_harness';
import { fileParts, firstFileIndex, textFields } from './support/deal_requests';
import { jsonReply, type CannedReply, type RecordedRequest } from './support/http_server';

const env = useAppEnv();

const SCRIPT = 'edit_new_inventory_purchase.php';
const DETAILS = 'get_new_inventory_details.php';
const PURCHASER = 'http://127.0.0.1/media/purchaser-41.jpg';
const BILL = 'http://127.0.0.1/media/bill-41.jpg';

/**
 * Overrides may be numbers or text, so each value is converted back to the type the constructor
 * takes. The defaults fit `storedUnits`: quantity 3 with "2 in stock", because one of the three
 * units is sold.
 */
function entry(overrides: Partial<Record<'catId' | 'brandId' | 'quantity' | 'billPhoto', number | string>> = {}): NewInventoryList {
  const value = { catId: 3, brandId: 30, quantity: '3', billPhoto: BILL, ...overrides };
  return new NewInventoryList(
    Number(value.catId),
    Number(value.brandId),
    41,
    '12 Dec 2026',
    'Redmi Note 13',
    '11999.50',
    '2 in stock',
    PURCHASER,
    String(value.billPhoto),
    'Kiran Traders',
    String(value.quantity),
    '128 GB, sealed box',
    'Asha',
  );
}

/** A unit as the details script lists it: every key as text. */
function unitJson(itemId: number, uniqueNo1: string, uniqueNo2: string, isSold = '0'): Record<string, string> {
  // Only the sale price follows `isSold`; the buyer's fields stay empty even for a sold unit.
  return {
    item_id: String(itemId),
    is_sold: isSold,
    sale_price: isSold === '1' ? '13999.00' : '0.00',
    unique_no1: uniqueNo1,
    unique_no2: uniqueNo2,
    sold_on: '',
    sold_by: '',
    customer_name: '',
    customer_mobile: '',
    customer_email: '',
    customer_address: '',
    notes: '',
    customer_photo: '',
    customer_id_proof1: '',
    customer_id_proof2: '',
    seller_photo: '',
  };
}

/**
 * Unit 72 is the special one: it is sold and has no second number, so its row shows empty text
 * where a new row in `uniqueNoArray` holds null.
 */
const storedUnits = [unitJson(71, 'IMEI-A1', 'BOX-A'), unitJson(72, 'IMEI-B1', '', '1'), unitJson(73, 'IMEI-C1', 'BOX-C')];

function unitsReply(units: Record<string, string>[] = storedUnits): CannedReply {
  return jsonReply({ status: 'success', total_records: String(units.length), content: units });
}

const deal = useDealForm(env, { script: SCRIPT, success: 'Inventory updated successfully', replies: () => ({ [DETAILS]: unitsReply() }) });

/** Opens the dashboard, then the edit as the details screen does, with the units it holds. */
async function openForm(record: NewInventoryList = entry(), shown: readonly NewInventoryDetailsList[] = []): Promise<EditNewInventoryController> {
  return (await deal.open(EditNewInventoryController, Screens.EditNewInventory, { inv_data: record, new_inv_data: [...shown] })).form;
}

const { submit } = deal;

const rowsOf = (form: EditNewInventoryController) => form.rows.uniqueNo1Controller.map((text, i) => [text, form.rows.uniqueNo2Controller[i]]);
const sentRows = (request: RecordedRequest | undefined): unknown =>
  JSON.parse(textFields(request).find(([name]) => name === 'inventory_items')?.[1] ?? 'null');

describe('opening', () => {
  it('starts from the entry, loads every unit of it itself, and asks for the brands of its category', async () => {
    // The details screen's list was narrowed by its search to one unit; the edit must see all three.
    const narrowed = [NewInventoryDetailsList.fromJson(storedUnits[1])];
    const form = await openForm(entry(), narrowed);

    expect([form.itemName, form.purchasePrice, form.vendorController, form.itemDetail, form.purchasedBy, form.qtyController]).toEqual([
      'Redmi Note 13',
      '11999.50',
      'Kiran Traders',
      '128 GB, sealed box',
      'Asha',
      '3',
    ]);
    expect([form.categoryId, form.brandId, form.getBrandList.map((b) => b.brand)]).toEqual([3, 30, ['Brand of 3']]);
    expect(bodyEntries(requestTo(env.server, DETAILS))).toEqual([
      ['user_id', '12'],
      ['app_token', 'tok-dealer'],
      ['new_inventory_id', '41'],
      ['query', ''],
    ]);
    expect([form.unitCount, rowsOf(form)]).toEqual([
      3,
      [
        ['IMEI-A1', 'BOX-A'],
        ['IMEI-B1', ''],
        ['IMEI-C1', 'BOX-C'],
      ],
    ]);
  });

  it('for an entry without a category chooses none and asks for no brands; "Submit" then asks for one', async () => {
    const form = await openForm(entry({ catId: 0, brandId: 30 }));
    expect([form.categoryId, form.brandId, requestTo(env.server, 'get_brands.php')]).toEqual([0, 0, undefined]);

    await submit(form);
    expect([form.showCategoryError, form.errMsg, deal.requests()]).toEqual([true, SELECT_CATEGORY, []]);
  });

  it('with a stored quantity that is not a whole number opens with no rows and the quantity’s message', async () => {
    const form = await openForm(entry({ quantity: '2.5' }));
    expect([form.unitCount, form.quantityMessage]).toEqual([0, NewStockMessages.qtyZero]);

    // The rows appear without waiting for a request: the three units were loaded on opening and
    // only lacked a usable quantity.
    form.setQuantity('3');
    expect([form.unitCount, form.quantityMessage]).toEqual([3, null]);
  });

  it.each([
    ['a refusal', jsonReply({ status: 'failed', msg: 'No such entry' }), 'No such entry'],
    ['a failed request', { status: 500, body: '{}' }, 'Failed to load data!'],
  ])('after %s of the units tells why, sends nothing, and loads again on "Try again"', async (_name, reply, message) => {
    deal.serve({ [DETAILS]: reply });
    const form = await openForm();
    expect([form.isUnitsLoading, form.isWaiting, form.unitsError, toast(), form.unitCount]).toEqual([false, false, message, message, 0]);
    await submit(form);
    expect(deal.requests()).toEqual([]);

    deal.serve();
    await form.loadUnits();
    expect([form.unitsError, form.unitCount, form.rows.uniqueNo1Controller]).toEqual([null, 3, ['IMEI-A1', 'IMEI-B1', 'IMEI-C1']]);
  });
});

describe('the rows follow the quantity from the stored units', () => {
  it('3 → 4 → 2: typing is lost at each change, a fourth row is new, and 2 drops the third unit', async () => {
    const form = await openForm();
    form.setUniqueNo(0, 'uniqueNo1', 'TYPED');

    form.setQuantity('4');
    expect(rowsOf(form)).toEqual([
      ['IMEI-A1', 'BOX-A'],
      ['IMEI-B1', ''],
      ['IMEI-C1', 'BOX-C'],
      ['', ''],
    ]);
    expect(form.rows.uniqueNoArray[3]).toEqual({ uniqueNo1: null, uniqueNo2: null, item_id: null });

    form.setQuantity('2');
    await submit(form);
    expect(sentRows(deal.requests()[0])).toEqual([
      { uniqueNo1: 'IMEI-A1', uniqueNo2: 'BOX-A', item_id: '71' },
      { uniqueNo1: 'IMEI-B1', uniqueNo2: '', item_id: '72' },
    ]);
  });

  it('a new unit’s number is typed or scanned, and repeating a stored one is refused before the validators', async () => {
    const form = await openForm();
    form.setQuantity('4');
    deal.devices.scanner.answer('IMEI-A1');
    await form.scanInto(3, 'uniqueNo1');
    form.setText('itemName', 'x');

    const check = await submit(form);
    expect([check.focus, form.autoValidate, toast(), deal.requests()]).toEqual([undefined, false, DUPLICATE_UNIQUE_NOS, []]);

    form.setUniqueNo(3, 'uniqueNo1', 'IMEI-D1');
    expect((await submit(form)).focus).toBe('itemName');
  });
});

describe('the rows of sold and DO units', () => {
  const soldAndDo = [unitJson(71, 'IMEI-A1', 'BOX-A'), unitJson(72, 'IMEI-B1', '', '1'), unitJson(73, 'IMEI-C1', 'BOX-C', '2')];

  it('keep their stored numbers and say why; a quantity that would leave one out is told under it and sends nothing', async () => {
    deal.serve({ [DETAILS]: unitsReply(soldAndDo) });
    const form = await openForm();
    form.setUniqueNo(1, 'uniqueNo1', 'CHANGED');
    form.setUniqueNo(2, 'uniqueNo2', 'CHANGED');
    expect([rowsOf(form), form.rows.fixedMessages]).toEqual([
      [['IMEI-A1', 'BOX-A'], ['IMEI-B1', ''], ['IMEI-C1', 'BOX-C']],
      [
        null,
        'The unit IMEI-B1 has been sold; its numbers are on its invoice and cannot change.',
        'The unit IMEI-C1 has been returned to the vendor (DO); its numbers cannot change.',
      ],
    ]);

    form.setQuantity('1');
    const refusal = 'The unit IMEI-C1 is marked DO, so it cannot be removed from the entry. Please keep its row.';
    expect([rowsOf(form), form.quantityMessage]).toEqual([[['IMEI-B1', '']], refusal]);
    await submit(form);
    expect([form.quantityMessage, deal.requests()]).toEqual([refusal, []]);

    // Two rows: the unit in stock is the one left out, whichever row it stood in.
    form.setQuantity('2');
    await submit(form);
    expect(sentRows(deal.requests()[0])).toEqual([
      { uniqueNo1: 'IMEI-B1', uniqueNo2: '', item_id: '72' },
      { uniqueNo1: 'IMEI-C1', uniqueNo2: 'BOX-C', item_id: '73' },
    ]);
  });
});

describe('the edit request', () => {
  it('unchanged carries the dealer’s own identity, the fields in order and every row with its "item_id", and no file part', async () => {
    const form = await openForm();
    await submit(form);

    const request = deal.requests()[0];
    expect(textFields(request)).toEqual([
      ['user_id', '12'],
      ['app_token', 'tok-dealer'],
      ['cat_id', '3'],
      ['brand_id', '30'],
      ['purchased_by', 'Asha'],
      ['pur_price', '11999.50'],
      ['vendor', 'Kiran Traders'],
      ['new_inventory_id', '41'],
      ['item_name', 'Redmi Note 13'],
      ['quantity', '3'],
      ['item_details', '128 GB, sealed box'],
      [
        'inventory_items',
        '[{"uniqueNo1":"IMEI-A1","uniqueNo2":"BOX-A","item_id":"71"},{"uniqueNo1":"IMEI-B1","uniqueNo2":"","item_id":"72"},{"uniqueNo1":"IMEI-C1","uniqueNo2":"BOX-C","item_id":"73"}]',
      ],
      ['removed_pictures', ''],
    ]);
    expect(fileParts(request)).toEqual([]);
  });

  it('names a stored picture removed and not replaced, and uploads one chosen in place of another', async () => {
    const form = await openForm();
    form.removeRecordPicture('billPhotoFile');
    expect(form.recordPicture('billPhotoFile')).toBe('');
    form.removeRecordPicture('purchaserPhotoFile');
    deal.devices.picker.answer({ bytes: 'new purchaser' });
    await form.pickImage('gallery', 'Purchaser Photo');
    // The entry the details screen shows keeps its pictures until the service has taken the edit.
    expect(form.invData?.billPhoto).toBe(BILL);

    await submit(form);
    const request = deal.requests()[0];
    expect(textFields(request).at(-1)).toEqual(['removed_pictures', 'bill_photo']);
    expect(fileParts(request)).toEqual([['purchaser_photo', 'picked_1.jpg', 'new purchaser']]);
    expect(firstFileIndex(request!)).toBe(13);
  });

  it('names nothing for an entry that had no bill picture', async () => {
    const form = await openForm(entry({ billPhoto: '' }));
    form.removeRecordPicture('billPhotoFile');
    await submit(form);
    expect(deal.fields().at(-1)).toEqual(['removed_pictures', '']);
  });

  it('on "success" replaces the stack with a dashboard that reloads its counts', async () => {
    const form = await openForm();
    await submit(form);
    // A single entry means that the edit form is gone too, so going back cannot lead to its
    // outdated values.
    expect([screens(), toast()]).toEqual([[[Screens.DashboardScreen, { refresh: 'yes' }]], 'Inventory updated successfully']);
  });

  it('on a refusal keeps the form and shows the service’s message', async () => {
    deal.answer(jsonReply({ status: 'failed', msg: 'Unit IMEI-B1 is sold and cannot be removed' }));
    const form = await openForm();
    form.setQuantity('1');
    await submit(form);
    expect(screens().map(([screen]) => screen)).toEqual([Screens.DashboardScreen, Screens.EditNewInventory]);
    expect([form.isSubmitting, form.qtyController, toast()]).toEqual([false, '1', 'Unit IMEI-B1 is sold and cannot be removed']);
  });

  it('shows "Something wrong" after a failed upload and ends the busy state; a second tap meanwhile sends nothing', async () => {
    const release = deal.hold(jsonReply({ status: 'success', msg: 'x' }, 500));
    const form = await openForm();
    const first = form.checkValidateForm();
    await untilSubmitting(form);
    await submit(form);
    release();
    await first.done;

    expect([deal.requests().length, form.isSubmitting, toast()]).toEqual([1, false, SOMETHING_WRONG]);
    expect(screens().map(([screen]) => screen)).toEqual([Screens.DashboardScreen, Screens.EditNewInventory]);
  });
});
