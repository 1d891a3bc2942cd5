/**
 * What the per-request path reuses instead of redoing: SQLite's prepared statements (kept per
 * connection, within a bound, right after the schema changes under them), the hot queries built once
 * (db/prepared.ts) and on SQLite run at once while no other caller holds the connection, and on
 * PostgreSQL those queries run as named statements.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { keptTotals } from '../src/books/kept_totals.js';
import { withWriteTransaction, type Db } from '../src/db/db.js';
import { preparedQuery } from '../src/db/prepared.js';
import { cachingStatements } from '../src/db/statement_cache.js';
import { checkActingIdentity, issueLoginTokens } from '../src/identity/access.js';
import { describeEachDatabase, createTestDatabase, type TestDatabase } from './helpers/databases.js';
import { makeDealer } from './helpers/app.js';

const POLICY = { idleDays: 90, maxDays: 180 };

describe('the SQLite statement cache', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase('sqlite');
  });
  afterAll(async () => {
    await t.dispose();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("prepares a request's queries once however many requests run", async () => {
    const dealer = await makeDealer(t.database, { mobile: '9000000001' });
    const now = new Date();
    const { appToken } = await issueLoginTokens(t.database.db, { id: dealer.id, account_type: 'DL', dealer_id: null }, now);
    const prepare = vi.spyOn(BetterSqlite3.prototype, 'prepare');

    for (let i = 0; i < 50; i++) {
      expect(await checkActingIdentity(t.database.db, String(dealer.id), appToken, now, POLICY)).toMatchObject({ dealerId: dealer.id });
      expect((await keptTotals(t.database.db, dealer.id)).old.purchased).toBe(0);
    }
    const texts = prepare.mock.calls.map(([text]) => text);
    expect(texts.filter((text) => text.includes('app_tokens'))).toHaveLength(1);
    expect(texts.filter((text) => text.includes('shop_totals'))).toHaveLength(1);
  });

  it('keeps at most its bound of statements, the most recently used', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const cached = cachingStatements(sqlite, 8);
    const prepare = vi.spyOn(sqlite, 'prepare');
    for (let i = 0; i < 40; i++) {
      cached.prepare('select 1 as hot').all([]);
      cached.prepare(`select ${i} as cold`).all([]);
      expect(cached.cachedStatements).toBeLessThanOrEqual(8);
    }
    expect(prepare.mock.calls.filter(([text]) => text === 'select 1 as hot')).toHaveLength(1);
    cached.close();
    expect(cached.cachedStatements).toBe(0);
    expect(sqlite.open).toBe(false);
  });

  it('answers right after the schema changes under a kept statement, and after one failed', async () => {
    const db = new Kysely<Record<string, Record<string, unknown>>>({ dialect: new SqliteDialect({ database: cachingStatements(new BetterSqlite3(':memory:')) }) });
    const all = () => sql<Record<string, unknown>>`select * from piece where id = ${1}`.execute(db).then((r) => r.rows);
    try {
      await sql`create table piece (id integer primary key, name text)`.execute(db);
      await sql`insert into piece (id, name) values (1, 'first')`.execute(db);
      expect(await all()).toEqual([{ id: 1, name: 'first' }]);

      // A migration adds a column.
      await sql`alter table piece add column price integer not null default 7`.execute(db);
      expect(await all()).toEqual([{ id: 1, name: 'first', price: 7 }]);

      // Another drops the table: the kept statement fails, and the table made again is read as it now is.
      await sql`drop table piece`.execute(db);
      await expect(all()).rejects.toThrow(/no such table/);
      await sql`create table piece (id integer primary key, label text)`.execute(db);
      await sql`insert into piece (id, label) values (1, 'again')`.execute(db);
      expect(await all()).toEqual([{ id: 1, label: 'again' }]);
    } finally {
      await db.destroy();
    }
  });

  it('gives a statement of its own to a text whose kept statement is still being read', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const cached = cachingStatements(sqlite);
    const text = 'select value from json_each(?)';
    const outer = cached.prepare(text).iterate(['[1,2,3]']);
    const first = outer.next();
    expect(cached.prepare(text).all(['[4,5]'])).toEqual([{ value: 4 }, { value: 5 }]);
    expect([first.value, ...outer]).toEqual([{ value: 1 }, { value: 2 }, { value: 3 }]);
    cached.close();
  });
});

describeEachDatabase('queries built once', (current) => {
  let dealerIds: number[];
  let built = 0;
  // A constant of its own besides the placeholders, so both kinds of parameter are seen.
  const DEALERS_BY_ID = preparedQuery((db, p: { id: number }) => {
    built += 1;
    return db.selectFrom('accounts').select(['id', 'shop_name']).where('id', '=', p.id).where('account_type', '=', 'DL');
  });

  beforeAll(async () => {
    dealerIds = [];
    for (const mobile of ['9000000011', '9000000012', '9000000013']) {
      dealerIds.push((await makeDealer(current().database, { mobile, shop_name: `Shop ${mobile}` })).id);
    }
  });

  it('answers with each call’s values, building the query once per database', async () => {
    const db = current().database.db;
    built = 0;
    for (let round = 0; round < 5; round++) {
      for (const id of dealerIds) {
        expect(await DEALERS_BY_ID.rows(db, { id })).toEqual([{ id, shop_name: expect.stringMatching(/^Shop /) }]);
      }
    }
    expect(await DEALERS_BY_ID.takeFirst(db, { id: -1 })).toBeUndefined();
    expect(built).toBe(1);

    // A transaction compiles its own and sees its own writes.
    await withWriteTransaction(db, async (trx) => {
      await trx.updateTable('accounts').set({ shop_name: 'Renamed' }).where('id', '=', dealerIds[0]!).execute();
      expect(await DEALERS_BY_ID.takeFirst(trx, { id: dealerIds[0]! })).toEqual({ id: dealerIds[0], shop_name: 'Renamed' });
    });
    expect(built).toBe(2);
  });

  it("reads what is committed while another caller's transaction is open, never that transaction's writes", async () => {
    const db = current().database.db;
    const id = dealerIds[1]!;
    const before = await DEALERS_BY_ID.takeFirst(db, { id });
    let outside: Promise<unknown> | undefined;
    const rolledBack = withWriteTransaction(db, async (trx) => {
      await trx.updateTable('accounts').set({ shop_name: 'Never kept' }).where('id', '=', id).execute();
      outside = DEALERS_BY_ID.takeFirst(db, { id });
      // Other requests run meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('the deal is given up');
    });
    await expect(rolledBack).rejects.toThrow('the deal is given up');
    expect(await outside).toEqual(before);
    expect(await DEALERS_BY_ID.takeFirst(db, { id })).toEqual(before);
  });

  it('refuses a query that loses a value or reads *', async () => {
    const db: Db = current().database.db;
    const lost = preparedQuery((q, p: { id: number; unused: number }) => {
      void p.unused;
      return q.selectFrom('accounts').select('id').where('id', '=', p.id);
    });
    await expect(lost.rows(db, { id: 1, unused: 2 })).rejects.toThrow(/does not pass unused/);
    const star = preparedQuery((q, p: { id: number }) => q.selectFrom('accounts').selectAll().where('id', '=', p.id));
    await expect(star.rows(db, { id: 1 })).rejects.toThrow(/no \*/);
  });
});

describe.runIf(process.env.DATABASE_URL_TEST)('named statements on PostgreSQL', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase('postgres');
  });
  afterAll(async () => {
    await t.dispose();
  });

  it('keeps a hot query parsed on its connection, and leaves other queries unnamed', async () => {
    const dealer = await makeDealer(t.database, { mobile: '9000000021' });
    await t.database.db.connection().execute(async (db) => {
      for (let i = 0; i < 5; i++) expect((await keptTotals(db, dealer.id)).new.sold).toBe(0);
      await sql`select 1`.execute(db);
      const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db);
      expect(kept.rows).toHaveLength(1);
      expect(kept.rows[0]!.statement).toContain('shop_totals');
    });
  });
});
