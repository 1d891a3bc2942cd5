/**
 * The shop's last sale of a device, told when the same device is bought in again: a phone this shop
 * sold coming back over the counter is worth a look at its earlier deal.
 */
import { formatShopDate } from '../books/dates.js';
import type { Db } from '../db/db.js';
import type { IsoDate } from '../db/tables/index.js';
import { UNIT_SOLD } from '../db/tables/index.js';
import { matchingKey } from '../shared/imei.js';

export interface LastSale {
  saleDate: IsoDate;
  customerName: string;
}

/**
 * The newest sale by the shop, of an old item or a new-stock unit, of a device either of whose numbers
 * has the matching key of one of these; null when the shop never sold it.
 */
export async function lastSaleOf(db: Db, dealerId: number, numbers: readonly string[]): Promise<LastSale | null> {
  const keys = [...new Set(numbers.map(matchingKey).filter((key) => key !== ''))];
  if (keys.length === 0) return null;
  const old = await db.selectFrom('old_inventory_items')
    .select(['sale_date', 'sold_at', 'sale_customer_name as customer_name'])
    .where('dealer_id', '=', dealerId)
    .where('is_sold', '=', 1)
    .where((eb) => eb.or([eb('unique_key1', 'in', keys), eb('unique_key2', 'in', keys)]))
    .orderBy('sold_at', 'desc').limit(1).executeTakeFirst();
  const unit = await db.selectFrom('new_inventory_units')
    .select(['sale_date', 'sold_at', 'customer_name'])
    .where('dealer_id', '=', dealerId)
    .where('state', '=', UNIT_SOLD)
    .where((eb) => eb.or([eb('unique_key1', 'in', keys), eb('unique_key2', 'in', keys)]))
    .orderBy('sold_at', 'desc').limit(1).executeTakeFirst();
  const newest = [old, unit].filter((s) => s !== undefined && s.sale_date !== null && s.sold_at !== null)
    .sort((a, b) => (a!.sold_at! < b!.sold_at! ? 1 : -1))[0];
  return newest ? { saleDate: newest.sale_date!, customerName: newest.customer_name } : null;
}

/** "This shop sold it on 12 Mar 2026 to R. Kumar.", or '' when it never did. */
export function lastSaleText(sale: LastSale | null): string {
  if (sale === null) return '';
  const to = sale.customerName.trim() === '' ? '' : ` to ${sale.customerName.trim()}`;
  return `This shop sold it on ${formatShopDate(sale.saleDate)}${to}.`;
}
