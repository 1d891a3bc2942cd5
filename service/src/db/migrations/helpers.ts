import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { Dialect } from '../db.js';

/** A migration: `up` and `down`, told the dialect so DDL can branch where it really differs. */
export interface DialectMigration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
  down(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/**
 * An integer primary key the database numbers itself: AUTOINCREMENT on SQLite (ids are never reused
 * after a deletion), an identity column on PostgreSQL.
 */
export function withId<T extends string>(table: CreateTableBuilder<T>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
  );
}

/** A text column that is never null and defaults to ''. */
export function text(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return col.notNull().defaultTo('');
}

/**
 * A check that a column holds a calendar date as ISO text (yyyy-mm-dd) or null. Dates are compared
 * as text by the reports' filters, so a stray format would silently fall out of every range.
 */
export function isoDateCheck(column: string, dialect: Dialect): RawBuilder<unknown> {
  return dialect === 'sqlite'
    ? sql`${sql.ref(column)} glob '[0-9][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9]'`
    : sql`${sql.ref(column)} ~ '^[0-9]{4}-[01][0-9]-[0-3][0-9]$'`;
}
