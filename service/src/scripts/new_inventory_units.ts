/**
 * The scripts of a new-stock entry's units: what the entry holds, a unit marked DO, a unit sold.
 *
 * get_new_inventory_details.php (acting identity, JSON): every unit of the shop's entry
 * ("new_inventory_id") in stored order, "query" narrowing them to those whose unique numbers hold
 * it, each as the app's unit record.
 *
 * mark_as_do.php (acting identity, JSON): the unit ("item_id") of the entry ("new_inventory_items")
 * goes back to the vendor: out of the stock figures, and not sold. Only while it is in stock.
 *
 * new_invertory_sale.php (acting identity, multipart; spelt as the app spells it): the sale of a unit
 * in stock, as the sale of an old item: the buyer's signature ("sale_sign_photo", a PNG, required),
 * up to four pictures, who sold it from the token ("sub_sold_by" is not trusted), the shop's next
 * invoice number of the one yearly series. It first passes the shop's IMEI check rule (imei_rule.ts).
 */
import { shopDate } from '../books/dates.js';
import { readRegisterDetails } from '../deals/register_details.js';
import { lookAtSaleGoods } from '../deals/sales.js';
import { readSaleGst, shopSaleGstProblem } from '../gst/sale_tax.js';
import { markUnitDo } from '../new_inventory/do.js';
import { recordUnitSale } from '../new_inventory/sales.js';
import { failed, success } from '../protocol/envelope.js';
import type { Fields } from '../protocol/fields.js';
import { parseRowId } from '../protocol/ids.js';
import { LIST_TEXTS } from '../protocol/forms.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { listSettings } from '../reads/jobs.js';
import { encodeParts, readSaleRequest } from './deal_files.js';
import { applyImeiRule, imeiRefusal } from './imei_rule.js';
import { SALE_SAVED } from './inventory.js';
import { ENTRY_NOT_FOUND } from './new_inventory.js';

export const UNIT_NOT_FOUND = 'This unit was not found in your shop. Please refresh the list.';
export const MARKED_DO = 'The unit is marked DO';
export const UNIT_ALREADY_SOLD = 'This unit has already been sold';
export const UNIT_ALREADY_DO = 'This unit has already been marked DO (returned to the vendor)';

/** The search's longest text, as the lists have it. */
const MAX_QUERY = 200;

function readId(fields: Fields, name: string): number | null {
  return parseRowId((fields.get(name) ?? '').trim());
}

export const getNewInventoryDetails = defineScript({
  name: 'get_new_inventory_details.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity, fields }) {
    const entryId = readId(fields, 'new_inventory_id');
    if (entryId === null) return failed(ENTRY_NOT_FOUND);
    const search = (fields.get('query') ?? '').trim();
    if (search.length > MAX_QUERY) return failed(LIST_TEXTS.search);
    const units = await services.reads.run(identity.dealerId, 'entryUnits', identity.dealerId, entryId, search, listSettings(services.settings));
    if (units === null) return failed(ENTRY_NOT_FOUND);
    return success('', { content: units, total_records: units.length });
  },
});

export const markAsDo = defineScript({
  name: 'mark_as_do.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity, fields, now }) {
    const unitId = readId(fields, 'item_id');
    const entryId = readId(fields, 'new_inventory_items');
    if (unitId === null || entryId === null) return failed(UNIT_NOT_FOUND);
    const result = await markUnitDo(services.db, identity.dealerId, entryId, unitId, now);
    switch (result.outcome) {
      case 'marked': return success(MARKED_DO);
      case 'already_sold': return failed(UNIT_ALREADY_SOLD);
      case 'already_do': return failed(UNIT_ALREADY_DO);
      case 'not_found': return failed(UNIT_NOT_FOUND);
    }
  },
});

export const newInventorySale = defineScript({
  name: 'new_invertory_sale.php',
  access: 'acting',
  body: 'multipart',
  async handle({ services, identity, fields, files, now }) {
    const unitId = readId(fields, 'item_id');
    if (unitId === null) return failed(UNIT_NOT_FOUND);
    const sale = readSaleRequest(fields, files);
    if (!sale.ok) return failed(sale.msg);

    // Refused before the pictures are encoded when it cannot be sold; the sale itself decides again.
    const { db, settings } = services;
    const { standing, numbers } = await lookAtSaleGoods(db, identity.dealerId, { unit: unitId });
    if (standing === 'not_found') return failed(UNIT_NOT_FOUND);
    if (standing !== 'in_stock') return failed(standing === 'sold' ? UNIT_ALREADY_SOLD : UNIT_ALREADY_DO);
    const register = readRegisterDetails(fields, 'sale', { dealDate: shopDate(now, settings.timeZone), sellerAge: false, required: false });
    if (!register.ok) return failed(register.msg);
    const gst = readSaleGst(fields);
    if (!gst.ok) return failed(gst.msg);
    const gstProblem = await shopSaleGstProblem(db, identity.dealerId, sale.terms.pricePaise, gst.request, sale.terms.customer.address);
    if (gstProblem !== null) return failed(gstProblem);
    const rule = await applyImeiRule(services, identity, fields, numbers, now);
    if (!rule.ok) return rule.reply;

    const encoded = await encodeParts(settings, sale.signature, sale.pictures);
    if (!encoded.ok) return failed(encoded.msg);
    const form = { unitId, ...sale.terms, soldBy: sale.soldBy, imeiOverrideReason: rule.overrideReason, imeiGuard: rule.guard, gst: gst.request };
    const result = await recordUnitSale(db, services.pictureStore, identity, form, encoded.pictures, now, settings.timeZone, register.details);
    switch (result.outcome) {
      case 'sold': return success(SALE_SAVED);
      case 'already_sold': return failed(UNIT_ALREADY_SOLD);
      case 'do': return failed(UNIT_ALREADY_DO);
      case 'not_found': return failed(UNIT_NOT_FOUND);
      case 'imei_stopped': return imeiRefusal(result.stop, identity);
      case 'gst_refused': return failed(result.msg);
    }
  },
});

export const newInventoryUnitScripts: readonly AnyScript[] = [getNewInventoryDetails, markAsDo, newInventorySale];
