/*
 * Creates two linked token tables, each with a unique token_hash. Deletes run down the chain: an
 * account takes its app_tokens rows with it, and each of those takes its delegated_tokens row.
 */
import { withId, type DialectMigration } from './helpers.js';

export const tokens: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('app_tokens'), dialect)
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_used_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('app_tokens_account_id').on('app_tokens').column('account_id').execute();
    await db.schema.createIndex('app_tokens_last_used_at').on('app_tokens').column('last_used_at').execute();

    // app_token_id is unique, so an app token has at most one row here and a second insert fails
    // while the first stands.
    await withId(db.schema.createTable('delegated_tokens'), dialect)
      .addColumn('app_token_id', 'integer', (col) => col.notNull().unique().references('app_tokens.id').onDelete('cascade'))
      .addColumn('dealer_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('delegated_tokens_dealer_id').on('delegated_tokens').column('dealer_id').execute();
  },
  async down(db) {
    // The referencing table goes first: PostgreSQL refuses to drop a table that another's foreign
    // key still needs.
    await db.schema.dropTable('delegated_tokens').execute();
    await db.schema.dropTable('app_tokens').execute();
  },
};
