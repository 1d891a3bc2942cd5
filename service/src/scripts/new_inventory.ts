/**
 * The new inventory's scripts: stock bought from vendors, an entry of several units.
 *
 * get_new_inventory.php (acting identity, JSON): one page of the shop's entries ("is_sold" -1 all,
 * 0 those with a unit in stock, 1 those with a unit sold; "page" from 1; "query" a search), each as
 * the app's entry record.
 *
 * get_available_new_inventory.php (acting identity, JSON): in "msg", the shop's units in stock (0),
 * sold (1) or purchased (-1): the figures of the dashboard's counts.
 */
import { newInventoryTotals } from '../books/totals.js';
import { listNewInventory } from '../new_inventory/listing.js';
import { failed, success } from '../protocol/envelope.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { readListQuery } from './purchase_rules.js';

export const getNewInventory = defineScript({
  name: 'get_new_inventory.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity, fields }) {
    const read = readListQuery(fields);
    if (!read.ok) return failed(read.msg);
    const page = await listNewInventory(services.db, { dealerId: identity.dealerId, state: read.state, search: read.search, page: read.page }, services.settings);
    return success('', { content: page.records, total_records: page.totalRecords });
  },
});

export const getAvailableNewInventory = defineScript({
  name: 'get_available_new_inventory.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity, fields }) {
    // The list's own reading of "is_sold" (its page and search, absent here, are not used).
    const read = readListQuery(fields);
    if (!read.ok) return failed(read.msg);
    const totals = await newInventoryTotals(services.db, identity.dealerId);
    return success(String(read.state === 0 ? totals.inStock : read.state === 1 ? totals.sold : totals.purchased));
  },
});

export const newInventoryScripts: readonly AnyScript[] = [getNewInventory, getAvailableNewInventory];
