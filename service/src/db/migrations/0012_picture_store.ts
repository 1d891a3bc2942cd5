import { sql, type Kysely } from 'kysely';
import type { DialectMigration } from './helpers.js';

/** Exactly one place holds a picture's bytes: the row (data), a file under DATA_DIR, or the picture store (object_key). */
const STORED_ONCE = sql`(case when data is null then 0 else 1 end) + (case when file_path is null then 0 else 1 end)
  + (case when object_key is null then 0 else 1 end) = 1`;
const STORED_ONCE_BEFORE = sql`(data is null) <> (file_path is null)`;

const MEDIA_COLUMNS = ['id', 'dealer_id', 'content_type', 'data', 'file_path', 'byte_size', 'width', 'height', 'created_at'] as const;

/**
 * Pictures in an object store (PICTURE_STORE=s3): the media row stays (its id, type and size) with
 * the object's key in place of the bytes. picture_removals lists the objects of deleted pictures and of
 * deals that did not commit, until the store has removed them: a store that is away for a while only
 * delays the removal, which the service retries.
 *
 * SQLite cannot change a table's checks, so there the media table is built again (with the foreign
 * keys off while it is, or dropping the old table would empty every picture link that cascades).
 */
export const pictureStore: DialectMigration = {
  async up(db, dialect) {
    await db.schema.createTable('picture_removals')
      .addColumn('object_key', 'text', (col) => col.primaryKey())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    if (dialect === 'sqlite') {
      await rebuildSqliteMedia(db, true);
      return;
    }
    await db.schema.alterTable('media').addColumn('object_key', 'text').execute();
    await db.schema.alterTable('media').dropConstraint('media_stored_once').execute();
    await db.schema.alterTable('media').addCheckConstraint('media_stored_once', STORED_ONCE).execute();
  },
  async down(db, dialect) {
    // Going down works only while no picture is in the store (move them back first).
    if (dialect === 'sqlite') {
      await rebuildSqliteMedia(db, false);
    } else {
      await db.schema.alterTable('media').dropConstraint('media_stored_once').execute();
      await db.schema.alterTable('media').dropColumn('object_key').execute();
      await db.schema.alterTable('media').addCheckConstraint('media_stored_once', STORED_ONCE_BEFORE).execute();
    }
    await db.schema.dropTable('picture_removals').execute();
  },
};

async function rebuildSqliteMedia(db: Kysely<unknown>, withObjectKey: boolean): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin immediate`.execute(db);
    try {
      let table = db.schema.createTable('media_rebuilt')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('dealer_id', 'integer', (col) => col.references('accounts.id').onDelete('cascade'))
        .addColumn('content_type', 'text', (col) => col.notNull())
        .addColumn('data', 'blob')
        .addColumn('file_path', 'text');
      if (withObjectKey) table = table.addColumn('object_key', 'text');
      await table
        .addColumn('byte_size', 'integer', (col) => col.notNull())
        .addColumn('width', 'integer')
        .addColumn('height', 'integer')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addCheckConstraint('media_stored_once', withObjectKey ? STORED_ONCE : STORED_ONCE_BEFORE)
        .addCheckConstraint('media_byte_size', sql`byte_size >= 0`)
        .execute();
      const columns = sql.join(MEDIA_COLUMNS.map((c) => sql.ref(c)));
      await sql`insert into media_rebuilt (${columns}) select ${columns} from media`.execute(db);
      await sql`drop table media`.execute(db);
      await sql`alter table media_rebuilt rename to media`.execute(db);
      await db.schema.createIndex('media_dealer_id').on('media').column('dealer_id').execute();
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) throw new Error('the picture links no longer match the rebuilt media table');
      await sql`commit`.execute(db);
    } catch (error) {
      await sql`rollback`.execute(db);
      throw error;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
