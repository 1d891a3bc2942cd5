import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { recordEdit } from '../src/inventory/edits.js';
import { recordPurchase } from '../src/inventory/purchases.js';
import { recordNewPurchase } from '../src/new_inventory/purchases.js';
import { MAX_UNITS, readStockForm, rowsNotQuantity, STOCK_TEXTS } from '../src/new_inventory/stock_form.js';
import { repeatedNumber, uniqueNo1Missing } from '../src/new_inventory/unit_numbers.js';
import { Fields } from '../src/protocol/fields.js';
import { UPLOADS_FOLDER } from '../src/data_folder.js';
import { CATEGORY_GONE } from '../src/scripts/catalogue.js';
import { CATEGORY_NOT_CHOSEN } from '../src/protocol/forms.js';
import { alreadyInStock, BRAND_NOT_IN_CATEGORY, PURCHASE_SAVED } from '../src/scripts/inventory.js';
import { PURCHASE_TEXTS, readPurchaseForm } from '../src/protocol/forms.js';
import { addNewEntry, addOldItem, ensureCatalogue } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { withFailingPictureLinks } from './helpers/failures.js';
import { dealerSession, employeeSession, postForm, type FilePart, type Session } from './helpers/forms.js';
import { cameraJpeg, smallPng, smallWebp } from './helpers/pictures.js';
import { json, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';
import { databasePictureStore } from '../src/media/picture_store.js';

/**
 * In milliseconds, the unit the test clock advances by: 60 × 60,000 = 3,600,000.
 */
const HOUR = 60 * 60_000;

/** One unit row as the app encodes it: null for a field never touched. */
type Row = [string | null, string | null];

/**
 * Both keys are written for every row, with null kept as JSON null. An undefined value would be
 * dropped by JSON.stringify, and the form refuses a row that lacks a key.
 */
const encodeRows = (rows: readonly Row[]) => JSON.stringify(rows.map(([uniqueNo1, uniqueNo2]) => ({ uniqueNo1, uniqueNo2 })));

describeEachDatabase('a purchase of new stock', (current) => {
  let t: TestApp;
  let phonesId: string;
  let nokiaId: string;
  let laptopBrandId: string;
  const db = () => t.database.db;

  /** The form's text fields in the app's order, with the acting identity and one row per unit. */
  const stockFields = (session: Pick<Session, 'acting'>, rows: readonly Row[], more: Record<string, string> = {}): Record<string, string> => ({
    ...session.acting,
    cat_id: phonesId,
    brand_id: nokiaId,
    purchased_by: 'Counter 2',
    pur_price: '1200',
    vendor: 'Samson Tools',
    item_name: 'Nokia 105',
    quantity: String(rows.length),
    item_details: '',
    inventory_items: encodeRows(rows),
    ...more,
  });
  const purchase = (session: Session, rows: readonly Row[], more: Record<string, string> = {}, files: FilePart[] = []) =>
    postForm(t, 'add_new_inventory_purchase.php', stockFields(session, rows, more), files);
  const saved = { status: 'success', msg: PURCHASE_SAVED };

  const shopRows = async (dealerId: number) => ({
    entries: await db().selectFrom('new_inventory_entries').select('id').where('dealer_id', '=', dealerId).execute(),
    units: await db().selectFrom('new_inventory_units').select('id').where('dealer_id', '=', dealerId).execute(),
    media: await db().selectFrom('media').select('id').where('dealer_id', '=', dealerId).execute(),
  });
  const nothing = { entries: [], units: [], media: [] };
  const newShop = async () => {
    const dealer = await makeDealer(t.database);
    return { dealer, session: await dealerSession(db(), dealer, t.clock.now()) };
  };
  const unitsOf = (dealerId: number) => db().selectFrom('new_inventory_units').select(['unique_no1', 'unique_no2', 'state'])
    .where('dealer_id', '=', dealerId).orderBy('id').execute();

  beforeAll(async () => {
    t = await startTestApp(current());
    const nokia = await ensureCatalogue(db(), 'Mobile Phones', 'Nokia');
    [phonesId, nokiaId] = [String(nokia.categoryId), String(nokia.brandId)];
    laptopBrandId = String((await ensureCatalogue(db(), 'Laptops', 'Dell')).brandId);
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('stores an entry of three units in stock with its pictures, lists it, counts it and suggests its vendor', async () => {
    const { dealer, session } = await newShop();
    // 20:00 UTC is 01:30 the next morning in the shop's time zone.
    t.clock.advance(13.5 * HOUR);
    const files: FilePart[] = [
      { name: 'bill_photo', filename: 'bill.webp', bytes: await smallWebp() },
      { name: 'purchaser_photo', filename: 'me.jpg', bytes: await cameraJpeg() },
    ];
    const reply = await purchase(session, [[' 356789012345678 ', '356789012345686'], ['NK-2', null], ['NK-3', '']], {
      pur_price: ' 1200.5 ', vendor: ' Samson Tools ', item_name: ' Nokia 105 ', item_details: 'Dual SIM\r\nBlack', quantity: ' 3 ',
    }, files);
    expect(reply.statusCode).toBe(200);
    expect(json(reply)).toEqual(saved);

    const entry = await db().selectFrom('new_inventory_entries').selectAll().where('dealer_id', '=', dealer.id).executeTakeFirstOrThrow();
    expect(entry).toMatchObject({
      category_id: Number(phonesId), brand_id: Number(nokiaId), item_name: 'Nokia 105', item_details: 'Dual SIM\nBlack',
      vendor_name: 'Samson Tools', quantity: 3, purchase_price: 120_050, purchase_date: '2025-01-16', purchased_by: 'Counter 2',
      added_by_account_id: dealer.id, added_by_account_name: 'Ravi Kumar',
    });
    expect(await unitsOf(dealer.id)).toEqual([
      { unique_no1: '356789012345678', unique_no2: '356789012345686', state: 0 },
      { unique_no1: 'NK-2', unique_no2: '', state: 0 },
      { unique_no1: 'NK-3', unique_no2: '', state: 0 },
    ]);
    const links = await db().selectFrom('new_inventory_media as l').innerJoin('media as m', 'm.id', 'l.media_id')
      .select(['l.slot', 'l.media_id', 'm.content_type', 'm.dealer_id']).where('l.entry_id', '=', entry.id).orderBy('l.slot').execute();
    expect(links.map((l) => [l.slot, l.content_type, l.dealer_id])).toEqual([['bill_photo', 'image/webp', dealer.id], ['purchaser_photo', 'image/jpeg', dealer.id]]);

    const listed = json(await t.post('get_new_inventory.php', { ...session.acting, query: '', page: '1', is_sold: '0' })) as { content: Array<Record<string, string>> };
    expect(listed.content).toEqual([expect.objectContaining({
      new_inventory_id: String(entry.id), item_name: 'Nokia 105', purchase_price: '1200.50', quantity: '3', stock_header: '3 in stock',
      vendor: 'Samson Tools', purchase_on: '16 Jan 2025',
      bill_photo: `http://service.test/media/${links[0]!.media_id}`, purchaser_photo: `http://service.test/media/${links[1]!.media_id}`,
    })]);
    for (const link of links) expect((await t.app.inject({ method: 'GET', url: `/media/${link.media_id}` })).headers['content-type']).toBe(link.content_type);
    expect(json(await t.post('get_available_new_inventory.php', { ...session.acting, is_sold: '0' })).msg).toBe('3');
    expect(json(await t.post('get_all_vendors_name.php', session.own)).content).toEqual([{ vendor_name: 'Samson Tools' }]);
    // Nobody was told: the dealer made the purchase.
    expect(await db().selectFrom('notifications').select('id').where('account_id', '=', dealer.id).execute()).toEqual([]);
  });

  it('takes as many units as the form allows, and no more', async () => {
    const { dealer, session } = await newShop();
    const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => [`CAP-${i + 1}`, null]);
    expect(json(await purchase(session, rows(MAX_UNITS + 1)))).toEqual({ status: 'failed', msg: STOCK_TEXTS.quantityForm });
    expect(json(await purchase(session, rows(MAX_UNITS)))).toEqual(saved);
    expect((await shopRows(dealer.id)).units).toHaveLength(MAX_UNITS);
  });

  it('refuses rows that repeat a number, miss one, or do not match the quantity or the form, storing nothing', async () => {
    const { dealer, session } = await newShop();
    const cases: Array<[string, Record<string, string>, string]> = [
      ['the same number in both fields of a row', { inventory_items: encodeRows([['A-1', 'A-1']]), quantity: '1' }, repeatedNumber('A-1')],
      ['one number in two rows', { inventory_items: encodeRows([['A-1', null], ['A-1', 'B']]), quantity: '2' }, repeatedNumber('A-1')],
      ['across the columns', { inventory_items: encodeRows([['A-1', 'B-1'], ['B-1', null]]), quantity: '2' }, repeatedNumber('B-1')],
      ['equal once trimmed', { inventory_items: encodeRows([['A-1', null], [' A-1 ', null]]), quantity: '2' }, repeatedNumber('A-1')],
      // One device however its number is typed, named as typed the second time.
      ['one IMEI typed two ways', { inventory_items: encodeRows([['3520 9900 1761 481', null], ['352099001761481', null]]), quantity: '2' }, repeatedNumber('352099001761481')],
      ['one serial in both fields of a row', { inventory_items: encodeRows([['sn-ab12', 'SN AB/12']]), quantity: '1' }, repeatedNumber('SN AB/12')],
      ['separators alone, as typed', { inventory_items: encodeRows([['X-1', '-'], ['-', null]]), quantity: '2' }, repeatedNumber('-')],
      ['a first number never typed', { inventory_items: encodeRows([['A-1', null], [null, 'B-2']]), quantity: '2' }, uniqueNo1Missing(2)],
      ['a first number of blanks', { inventory_items: encodeRows([['  ', null]]), quantity: '1' }, uniqueNo1Missing(1)],
      ['fewer rows than the quantity', { inventory_items: encodeRows([['A-1', null], ['A-2', null]]), quantity: '3' }, rowsNotQuantity(3, 2)],
      ['more rows than the quantity', { inventory_items: encodeRows([['A-1', null], ['A-2', null]]), quantity: '1' }, rowsNotQuantity(1, 2)],
      ['a number too long', { inventory_items: encodeRows([['A'.repeat(101), null]]), quantity: '1' }, 'Unique no.1 of item 1 must be at most 100 characters'],
    ];
    const shape = 'inventory_items must be a JSON array with one object per unit: {"uniqueNo1": text or null, "uniqueNo2": text or null}';
    const malformed: Array<[string, string]> = [
      ['', shape],
      ['[{"uniqueNo1":"A-1","uniqueNo2":null}', `inventory_items is not valid JSON. ${shape}`],
      ['{"uniqueNo1":"A-1","uniqueNo2":null}', shape],
      ['[null]', `Unit 1 of inventory_items is not an object. ${shape}`],
      ['[["A-1",null]]', `Unit 1 of inventory_items is not an object. ${shape}`],
      ['[{"uniqueNo1":"A-1"}]', '"uniqueNo2" of unit 1 in inventory_items must be text or null, and present'],
      ['[{"uniqueNo1":12345,"uniqueNo2":null}]', '"uniqueNo1" of unit 1 in inventory_items must be text or null'],
      ['[{"uniqueNo1":"A-1","uniqueNo2":["B"]}]', '"uniqueNo2" of unit 1 in inventory_items must be text or null'],
      ['[{"uniqueNo1":"A-1","uniqueNo2":null,"item_id":null}]', `Unit 1 of inventory_items has an unknown key "item_id". ${shape}`],
      ['[{"uniqueNo1":"A\\u0000","uniqueNo2":null}]', '"uniqueNo1" of unit 1 contains a character that is not allowed'],
    ];
    for (const [text, msg] of malformed) cases.push([`inventory_items ${text}`, { inventory_items: text, quantity: '1' }, msg]);
    for (const [what, more, msg] of cases) expect(json(await purchase(session, [], more)), what).toEqual({ status: 'failed', msg });
    expect(await shopRows(dealer.id)).toEqual(nothing);
  });

  it('checks every field as the app does, and what the service must beyond it, storing nothing', async () => {
    const { dealer, session } = await newShop();
    const rows: Row[] = [['F-1', null]];
    const cases: Array<[Record<string, string>, string]> = [
      [{ cat_id: '0' }, CATEGORY_NOT_CHOSEN],
      [{ cat_id: '987654' }, CATEGORY_GONE],
      [{ brand_id: laptopBrandId }, BRAND_NOT_IN_CATEGORY],
      [{ item_name: ' ab ' }, PURCHASE_TEXTS.itemName],
      [{ pur_price: '' }, PURCHASE_TEXTS.price],
      [{ pur_price: '-5' }, PURCHASE_TEXTS.priceForm],
      [{ pur_price: '12.345' }, PURCHASE_TEXTS.priceForm],
      [{ quantity: ' ' }, STOCK_TEXTS.quantity],
      [{ quantity: '0' }, STOCK_TEXTS.quantityZero],
      [{ quantity: '-1' }, STOCK_TEXTS.quantityForm],
      [{ quantity: '1.0' }, STOCK_TEXTS.quantityForm],
      [{ quantity: 'one' }, STOCK_TEXTS.quantityForm],
      [{ vendor: '  ' }, STOCK_TEXTS.vendor],
      [{ vendor: 'ab' }, STOCK_TEXTS.vendorLength],
      [{ vendor: 'v'.repeat(201) }, 'Vendor must be at most 200 characters'],
      [{ item_details: 'abcd' }, PURCHASE_TEXTS.itemDetails],
      // The first problem in the form's order is the one answered.
      [{ item_name: '', vendor: '' }, PURCHASE_TEXTS.itemName],
      [{ vendor: '', inventory_items: 'x' }, STOCK_TEXTS.vendor],
    ];
    for (const [more, msg] of cases) expect(json(await purchase(session, rows, more)), JSON.stringify(more)).toEqual({ status: 'failed', msg });
    const files: Array<[FilePart[], string]> = [
      [[{ name: 'bill_photo', filename: 'bill.jpg', bytes: Buffer.from('not a picture') }], 'The bill photo must be a JPEG, PNG or WebP picture'],
      [[{ name: 'product_image', filename: 'p.jpg', bytes: await cameraJpeg() }], 'Unknown file "product_image": this form has no such picture'],
      [[{ name: 'bill_photo', filename: 'a.png', bytes: await smallPng() }, { name: 'bill_photo', filename: 'b.png', bytes: await smallPng() }],
        'The file "bill_photo" was sent twice'],
    ];
    for (const [parts, msg] of files) expect(json(await purchase(session, rows, {}, parts)), msg).toEqual({ status: 'failed', msg });
    expect(await shopRows(dealer.id)).toEqual(nothing);

    // What the app lets through: no brand, no description, no "Purchased by", no pictures.
    expect(json(await purchase(session, rows, { brand_id: '0', purchased_by: '', item_details: '' }))).toEqual(saved);
    expect(await db().selectFrom('new_inventory_entries').select(['brand_id', 'item_details', 'purchased_by']).where('dealer_id', '=', dealer.id).execute())
      .toEqual([{ brand_id: null, item_details: '', purchased_by: '' }]);
  });

  it('refuses a number on a unit or an item in stock, and names it; sold, DO and other shops\' numbers are free', async () => {
    const { dealer, session } = await newShop();
    const other = await newShop();
    await addOldItem(db(), dealer.id, { name: 'Old in stock', paise: 100, date: '2025-01-01', more: { unique_no1: 'IMEI-A1', unique_no2: 'IMEI-A2' } });
    await addOldItem(db(), dealer.id, { name: 'Old sold', paise: 100, date: '2025-01-01', sold: { paise: 200, date: '2025-01-02' }, more: { unique_no1: 'IMEI-S1' } });
    await addNewEntry(db(), dealer.id, {
      name: 'Nokia 105', paise: 120_000, date: '2025-01-02',
      units: [{ no1: 'NK-1', no2: 'NK-1B' }, { no1: 'NK-2', sold: { paise: 150_000, date: '2025-01-03' } }, { no1: 'NK-3', state: 2 }],
    });
    await addNewEntry(db(), other.dealer.id, { name: 'Nokia 105', paise: 120_000, date: '2025-01-02', units: [{ no1: 'NK-9' }] });

    const cases: Array<[Row[], string]> = [
      [[['NK-1', null]], 'NK-1'],
      [[['X-1', 'NK-1B']], 'NK-1B'],
      [[['NK-1B', null]], 'NK-1B'],
      [[['X-1', null], ['IMEI-A2', null]], 'IMEI-A2'],
      // The first of the request's numbers, in its order, is named.
      [[['X-1', 'IMEI-A1'], ['NK-1', null]], 'IMEI-A1'],
      // By the matching key, named as typed.
      [[['nk 1', null]], 'nk 1'],
      [[['X-1', 'NK1B']], 'NK1B'],
      [[['X-1', null], ['imei.a2', null]], 'imei.a2'],
    ];
    for (const [rows, number] of cases) {
      expect(json(await purchase(session, rows)), JSON.stringify(rows)).toEqual({ status: 'failed', msg: alreadyInStock(number) });
    }
    expect((await shopRows(dealer.id)).entries).toHaveLength(1);
    expect(json(await purchase(session, [['NK-2', 'NK-3'], ['IMEI-S1', 'NK-9']]))).toEqual(saved);
    // Now in stock, whatever the spelling.
    expect(json(await purchase(session, [['nk 2', null]]))).toEqual({ status: 'failed', msg: alreadyInStock('nk 2') });
  });

  it('makes the old purchase and the old edit refuse a number of a new unit in stock', async () => {
    const { dealer, session } = await newShop();
    await addNewEntry(db(), dealer.id, {
      name: 'Nokia 105', paise: 120_000, date: '2025-01-02', units: [{ no1: 'NK-1', no2: 'NK-1B' }, { no1: 'NK-3', state: 2 }],
    });
    const oldFields = (numbers: Record<string, string>) => ({
      ...session.acting, cat_id: phonesId, brand_id: nokiaId, pur_customer_name: 'Meena Iyer', purchased_by: '', pur_customer_mobile: '9876501234',
      pur_customer_alt_mobile: '', pur_customer_email: '', pur_customer_address: '', item_name: 'Nokia 105', pur_price: '900',
      unique_no1: '', unique_no2: '', item_details: '', pur_notes: '', warranty: '', ...numbers,
    });
    const signature: FilePart = { name: 'pur_sign_photo', filename: 'signature.png', bytes: await smallPng(120, 40) };
    const oldPurchase = async (numbers: Record<string, string>) => json(await postForm(t, 'add_new_purchase.php', oldFields(numbers), [signature]));
    expect(await oldPurchase({ unique_no1: 'NK-1' })).toEqual({ status: 'failed', msg: alreadyInStock('NK-1') });
    expect(await oldPurchase({ unique_no1: 'X-1', unique_no2: 'NK-1B' })).toEqual({ status: 'failed', msg: alreadyInStock('NK-1B') });
    expect(await oldPurchase({ unique_no1: 'NK-3' })).toEqual({ ...saved, last_sale: '' });

    const item = await db().selectFrom('old_inventory_items').select('id').where('dealer_id', '=', dealer.id).executeTakeFirstOrThrow();
    const form = readPurchaseForm(new Fields(Object.entries(oldFields({ unique_no1: 'NK-3', unique_no2: 'NK-1' }))), { today: '2025-01-15' });
    if (!form.ok) throw new Error(form.msg);
    const noPictures = { added: { purchase: [], sale: [] }, removed: { purchase: [], sale: [] } };
    expect(await recordEdit(db(), databasePictureStore, dealer.id, { itemId: item.id, purchase: form.form, sale: null }, noPictures, t.clock.now()))
      .toEqual({ outcome: 'in_stock', uniqueNo: 'NK-1' });
  });

  it('lets exactly one of several purchases of one number land, old and new stock alike, when they arrive together', async () => {
    const { dealer, session } = await newShop();
    // Over HTTP: two purchases of new stock sharing a number.
    const replies = await Promise.all([purchase(session, [['RACE-1', null], ['RACE-2', null]]), purchase(session, [['RACE-3', 'RACE-1']])]);
    expect(replies.map((r) => json(r)).sort((a, b) => String(a.status).localeCompare(String(b.status))))
      .toEqual([{ status: 'failed', msg: alreadyInStock('RACE-1') }, saved]);

    // Straight to the data functions, so the transactions really start together (on PostgreSQL on
    // connections of the pool already open): two new-stock purchases and two old ones, the number
    // in either column.
    const stock = readStockForm(new Fields(Object.entries(stockFields(session, [['X-1', null], ['490154203237518', null]]))), { withItemIds: false });
    const stock2 = readStockForm(new Fields(Object.entries(stockFields(session, [['X-2', '490154203237518']]))), { withItemIds: false });
    const old = readPurchaseForm(new Fields(Object.entries({
      cat_id: phonesId, brand_id: '0', item_name: 'Nokia 105', pur_price: '900', unique_no1: '490154203237518', unique_no2: '',
      pur_customer_name: 'Meena Iyer', pur_customer_mobile: '9876501234',
    })), { today: '2025-01-15' });
    const old2 = readPurchaseForm(new Fields(Object.entries({
      cat_id: phonesId, brand_id: '0', item_name: 'Nokia 105', pur_price: '900', unique_no1: 'X-3', unique_no2: '490154203237518',
      pur_customer_name: 'Meena Iyer', pur_customer_mobile: '9876501234',
    })), { today: '2025-01-15' });
    if (!stock.ok || !stock2.ok || !old.ok || !old2.ok) throw new Error('a form was refused');
    const actor = { dealerId: dealer.id, accountId: dealer.id, kind: 'dealer' as const };
    await Promise.all([1, 2, 3, 4].map(() => sql`select 1`.execute(db())));
    const outcomes = await Promise.all([
      recordNewPurchase(db(), databasePictureStore, actor, stock.form, [], t.clock.now(), 'Asia/Kolkata'),
      recordPurchase(db(), databasePictureStore, actor, old.form, [], t.clock.now(), 'Asia/Kolkata'),
      recordNewPurchase(db(), databasePictureStore, actor, stock2.form, [], t.clock.now(), 'Asia/Kolkata'),
      recordPurchase(db(), databasePictureStore, actor, old2.form, [], t.clock.now(), 'Asia/Kolkata'),
    ]);
    expect(outcomes.filter((o) => o.outcome === 'saved')).toHaveLength(1);
    expect(outcomes.filter((o) => o.outcome === 'in_stock')).toEqual(Array(3).fill({ outcome: 'in_stock', uniqueNo: '490154203237518' }));
    const onShelves = [
      ...await db().selectFrom('new_inventory_units').select(['unique_no1', 'unique_no2']).where('dealer_id', '=', dealer.id).execute(),
      ...await db().selectFrom('old_inventory_items').select(['unique_no1', 'unique_no2']).where('dealer_id', '=', dealer.id).execute(),
    ].flatMap((r) => [r.unique_no1, r.unique_no2]).filter((n) => n === '490154203237518');
    expect(onShelves).toEqual(['490154203237518']);
  });

  it('leaves no entry, unit or picture behind when the transaction fails half-way', async () => {
    const { dealer, session } = await newShop();
    const files: FilePart[] = [{ name: 'bill_photo', filename: 'bill.jpg', bytes: await cameraJpeg() }];
    // The links are written after the entry, its units and the pictures: fail there.
    await withFailingPictureLinks(t.database, async () => {
      const reply = await purchase(session, [['FAIL-1', null], ['FAIL-2', null]], {}, files);
      expect([reply.statusCode, json(reply).msg]).toEqual([500, 'Internal error']);
    }, 'new_inventory_media');
    expect(await shopRows(dealer.id)).toEqual(nothing);
    // The same purchase goes through once nothing is in its way.
    expect(json(await purchase(session, [['FAIL-1', null], ['FAIL-2', null]], {}, files))).toEqual(saved);
  });

  it("refuses this dealer's token with another dealer's id, and an employee's own token, storing nothing", async () => {
    const mine = await newShop();
    const theirs = await newShop();
    const employee = await makeEmployee(t.database, mine.dealer.id);
    const employeeS = await employeeSession(db(), employee, mine.dealer.id, t.clock.now());
    const denied = '{"status":"failed","msg":"authorization failed"}';
    expect((await purchase(mine.session, [['A-1', null]], { user_id: String(theirs.dealer.id) })).body).toBe(denied);
    expect((await purchase({ ...employeeS, acting: employeeS.own }, [['A-1', null]])).body).toBe(denied);
    expect(await shopRows(mine.dealer.id)).toEqual(nothing);
    expect(await shopRows(theirs.dealer.id)).toEqual(nothing);
  });

  it('records the employee of the delegated token, not what sub_added_by claims, and tells the dealer', async () => {
    const { dealer, session: dealerS } = await newShop();
    const employee = await makeEmployee(t.database, dealer.id, { name: 'Arun Kumar' });
    const employeeS = await employeeSession(db(), employee, dealer.id, t.clock.now());
    const count = async (s: Session) => json(await t.post('get_notification_count.php', s.acting)).msg;

    const fields = stockFields(employeeS, [['EM-1', null], ['EM-2', null]], { pur_price: '1299' });
    // The app puts "sub_added_by" after "vendor"; here it claims the dealer.
    const ordered = Object.fromEntries(Object.entries(fields).flatMap(([k, v]) => (k === 'vendor' ? [[k, v], ['sub_added_by', String(dealer.id)]] : [[k, v]])));
    expect(json(await postForm(t, 'add_new_inventory_purchase.php', ordered, []))).toEqual(saved);
    expect(await db().selectFrom('new_inventory_entries').select(['added_by_account_id', 'added_by_account_name']).where('dealer_id', '=', dealer.id).execute())
      .toEqual([{ added_by_account_id: employee.id, added_by_account_name: 'Arun Kumar' }]);
    expect(await count(dealerS)).toBe('1');
    expect(await count(employeeS)).toBe('0');
    expect(await db().selectFrom('notifications').select(['title', 'message']).where('account_id', '=', dealer.id).execute())
      .toEqual([{ title: 'New purchase', message: 'Arun Kumar purchased 2 × Nokia 105 from Samson Tools (₹ 1,299.00 each)' }]);
  });

  it('refuses a JSON body, and leaves none of the uploads it received on disk', async () => {
    const { session } = await newShop();
    expect(json(await t.post('add_new_inventory_purchase.php', stockFields(session, [['J-1', null]]))))
      .toEqual({ status: 'failed', msg: 'This request must be sent as a multipart form' });
    const files: FilePart[] = [{ name: 'bill_photo', filename: 'bill.png', bytes: await smallPng() }];
    expect(json(await purchase(session, [['U-1', null]], {}, files))).toEqual(saved);
    expect(json(await purchase(session, [['U-1', null]], {}, files))).toEqual({ status: 'failed', msg: alreadyInStock('U-1') });
    expect(await readdir(join(t.settings.dataDir, UPLOADS_FOLDER))).toEqual([]);
  });
});
