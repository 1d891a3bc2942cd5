/**
 * The units of one stock entry (get_new_inventory_details.php): every unit of the shop's entry in the
 * order it was stored, optionally narrowed to those whose unique numbers hold the search (letter case
 * ignored), each as the app's unit record with its sale and the sale's pictures. There is no paging:
 * an entry holds at most the purchase's units.
 */
import { sql, type SqlBool } from 'kysely';
import { formatShopDate } from '../books/dates.js';
import { rupees } from '../books/money.js';
import { containsPattern, type Db } from '../db/db.js';
import { mediaAddress } from '../media/addresses.js';
import type { Settings } from '../settings.js';
import { shopHasEntry } from './entries.js';

/** Where a unit's sale pictures appear in its record: slot → reply key. The signature is the documents'. */
const RECORD_PICTURES: ReadonlyMap<string, string> = new Map([
  ['customer_photo', 'customer_photo'],
  ['id_proof1', 'customer_id_proof1'],
  ['id_proof2', 'customer_id_proof2'],
  ['seller_photo', 'seller_photo'],
]);

const SEPARATOR = '\u001f';

/** One unit as the app's record has it: every key, each a string, in the record's order. */
export type UnitRecord = Record<string, string>;

/** The entry's units matching the search; null when the shop has no such entry. */
export async function listEntryUnits(
  db: Db, dealerId: number, entryId: number, search: string, settings: Pick<Settings, 'publicUrl'>,
): Promise<UnitRecord[] | null> {
  if (!(await shopHasEntry(db, dealerId, entryId))) return null;
  let query = db.selectFrom('new_inventory_units').selectAll()
    .where('entry_id', '=', entryId).where('dealer_id', '=', dealerId);
  if (search !== '') {
    // The two numbers apart, so no match spans them (a request's text never holds the separator).
    query = query.where(sql<SqlBool>`lower(unique_no1 || ${SEPARATOR} || unique_no2) like ${containsPattern(search)} escape '\\'`);
  }
  const units = await query.orderBy('id').execute();
  if (units.length === 0) return [];

  const links = await db.selectFrom('new_inventory_unit_media').select(['unit_id', 'slot', 'media_id'])
    .where('unit_id', 'in', units.map((u) => u.id)).execute();
  const pictures = new Map<number, Map<string, string>>();
  for (const link of links) {
    const key = RECORD_PICTURES.get(link.slot);
    if (key === undefined) continue;
    let byKey = pictures.get(link.unit_id);
    if (!byKey) pictures.set(link.unit_id, (byKey = new Map<string, string>()));
    byKey.set(key, mediaAddress(settings, link.media_id));
  }

  return units.map((unit): UnitRecord => {
    const picture = (key: string) => pictures.get(unit.id)?.get(key) ?? '';
    return {
      item_id: String(unit.id),
      is_sold: String(unit.state),
      // A number also for a unit not sold: the app cannot read the record otherwise.
      sale_price: rupees(unit.sale_price ?? 0),
      unique_no1: unit.unique_no1,
      unique_no2: unit.unique_no2,
      sold_on: formatShopDate(unit.sale_date),
      sold_by: unit.sold_by,
      customer_name: unit.customer_name,
      customer_mobile: unit.customer_mobile,
      customer_email: unit.customer_email,
      customer_address: unit.customer_address,
      notes: unit.notes,
      customer_photo: picture('customer_photo'),
      customer_id_proof1: picture('customer_id_proof1'),
      customer_id_proof2: picture('customer_id_proof2'),
      seller_photo: picture('seller_photo'),
      // The sale's details for the police register, named as the unit's own columns.
      customer_father_name: unit.customer_father_name,
      customer_dob: unit.customer_dob,
      customer_id_type: unit.customer_id_type,
      customer_id_number: unit.customer_id_number,
      payment_mode: unit.payment_mode,
      payment_reference: unit.payment_reference,
      payer_name: unit.payer_name,
      payer_id_number: unit.payer_id_number,
    };
  });
}
