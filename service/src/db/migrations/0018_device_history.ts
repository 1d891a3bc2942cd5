import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db.js';
import { searchedText } from './0011_network_search.js';
import type { DialectMigration } from './helpers.js';

/**
 * The search of other dealers' stock matches a unique number on its matching key (migration 0016),
 * so "3520 9900 1761 481" finds 352099001761481 and the other way round: the text indexes of 0011
 * gain the keys of the stock's numbers.
 *
 * PostgreSQL: a trigram GIN index on the keys of the old items in stock and one on the keys of the
 * units in stock, the exact expressions the search matches (searchedKeys). A unit's numbers are
 * found by their keys alone, which find whatever the numbers as typed find, so 0011's index of the
 * units' numbers goes. Left out where pg_trgm is not installed, as 0011's are.
 *
 * SQLite: FTS5 tables cannot gain a column, so the old items' table is made again with one for the
 * keys (`keys`) beside its `text` (name and numbers as typed), and the units' table again with the
 * keys as its `text`; each filled from the stock, with its triggers. The units' table keeps its
 * columns, so a database of this version holds every column an older one has.
 */
export function searchedKeys(dialect: Dialect, prefix = ''): string {
  const separator = dialect === 'postgres' ? 'chr(31)' : 'char(31)';
  return `(${prefix}unique_key1 || ${separator} || ${prefix}unique_key2)`;
}

async function trigramOps(db: Kysely<unknown>): Promise<string | null> {
  const { rows: [found] } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'
  `.execute(db);
  return found ? `"${found.schema.replace(/"/g, '""')}".gin_trgm_ops` : null;
}

/** An FTS5 table of the stock of `source`: its texts, indexed by trigram, and the columns each row carries beside them. */
interface StockTable {
  table: string;
  source: string;
  /** Column name → its expression for a row of `source` under the prefix ("new." in a trigger). */
  indexed: ReadonlyArray<readonly [string, (prefix: string) => string]>;
  carried: readonly string[];
  /** Whether the row is in stock, under the prefix. */
  inStock: (prefix: string) => string;
  /** The columns whose change changes the row. */
  watched: string;
}

/** The statements that make the table, the triggers that keep it, and its fill from the stock there is. */
function makeStockTable(spec: StockTable): string[] {
  const { table, source, indexed, carried, inStock, watched } = spec;
  const columns = [...indexed.map(([name]) => name), ...carried].join(', ');
  const values = (prefix: string) => [`${prefix}id`, ...indexed.map(([, expression]) => expression(prefix)), ...carried.map((c) => prefix + c)].join(', ');
  const definition = [...indexed.map(([name]) => name), ...carried.map((c) => `${c} unindexed`)].join(', ');
  return [
    `create virtual table ${table} using fts5(${definition}, tokenize = 'trigram')`,
    `create trigger ${table}_insert after insert on ${source} when ${inStock('new.')} begin
       insert into ${table} (rowid, ${columns}) values (${values('new.')});
     end`,
    `create trigger ${table}_update after update of ${watched} on ${source} begin
       delete from ${table} where rowid = old.id;
       insert into ${table} (rowid, ${columns}) select ${values('new.')} where ${inStock('new.')};
     end`,
    `create trigger ${table}_delete after delete on ${source} begin
       delete from ${table} where rowid = old.id;
     end`,
    `insert into ${table} (rowid, ${columns}) select ${values('')} from ${source} where ${inStock('')}`,
  ];
}

function dropStockTable(table: string): string[] {
  return [...['insert', 'update', 'delete'].map((event) => `drop trigger if exists ${table}_${event}`), `drop table if exists ${table}`];
}

/** The old items' table: with the keys, or as migration 0011 made it. */
const oldStock = (withKeys: boolean): string[] => makeStockTable({
  table: 'old_stock_search',
  source: 'old_inventory_items',
  indexed: [
    ['text', (p) => searchedText('old', 'sqlite', p)],
    ...(withKeys ? [['keys', (p: string) => searchedKeys('sqlite', p)] as const] : []),
  ],
  carried: ['dealer_id'],
  inStock: (p) => `${p}is_sold = 0`,
  watched: 'is_sold, item_name, unique_no1, unique_no2',
});

/** The units' table: its text the numbers' keys, or the numbers as migration 0011 made it. */
const unitStock = (withKeys: boolean): string[] => makeStockTable({
  table: 'new_unit_search',
  source: 'new_inventory_units',
  indexed: [['text', (p) => (withKeys ? searchedKeys('sqlite', p) : searchedText('unit', 'sqlite', p))]],
  carried: ['dealer_id', 'entry_id'],
  inStock: (p) => `${p}state = 0`,
  watched: 'state, unique_no1, unique_no2',
});

export const deviceHistory: DialectMigration = {
  async up(db, dialect) {
    if (dialect === 'postgres') {
      await sql`drop index if exists new_inventory_units_stock_text`.execute(db);
      const ops = await trigramOps(db);
      if (ops === null) return;
      const keys = sql.raw(searchedKeys(dialect));
      await sql`create index old_inventory_items_stock_keys on old_inventory_items using gin (${keys} ${sql.raw(ops)}) where is_sold = 0`.execute(db);
      await sql`create index new_inventory_units_stock_keys on new_inventory_units using gin (${keys} ${sql.raw(ops)}) where state = 0`.execute(db);
      return;
    }
    const statements = [...dropStockTable('old_stock_search'), ...dropStockTable('new_unit_search'), ...oldStock(true), ...unitStock(true)];
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
  async down(db, dialect) {
    if (dialect === 'postgres') {
      await sql`drop index if exists old_inventory_items_stock_keys`.execute(db);
      await sql`drop index if exists new_inventory_units_stock_keys`.execute(db);
      const ops = await trigramOps(db);
      if (ops === null) return;
      const text = sql.raw(searchedText('unit', dialect));
      await sql`create index new_inventory_units_stock_text on new_inventory_units using gin ((${text}) ${sql.raw(ops)}) where state = 0`.execute(db);
      return;
    }
    const statements = [...dropStockTable('old_stock_search'), ...dropStockTable('new_unit_search'), ...oldStock(false), ...unitStock(false)];
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
