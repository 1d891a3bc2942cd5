import type { ColumnType, Generated, Selectable } from 'kysely';
import type { UtcTime } from './column_types.js';

/** A category of goods, shared by every shop (names unique regardless of letter case). */
export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  sort_order: ColumnType<number, number | undefined, number>;
  created_at: UtcTime;
}

export type CategoryRow = Selectable<CategoriesTable>;
