/**
 * The new-inventory list (get_new_inventory.php) of one large shop, over real HTTP on loopback: the
 * first page of every filter, a later page, a search by a model name that matches a tenth of the
 * entries, one by part of a unit's unique number that matches one entry, and one that matches
 * nothing (it reads every entry and unit of the shop). Entries hold one to five units each (three on
 * average); a third of the units are sold. With 10 000 and 100 000 entries of one dealer (another
 * dealer holds as many), on SQLite and on PostgreSQL: the median and the slowest of each.
 *
 *   node --import tsx bench/new_inventory_list.ts               (10 000 and 100 000 entries)
 *   node --import tsx bench/new_inventory_list.ts 300000        (other sizes)
 */
import type { NewNewInventoryEntryRow, NewNewInventoryUnitRow } from '../service/src/db/tables/index.js';
import { UNIT_IN_STOCK, UNIT_SOLD } from '../service/src/db/tables/index.js';
import { imei, MODELS, runListBench } from './list_bench.js';

const VENDORS = ['Samson Tools', 'Asam Traders', 'City Distributors', 'Kerala Mobile Hub', 'Prime Wholesale'];
const BATCH = 500;

await runListBench({
  script: 'get_new_inventory.php',
  unit: 'entries',
  tables: ['new_inventory_entries', 'new_inventory_units'],
  async fill(database, owner, entries) {
    const now = new Date().toISOString();
    let unitNo = 0;
    for (let start = 0; start < entries; start += BATCH) {
      await database.db.transaction().execute(async (trx) => {
        const rows: NewNewInventoryEntryRow[] = [];
        for (let i = start; i < Math.min(entries, start + BATCH); i++) {
          rows.push({
            dealer_id: owner, item_name: `${MODELS[i % MODELS.length]} ${i % 7 === 0 ? '128 GB' : '64 GB'}`, vendor_name: VENDORS[i % VENDORS.length]!,
            quantity: 1 + (i % 5), purchase_price: 900_000 + i, purchase_date: '2024-05-01', added_by_account_id: owner,
            created_at: now, updated_at: now,
          });
        }
        const ids = await trx.insertInto('new_inventory_entries').values(rows).returning('id').execute();
        const units: NewNewInventoryUnitRow[] = [];
        ids.forEach(({ id }, k) => {
          for (let u = 0; u < rows[k]!.quantity; u++) {
            const sold = unitNo % 3 === 0;
            units.push({
              dealer_id: owner, entry_id: id, unique_no1: imei(unitNo, 35), unique_no2: imei(unitNo, 86),
              state: sold ? UNIT_SOLD : UNIT_IN_STOCK, sale_price: sold ? 1_000_000 : null, sale_date: sold ? '2024-06-01' : null,
              sold_at: sold ? now : null, created_at: now, updated_at: now,
            });
            unitNo += 1;
          }
        });
        // Within the parameters SQLite allows in one statement.
        for (let k = 0; k < units.length; k += 1000) await trx.insertInto('new_inventory_units').values(units.slice(k, k + 1000)).execute();
      });
    }
  },
  cases: [
    ['first page, all', {}],
    ['first page, in stock', { is_sold: '0' }],
    ['first page, sold', { is_sold: '1' }],
    ['page 500, all', { page: '500' }],
    ['search "redmi"', { query: 'redmi' }],
    ['search part of a number', { query: imei(1234, 86).slice(5, 13) }],
    ['search, no match', { query: 'no such item' }],
  ],
});
