/*
 * Creates three tables with no links between them: one-time codes, password reset tickets, and the
 * counters of otp_throttle. Codes and tickets belong to an account and are deleted with it. The
 * throttle rows have no foreign key, so they outlast any account.
 */
import { withId, type DialectMigration } from './helpers.js';

export const oneTimePasswords: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('one_time_passwords'), dialect)
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (col) => col.notNull())
      .addColumn('code_hash', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      // One live code per account and purpose: a new code replaces the old one.
      .addUniqueConstraint('one_time_passwords_account_purpose', ['account_id', 'purpose'])
      .execute();
    // Only expires_at needs an index of its own: the unique constraint's index starts with
    // account_id and so already serves the cascade.
    await db.schema.createIndex('one_time_passwords_expires_at').on('one_time_passwords').column('expires_at').execute();

    // Mails and failures are counted apart, each with its own start time. Both counts default to
    // 0, so a row first inserted for one needs no value for the other.
    await db.schema
      .createTable('otp_throttle')
      .addColumn('key_hash', 'text', (col) => col.primaryKey())
      .addColumn('mails', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('mails_since', 'text')
      .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('failures_since', 'text')
      .addColumn('locked_until', 'text')
      .execute();

    // Unlike the codes, an account may have several tickets at once, as only ticket_hash is
    // unique. That is why account_id gets a plain index below.
    await withId(db.schema.createTable('password_reset_tickets'), dialect)
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('ticket_hash', 'text', (col) => col.notNull().unique())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('password_reset_tickets_account_id').on('password_reset_tickets').column('account_id').execute();
    await db.schema.createIndex('password_reset_tickets_expires_at').on('password_reset_tickets').column('expires_at').execute();
  },
  async down(db) {
    await db.schema.dropTable('password_reset_tickets').execute();
    await db.schema.dropTable('otp_throttle').execute();
    await db.schema.dropTable('one_time_passwords').execute();
  },
};
