/*
 * Creates login_throttle, which keeps a failure count and an optional lock time for each key_hash.
 */
import type { DialectMigration } from './helpers.js';

export const loginThrottle: DialectMigration = {
  async up(db) {
    // key_hash alone is the primary key, so one hash cannot have separate rows under two scopes.
    await db.schema
      .createTable('login_throttle')
      .addColumn('key_hash', 'text', (col) => col.primaryKey())
      .addColumn('scope', 'text', (col) => col.notNull())
      .addColumn('failures', 'integer', (col) => col.notNull())
      .addColumn('locked_until', 'text')
      .addColumn('last_failure_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('login_throttle_last_failure_at').on('login_throttle').column('last_failure_at').execute();
  },
  async down(db) {
    await db.schema.dropTable('login_throttle').execute();
  },
};
