import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PICTURES_IN_ROWS, storePicture } from '../src/media/store.js';
import { recordStockEdit } from '../src/new_inventory/edits.js';
import { recordNewPurchase } from '../src/new_inventory/purchases.js';
import { readStockForm, rowsNotQuantity, STOCK_TEXTS } from '../src/new_inventory/stock_form.js';
import { Fields } from '../src/protocol/fields.js';
import { repeatedNumber } from '../src/new_inventory/unit_numbers.js';
import { CATEGORY_GONE } from '../src/scripts/catalogue.js';
import { alreadyInStock, EDIT_SAVED } from '../src/scripts/inventory.js';
import { ENTRY_NOT_FOUND, notRemovable, notThisEntrysUnit, numbersFixed, unitGivenTwice } from '../src/scripts/new_inventory.js';
import { PURCHASE_TEXTS, unknownRemovedPicture } from '../src/protocol/forms.js';
import { addNewEntry, addOldItem, ensureCatalogue, type UnitSeed } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { withFailingPictureLinks } from './helpers/failures.js';
import { dealerSession, employeeSession, postForm, type FilePart, type Session } from './helpers/forms.js';
import { smallPng, smallWebp } from './helpers/pictures.js';
import { json, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';
import { databasePictureStore } from '../src/media/picture_store.js';

/** One row of the edit form: the stored unit it shows (null for one added), its two numbers as the app holds them. */
interface Row {
  /**
   * null asks for a new unit. A stored unit whose id is in no row is removed if it is in stock,
   * and otherwise the whole edit is refused.
   */
  id: number | null;
  no1: string | null;
  no2: string | null;
}

/**
 * item_id is written out as null for an added row and not left out, since the form reader refuses
 * a row without the key. Ids travel as text.
 */
const encodeRows = (rows: readonly Row[]) =>
  JSON.stringify(rows.map((r) => ({ uniqueNo1: r.no1, uniqueNo2: r.no2, item_id: r.id === null ? null : String(r.id) })));

describeEachDatabase('the edit of a new-stock entry', (current) => {
  let t: TestApp;
  let phonesId: string;
  let nokiaId: string;
  const db = () => t.database.db;

  const newShop = async () => {
    const dealer = await makeDealer(t.database);
    return { dealer, session: await dealerSession(db(), dealer, t.clock.now()) };
  };
  /** The edit form's text fields in the app's order, then "removed_pictures". */
  const editFields = (session: Pick<Session, 'own'>, entryId: number, rows: readonly Row[], more: Record<string, string> = {}) => ({
    ...session.own,
    cat_id: phonesId,
    brand_id: nokiaId,
    purchased_by: 'Counter 2',
    pur_price: '1200.00',
    vendor: 'Samson Tools',
    new_inventory_id: String(entryId),
    item_name: 'Nokia 105',
    quantity: String(rows.length),
    item_details: '',
    inventory_items: encodeRows(rows),
    removed_pictures: '',
    ...more,
  });
  const edit = (session: Pick<Session, 'own'>, entryId: number, rows: readonly Row[], more: Record<string, string> = {}, files: FilePart[] = []) =>
    postForm(t, 'edit_new_inventory_purchase.php', editFields(session, entryId, rows, more), files);
  const saved = { status: 'success', msg: EDIT_SAVED };
  const refused = (msg: string) => ({ status: 'failed', msg });

  /** An entry of the shop: A, B (with B2) and E in stock, C sold, D DO, in that order. */
  const standardEntry = (dealerId: number, prefix = '') => addNewEntry(db(), dealerId, {
    name: 'Nokia 105', paise: 120_000, date: '2025-01-02',
    units: ([
      { no1: 'A' }, { no1: 'B', no2: 'B2' }, { no1: 'C', sold: { paise: 150_000, date: '2025-01-05' } }, { no1: 'D', state: 2 }, { no1: 'E' },
    ] satisfies UnitSeed[]).map((u) => ({ ...u, no1: `${prefix}${u.no1}`, ...('no2' in u ? { no2: `${prefix}${u.no2}` } : {}) })),
  });
  /** The rows the form opens with: every stored unit as it is. */
  const storedRows = async (entryId: number): Promise<Row[]> =>
    (await db().selectFrom('new_inventory_units').select(['id', 'unique_no1', 'unique_no2']).where('entry_id', '=', entryId).orderBy('id').execute())
      .map((u) => ({ id: u.id, no1: u.unique_no1, no2: u.unique_no2 }));
  /** Everything an edit may change: the entry, its units and its picture links. */
  const snapshot = async (entryId: number) => ({
    entry: await db().selectFrom('new_inventory_entries').selectAll().where('id', '=', entryId).executeTakeFirst(),
    units: await db().selectFrom('new_inventory_units').selectAll().where('entry_id', '=', entryId).orderBy('id').execute(),
    pictures: await db().selectFrom('new_inventory_media').select(['slot', 'media_id']).where('entry_id', '=', entryId).orderBy('slot').execute(),
  });
  const picture = async (dealerId: number, entryId: number, slot: string) => {
    const id = await storePicture(db(), PICTURES_IN_ROWS, dealerId, { bytes: await smallPng(), contentType: 'image/png', width: 32, height: 24 }, t.clock.now());
    await db().insertInto('new_inventory_media').values({ entry_id: entryId, slot, media_id: id, created_at: '2025-01-02T00:00:00.000Z' }).execute();
    return id;
  };

  beforeAll(async () => {
    t = await startTestApp(current());
    const nokia = await ensureCatalogue(db(), 'Mobile Phones', 'Nokia');
    [phonesId, nokiaId] = [String(nokia.categoryId), String(nokia.brandId)];
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('adds, renumbers and removes units in stock, corrects the entry, and keeps its history and its sold and DO units', async () => {
    const { dealer, session } = await newShop();
    const { entryId, unitIds: [a, b, c, d] } = await standardEntry(dealer.id);
    const before = await snapshot(entryId);
    const laptops = await ensureCatalogue(db(), 'Laptops', 'Dell');
    t.clock.advance(60_000);
    // A and B trade their first numbers; the sold and the DO unit keep theirs (sent with blanks around,
    // as typed); E is left out; two units are added, one with the number E had (a new piece under the
    // scanned number of the one removed).
    const rows: Row[] = [
      { id: a!, no1: 'B', no2: 'A2' }, { id: b!, no1: ' A ', no2: 'B2' }, { id: c!, no1: ' C ', no2: '' }, { id: d!, no1: 'D', no2: null },
      { id: null, no1: 'F', no2: 'F2' }, { id: null, no1: 'E', no2: null },
    ];
    const reply = await edit(session, entryId, rows, {
      cat_id: String(laptops.categoryId), brand_id: String(laptops.brandId), item_name: ' Dell Latitude ', pur_price: '999.5',
      vendor: ' Asam Traders ', purchased_by: 'Counter 1', item_details: 'Refurbished\r\nGrade A', sub_added_by: '1',
    });
    expect(json(reply)).toEqual(saved);

    const after = await snapshot(entryId);
    expect(after.entry).toEqual({
      ...before.entry, category_id: laptops.categoryId, brand_id: laptops.brandId, item_name: 'Dell Latitude', purchase_price: 99_950,
      vendor_name: 'Asam Traders', purchased_by: 'Counter 1', item_details: 'Refurbished\nGrade A', quantity: 6, updated_at: t.clock.now().toISOString(),
      edited_at: t.clock.now().toISOString(), edited_by_account_name: 'Ravi Kumar',
    });
    expect(after.units.map((u) => [u.unique_no1, u.unique_no2, u.state])).toEqual([
      ['B', 'A2', 0], ['A', 'B2', 0], ['C', '', 1], ['D', '', 2], ['F', 'F2', 0], ['E', '', 0],
    ]);
    expect(after.units.slice(0, 4).map((u) => u.id)).toEqual([a, b, c, d]);
    expect(after.units[5]!.id).toBeGreaterThan(before.units[4]!.id);
    // The sale of C and the DO of D stay as they were.
    const sold = (u: (typeof after.units)[number]) => [u.sale_price, u.sale_date, u.sold_at, u.do_at, u.customer_name];
    expect(sold(after.units[2]!)).toEqual(sold(before.units[2]!));
    expect(sold(after.units[3]!)).toEqual(sold(before.units[3]!));

    const listed = json(await t.post('get_new_inventory.php', { ...session.acting, query: '', page: '1', is_sold: '-1' })) as { content: Array<Record<string, string>> };
    expect(listed.content.map((r) => [r.item_name, r.quantity, r.stock_header, r.vendor])).toEqual([['Dell Latitude', '6', '4 in stock', 'Asam Traders']]);
    expect(json(await t.post('get_all_vendors_name.php', session.own)).content).toEqual([{ vendor_name: 'Asam Traders' }]);
  });

  it('refuses an edit that would remove a sold or DO unit, naming its number, and changes nothing', async () => {
    const { dealer, session } = await newShop();
    const { entryId } = await standardEntry(dealer.id);
    const rows = await storedRows(entryId);
    const before = await snapshot(entryId);
    const cases: Array<[string, Row[], string]> = [
      // The quantity lowered to 2: the form drops the last rows, the sold one among them.
      ['the quantity lowered', rows.slice(0, 2), notRemovable('C', true)],
      ['the sold unit left out', rows.filter((r) => r.no1 !== 'C'), notRemovable('C', true)],
      ['the DO unit left out', rows.filter((r) => r.no1 !== 'D'), notRemovable('D', false)],
      ['the sold unit replaced by a new one', rows.map((r) => (r.no1 === 'C' ? { ...r, id: null, no1: 'C-NEW' } : r)), notRemovable('C', true)],
    ];
    for (const [what, sent, msg] of cases) expect(json(await edit(session, entryId, sent)), what).toEqual(refused(msg));
    expect(await snapshot(entryId)).toEqual(before);
  });

  it("refuses a row naming a unit of another entry or shop, or one unit twice, and another shop's entry, changing nothing", async () => {
    const mine = await newShop();
    const theirs = await newShop();
    const { entryId } = await standardEntry(mine.dealer.id);
    const { unitIds: [otherUnit] } = await addNewEntry(db(), mine.dealer.id, { name: 'Other', paise: 100, date: '2025-01-02', units: [{ no1: 'O-1' }] });
    const { entryId: theirEntry, unitIds: [theirUnit] } = await standardEntry(theirs.dealer.id, 'T-');
    const rows = await storedRows(entryId);
    const theirRows = await storedRows(theirEntry);
    const before = [await snapshot(entryId), await snapshot(theirEntry)];

    const cases: Array<[string, Row[], string]> = [
      ["another entry's unit", [...rows, { id: otherUnit!, no1: 'O-1', no2: '' }], notThisEntrysUnit(otherUnit!)],
      ["another shop's unit", [...rows, { id: theirUnit!, no1: 'X-1', no2: '' }], notThisEntrysUnit(theirUnit!)],
      ['one unit twice', [...rows, { ...rows[0]!, no1: 'A-AGAIN', no2: '' }], unitGivenTwice(rows[0]!.id!)],
    ];
    for (const [what, sent, msg] of cases) expect(json(await edit(mine.session, entryId, sent)), what).toEqual(refused(msg));
    // Their entry, with its own rows, through this dealer's token; and an entry id that is not one.
    expect(json(await edit(mine.session, theirEntry, theirRows, { item_name: 'Changed' }))).toEqual(refused(ENTRY_NOT_FOUND));
    expect(json(await edit(mine.session, entryId, rows, { new_inventory_id: 'x' }))).toEqual(refused(ENTRY_NOT_FOUND));
    expect([await snapshot(entryId), await snapshot(theirEntry)]).toEqual(before);
  });

  it("refuses an employee's own and delegated tokens, and this token with another dealer's id", async () => {
    const mine = await newShop();
    const theirs = await newShop();
    const { entryId } = await standardEntry(mine.dealer.id);
    const rows = await storedRows(entryId);
    const employee = await makeEmployee(t.database, mine.dealer.id);
    const employeeS = await employeeSession(db(), employee, mine.dealer.id, t.clock.now());
    const before = await snapshot(entryId);
    const denied = '{"status":"failed","msg":"authorization failed"}';
    for (const own of [employeeS.own, employeeS.acting, { user_id: String(theirs.dealer.id), app_token: mine.session.appToken }]) {
      expect((await edit({ own }, entryId, rows, { item_name: 'Changed' })).body).toBe(denied);
    }
    expect(await snapshot(entryId)).toEqual(before);
  });

  it("refuses a change of a sold or DO unit's numbers, naming the unit, and changes nothing", async () => {
    const { dealer, session } = await newShop();
    const { entryId } = await standardEntry(dealer.id, 'N-');
    await addNewEntry(db(), dealer.id, { name: 'Other', paise: 100, date: '2025-01-02', units: [{ no1: 'FREE-1' }] });
    const rows = await storedRows(entryId);
    const at = (no1: string) => rows.findIndex((r) => r.no1 === no1);
    const changed = (no1: string, row: Partial<Row>) => rows.map((r, i) => (i === at(no1) ? { ...r, ...row } : r));
    const before = await snapshot(entryId);
    const cases: Array<[string, Row[], string]> = [
      ["the sold unit's first number", changed('N-C', { no1: 'N-C-FIX' }), numbersFixed('N-C', true)],
      ["the sold unit's second number given", changed('N-C', { no2: 'N-C2' }), numbersFixed('N-C', true)],
      ["the sold unit given a number of the stock", changed('N-C', { no1: 'FREE-1' }), numbersFixed('N-C', true)],
      ["the DO unit's first number", changed('N-D', { no1: 'N-D-FIX' }), numbersFixed('N-D', false)],
      ['the sold and the DO units trading numbers', changed('N-C', { no1: 'N-D' }).map((r, i) => (i === at('N-D') ? { ...r, no1: 'N-C' } : r)),
        numbersFixed('N-C', true)],
      ['a unit in stock renumbered beside the sold one', changed('N-A', { no1: 'N-A-FIX' }).map((r, i) => (i === at('N-C') ? { ...r, no1: 'N-X' } : r)),
        numbersFixed('N-C', true)],
    ];
    for (const [what, sent, msg] of cases) expect(json(await edit(session, entryId, sent)), what).toEqual(refused(msg));
    expect(await snapshot(entryId)).toEqual(before);
    expect(numbersFixed('C', true)).toBe('The unit C has been sold; its numbers are on its invoice and cannot change.');
    expect(numbersFixed('D', false)).toBe('The unit D has been returned to the vendor (DO); its numbers cannot change.');
  });

  it("holds the add form's rules for the fields and the numbers; a sold unit's number is not checked against the stock", async () => {
    const { dealer, session } = await newShop();
    const { entryId } = await standardEntry(dealer.id);
    await addOldItem(db(), dealer.id, { name: 'Old', paise: 100, date: '2025-01-01', more: { unique_no1: 'OLD-1' } });
    await addNewEntry(db(), dealer.id, {
      name: 'Other', paise: 100, date: '2025-01-02', units: [{ no1: 'OTHER-1' }, { no1: 'OTHER-SOLD', sold: { paise: 200, date: '2025-01-03' } }],
    });
    const rows = await storedRows(entryId);
    const withRow = (row: Partial<Row>, at = 0) => rows.map((r, i) => (i === at ? { ...r, ...row } : r));
    const added = (no1: string, no2: string | null = null) => [...rows, { id: null, no1, no2 }];
    const before = await snapshot(entryId);
    const cases: Array<[string, Row[], Record<string, string>, string]> = [
      ['an old item in stock', withRow({ no1: 'OLD-1' }), {}, alreadyInStock('OLD-1')],
      ["another entry's unit in stock", added('N-1', 'OTHER-1'), {}, alreadyInStock('OTHER-1')],
      ['a number twice', added('B2'), {}, repeatedNumber('B2')],
      ['the rows and the quantity apart', rows, { quantity: '4' }, rowsNotQuantity(4, 5)],
      ['a row without item_id', rows, { inventory_items: JSON.stringify([{ uniqueNo1: 'A', uniqueNo2: null }]), quantity: '1' },
        '"item_id" of unit 1 in inventory_items must be text or null, and present'],
      ['an item_id that is not an id', rows, { inventory_items: JSON.stringify([{ uniqueNo1: 'A', uniqueNo2: null, item_id: '0' }]), quantity: '1' },
        '"item_id" of unit 1 in inventory_items must be a unit\'s id or null'],
      ['no vendor', rows, { vendor: '' }, STOCK_TEXTS.vendor],
      ['a price of three decimals', rows, { pur_price: '1.005' }, PURCHASE_TEXTS.priceForm],
      ['a category gone', rows, { cat_id: '987654' }, CATEGORY_GONE],
      ['an unknown removed picture', rows, { removed_pictures: 'bill_photo, product_image' }, unknownRemovedPicture('product_image')],
    ];
    for (const [what, sent, more, msg] of cases) expect(json(await edit(session, entryId, sent, more)), what).toEqual(refused(msg));
    expect(await snapshot(entryId)).toEqual(before);

    // Free: another entry's sold number for a unit in stock, and the units' own numbers.
    expect(json(await edit(session, entryId, withRow({ no1: 'OTHER-SOLD' })))).toEqual(saved);
    expect((await storedRows(entryId)).map((r) => r.no1)).toEqual(['OTHER-SOLD', 'B', 'C', 'D', 'E']);
  });

  it('lets only one of an edit and purchases giving one number at once land', async () => {
    const { dealer, session } = await newShop();
    const { entryId } = await standardEntry(dealer.id);
    const rows = await storedRows(entryId);
    const read = (fields: Record<string, string>, withItemIds: boolean) => {
      const outcome = readStockForm(new Fields(Object.entries(fields)), { withItemIds });
      if (!outcome.ok) throw new Error(outcome.msg);
      return outcome.form;
    };
    const editForm = read(editFields(session, entryId, [...rows, { id: null, no1: 'RACE-1', no2: null }]), true);
    const purchaseForm = (n: number) =>
      read({ ...editFields(session, entryId, []), quantity: '1', inventory_items: JSON.stringify([{ uniqueNo1: `X-${n}`, uniqueNo2: 'RACE-1' }]) }, false);
    const actor = { dealerId: dealer.id, accountId: dealer.id, kind: 'dealer' as const };
    const noPictures = { added: [], removed: [] };
    await Promise.all([1, 2, 3, 4].map(() => sql`select 1`.execute(db())));
    const outcomes = await Promise.all([
      recordStockEdit(db(), databasePictureStore, dealer.id, entryId, editForm, noPictures, t.clock.now()),
      ...[1, 2, 3].map((n) => recordNewPurchase(db(), databasePictureStore, actor, purchaseForm(n), [], t.clock.now(), 'Asia/Kolkata')),
    ]);
    expect(outcomes.filter((o) => o.outcome === 'saved')).toHaveLength(1);
    expect(outcomes.filter((o) => o.outcome === 'in_stock')).toEqual(Array(3).fill({ outcome: 'in_stock', uniqueNo: 'RACE-1' }));
    const holders = await db().selectFrom('new_inventory_units').select('id').where('dealer_id', '=', dealer.id)
      .where((eb) => eb.or([eb('unique_no1', '=', 'RACE-1'), eb('unique_no2', '=', 'RACE-1')])).execute();
    expect(holders).toHaveLength(1);
  });

  it('replaces a picture and removes the named one, deleting the old ones, as the old edit does', async () => {
    const { dealer, session } = await newShop();
    const { entryId } = await standardEntry(dealer.id);
    const rows = await storedRows(entryId);
    const bill = await picture(dealer.id, entryId, 'bill_photo');
    const purchaser = await picture(dealer.id, entryId, 'purchaser_photo');

    // A new bill wins over its own removal; the purchaser's picture is removed without a new one.
    const reply = await edit(session, entryId, rows, { removed_pictures: 'purchaser_photo, bill_photo' },
      [{ name: 'bill_photo', filename: 'bill.webp', bytes: await smallWebp() }]);
    expect(json(reply)).toEqual(saved);
    const after = await snapshot(entryId);
    expect(after.pictures.map((p) => p.slot)).toEqual(['bill_photo']);
    expect(after.pictures[0]!.media_id).not.toBe(bill);
    expect((await t.app.inject({ method: 'GET', url: `/media/${after.pictures[0]!.media_id}` })).headers['content-type']).toBe('image/webp');
    for (const gone of [bill, purchaser]) {
      expect(await db().selectFrom('media').select('id').where('id', '=', gone).executeTakeFirst(), gone).toBeUndefined();
    }
    // No new picture and nothing removed: the stored ones stay.
    expect(json(await edit(session, entryId, rows))).toEqual(saved);
    expect((await snapshot(entryId)).pictures).toEqual(after.pictures);
  });

  it('leaves the entry, its units and its pictures as they were when the transaction fails half-way', async () => {
    const { dealer, session } = await newShop();
    const { entryId } = await standardEntry(dealer.id);
    const rows = await storedRows(entryId);
    await picture(dealer.id, entryId, 'purchaser_photo');
    const before = await snapshot(entryId);
    const media = await db().selectFrom('media').select('id').where('dealer_id', '=', dealer.id).orderBy('id').execute();
    // The new bill's link is written after the units and the entry: fail there.
    const changed = [...rows.filter((r) => r.no1 !== 'E').map((r) => (r.no1 === 'A' ? { ...r, no1: 'A-NEW' } : r)), { id: null, no1: 'F', no2: null }];
    await withFailingPictureLinks(t.database, async () => {
      const reply = await edit(session, entryId, changed, { item_name: 'Changed', removed_pictures: 'purchaser_photo' },
        [{ name: 'bill_photo', filename: 'bill.webp', bytes: await smallWebp() }]);
      expect([reply.statusCode, json(reply).msg]).toEqual([500, 'Internal error']);
    }, 'new_inventory_media');
    expect(await snapshot(entryId)).toEqual(before);
    expect(await db().selectFrom('media').select('id').where('dealer_id', '=', dealer.id).orderBy('id').execute()).toEqual(media);
  });
});
