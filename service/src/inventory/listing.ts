/**
 * The old-inventory list (get_inventory.php): one shop's second-hand items, newest first, a page at a
 * time, by sale state, optionally narrowed by a search.
 *
 * Every query starts with the dealer (dealer_id = ?, and is_sold = ? when a state is asked for) and
 * orders by id, so it walks the (dealer, is_sold, id) or (dealer, id) index backwards and stops after
 * the page: no other shop's rows are read and nothing is sorted. The search matches, regardless of
 * letter case, anywhere in the item's name, its unique numbers and the seller's and buyer's names
 * and mobile numbers, and a unique number also by its matching key (shared/imei.ts), so "3520 9900"
 * finds 352099001761481 and the other way round; it is a filter on the same walk (a substring
 * cannot use an ordered index).
 * bench/inventory_list.ts measures what that costs for one large shop.
 */
import { sql, type SqlBool } from 'kysely';
import { formatShopDate, shopDate } from '../books/dates.js';
import { rupees } from '../books/money.js';
import type { Db } from '../db/db.js';
import { containsPattern, keysHold, TEXT_SEPARATOR, toNumber } from '../db/db.js';
import type { DealSide } from '../db/tables/index.js';
import { PAGE_SIZE, type ListQuery } from '../deals/lists.js';
import { oldItemRegisterColumns, oldItemRegisterDetails } from '../deals/register_details.js';
import { mediaAddress } from '../media/addresses.js';
import type { Settings } from '../settings.js';

/** The columns the search looks in. */
const SEARCHED = [
  'item_name', 'unique_no1', 'unique_no2', 'pur_customer_name', 'pur_customer_mobile', 'sale_customer_name', 'sale_customer_mobile',
] as const;

/**
 * Where a picture of a deal appears in the item record: (side, slot) → reply key. The signatures
 * are not part of the record (the documents show them).
 */
export const RECORD_PICTURES: ReadonlyArray<readonly [DealSide, string, string]> = [
  ['purchase', 'product_image', 'product_image'],
  ['purchase', 'customer_photo', 'pur_customer_photo'],
  ['purchase', 'id_proof1', 'pur_customer_id_proof1'],
  ['purchase', 'id_proof2', 'pur_customer_id_proof2'],
  ['sale', 'customer_photo', 'sale_customer_photo'],
  ['sale', 'id_proof1', 'sale_customer_id_proof1'],
  ['sale', 'id_proof2', 'sale_customer_id_proof2'],
  ['purchase', 'bill_photo', 'bill_photo'],
  ['sale', 'seller_photo', 'seller_pic'],
  ['purchase', 'purchaser_photo', 'purchaser_pic'],
];

const PICTURE_KEY = new Map(RECORD_PICTURES.map(([side, slot, key]) => [`${side}/${slot}`, key]));

/** One item as the app's record has it: every key, each a string, in the record's order. */
export type InventoryRecord = Record<string, string>;

export interface InventoryPage {
  totalRecords: number;
  records: InventoryRecord[];
}

/** The shop's items the query asks for, unordered (the count, and the page below). */
function baseQuery(db: Db, query: ListQuery) {
  let q = db.selectFrom('old_inventory_items').where('dealer_id', '=', query.dealerId);
  if (query.state !== -1) q = q.where('is_sold', '=', query.state);
  if (query.search !== '') {
    const pattern = containsPattern(query.search);
    // One text of every searched column, each apart: a request's text never holds the separator (a
    // control character), so no match spans two columns. One lower() and one like per row, not seven.
    const searched = sql.join(SEARCHED.map((column) => sql.ref(column)), sql` || ${TEXT_SEPARATOR} || `);
    const byText = sql<SqlBool>`lower(${searched}) like ${pattern} escape '\\'`;
    const byKeys = keysHold(db, query.search);
    q = q.where(byKeys === null ? byText : sql<SqlBool>`(${byText} or ${byKeys})`);
  }
  return q;
}

/** One page of the query's items, newest first. */
export function pageQuery(db: Db, query: ListQuery) {
  return baseQuery(db, query).selectAll().orderBy('id', 'desc').limit(PAGE_SIZE).offset((query.page - 1) * PAGE_SIZE);
}

export async function listInventory(
  db: Db, query: ListQuery, now: Date, settings: Pick<Settings, 'publicUrl' | 'timeZone'>,
): Promise<InventoryPage> {
  // The page first: a page that is not full (or the first page, empty) is the end of the query, so
  // its count is known without a second pass over the shop's rows (a search for one number).
  const offset = (query.page - 1) * PAGE_SIZE;
  const rows = await pageQuery(db, query).execute();
  const ended = rows.length < PAGE_SIZE && (rows.length > 0 || offset === 0);
  const totalRecords = ended
    ? offset + rows.length
    : toNumber((await baseQuery(db, query).select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow()).total);
  const links = rows.length === 0 ? [] : await db.selectFrom('old_inventory_media')
    .select(['item_id', 'side', 'slot', 'media_id'])
    .where('item_id', 'in', rows.map((r) => r.id))
    .execute();
  const pictures = new Map<number, Map<string, string>>();
  for (const link of links) {
    const key = PICTURE_KEY.get(`${link.side}/${link.slot}`);
    if (key === undefined) continue;
    let byKey = pictures.get(link.item_id);
    if (!byKey) pictures.set(link.item_id, (byKey = new Map<string, string>()));
    byKey.set(key, mediaAddress(settings, link.media_id));
  }

  const today = shopDate(now, settings.timeZone);
  const records = rows.map((row): InventoryRecord => {
    const picture = (key: string) => pictures.get(row.id)?.get(key) ?? '';
    return {
      inventory_id: String(row.id),
      category_id: String(row.category_id ?? 0),
      brand_id: String(row.brand_id ?? 0),
      is_sold: String(row.is_sold),
      // The warranty date is its last day: still under warranty on it.
      under_warranty: row.warranty_date !== null && row.warranty_date >= today ? '1' : '0',
      purchase_on: formatShopDate(row.purchase_date),
      item_name: row.item_name,
      unique_no1: row.unique_no1,
      unique_no2: row.unique_no2,
      item_details: row.item_details,
      purchase_price: rupees(row.purchase_price),
      pur_customer_name: row.pur_customer_name,
      pur_customer_mobile: row.pur_customer_mobile,
      pur_customer_email: row.pur_customer_email,
      pur_customer_address: row.pur_customer_address,
      product_image: picture('product_image'),
      pur_customer_photo: picture('pur_customer_photo'),
      pur_customer_id_proof1: picture('pur_customer_id_proof1'),
      pur_customer_id_proof2: picture('pur_customer_id_proof2'),
      pur_notes: row.pur_notes,
      sole_on: formatShopDate(row.sale_date),
      sale_price: row.sale_price === null ? '' : rupees(row.sale_price),
      sale_customer_name: row.sale_customer_name,
      sale_customer_mobile: row.sale_customer_mobile,
      sale_customer_email: row.sale_customer_email,
      sale_customer_address: row.sale_customer_address,
      sale_customer_photo: picture('sale_customer_photo'),
      sale_customer_id_proof1: picture('sale_customer_id_proof1'),
      sale_customer_id_proof2: picture('sale_customer_id_proof2'),
      sale_notes: row.sale_notes,
      bill_photo: picture('bill_photo'),
      pur_customer_alt_mobile: row.pur_customer_alt_mobile,
      purchased_by: row.purchased_by,
      sold_by: row.sold_by,
      seller_pic: picture('seller_pic'),
      purchaser_pic: picture('purchaser_pic'),
      sale_customer_alt_mobile: row.sale_customer_alt_mobile,
      warranty: formatShopDate(row.warranty_date),
      ...oldItemRegisterColumns('pur', oldItemRegisterDetails('pur', row)),
      ...oldItemRegisterColumns('sale', oldItemRegisterDetails('sale', row)),
    };
  });
  return { totalRecords, records };
}
