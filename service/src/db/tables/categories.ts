import type { ColumnType, Generated, Selectable } from 'kysely';
import type { TextWithDefault, UtcTime } from './column_types.js';

/** A category of goods, shared by every shop (names unique regardless of letter case). */
export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  sort_order: ColumnType<number, number | undefined, number>;
  created_at: UtcTime;
}

/** The catalogue's HSN code and GST rate (percent text) of a category, '' when none; a shop may override them. */
export interface CategoryTaxesTable {
  category_id: number;
  hsn_code: TextWithDefault;
  gst_rate: TextWithDefault;
}

export type CategoryRow = Selectable<CategoriesTable>;
