import type { DialectMigration } from './helpers.js';

/**
 * Objects of the picture store listed before they are written (media/store.ts): picture_removals gets
 * the time before which the sweep leaves an object alone (null: remove it at once), while the deal
 * that wrote it may still name it, or while a write that the store did not answer may still land.
 *
 * An index on media.object_key, so a removal can check cheaply that no row names its object.
 */
export const pendingObjects: DialectMigration = {
  async up(db) {
    await db.schema.alterTable('picture_removals').addColumn('not_before', 'text').execute();
    await db.schema.createIndex('media_object_key').on('media').column('object_key').execute();
  },
  async down(db) {
    await db.schema.dropIndex('media_object_key').execute();
    await db.schema.alterTable('picture_removals').dropColumn('not_before').execute();
  },
};
