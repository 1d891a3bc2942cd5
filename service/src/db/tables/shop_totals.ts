import type { ColumnType, Selectable } from 'kysely';
import type { Paise } from './column_types.js';

/** A figure kept by the deals, 0 until one moves it. */
type Kept<T> = ColumnType<T, T | undefined, T>;

/**
 * A shop's dashboard counts and report figures, kept by the deals (books/kept_totals.ts): old items,
 * then new units. A shop without a row has none of either.
 */
export interface ShopTotalsTable {
  dealer_id: number;
  old_purchased: Kept<number>;
  old_in_stock: Kept<number>;
  old_sold: Kept<number>;
  old_total_paise: Kept<Paise>;
  old_in_hand_paise: Kept<Paise>;
  old_cash_paise: Kept<Paise>;
  old_profit_paise: Kept<Paise>;
  new_purchased: Kept<number>;
  new_in_stock: Kept<number>;
  new_sold: Kept<number>;
  new_total_paise: Kept<Paise>;
  new_in_hand_paise: Kept<Paise>;
  new_cash_paise: Kept<Paise>;
  new_profit_paise: Kept<Paise>;
}

export type ShopTotalsRow = Selectable<ShopTotalsTable>;
