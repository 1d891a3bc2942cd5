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
 *
 * edit_new_inventory_purchase.php (the dealer's own token, multipart): the dealer's correction of an
 * entry ("new_inventory_id"), the add form's fields with rows that carry "item_id", a file part for
 * each new picture, and "removed_pictures": the upload names of the stored pictures removed without
 * a new one, joined by commas, as the old edit takes them.
 */
import { keptTotals } from '../books/kept_totals.js';
import { UNIT_SOLD } from '../db/tables/index.js';
import { removeUnlinkedPictures } from '../deals/pictures.js';
import { recordStockEdit } from '../new_inventory/edits.js';
import { shopHasEntry } from '../new_inventory/entries.js';
import { recordNewPurchase } from '../new_inventory/purchases.js';
import { readStockForm } from '../new_inventory/stock_form.js';
import { UNIT_ROWS_FIELD } from '../new_inventory/unit_numbers.js';
import { failed, success } from '../protocol/envelope.js';
import { parseRowId } from '../protocol/ids.js';
import { readListQuery, readRemovedPictures } from '../protocol/forms.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { listSettings } from '../reads/jobs.js';
import { encodeParts, sortParts, type FormFiles } from './deal_files.js';
import { alreadyInStock, catalogueProblem, EDIT_SAVED, PURCHASE_FILES, PURCHASE_SAVED } from './inventory.js';

export const getNewInventory = defineScript({
  name: 'get_new_inventory.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity, fields }) {
    const read = readListQuery(fields);
    if (!read.ok) return failed(read.msg);
    const query = { dealerId: identity.dealerId, state: read.state, search: read.search, page: read.page };
    const page = await services.reads.run(identity.dealerId, 'newInventoryList', query, listSettings(services.settings));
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
    const { new: totals } = await keptTotals(services.db, identity.dealerId);
    return success(String(read.state === 0 ? totals.inStock : read.state === 1 ? totals.sold : totals.purchased));
  },
});

/** The entry's two pictures, as the old purchase names and checks them (in new_inventory_media by their slot alone). */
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

    const result = await recordNewPurchase(db, services.pictureStore, identity, read.form, encoded.pictures, now, settings.timeZone);
    return result.outcome === 'saved' ? success(PURCHASE_SAVED) : failed(alreadyInStock(result.uniqueNo));
  },
});

/** An edit of an entry that is not the shop's (or not an id). */
export const ENTRY_NOT_FOUND = 'This stock entry was not found in your shop. Please refresh the list.';

export function notThisEntrysUnit(itemId: number): string {
  return `Unit ${itemId} in ${UNIT_ROWS_FIELD} is not one of this entry's units. Please refresh the entry and edit it again.`;
}

export function unitGivenTwice(itemId: number): string {
  return `Unit ${itemId} is given twice in ${UNIT_ROWS_FIELD}`;
}

export function notRemovable(uniqueNo: string, sold: boolean): string {
  return `The unit ${uniqueNo} ${sold ? 'has been sold' : 'is marked DO'}, so it cannot be removed from the entry. Please keep its row.`;
}

/** A sold or DO unit whose numbers an edit would change, named by its stored first number. */
export function numbersFixed(uniqueNo: string, sold: boolean): string {
  return sold
    ? `The unit ${uniqueNo} has been sold; its numbers are on its invoice and cannot change.`
    : `The unit ${uniqueNo} has been returned to the vendor (DO); its numbers cannot change.`;
}

const NEW_STOCK_PICTURE_NAMES: ReadonlySet<string> = new Set(NEW_STOCK_FILES.pictures.keys());

export const editNewInventoryPurchase = defineScript({
  name: 'edit_new_inventory_purchase.php',
  access: 'dealer',
  body: 'multipart',
  async handle({ services, identity, fields, files, now, log }) {
    const { db, settings } = services;
    const entryId = parseRowId((fields.get('new_inventory_id') ?? '').trim());
    if (entryId === null) return failed(ENTRY_NOT_FOUND);
    const read = readStockForm(fields, { withItemIds: true });
    if (!read.ok) return failed(read.msg);
    // Refused before the pictures are encoded when it is not the shop's; the edit itself looks again.
    if (!(await shopHasEntry(db, identity.dealerId, entryId))) return failed(ENTRY_NOT_FOUND);
    const removed = readRemovedPictures(fields, NEW_STOCK_PICTURE_NAMES);
    if (!removed.ok) return failed(removed.msg);
    const parts = sortParts(files, NEW_STOCK_FILES);
    if (!parts.ok) return failed(parts.msg);
    const catalogue = await catalogueProblem(db, read.form);
    if (catalogue !== null) return failed(catalogue);
    const encoded = await encodeParts(settings, undefined, parts.pictures);
    if (!encoded.ok) return failed(encoded.msg);

    // A new picture in a slot wins over its removal.
    const uploaded = new Set(parts.pictures.map((p) => p.name));
    const removedSlots = [...removed.names].filter((name) => !uploaded.has(name)).map((name) => NEW_STOCK_FILES.pictures.get(name)!.slot);
    const result = await recordStockEdit(db, services.pictureStore, identity.dealerId, entryId, read.form, {
      added: encoded.pictures.map(({ slot, picture }) => ({ slot, picture })),
      removed: removedSlots,
    }, now);
    switch (result.outcome) {
      case 'not_found': return failed(ENTRY_NOT_FOUND);
      case 'other_unit': return failed(notThisEntrysUnit(result.itemId));
      case 'unit_twice': return failed(unitGivenTwice(result.itemId));
      case 'not_removable': return failed(notRemovable(result.uniqueNo, result.state === UNIT_SOLD));
      case 'numbers_fixed': return failed(numbersFixed(result.uniqueNo, result.state === UNIT_SOLD));
      case 'in_stock': return failed(alreadyInStock(result.uniqueNo));
      case 'saved': break;
    }
    // The edit has landed; a file left behind is the only harm of a failure here.
    await removeUnlinkedPictures(services, result.removedPictures, log);
    return success(EDIT_SAVED);
  },
});

export const newInventoryScripts: readonly AnyScript[] = [getNewInventory, getAvailableNewInventory, addNewInventoryPurchase, editNewInventoryPurchase];
