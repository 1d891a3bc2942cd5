import type { ColumnType, Generated, Selectable } from 'kysely';
import type { UtcTime } from './column_types.js';

/** A brand within one category (names unique within it regardless of letter case). */
export interface BrandsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  sort_order: ColumnType<number, number | undefined, number>;
  created_at: UtcTime;
}

export type BrandRow = Selectable<BrandsTable>;
