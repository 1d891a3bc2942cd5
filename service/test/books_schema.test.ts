/*
 * Checks the rules that the tables themselves enforce, by writing rows directly and expecting the
 * bad ones to be rejected, once for each database the helper runs the suite on. Two shops are made
 * at the start and shared, and rows stay behind from test to test, so the tests use different
 * unique numbers. Tests that add up a shop's books or delete a shop make one of their own.
 */
import { beforeAll, expect, it } from 'vitest';
import { oldInventoryTotals } from '../src/books/totals.js';
import { addNewEntry, addNotification, addOldItem, ensureCatalogue } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { makeDealer, type MadeAccount } from './helpers/app.js';

const AT = '2024-03-01T00:00:00.000Z';

describeEachDatabase('the books in the schema', (current) => {
  let shop: MadeAccount;
  let otherShop: MadeAccount;
  beforeAll(async () => {
    shop = await makeDealer(current().database);
    otherShop = await makeDealer(current().database);
  });
  // A function, because the database is fetched through current() when a test or hook runs, not
  // while the suite is being declared.
  const db = () => current().database.db;
  // Inserts a bare unit row without the helper that makes entries, so a rejection comes from the
  // database. The extra fields are spread last and can override the defaults.
  const unit = (dealerId: number, entryId: number, no1: string, more: Record<string, unknown> = {}) =>
    db().insertInto('new_inventory_units')
      .values({ dealer_id: dealerId, entry_id: entryId, unique_no1: no1, created_at: AT, updated_at: AT, ...more })
      .execute();

  it('keeps a unique number to one unit in stock per shop', async () => {
    const { entryId } = await addNewEntry(db(), shop.id, { name: 'Nokia 105', paise: 100, date: '2024-03-01', units: [{ no1: 'U-1', no2: 'U-1B' }] });
    await expect(unit(shop.id, entryId, 'U-1')).rejects.toThrow();
    // The first number is new, so it is the second one, already held by the unit U-1, that causes
    // the clash.
    await expect(unit(shop.id, entryId, 'U-9', { unique_no2: 'U-1B' })).rejects.toThrow();
    // Units without a second number do not clash over the empty text.
    await unit(shop.id, entryId, 'U-2');
    await unit(shop.id, entryId, 'U-3');
    // Another shop may hold the same number, and a sold or DO unit gives its number free.
    const other = await addNewEntry(db(), otherShop.id, { name: 'Nokia 105', paise: 100, date: '2024-03-01', units: [{ no1: 'U-1' }] });
    await db().updateTable('new_inventory_units')
      .set({ state: 1, sale_price: 150, sale_date: '2024-03-02', sold_at: AT }).where('entry_id', '=', entryId).where('unique_no1', '=', 'U-1')
      .execute();
    // The same insert that was rejected above now passes, since the sold unit no longer holds U-1.
    await unit(shop.id, entryId, 'U-1');
    // The other way out of stock: state 2 frees the number just as the sale did, so the insert
    // after it succeeds.
    await db().updateTable('new_inventory_units').set({ state: 2, do_at: AT }).where('entry_id', '=', other.entryId).execute();
    await unit(otherShop.id, other.entryId, 'U-1');
  });

  it("never lets a unit join another shop's entry", async () => {
    const { entryId } = await addNewEntry(db(), otherShop.id, { name: 'Entry', paise: 100, date: '2024-03-01', units: [{ no1: 'X-1' }] });
    // The entry exists and the number is free; only the pair of shop and entry does not match. A
    // reference to the entry's id alone would let this through.
    await expect(unit(shop.id, entryId, 'X-2')).rejects.toThrow();
  });

  it('refuses half a sale and dates that are not ISO dates', async () => {
    // A valid unsold item. Each rejected insert adds or changes one field, and the last insert,
    // with a complete sale and ISO dates, passes, so the rejections are down to that field.
    const base = {
      dealer_id: shop.id, item_name: 'Phone', purchase_price: 100, purchase_date: '2024-03-01', purchased_by_account_id: shop.id,
      created_at: AT, updated_at: AT,
    };
    const insert = (more: Record<string, unknown>) => db().insertInto('old_inventory_items').values({ ...base, ...more }).execute();
    await expect(insert({ is_sold: 1 })).rejects.toThrow();
    await expect(insert({ sale_price: 200 })).rejects.toThrow();
    await expect(insert({ purchase_date: '1 Mar 2024' })).rejects.toThrow();
    await expect(insert({ warranty_date: '2024/03/01' })).rejects.toThrow();
    await expect(insert({ purchase_price: -1 })).rejects.toThrow();
    await insert({ is_sold: 1, sale_price: 200, sale_date: '2024-03-02', sold_at: AT, warranty_date: '2025-03-01' });
  });

  it('keeps amounts beyond 32 bits exact', async () => {
    const rich = await makeDealer(current().database);
    // 30 crore rupees, twice.
    await addOldItem(db(), rich.id, { name: 'Gold bar', paise: 30_000_000_000, date: '2024-03-01' });
    await addOldItem(db(), rich.id, { name: 'Gold bar 2', paise: 30_000_000_001, date: '2024-03-01' });
    const totals = await oldInventoryTotals(db(), rich.id);
    // Far above 2,147,483,647, the most a signed 32-bit integer holds, and the odd last paisa
    // would expose rounding. The comparison is strict, so a total returned as text would fail too.
    expect(totals.totalPaise).toBe(60_000_000_001);
    const row = await db().selectFrom('old_inventory_items').select('purchase_price').where('dealer_id', '=', rich.id).orderBy('id').executeTakeFirstOrThrow();
    expect(row.purchase_price).toBe(30_000_000_000);
  });

  it("deletes a shop's books with the shop, and keeps items when a category goes", async () => {
    const gone = await makeDealer(current().database);
    const itemId = await addOldItem(db(), gone.id, { name: 'Phone', paise: 100, date: '2024-03-01' });
    // The picture is stored before the row that links it to the item, because the link refers to
    // its id.
    await db().insertInto('media').values({ id: 'media-of-gone', dealer_id: gone.id, content_type: 'image/png', data: Buffer.from('png'), byte_size: 3, created_at: AT }).execute();
    await db().insertInto('old_inventory_media').values({ item_id: itemId, side: 'purchase', slot: 'product_image', media_id: 'media-of-gone', created_at: AT }).execute();
    await addNewEntry(db(), gone.id, { name: 'Entry', paise: 100, date: '2024-03-01', units: [{ no1: 'G-1' }] });
    await addNotification(db(), gone.id);
    // Only the account row is deleted here; the database has to remove the rest by itself.
    await db().deleteFrom('accounts').where('id', '=', gone.id).execute();
    for (const table of ['old_inventory_items', 'new_inventory_entries', 'new_inventory_units', 'media'] as const) {
      expect(await db().selectFrom(table).select('dealer_id').where('dealer_id', '=', gone.id).execute(), table).toEqual([]);
    }
    // The links carry no shop id, so they are looked up by the item that owned them; notifications
    // are found by account.
    expect(await db().selectFrom('old_inventory_media').selectAll().where('item_id', '=', itemId).execute()).toEqual([]);
    expect(await db().selectFrom('notifications').selectAll().where('account_id', '=', gone.id).execute()).toEqual([]);

    const { categoryId } = await ensureCatalogue(db(), 'Film Cameras', 'Zenit');
    // The item has a category but no brand, so the category is the only catalogue link in play.
    // Deleting it must clear the link and leave the item.
    const kept = await addOldItem(db(), shop.id, { name: 'EOS 1500D', paise: 100, date: '2024-03-01', more: { category_id: categoryId, brand_id: null } });
    await db().deleteFrom('categories').where('id', '=', categoryId).execute();
    expect(await db().selectFrom('old_inventory_items').select(['item_name', 'category_id']).where('id', '=', kept).executeTakeFirst())
      .toEqual({ item_name: 'EOS 1500D', category_id: null });
  });
});
