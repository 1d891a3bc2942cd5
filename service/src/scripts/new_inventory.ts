/**
 * The new inventory's scripts: stock bought from vendors, an entry of several units.
 *
 * get_new_inventory.php (acting identity, JSON): one page of the shop's entries ("is_sold" -1 all,
 * 0 those with a unit in stock, 1 those with a unit sold; "page" from 1; "query" a search), each as
 * the app's entry record.
 *
 * get_available_new_inventory.php (acting identity, JSON): in "msg", the shop's units in stock (0),
 * sold (1) or purchased (-1): the figures of the dashboard's counts.
 *
 * add_new_inventory_purchase.php (acting identity, multipart): a purchase of new stock, its fields,
 * the units' numbers as "inventory_items" (a JSON array of {"uniqueNo1", "uniqueNo2"}) and, each
 * optional, "purchaser_photo" and "bill_photo". Who added it is the holder of the token; the form's
 * "sub_added_by" only repeats what the app believes and is not trusted.
 */
import { newInventoryTotals } from '../books/totals.js';
import { listNewInventory } from '../new_inventory/listing.js';
import { recordNewPurchase } from '../new_inventory/purchases.js';
import { readStockForm } from '../new_inventory/stock_form.js';
import { failed, success } from '../protocol/envelope.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { catalogueProblem, encodeParts, sortParts, type FormFiles } from './deal_files.js';
import { alreadyInStock, PURCHASE_FILES, PURCHASE_SAVED } from './inventory.js';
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

/** The entry's two pictures, as the old purchase names and checks them. */
const NEW_STOCK_FILES: FormFiles = {
  signature: null,
  pictures: new Map([...PURCHASE_FILES.pictures].filter(([name]) => name === 'purchaser_photo' || name === 'bill_photo')),
};

export const addNewInventoryPurchase = defineScript({
  name: 'add_new_inventory_purchase.php',
  access: 'acting',
  body: 'multipart',
  async handle({ services, identity, fields, files, now }) {
    const read = readStockForm(fields, { withItemIds: false });
    if (!read.ok) return failed(read.msg);
    const parts = sortParts(files, NEW_STOCK_FILES);
    if (!parts.ok) return failed(parts.msg);

    const { db, settings } = services;
    const catalogue = await catalogueProblem(db, read.form);
    if (catalogue !== null) return failed(catalogue);
    const encoded = await encodeParts(settings, undefined, parts.pictures);
    if (!encoded.ok) return failed(encoded.msg);

    const result = await recordNewPurchase(db, identity, read.form, encoded.pictures, now, settings.timeZone);
    return result.outcome === 'saved' ? success(PURCHASE_SAVED) : failed(alreadyInStock(result.uniqueNo));
  },
});

export const newInventoryScripts: readonly AnyScript[] = [getNewInventory, getAvailableNewInventory, addNewInventoryPurchase];
