import { expect, it } from 'vitest';
import { withWriteTransaction } from '../src/db/db.js';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { addRegisterEntry, formatEntryNo } from '../src/deals/register_entries.js';
import { addNewEntry, addOldItem } from './helpers/books.js';
import { makeDealer } from './helpers/app.js';
import { createTestDatabase, describeEachDatabase } from './helpers/databases.js';

describeEachDatabase('the police registers\' entry numbers', (current) => {
  it('numbers the deals already kept in the order they were recorded, per shop, register and financial year, and goes on from there', async () => {
    const books = await createTestDatabase(current().kind, { migrate: false });
    try {
      const { db } = books.database;
      await migrateTo(books.database, '0016_device_keys');
      const [shop, other] = [await makeDealer(books.database), await makeDealer(books.database)];
      const sold = (date: string) => ({ paise: 200, date });
      const march = await addOldItem(db, shop.id, { name: 'March', paise: 100, date: '2026-03-31', sold: sold('2026-04-02') });
      const aprilLate = await addOldItem(db, shop.id, { name: 'April late', paise: 100, date: '2026-04-09' });
      const aprilEarly = await addOldItem(db, shop.id, { name: 'April early', paise: 100, date: '2026-04-01', sold: sold('2026-04-05') });
      const elsewhere = await addOldItem(db, other.id, { name: 'Elsewhere', paise: 100, date: '2026-04-03' });
      const { unitIds } = await addNewEntry(db, shop.id, { name: 'Entry', paise: 100, date: '2026-05-01', units: [{ no1: 'U1' }, { no1: 'U2', state: 1, sold: sold('2026-05-02') }] });
      await migrateToLatest(books.database);

      const entries = await db.selectFrom('register_entries').select(['dealer_id', 'register', 'year', 'no', 'old_item_id', 'unit_id'])
        .orderBy('dealer_id').orderBy('register').orderBy('year').orderBy('no').execute();
      const row = (dealer: number, register: string, year: number, no: number, link: { old?: number; unit?: number }) =>
        ({ dealer_id: dealer, register, year, no, old_item_id: link.old ?? null, unit_id: link.unit ?? null });
      expect(entries).toEqual([
        row(shop.id, 'new_purchases', 2026, 1, { unit: unitIds[0] }),
        row(shop.id, 'new_purchases', 2026, 2, { unit: unitIds[1] }),
        row(shop.id, 'new_sales', 2026, 1, { unit: unitIds[1] }),
        row(shop.id, 'used_purchases', 2025, 1, { old: march }),
        row(shop.id, 'used_purchases', 2026, 1, { old: aprilEarly }),
        row(shop.id, 'used_purchases', 2026, 2, { old: aprilLate }),
        row(shop.id, 'used_sales', 2026, 1, { old: march }),
        row(shop.id, 'used_sales', 2026, 2, { old: aprilEarly }),
        row(other.id, 'used_purchases', 2026, 1, { old: elsewhere }),
      ]);

      const next = (dealDate: string, oldItemId: number) => withWriteTransaction(db, (trx) =>
        addRegisterEntry(trx, { dealerId: shop.id, register: 'used_purchases', dealDate, recordedAt: `${dealDate}T10:00:00.000Z`, oldItemId }));
      expect(await next('2026-06-01', aprilLate)).toBe('UP/2026-27/0003');
      expect(await next('2027-04-01', aprilLate)).toBe('UP/2027-28/0001');
      // A deal that goes keeps its number taken: the next is never the same.
      await db.deleteFrom('old_inventory_items').where('id', '=', aprilLate).execute();
      expect(await next('2026-06-02', march)).toBe('UP/2026-27/0004');
      expect(formatEntryNo('new_sales', 2099, 12345)).toBe('NS/2099-00/12345');
    } finally {
      await books.dispose();
    }
  });
});
