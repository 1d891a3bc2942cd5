import { sql } from 'kysely';
import { text, withId, type DialectMigration } from './helpers.js';

/**
 * Notifications the service sends to one account (a dealer or an employee), with their read mark.
 * page_name is the app's route to open on a tap, or ''.
 */
export const notifications: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('notifications'), dialect)
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('message', 'text', text)
      .addColumn('image_media_id', 'text', (col) => col.references('media.id').onDelete('set null'))
      .addColumn('page_name', 'text', text)
      .addColumn('is_read', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('read_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint('notifications_is_read_flag', sql`is_read in (0, 1)`)
      .execute();
    // The list, newest first, and the unread count.
    await db.schema.createIndex('notifications_account_id').on('notifications').columns(['account_id', 'id']).execute();
    await db.schema.createIndex('notifications_account_unread').on('notifications').columns(['account_id', 'is_read']).execute();
    await db.schema.createIndex('notifications_image_media_id').on('notifications').column('image_media_id').execute();
  },
  async down(db) {
    await db.schema.dropTable('notifications').execute();
  },
};
