import { withId, type DialectMigration } from './helpers.js';

/**
 * The times a dealer's position was changed (identity/position.ts), so that every instance of the
 * service on one database counts the same changes in the last hour. Only the last hour's rows are
 * kept: a change deletes the shop's older ones.
 */
export const positionChanges: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('position_changes'), dialect)
      .addColumn('dealer_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('changed_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('position_changes_dealer_time').on('position_changes').columns(['dealer_id', 'changed_at']).execute();
  },
  async down(db) {
    await db.schema.dropTable('position_changes').execute();
  },
};
