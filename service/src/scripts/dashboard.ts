/**
 * The dashboard's scripts: the six counts, the unread notifications, whether the side menu offers the
 * network search, the report's money figures, and the dealer's position.
 */
import { keptTotals } from '../books/kept_totals.js';
import { rupees } from '../books/money.js';
import type { ShopTotals } from '../books/totals.js';
import { unreadNotificationCount } from '../books/notifications.js';
import { findAccountById } from '../identity/accounts.js';
import { reportDealerPosition } from '../identity/position.js';
import { failed, success, type ScriptReply } from '../protocol/envelope.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { coordinate } from './account_rules.js';

export const LATITUDE_INVALID = 'Latitude must be a number of degrees from -90 to 90';
export const LONGITUDE_INVALID = 'Longitude must be a number of degrees from -180 to 180';
export const LOCATION_UPDATED = 'Location updated';

/** In stock, sold and purchased, old then new, in the positions the app reads: 0 1 2 old, 3 4 5 new purchased, sold, in stock. */
export function inventoryCountReply({ old: o, new: n }: ShopTotals): ScriptReply {
  return success([o.inStock, o.sold, o.purchased, n.purchased, n.sold, n.inStock].join('~'));
}

export const getInventoryCount = defineScript({
  name: 'get_inventory_count.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity }) {
    return inventoryCountReply(await keptTotals(services.db, identity.dealerId));
  },
});

/**
 * The unread notifications of the person acting: for an employee working with the delegated token,
 * the employee's own, not the dealer's. The notification list and its seen mark use the account's
 * own identity, so this is the count that list shows and that the seen mark clears.
 */
export const getNotificationCount = defineScript({
  name: 'get_notification_count.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity }) {
    return success(String(await unreadNotificationCount(services.db, identity.accountId)));
  },
});

/** "1" when the shop lets other dealers search its stock and the service runs the network search. */
export const showSearchOption = defineScript({
  name: 'show_search_option.php',
  access: 'own',
  body: 'json',
  async handle({ services, identity }) {
    const dealer = await findAccountById(services.db, identity.dealerId);
    return success(services.settings.searchNetwork && dealer?.allow_search === 1 ? '1' : '0');
  },
});

/** The fourteen money figures, at the top level of the reply; amounts in rupees with two decimals. */
export function inventoryReportReply({ old: o, new: n }: ShopTotals): ScriptReply {
  return success('', {
    old_total_inventory: rupees(o.totalPaise),
    old_total_inventory_bought: o.purchased,
    old_inventory_in_hand: rupees(o.inHandPaise),
    old_inventory_in_hand_product: o.inStock,
    old_cash_in_hand: rupees(o.cashPaise),
    old_inventory_sold_product: o.sold,
    old_inventory_profit: rupees(o.profitPaise),
    new_total_inventory: rupees(n.totalPaise),
    new_total_inventory_bought: n.purchased,
    new_inventory_in_hand: rupees(n.inHandPaise),
    new_inventory_in_hand_product: n.inStock,
    new_cash_in_hand: rupees(n.cashPaise),
    new_inventory_sold_product: n.sold,
    new_inventory_profit: rupees(n.profitPaise),
  });
}

export const getDealerInventoryReport = defineScript({
  name: 'get_dealer_inventory_report.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity }) {
    return inventoryReportReply(await keptTotals(services.db, identity.dealerId));
  },
});

/**
 * The dealer's position as the phone read it; employees never report one. A change the limits refuse
 * (identity/position.ts) keeps the old position and is answered as one made, so the phone cannot
 * learn where the limits lie.
 */
export const updateLatLong = defineScript({
  name: 'update_lat_long.php',
  access: 'dealer',
  body: 'json',
  async handle({ services, identity, fields, now }) {
    const latitude = coordinate(fields.get('latitude') ?? '', 90);
    if (latitude === null || latitude === undefined) return failed(LATITUDE_INVALID);
    const longitude = coordinate(fields.get('longitude') ?? '', 180);
    if (longitude === null || longitude === undefined) return failed(LONGITUDE_INVALID);
    await reportDealerPosition(services.db, identity.dealerId, { latitude, longitude }, now);
    return success(LOCATION_UPDATED);
  },
});

export const dashboardScripts: readonly AnyScript[] = [
  getInventoryCount, getNotificationCount, showSearchOption, getDealerInventoryReport, updateLatLong,
];
