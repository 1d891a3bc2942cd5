/**
 * The old inventory's scripts: second-hand items bought from sellers and sold to customers.
 *
 * add_new_purchase.php (acting identity, multipart): the purchase form's text fields, the seller's
 * signature ("pur_sign_photo", a PNG, required) and up to six pictures. Who made the purchase is
 * the holder of the token (the dealer, or the employee of a delegated token); the form's
 * "sub_pur_by" only repeats what the app believes and is not trusted. The reply's "last_sale" tells
 * the shop's last sale of the same device, or is empty.
 *
 * get_inventory.php (acting identity, JSON): one page of the shop's items ("is_sold" -1 all, 0 in
 * stock, 1 sold; "page" from 1; "query" a search), each as the app's item record.
 *
 * sale_now.php (acting identity, multipart): the sale of an item in stock, with the buyer's
 * signature ("sale_sign_photo", a PNG, required) and up to four pictures. Who sold it is the holder
 * of the token, as for a purchase; "sub_sold_by" is not trusted.
 *
 * A purchase and a sale first pass the shop's IMEI check rule (imei_rule.ts), with the dealer's
 * "imei_override_reason" when a number is blocked.
 *
 * edit_purchase.php (the dealer's own token, multipart): the dealer's correction of an item, its
 * 24 text fields, a file part for each new picture, and "removed_pictures": the upload names of the
 * record's pictures removed without a new one, joined by commas. Without it a picture removed on
 * the phone would stay in the books while the user believes it gone.
 */
import { shopDate } from '../books/dates.js';
import { findBrand, findCategory } from '../catalogue/catalogue.js';
import { removeUnlinkedPictures } from '../deals/pictures.js';
import { hasRegisterDetails, readRegisterDetails, type RegisterDetails, type RegisterSide } from '../deals/register_details.js';
import { lookAtSaleGoods } from '../deals/sales.js';
import { lastSaleOf, lastSaleText } from '../devices/last_sale.js';
import { readSaleGst, shopSaleGstProblem } from '../gst/sale_tax.js';
import { itemBeforeEdit, recordEdit } from '../inventory/edits.js';
import { recordPurchase } from '../inventory/purchases.js';
import { recordSale } from '../inventory/sales.js';
import { failed, success } from '../protocol/envelope.js';
import type { DealSide } from '../db/tables/index.js';
import type { Db } from '../db/db.js';
import { readItemId, readListQuery, readPurchaseForm, readRemovedPictures, readSaleTerms, ITEM_NOT_FOUND } from '../protocol/forms.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { listSettings } from '../reads/jobs.js';
import { readShopSetting } from '../shop/settings.js';
import { CATEGORY_GONE } from './catalogue.js';
import { applyImeiRule, imeiRefusal } from './imei_rule.js';
import { encodeParts, readSaleRequest, SALE_FILES, SIGNATURE_MISSING, sortParts, type FormFiles, type FormPicture } from './deal_files.js';

export const PURCHASE_SAVED = 'Purchase saved';
export { SIGNATURE_MISSING };
export const BRAND_NOT_IN_CATEGORY = 'The selected brand does not belong to the selected category. Please select the brand again.';

export function alreadyInStock(uniqueNo: string): string {
  return `An item with unique number ${uniqueNo} is already in stock`;
}

export const PURCHASE_FILES: FormFiles = {
  signature: { name: 'pur_sign_photo', side: 'purchase' },
  pictures: new Map<string, FormPicture>([
    ['purchaser_photo', { side: 'purchase', slot: 'purchaser_photo', label: 'The purchaser photo' }],
    ['bill_photo', { side: 'purchase', slot: 'bill_photo', label: 'The bill photo' }],
    ['pur_customer_id_proof1', { side: 'purchase', slot: 'id_proof1', label: 'The ID proof' }],
    ['pur_customer_id_proof2', { side: 'purchase', slot: 'id_proof2', label: 'The second ID proof' }],
    ['pur_customer_photo', { side: 'purchase', slot: 'customer_photo', label: "The customer's photo" }],
    ['product_image', { side: 'purchase', slot: 'product_image', label: 'The product image' }],
  ]),
};

/** The edit's slots: the purchase's but the purchaser photo, and the sale's but the seller photo (neither form shows those). */
const EDIT_FILES: FormFiles = {
  signature: null,
  pictures: new Map([
    ...[...PURCHASE_FILES.pictures].filter(([name]) => name !== 'purchaser_photo'),
    ...[...SALE_FILES.pictures].filter(([name]) => name !== 'seller_photo'),
  ]),
};

/** The form's category exists and its brand (if any) is one of the category's; the message when not (new stock's forms too). */
export async function catalogueProblem(db: Db, form: { categoryId: number; brandId: number | null }): Promise<string | null> {
  if (!(await findCategory(db, form.categoryId))) return CATEGORY_GONE;
  if (form.brandId !== null && (await findBrand(db, form.brandId))?.categoryId !== form.categoryId) return BRAND_NOT_IN_CATEGORY;
  return null;
}

export const addNewPurchase = defineScript({
  name: 'add_new_purchase.php',
  access: 'acting',
  body: 'multipart',
  async handle({ services, identity, fields, files, now }) {
    const { db, settings } = services;
    const read = readPurchaseForm(fields, { today: shopDate(now, settings.timeZone) });
    if (!read.ok) return failed(read.msg);
    const { form } = read;
    const parts = sortParts(files, PURCHASE_FILES);
    if (!parts.ok) return failed(parts.msg);
    if (!parts.signature || parts.signature.part.size === 0) return failed(SIGNATURE_MISSING);

    const catalogue = await catalogueProblem(db, form);
    if (catalogue !== null) return failed(catalogue);
    const required = (await readShopSetting(db, identity.dealerId, 'register_fields_required', settings)) === '1';
    const register = readRegisterDetails(fields, 'pur', { dealDate: shopDate(now, settings.timeZone), sellerAge: true, required });
    if (!register.ok) return failed(register.msg);
    const numbers = [form.uniqueNo1, form.uniqueNo2];
    const rule = await applyImeiRule(services, identity, fields, numbers, now);
    if (!rule.ok) return rule.reply;

    const encoded = await encodeParts(settings, parts.signature, parts.pictures);
    if (!encoded.ok) return failed(encoded.msg);

    const record = { ...form, imeiOverrideReason: rule.overrideReason, imeiGuard: rule.guard };
    const result = await recordPurchase(db, services.pictureStore, identity, record, encoded.pictures, now, settings.timeZone, register.details);
    if (result.outcome === 'in_stock') return failed(alreadyInStock(result.uniqueNo));
    if (result.outcome === 'imei_stopped') return imeiRefusal(result.stop, identity);
    // A device this shop sold coming back is worth a word at the counter.
    return success(PURCHASE_SAVED, { last_sale: lastSaleText(await lastSaleOf(db, identity.dealerId, numbers)) });
  },
});

export const getInventory = defineScript({
  name: 'get_inventory.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity, fields, now }) {
    const read = readListQuery(fields);
    if (!read.ok) return failed(read.msg);
    const query = { dealerId: identity.dealerId, state: read.state, search: read.search, page: read.page };
    const page = await services.reads.run(identity.dealerId, 'inventoryList', query, now, listSettings(services.settings));
    return success('', { content: page.records, total_records: page.totalRecords });
  },
});

export const SALE_SAVED = 'Sale saved';
export const ALREADY_SOLD = 'This item has already been sold';

export const saleNow = defineScript({
  name: 'sale_now.php',
  access: 'acting',
  body: 'multipart',
  async handle({ services, identity, fields, files, now }) {
    const itemId = readItemId(fields);
    if (itemId === null) return failed(ITEM_NOT_FOUND);
    const sale = readSaleRequest(fields, files);
    if (!sale.ok) return failed(sale.msg);

    // Refused before the pictures are encoded when it cannot be sold; the sale itself decides again.
    const { db, settings } = services;
    const { standing, numbers } = await lookAtSaleGoods(db, identity.dealerId, { item: itemId });
    if (standing === 'not_found') return failed(ITEM_NOT_FOUND);
    if (standing === 'sold') return failed(ALREADY_SOLD);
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
    const form = { itemId, ...sale.terms, soldBy: sale.soldBy, imeiOverrideReason: rule.overrideReason, imeiGuard: rule.guard, gst: gst.request };
    const result = await recordSale(db, services.pictureStore, identity, form, encoded.pictures, now, settings.timeZone, register.details);
    if (result.outcome === 'sold') return success(SALE_SAVED);
    if (result.outcome === 'imei_stopped') return imeiRefusal(result.stop, identity);
    if (result.outcome === 'gst_refused') return failed(result.msg);
    return failed(result.outcome === 'already_sold' ? ALREADY_SOLD : ITEM_NOT_FOUND);
  },
});

export const EDIT_SAVED = 'Item details updated';

const EDIT_PICTURE_NAMES: ReadonlySet<string> = new Set(EDIT_FILES.pictures.keys());

export const editPurchase = defineScript({
  name: 'edit_purchase.php',
  access: 'dealer',
  body: 'multipart',
  async handle({ services, identity, fields, files, now, log }) {
    const { db, settings } = services;
    const itemId = readItemId(fields);
    if (itemId === null) return failed(ITEM_NOT_FOUND);
    // Read before the form is checked (which still answers first): the warranty it records may be kept whatever its age.
    const item = await itemBeforeEdit(db, identity.dealerId, itemId);
    const read = readPurchaseForm(fields, { today: shopDate(now, settings.timeZone), keptWarranty: item?.warrantyDate ?? null });
    if (!read.ok) return failed(read.msg);
    if (!item) return failed(ITEM_NOT_FOUND);
    // The sale's fields count only once there is a sale; for an item in stock the form sends the record's empty ones.
    const { sold } = item;
    const sale = sold ? readSaleTerms(fields) : null;
    if (sale && !sale.ok) return failed(sale.msg);
    const removed = readRemovedPictures(fields, EDIT_PICTURE_NAMES);
    if (!removed.ok) return failed(removed.msg);
    const parts = sortParts(files, EDIT_FILES);
    if (!parts.ok) return failed(parts.msg);
    const catalogue = await catalogueProblem(db, read.form);
    if (catalogue !== null) return failed(catalogue);
    // A request without a side's register details keeps what the item holds for that side.
    const registerOf = (side: RegisterSide, dealDate: string, kept: RegisterDetails) => hasRegisterDetails(fields, side)
      ? readRegisterDetails(fields, side, { dealDate, sellerAge: side === 'pur', required: false, kept })
      : null;
    const purchaseRegister = registerOf('pur', item.purchaseDate, item.register.purchase);
    if (purchaseRegister && !purchaseRegister.ok) return failed(purchaseRegister.msg);
    const saleRegister = sold && item.saleDate !== null ? registerOf('sale', item.saleDate, item.register.sale) : null;
    if (saleRegister && !saleRegister.ok) return failed(saleRegister.msg);

    const kept = (side: DealSide) => sold || side === 'purchase';
    const encoded = await encodeParts(settings, undefined, parts.pictures.filter((p) => kept(p.side)));
    if (!encoded.ok) return failed(encoded.msg);
    const uploaded = new Set(parts.pictures.map((p) => p.name));
    const removedSlots = (side: DealSide) => [...removed.names]
      .filter((name) => !uploaded.has(name))
      .map((name) => EDIT_FILES.pictures.get(name)!)
      .filter((p) => p.side === side && kept(side))
      .map((p) => p.slot);
    const added = (side: DealSide) => encoded.pictures.filter((p) => p.side === side).map(({ slot, picture }) => ({ slot, picture }));

    const register = {
      purchase: purchaseRegister?.ok ? purchaseRegister.details : null,
      sale: saleRegister?.ok ? saleRegister.details : null,
    };
    const result = await recordEdit(db, services.pictureStore, identity.dealerId, { itemId, purchase: read.form, sale: sale?.terms ?? null, register }, {
      added: { purchase: added('purchase'), sale: added('sale') },
      removed: { purchase: removedSlots('purchase'), sale: removedSlots('sale') },
    }, now);
    if (result.outcome === 'not_found') return failed(ITEM_NOT_FOUND);
    if (result.outcome === 'in_stock') return failed(alreadyInStock(result.uniqueNo));
    // The edit has landed; a file left behind is the only harm of a failure here.
    await removeUnlinkedPictures(services, result.removedPictures, log);
    return success(EDIT_SAVED);
  },
});

export const inventoryScripts: readonly AnyScript[] = [addNewPurchase, getInventory, saleNow, editPurchase];
