import type { DialectMigration } from './helpers.js';

/**
 * Pictures whose rows were written before their deal's transaction (media/store.ts, on SQLite: a
 * thread of their own writes the bytes, so the request thread never does): listed here until the
 * transaction that links them takes them off the list. The sweep removes a listed picture once its
 * time (not_before) has come: its deal never committed. Removing the media row removes its listing.
 */
export const pendingPictures: DialectMigration = {
  async up(db) {
    await db.schema.createTable('pending_pictures')
      .addColumn('media_id', 'text', (col) => col.primaryKey().references('media.id').onDelete('cascade'))
      .addColumn('not_before', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('pending_pictures_not_before').on('pending_pictures').column('not_before').execute();
  },
  async down(db) {
    await db.schema.dropTable('pending_pictures').execute();
  },
};
