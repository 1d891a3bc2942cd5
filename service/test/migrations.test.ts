import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrateDownToNothing, migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { migrationNames } from '../src/db/migrations/index.js';
import { createEmployee } from '../src/identity/accounts.js';
import { createTestDatabase, DATABASE_KINDS, type TestDatabase } from './helpers/databases.js';

for (const kind of DATABASE_KINDS) {
  describe(`migrations [${kind}]`, () => {
    let t: TestDatabase;
    beforeAll(async () => {
      t = await createTestDatabase(kind, { migrate: false });
    });
    afterAll(async () => {
      await t.dispose();
    });

    it('run up, down to nothing and up again', async () => {
      expect(await migrateToLatest(t.database)).toEqual(migrationNames);
      expect(await migrateToLatest(t.database)).toEqual([]);
      expect(await migrateDownToNothing(t.database)).toEqual([...migrationNames].reverse());
      // This schema's tables alone: other suites' schemas change meanwhile.
      const listed = t.target.kind === 'postgres'
        ? sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`
        : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
      const tables = (await listed.execute(t.database.db)).rows.map((table) => table.name);
      expect(tables.filter((name) => !name.startsWith('kysely_'))).toEqual([]);
      expect(await migrateToLatest(t.database)).toEqual(migrationNames);
    });

    it('enforce the account rules in the schema', async () => {
      const { db } = t.database;
      const base = { name: 'A', password_hash: 'x', created_at: new Date().toISOString() };
      const dealer = await db.insertInto('accounts').values({ ...base, account_type: 'DL', dealer_id: null, mobile: '9000000001' })
        .returning('id').executeTakeFirstOrThrow();
      await expect(db.insertInto('accounts').values({ ...base, account_type: 'DL', dealer_id: null, mobile: '9000000001' }).execute())
        .rejects.toThrow();
      await expect(db.insertInto('accounts').values({ ...base, account_type: 'EM', dealer_id: null, mobile: '9000000002' }).execute())
        .rejects.toThrow();
      await expect(db.insertInto('accounts').values({ ...base, account_type: 'EM', dealer_id: 999999, mobile: '9000000003' }).execute())
        .rejects.toThrow();
      const employee = await createEmployee(db, dealer.id, { mobile: '9000000004', name: 'Emp', passwordHash: 'x' }, new Date());
      // Deleting a dealer deletes its employees.
      await db.deleteFrom('accounts').where('id', '=', dealer.id).execute();
      expect(await db.selectFrom('accounts').select('id').where('id', '=', employee).execute()).toEqual([]);
    });

    it('keep every picture and what links it when the pictures may move to a store, and hold each picture\'s bytes in one place', async () => {
      const books = await createTestDatabase(kind, { migrate: false });
      try {
        const { db } = books.database;
        await migrateTo(books.database, '0011_network_search');
        const at = new Date().toISOString();
        const dealer = await db.insertInto('accounts').values({ name: 'A', password_hash: 'x', created_at: at, account_type: 'DL', dealer_id: null, mobile: '9000000009' })
          .returning('id').executeTakeFirstOrThrow();
        const picture = { dealer_id: dealer.id, content_type: 'image/png', byte_size: 3, created_at: at };
        await db.insertInto('media').values({ ...picture, id: 'kept-picture-0001', data: Buffer.from('png') }).execute();
        await db.insertInto('notifications').values({ account_id: dealer.id, title: 'T', message: 'M', image_media_id: 'kept-picture-0001', created_at: at }).execute();

        expect(await migrateToLatest(books.database)).toContain('0012_picture_store');
        const kept = await db.selectFrom('media').select(['id', 'data', 'object_key']).execute();
        expect(kept.map((m) => [m.id, Buffer.from(m.data!).toString(), m.object_key])).toEqual([['kept-picture-0001', 'png', null]]);
        expect(await db.selectFrom('notifications').select('image_media_id').execute()).toEqual([{ image_media_id: 'kept-picture-0001' }]);

        await db.insertInto('media').values({ ...picture, id: 'stored-picture-01', object_key: 'pictures/stored-picture-01' }).execute();
        for (const [id, where] of [
          ['nowhere-picture-1', {}], ['twice-picture-001', { data: Buffer.from('png'), object_key: 'pictures/twice-picture-001' }],
        ] as const) {
          await expect(db.insertInto('media').values({ ...picture, id, ...where }).execute(), id).rejects.toThrow();
        }
        // The links still hold: deleting a dealer still takes its pictures, and a picture its notification's link.
        await db.deleteFrom('media').where('id', '=', 'kept-picture-0001').execute();
        expect(await db.selectFrom('notifications').select('image_media_id').execute()).toEqual([{ image_media_id: null }]);
        await db.deleteFrom('accounts').where('id', '=', dealer.id).execute();
        expect(await db.selectFrom('media').select('id').execute()).toEqual([]);
      } finally {
        await books.dispose();
      }
    });

    it('give counts as numbers', async () => {
      const row = await t.database.db.selectFrom('accounts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      expect(row.n).toBe(0);
      const big = await sql<{ v: unknown }>`select cast(9007199254740991 as bigint) as v`.execute(t.database.db);
      expect(big.rows[0]?.v).toBe(9007199254740991);
    });
  });
}
