import type { ColumnType } from 'kysely';

/** Text column with a database default of ''. */
export type TextWithDefault = ColumnType<string, string | undefined, string>;

/** 0/1 flag stored as an integer on both dialects, 0 unless given. */
export type Flag = ColumnType<0 | 1, 0 | 1 | undefined, 0 | 1>;

/** Money in integer paise (bigint on PostgreSQL; the seam turns it into a number). */
export type Paise = number;

/** Money in integer paise with a database default of 0. */
export type PaiseWithDefault = ColumnType<number, number | undefined, number>;

/** A calendar date of the shop (TIME_ZONE) as ISO text, yyyy-mm-dd. */
export type IsoDate = string;

/** A UTC time as ISO-8601 text. */
export type UtcTime = string;

/** A column the database computes from others (a generated column): read, never written. */
export type Computed<T> = ColumnType<T, never, never>;
