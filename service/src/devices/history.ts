/**
 * A device's history in one shop (device_history.php): everything the shop's books hold of a number,
 * matched on its key (shared/imei.ts) against both unique numbers of every old item and every
 * new-stock unit, and the shop's government IMEI checks of that key, in time order.
 *
 * Each deal gives its events: an old item its purchase and, once sold, its sale; a unit its entry's
 * purchase and then its sale or its return to the vendor (DO). Each event carries the documents of
 * that deal at the addresses the app's document screens open (the app adds the identity), and the
 * reason a dealer gave for letting a blocked IMEI through.
 *
 * Every look-up starts with the shop and goes through the (dealer, key) indexes, so nothing of
 * another shop is read, and a device's handful of rows is all that is.
 */
import { formatShopTime } from '../books/dates.js';
import { rupees } from '../books/money.js';
import { parseDbTime, type Db } from '../db/db.js';
import { UNIT_DO, UNIT_SOLD } from '../db/tables/index.js';
import type { Settings } from '../settings.js';
import { matchingKey } from '../shared/imei.js';

export type HistoryEventKind = 'purchased' | 'sold' | 'stock_purchased' | 'stock_sold' | 'returned_to_vendor' | 'imei_check';

export type HistoryDocument = {
  title: string;
  url: string;
};

/** One event as the reply gives it: every key a string (documents a list), in this order. */
export type HistoryEvent = {
  event: HistoryEventKind;
  on: string;
  item_name: string;
  party: string;
  party_mobile: string;
  price: string;
  by: string;
  inventory_id: string;
  item_id: string;
  new_inventory_id: string;
  documents: HistoryDocument[];
  note: string;
};

/** The words of a check's result and of how it was made, as people read them. */
export const CHECK_RESULT_LABELS: Readonly<Record<string, string>> = {
  valid: 'Valid',
  blacklisted: 'Blacklisted',
  duplicate: 'Duplicate',
  in_use: 'Already in use',
  not_found: 'Not found',
  other: 'Other',
};

export const CHECK_METHOD_LABELS: Readonly<Record<string, string>> = { sms: 'SMS', web: 'Web', app: 'App' };

/** A deal's documents: each title, and the path the document routes serve it at (documents/routes.ts). */
const DOCUMENTS = {
  purchased: [['Purchase Agreement', '/agreement/pur_aggrement']],
  sold: [['Sale Agreement', '/agreement/sale_aggrement'], ['Invoice', '/invoice/old_invoice_generator']],
  stock_sold: [['Sale Agreement', '/agreement/new_inv_sale_aggrement'], ['Invoice', '/invoice/new_invoice_generator']],
} as const;

/** "Valid, by SMS — <the reply's text>": the check's result, how it was made, and what the register answered. */
export function checkNote(result: string, method: string, replyText: string): string {
  const said = `${CHECK_RESULT_LABELS[result] ?? result}, by ${CHECK_METHOD_LABELS[method] ?? method}`;
  return replyText === '' ? said : `${said} — ${replyText}`;
}

/** The ids of an event that belongs to no deal of that kind. */
const NO_IDS = { inventory_id: '', item_id: '', new_inventory_id: '' };

function overrideNote(reason: string): string {
  return reason === '' ? '' : `Override: ${reason}`;
}

/** An event and where it stands in time: its moment, then the deal it belongs to, then its step within that deal. */
interface Placed {
  at: number;
  deal: readonly [number, number, number];
  step: number;
  event: HistoryEvent;
}

/**
 * The events of the number in the dealer's books, oldest first; none for a number the shop never
 * had (or one of separators alone, which has no key).
 */
export async function deviceHistory(
  db: Db, dealerId: number, number: string, settings: Pick<Settings, 'publicUrl' | 'timeZone'>,
): Promise<HistoryEvent[]> {
  const key = matchingKey(number);
  if (key === '') return [];

  const [items, units, checks] = await Promise.all([
    db.selectFrom('old_inventory_items')
      .select([
        'id', 'item_name', 'created_at', 'purchase_price', 'pur_customer_name', 'pur_customer_mobile', 'purchased_by_account_name',
        'pur_imei_override_reason', 'is_sold', 'sold_at', 'sale_price', 'sale_customer_name', 'sale_customer_mobile',
        'sold_by_account_name', 'sale_imei_override_reason',
      ])
      .where('dealer_id', '=', dealerId)
      .where((eb) => eb.or([eb('unique_key1', '=', key), eb('unique_key2', '=', key)]))
      .execute(),
    db.selectFrom('new_inventory_units as u')
      .innerJoin('new_inventory_entries as e', (join) => join.onRef('e.id', '=', 'u.entry_id').onRef('e.dealer_id', '=', 'u.dealer_id'))
      .select([
        'u.id', 'u.entry_id', 'u.created_at', 'u.state', 'u.sold_at', 'u.do_at', 'u.sale_price', 'u.customer_name', 'u.customer_mobile',
        'u.sold_by_account_name', 'u.sale_imei_override_reason', 'e.item_name', 'e.vendor_name', 'e.purchase_price', 'e.added_by_account_name',
      ])
      .where('u.dealer_id', '=', dealerId)
      .where((eb) => eb.or([eb('u.unique_key1', '=', key), eb('u.unique_key2', '=', key)]))
      .execute(),
    db.selectFrom('imei_checks')
      .select(['id', 'result', 'method', 'reply_text', 'checked_by_account_name', 'checked_at'])
      .where('dealer_id', '=', dealerId)
      .where('imei_key', '=', key)
      .execute(),
  ]);

  const time = (at: string) => parseDbTime(at).getTime();
  const documents = (kind: keyof typeof DOCUMENTS, id: number): HistoryDocument[] =>
    DOCUMENTS[kind].map(([title, path]) => ({ title, url: `${settings.publicUrl}${path}?inventory_id=${id}` }));
  // The reply's keys in their order, whatever order the fields come in.
  const event = (at: string, fields: Omit<HistoryEvent, 'on'>): HistoryEvent => ({
    event: fields.event,
    on: formatShopTime(parseDbTime(at), settings.timeZone),
    item_name: fields.item_name,
    party: fields.party,
    party_mobile: fields.party_mobile,
    price: fields.price,
    by: fields.by,
    inventory_id: fields.inventory_id,
    item_id: fields.item_id,
    new_inventory_id: fields.new_inventory_id,
    documents: fields.documents,
    note: fields.note,
  });

  const placed: Placed[] = [];
  for (const check of checks) {
    placed.push({
      at: time(check.checked_at), deal: [time(check.checked_at), 0, check.id], step: 0,
      event: event(check.checked_at, {
        event: 'imei_check', item_name: '', party: '', party_mobile: '', price: '', by: check.checked_by_account_name, ...NO_IDS, documents: [],
        note: checkNote(check.result, check.method, check.reply_text),
      }),
    });
  }
  for (const item of items) {
    const deal = [time(item.created_at), 1, item.id] as const;
    const ids = { ...NO_IDS, inventory_id: String(item.id) };
    placed.push({
      at: deal[0], deal, step: 0,
      event: event(item.created_at, {
        event: 'purchased', item_name: item.item_name, party: item.pur_customer_name, party_mobile: item.pur_customer_mobile,
        price: rupees(item.purchase_price), by: item.purchased_by_account_name, ...ids, documents: documents('purchased', item.id),
        note: overrideNote(item.pur_imei_override_reason),
      }),
    });
    if (item.is_sold === 1 && item.sold_at !== null) {
      placed.push({
        at: time(item.sold_at), deal, step: 1,
        event: event(item.sold_at, {
          event: 'sold', item_name: item.item_name, party: item.sale_customer_name, party_mobile: item.sale_customer_mobile,
          price: item.sale_price === null ? '' : rupees(item.sale_price), by: item.sold_by_account_name, ...ids,
          documents: documents('sold', item.id), note: overrideNote(item.sale_imei_override_reason),
        }),
      });
    }
  }
  for (const unit of units) {
    const deal = [time(unit.created_at), 2, unit.id] as const;
    const ids = { ...NO_IDS, item_id: String(unit.id), new_inventory_id: String(unit.entry_id) };
    placed.push({
      at: deal[0], deal, step: 0,
      event: event(unit.created_at, {
        event: 'stock_purchased', item_name: unit.item_name, party: unit.vendor_name, party_mobile: '', price: rupees(unit.purchase_price),
        by: unit.added_by_account_name, ...ids, documents: [], note: '',
      }),
    });
    if (unit.state === UNIT_SOLD && unit.sold_at !== null) {
      placed.push({
        at: time(unit.sold_at), deal, step: 1,
        event: event(unit.sold_at, {
          event: 'stock_sold', item_name: unit.item_name, party: unit.customer_name, party_mobile: unit.customer_mobile,
          price: unit.sale_price === null ? '' : rupees(unit.sale_price), by: unit.sold_by_account_name, ...ids,
          documents: documents('stock_sold', unit.id), note: overrideNote(unit.sale_imei_override_reason),
        }),
      });
    } else if (unit.state === UNIT_DO && unit.do_at !== null) {
      // Who marked it DO is not kept with the unit.
      placed.push({
        at: time(unit.do_at), deal, step: 1,
        event: event(unit.do_at, {
          event: 'returned_to_vendor', item_name: unit.item_name, party: unit.vendor_name, party_mobile: '', price: '', by: '', ...ids,
          documents: [], note: '',
        }),
      });
    }
  }

  // Deals recorded within one moment (the same millisecond) keep their own order: each deal's steps
  // together, the deals in the order they began.
  const byDeal = (a: Placed, b: Placed) => a.deal[0] - b.deal[0] || a.deal[1] - b.deal[1] || a.deal[2] - b.deal[2] || a.step - b.step;
  return placed.sort((a, b) => a.at - b.at || byDeal(a, b)).map((p) => p.event);
}
