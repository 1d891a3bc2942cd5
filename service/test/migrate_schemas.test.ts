/**
 * Migrating one schema never reads another's catalogue: tables dropped elsewhere on the server at
 * the same moment (another instance, another database user) do not fail the migration.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { createTestDatabase, POSTGRES_TEST_URL } from './helpers/databases.js';

describe.runIf(POSTGRES_TEST_URL)('migrations beside other schemas [postgres]', () => {
  it('migrates while tables come and go in another schema', async () => {
    const busy = await createTestDatabase('postgres', { migrate: false });
    let churning = true;
    const churn = (async () => {
      for (let i = 0; churning; i++) {
        await sql`create table ${sql.raw(`churn_${i}`)} (id integer, label text)`.execute(busy.database.db);
        await sql`drop table ${sql.raw(`churn_${i}`)}`.execute(busy.database.db);
      }
    })();
    try {
      for (let round = 0; round < 4; round++) {
        const fresh = await createTestDatabase('postgres', { migrate: false });
        try {
          expect((await migrateToLatest(fresh.database)).length).toBeGreaterThan(5);
        } finally {
          await fresh.dispose();
        }
      }
    } finally {
      churning = false;
      await churn;
      await busy.dispose();
    }
  }, 60_000);
});
