import { sql } from 'kysely';
import { withId, type DialectMigration } from './helpers.js';

/**
 * Stored pictures (media) and the catalogue every item points at (categories and their brands).
 * The catalogue is the service's, shared by every shop; the admin commands fill it.
 */
export const mediaAndCatalogue: DialectMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('media')
      // Random text, so an address cannot be guessed from another one.
      .addColumn('id', 'text', (col) => col.primaryKey())
      // The shop a picture belongs to; null for the service's own (a notification's picture).
      .addColumn('dealer_id', 'integer', (col) => col.references('accounts.id').onDelete('cascade'))
      .addColumn('content_type', 'text', (col) => col.notNull())
      .addColumn('data', dialect === 'sqlite' ? 'blob' : 'bytea')
      // Relative to DATA_DIR, for pictures kept on disk instead of in the database.
      .addColumn('file_path', 'text')
      .addColumn('byte_size', 'integer', (col) => col.notNull())
      .addColumn('width', 'integer')
      .addColumn('height', 'integer')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint('media_stored_once', sql`(data is null) <> (file_path is null)`)
      .addCheckConstraint('media_byte_size', sql`byte_size >= 0`)
      .execute();
    await db.schema.createIndex('media_dealer_id').on('media').column('dealer_id').execute();

    await withId(db.schema.createTable('categories'), dialect)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('categories_name').on('categories').unique().expression(sql`lower(name)`).execute();

    await withId(db.schema.createTable('brands'), dialect)
      .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('brands_category_name').on('brands').unique().expression(sql`category_id, lower(name)`).execute();
  },
  async down(db) {
    await db.schema.dropTable('brands').execute();
    await db.schema.dropTable('categories').execute();
    await db.schema.dropTable('media').execute();
  },
};
