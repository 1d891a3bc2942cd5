/**
 * How an item's figures read wherever the item is shown (the list's tiles, the detail's header),
 * so the two never disagree.
 */
import type { InventoryList } from '../../models/inventory_model';

/** A decimal number as the service writes prices: "1499.70", "800", "-5" (blanks around allowed). */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * A price in whole rupees (halves away from zero) followed by "/- ": "1499.70" reads "1500/- ".
 * Text that is not a decimal number is shown as it came, without the whole-rupee mark.
 */
export function priceLabel(price: string): string {
  if (!DECIMAL.test(price)) return price;
  const value = Number(price.trim());
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return `${rounded === 0 ? 0 : rounded}/- `;
}

/** The second unique number is shown only when it holds more than blanks. */
export function showsUniqueNo2(item: Pick<InventoryList, 'uniqueNo2'>): boolean {
  return item.uniqueNo2.trim() !== '';
}
