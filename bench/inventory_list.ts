/**
 * The old-inventory list (get_inventory.php) of one large shop, over real HTTP on loopback: the first
 * page, a later page (page 500), a search by a model name that matches a tenth of the items, a
 * search by part of a unique number that matches one, and a search that matches nothing (it reads
 * every row of the shop). With 10 000 and 100 000 items of one dealer (another dealer holds as many,
 * which the list must not read), on SQLite and on PostgreSQL. Prints the median and the slowest of
 * each, and the database's plan of the search.
 *
 *   node --import tsx bench/inventory_list.ts               (10 000 and 100 000 items)
 *   node --import tsx bench/inventory_list.ts 300000        (other sizes)
 */
import { CompiledQuery } from 'kysely';
import { pageQuery } from '../service/src/inventory/listing.js';
import type { NewOldInventoryItemRow } from '../service/src/db/tables/index.js';
import { imei, MODELS, runListBench } from './list_bench.js';

const NAMES = ['Meena Iyer', 'Karthik Rao', 'Anil Sharma', 'Priya Nair', 'Suresh Babu', 'Divya Menon', 'Rahul Verma'];
const BATCH = 500;

await runListBench({
  script: 'get_inventory.php',
  unit: 'items',
  tables: ['old_inventory_items'],
  async fill(database, owner, items) {
    const now = new Date().toISOString();
    for (let start = 0; start < items; start += BATCH) {
      await database.db.transaction().execute(async (trx) => {
        const rows: NewOldInventoryItemRow[] = [];
        for (let i = start; i < Math.min(items, start + BATCH); i++) {
          const sold = i % 3 === 0;
          rows.push({
            dealer_id: owner, item_name: `${MODELS[i % MODELS.length]} ${i % 7 === 0 ? '128 GB' : '64 GB'}`,
            unique_no1: imei(i, 35), unique_no2: i % 2 === 0 ? imei(i, 86) : '',
            purchase_price: 500_000 + i, purchase_date: '2024-05-01', pur_customer_name: NAMES[i % NAMES.length]!,
            pur_customer_mobile: `98${String(i).padStart(8, '0')}`, purchased_by_account_id: owner,
            is_sold: sold ? 1 : 0, sale_price: sold ? 600_000 : null, sale_date: sold ? '2024-06-01' : null, sold_at: sold ? now : null,
            sale_customer_name: sold ? NAMES[(i + 3) % NAMES.length]! : '', sale_customer_mobile: sold ? `97${String(i).padStart(8, '0')}` : '',
            created_at: now, updated_at: now,
          });
        }
        await trx.insertInto('old_inventory_items').values(rows).execute();
      });
    }
  },
  cases: [
    ['first page, all', {}],
    ['first page, in stock', { is_sold: '0' }],
    ['page 500, all', { page: '500' }],
    ['search "redmi"', { query: 'redmi' }],
    ['search part of a number', { query: imei(4242, 35).slice(5, 13) }],
    ['search, no match', { query: 'no such item' }],
  ],
  async plan(database, dealerId) {
    const compiled = pageQuery(database.db, { dealerId, state: -1, search: 'redmi', page: 1 }).compile();
    const explain = database.dialect === 'sqlite' ? 'explain query plan ' : 'explain ';
    const explained = await database.db.executeQuery<Record<string, string>>(CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]));
    return explained.rows.map((r) => r.detail ?? r['QUERY PLAN']).join(' | ');
  },
});
