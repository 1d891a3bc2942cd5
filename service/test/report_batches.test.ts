/**
 * A report's batch reads its own rows only, however many of the shop's rows share a date (a shop's
 * books loaded in one day): each batch is a short walk of an index, never all the rows after the key
 * read and sorted again, which would make a download of n rows read about n²/2 of them. PostgreSQL
 * tells the rows each step of a plan handled (EXPLAIN ANALYZE); SQLite tells how each step finds its
 * rows (EXPLAIN QUERY PLAN): a step inside another finds the outer row's rows by their key.
 */
import { CompiledQuery } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import type { Db } from '../src/db/db.js';
import { INVENTORY_REPORTS, type ReportFilter, type ReportName } from '../src/reports/inventory_reports.js';
import { ensureCatalogue } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { makeDealer } from './helpers/app.js';

const AT = '2024-05-01T08:00:00.000Z';
const PURCHASED = '2024-05-01';
const SOLD = '2024-06-01';
const ENTRIES = 900;
const UNITS_EACH = 4;
const ITEMS = ENTRIES * UNITS_EACH;
const LIMIT = 100;
const BRANDS = 90;
/** The rows a step may handle: a few batches' worth, where reading the rest of the shop is ten times that. */
const MOST_ROWS_A_STEP = 4 * LIMIT;

/** A catalogue of a shop's size: the brands of a few categories. */
async function catalogue(db: Db): Promise<Array<{ categoryId: number; brandId: number }>> {
  const { categoryId } = await ensureCatalogue(db);
  const brands = await db.insertInto('brands').values(Array.from({ length: BRANDS }, (_, b) => ({ category_id: categoryId, name: `Brand ${b}`, created_at: AT })))
    .returning('id').execute();
  return brands.map(({ id }) => ({ categoryId, brandId: id }));
}

/** A shop's books, all bought on one day and every third sold on another: old items, and entries of units. */
async function fillOneDay(db: Db, dealerId: number): Promise<void> {
  const names = await catalogue(db);
  const named = (i: number) => ({ category_id: names[i % BRANDS]!.categoryId, brand_id: names[i % BRANDS]!.brandId });
  const sold = (i: number) => i % 3 === 0;
  for (let from = 0; from < ITEMS; from += 200) {
    await db.insertInto('old_inventory_items').values(Array.from({ length: Math.min(200, ITEMS - from) }, (_, k) => {
      const i = from + k;
      return {
        dealer_id: dealerId, ...named(i), item_name: `Phone ${i}`, unique_no1: `OLD-${i}`, purchase_price: 100_00,
        purchase_date: PURCHASED, purchased_by_account_id: dealerId, created_at: AT, updated_at: AT,
        ...(sold(i) ? { is_sold: 1, sale_price: 150_00, sale_date: SOLD, sold_at: AT } : { is_sold: 0, sale_price: null, sale_date: null, sold_at: null }),
      };
    })).execute();
  }
  for (let from = 0; from < ENTRIES; from += 100) {
    const entries = await db.insertInto('new_inventory_entries').values(Array.from({ length: Math.min(100, ENTRIES - from) }, (_, k) => ({
      dealer_id: dealerId, ...named(from + k), item_name: `Charger ${from + k}`, quantity: UNITS_EACH, purchase_price: 10_00,
      purchase_date: PURCHASED, added_by_account_id: dealerId, created_at: AT, updated_at: AT,
    }))).returning('id').execute();
    await db.insertInto('new_inventory_units').values(entries.flatMap(({ id }, e) => Array.from({ length: UNITS_EACH }, (_, u) => {
      const i = (from + e) * UNITS_EACH + u;
      return {
        dealer_id: dealerId, entry_id: id, unique_no1: `NEW-${i}`, created_at: AT, updated_at: AT,
        ...(sold(i) ? { state: 1, sale_price: 15_00, sale_date: SOLD, sold_at: AT } : { state: 0, sale_price: null, sale_date: null, sold_at: null }),
      };
    }))).execute();
  }
}

interface PlanNode {
  'Node Type': string;
  'Actual Rows': number;
  'Actual Loops': number;
  Plans?: PlanNode[];
}

/** Each step of a PostgreSQL plan with the rows it handled over all its loops. */
function stepsOf(node: PlanNode): Array<[string, number]> {
  return [[node['Node Type'], node['Actual Rows'] * node['Actual Loops']], ...(node.Plans ?? []).flatMap(stepsOf)];
}

const CASES: Array<[ReportName, ReportFilter['type']]> = [
  ['old', 'all'], ['old', 'in_stock'], ['old', 'sold'], ['new', 'all'], ['new', 'in_stock'], ['new', 'sold'],
];

describeEachDatabase('report batches where the rows share a date', (current) => {
  let dealerId: number;

  beforeAll(async () => {
    const { database } = current();
    dealerId = (await makeDealer(database)).id;
    await fillOneDay(database.db, dealerId);
    // As the server's own statistics soon would be: the plans are the planner's with them.
    if (database.dialect === 'postgres') {
      await database.db.executeQuery(CompiledQuery.raw('analyze old_inventory_items, new_inventory_entries, new_inventory_units, brands, categories'));
    }
  });

  it.each(CASES)('reads a batch of the %s report (%s) from the middle of the day without the rows after it', async (name, type) => {
    const { database } = current();
    const report = INVENTORY_REPORTS[name];
    const filter: ReportFilter = { type, from: null, to: null };
    // The key of a batch half-way through the report, as a download reaches it.
    let after: unknown = null;
    for (let i = 0; i < 4; i++) after = (await report.batch(database.db, dealerId, filter, after, LIMIT)).next;
    expect(after).not.toBeNull();
    const { sql, parameters } = report.query(database.db, dealerId, filter, after, LIMIT).compile();
    if (database.dialect === 'postgres') {
      const { rows } = await database.db.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
        CompiledQuery.raw(`explain (analyze, format json) ${sql}`, [...parameters]));
      const steps = stepsOf(rows[0]!['QUERY PLAN'][0]!.Plan);
      expect(steps.filter(([, handled]) => handled > MOST_ROWS_A_STEP), JSON.stringify(steps)).toEqual([]);
    } else {
      const { rows } = await database.db.executeQuery<{ id: number; parent: number; detail: string }>(
        CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]));
      // The steps that read a table of the books (not those reading a subquery's rows).
      const walks = rows.map((row) => row.detail).filter((detail) => /^(SCAN|SEARCH) (old_inventory_items|new_inventory_units|new_inventory_entries|[ieu]) /.test(detail));
      // The outer walk may go through the shop's rows; a walk inside it finds an outer row's own by their key.
      expect(walks.slice(1).filter((detail) => !/\((entry_id|rowid)=\?/.test(detail)), rows.map((row) => row.detail).join('\n')).toEqual([]);
    }
  });
});
