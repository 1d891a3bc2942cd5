/**
 * The dashboard's count script and report summary for one shop of 24, 10 000 and 100 000 old items
 * (and as many new units, in entries of four), on a temporary SQLite file and on PostgreSQL (as
 * list_bench.ts), over real HTTP on loopback: the median of each counted from the books (the recount,
 * books/totals.ts; served here under names of its own with the scripts' own replies), and read from
 * the kept row (books/kept_totals.ts), which is what the scripts do. The books are seeded with direct
 * inserts, then the recount makes the shop's row, as `recount-totals --repair` would.
 *
 *   node --import tsx bench/dashboard_counts.ts                 (24, 10 000 and 100 000 items)
 *   node --import tsx bench/dashboard_counts.ts 300000          (other sizes)
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { recountShop } from '../service/src/books/kept_totals.js';
import { shopTotals } from '../service/src/books/totals.js';
import { buildApp } from '../service/src/app.js';
import { openDatabase, type Database, type DatabaseTarget } from '../service/src/db/db.js';
import { UNIT_IN_STOCK, UNIT_SOLD, type NewNewInventoryEntryRow, type NewNewInventoryUnitRow, type NewOldInventoryItemRow } from '../service/src/db/tables/index.js';
import { TEST_SCRYPT } from '../service/src/identity/passwords.js';
import { defineScript } from '../service/src/protocol/registry.js';
import { inventoryCountReply, inventoryReportReply } from '../service/src/scripts/dashboard.js';
import { benchSettings, seedDealer } from './fixtures.js';
import { askedSizes, imei, MODELS, onEachDatabase } from './list_bench.js';

const SAMPLES = 31;
const BATCH = 500;
const UNITS_AN_ENTRY = 4;

/** Fills the shop of owner with size old items and as many new units (a third of each sold), with direct inserts. */
export async function fill(database: Database, owner: number, size: number): Promise<void> {
  const now = new Date().toISOString();
  for (let start = 0; start < size; start += BATCH) {
    await database.db.transaction().execute(async (trx) => {
      const items: NewOldInventoryItemRow[] = [];
      for (let i = start; i < Math.min(size, start + BATCH); i++) {
        const sold = i % 3 === 0;
        items.push({
          dealer_id: owner, item_name: MODELS[i % MODELS.length]!, unique_no1: imei(i, 35), purchase_price: 500_000 + i, purchase_date: '2024-05-01',
          purchased_by_account_id: owner, is_sold: sold ? 1 : 0, sale_price: sold ? 600_000 : null, sale_date: sold ? '2024-06-01' : null,
          sold_at: sold ? now : null, created_at: now, updated_at: now,
        });
      }
      await trx.insertInto('old_inventory_items').values(items).execute();

      const entries: NewNewInventoryEntryRow[] = [];
      for (let i = start; i < Math.min(size, start + BATCH); i += UNITS_AN_ENTRY) {
        entries.push({
          dealer_id: owner, item_name: MODELS[i % MODELS.length]!, vendor_name: 'Samson Tools', quantity: Math.min(UNITS_AN_ENTRY, size - i),
          purchase_price: 900_000 + i, purchase_date: '2024-05-01', added_by_account_id: owner, created_at: now, updated_at: now,
        });
      }
      const ids = await trx.insertInto('new_inventory_entries').values(entries).returning('id').execute();
      const units: NewNewInventoryUnitRow[] = [];
      ids.forEach(({ id }, k) => {
        for (let u = 0; u < entries[k]!.quantity; u++) {
          const n = start + k * UNITS_AN_ENTRY + u;
          const sold = n % 3 === 0;
          units.push({
            dealer_id: owner, entry_id: id, unique_no1: imei(n, 86), state: sold ? UNIT_SOLD : UNIT_IN_STOCK, sale_price: sold ? 1_000_000 : null,
            sale_date: sold ? '2024-06-01' : null, sold_at: sold ? now : null, created_at: now, updated_at: now,
          });
        }
      });
      await trx.insertInto('new_inventory_units').values(units).execute();
    });
  }
}

/** The two scripts as they were: the figures read from the books at every call. */
const FROM_THE_BOOKS = [
  defineScript({
    name: 'books_inventory_count.php', access: 'acting', body: 'json',
    handle: async ({ services, identity }) => inventoryCountReply(await shopTotals(services.db, identity.dealerId)),
  }),
  defineScript({
    name: 'books_dealer_inventory_report.php', access: 'acting', body: 'json',
    handle: async ({ services, identity }) => inventoryReportReply(await shopTotals(services.db, identity.dealerId)),
  }),
];

async function median(run: () => Promise<unknown>): Promise<number> {
  // Warm: the first calls compile the code paths and fill the caches.
  for (let i = 0; i < 100; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(SAMPLES / 2)]!;
}

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;

async function measure(target: DatabaseTarget, size: number, dir: string): Promise<void> {
  const database = await openDatabase(target);
  const { dealerId, appToken } = await seedDealer(database);
  await fill(database, dealerId, size);
  await recountShop(database.db, dealerId, { repair: true });
  if (database.dialect === 'postgres') {
    for (const table of ['old_inventory_items', 'new_inventory_entries', 'new_inventory_units', 'shop_totals']) {
      await sql`vacuum analyze ${sql.table(table)}`.execute(database.db);
    }
  }
  const app = await buildApp(benchSettings(dir, target), database, { logger: false, otpParams: TEST_SCRYPT, scripts: FROM_THE_BOOKS });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const ask = (script: string) => async () => {
    const reply = await fetch(`${base}/api/${script}`, {
      method: 'POST', body: JSON.stringify({ user_id: String(dealerId), app_token: appToken }),
      headers: { authorization: `Basic ${Buffer.from('bench:bench').toString('base64')}`, 'content-type': 'application/json' },
    });
    const json = (await reply.json()) as Record<string, unknown>;
    if (json.status !== 'success') throw new Error(JSON.stringify(json));
    return json;
  };
  try {
    const line = [`${target.kind.padEnd(9)}${String(size).padStart(8)}`];
    for (const [script, counted] of [['get_inventory_count.php', 'books_inventory_count.php'], ['get_dealer_inventory_report.php', 'books_dealer_inventory_report.php']] as const) {
      // The same answer both ways, or the comparison says nothing.
      if (JSON.stringify(await ask(script)()) !== JSON.stringify(await ask(counted)())) throw new Error(`${script}: the kept figures are not the books'`);
      line.push(`${script} counted ${ms(await median(ask(counted)))}, kept ${ms(await median(ask(script)))}`);
    }
    console.log(line.join('   '));
  } finally {
    await app.close();
    await database.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`the dashboard's figures: sizes in old items of one shop (and as many new units); medians of ${SAMPLES}`);
  for (const size of askedSizes([24, 10_000, 100_000])) await onEachDatabase((target, dir) => measure(target, size, dir));
}
