import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { Dialect } from '../db.js';
import type { DialectMigration } from './helpers.js';
import { accounts } from './0001_accounts.js';
import { tokens } from './0002_tokens.js';
import { loginThrottle } from './0003_login_throttle.js';

/**
 * Every migration, in order. Names are permanent once released: add new ones at the end,
 * never rename or edit one that has run somewhere.
 */
const MIGRATIONS: ReadonlyArray<readonly [string, DialectMigration]> = [
  ['0001_accounts', accounts],
  ['0002_tokens', tokens],
  ['0003_login_throttle', loginThrottle],
];

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, migration] of MIGRATIONS) {
        out[name] = {
          up: (db: Kysely<unknown>) => migration.up(db, dialect),
          down: (db: Kysely<unknown>) => migration.down(db, dialect),
        };
      }
      return out;
    },
  };
}

export const migrationNames: readonly string[] = MIGRATIONS.map(([name]) => name);
