/**
 * The old inventory's scripts: second-hand items bought from sellers and sold to customers.
 *
 * add_new_purchase.php (acting identity, multipart): the purchase form's text fields, the seller's
 * signature ("pur_sign_photo", a PNG, required) and up to six pictures. Who made the purchase is
 * the holder of the token (the dealer, or the employee of a delegated token); the form's
 * "sub_pur_by" only repeats what the app believes and is not trusted.
 *
 * get_inventory.php (acting identity, JSON): one page of the shop's items ("is_sold" -1 all, 0 in
 * stock, 1 sold; "page" from 1; "query" a search), each as the app's item record.
 *
 * sale_now.php (acting identity, multipart): the sale of an item in stock, with the buyer's
 * signature ("sale_sign_photo", a PNG, required) and up to four pictures. Who sold it is the holder
 * of the token, as for a purchase; "sub_sold_by" is not trusted.
 */
import { findBrand, findCategory } from '../catalogue/catalogue.js';
import type { DealPicture } from '../inventory/deal_pictures.js';
import { listInventory } from '../inventory/listing.js';
import { recordPurchase } from '../inventory/purchases.js';
import { recordSale } from '../inventory/sales.js';
import { encodePicture, PHOTO_FORMATS, PictureRefused, SIGNATURE_FORMATS, type PictureFormat } from '../media/pictures.js';
import { failed, success } from '../protocol/envelope.js';
import type { FilePart } from '../protocol/multipart.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import type { Settings } from '../settings.js';
import { CATEGORY_GONE } from './catalogue.js';
import { readItemId, readListQuery, readPurchaseForm, readSaleTerms, readSoldBy, SALE_TEXTS } from './purchase_rules.js';

export const PURCHASE_SAVED = 'Purchase saved';
export const SIGNATURE_MISSING = 'Signature is missing';
export const BRAND_NOT_IN_CATEGORY = 'The selected brand does not belong to the selected category. Please select the brand again.';

export function alreadyInStock(uniqueNo: string): string {
  return `An item with unique number ${uniqueNo} is already in stock`;
}

const SIGNATURE_SLOT = 'signature';

/** A form's picture part: its slot in old_inventory_media and its name for people. */
interface FormPicture {
  slot: string;
  label: string;
}

/** A form's file parts: the signature's upload name (if it has one) and its pictures by upload name. */
interface FormFiles {
  signature: string | null;
  pictures: ReadonlyMap<string, FormPicture>;
}

const PURCHASE_FILES: FormFiles = {
  signature: 'pur_sign_photo',
  pictures: new Map([
    ['purchaser_photo', { slot: 'purchaser_photo', label: 'The purchaser photo' }],
    ['bill_photo', { slot: 'bill_photo', label: 'The bill photo' }],
    ['pur_customer_id_proof1', { slot: 'id_proof1', label: 'The ID proof' }],
    ['pur_customer_id_proof2', { slot: 'id_proof2', label: 'The second ID proof' }],
    ['pur_customer_photo', { slot: 'customer_photo', label: "The customer's photo" }],
    ['product_image', { slot: 'product_image', label: 'The product image' }],
  ]),
};

const SALE_FILES: FormFiles = {
  signature: 'sale_sign_photo',
  pictures: new Map([
    ['sale_customer_id_proof1', { slot: 'id_proof1', label: 'The ID proof' }],
    ['sale_customer_id_proof2', { slot: 'id_proof2', label: 'The second ID proof' }],
    ['sale_customer_photo', { slot: 'customer_photo', label: "The customer's photo" }],
    ['seller_photo', { slot: 'seller_photo', label: 'The seller photo' }],
  ]),
};

function shown(name: string): string {
  return name.length > 40 ? `${name.slice(0, 40)}…` : name;
}

type FormPart = { part: FilePart; name: string } & FormPicture;
type SortedParts = { ok: true; signature: FilePart | undefined; pictures: FormPart[] } | { ok: false; msg: string };

/** Each part under a name the form has, once. */
function sortParts(files: readonly FilePart[], form: FormFiles): SortedParts {
  const seen = new Set<string>();
  let signature: FilePart | undefined;
  const pictures: FormPart[] = [];
  for (const part of files) {
    if (seen.has(part.name)) return { ok: false, msg: `The file "${shown(part.name)}" was sent twice` };
    seen.add(part.name);
    const picture = form.pictures.get(part.name);
    if (part.name === form.signature) signature = part;
    else if (picture) pictures.push({ part, name: part.name, ...picture });
    else return { ok: false, msg: `Unknown file "${shown(part.name)}": this form has no such picture` };
  }
  return { ok: true, signature, pictures };
}

type Encoded = { ok: true; pictures: DealPicture[] } | { ok: false; msg: string };

/** Checks and re-encodes the signature (when given) and the pictures, one at a time: each decode may hold a large bitmap. */
async function encodeParts(settings: Settings, signature: FilePart | undefined, parts: readonly FormPart[]): Promise<Encoded> {
  const encode = (part: FilePart, label: string, formats: readonly PictureFormat[]) =>
    encodePicture(part, { maxBytes: settings.maxUploadFileBytes, formats }, label);
  const pictures: DealPicture[] = [];
  try {
    if (signature) pictures.push({ slot: SIGNATURE_SLOT, picture: await encode(signature, 'The signature', SIGNATURE_FORMATS) });
    for (const { part, slot, label } of parts) pictures.push({ slot, picture: await encode(part, label, PHOTO_FORMATS) });
  } catch (error) {
    if (error instanceof PictureRefused) return { ok: false, msg: error.message };
    throw error;
  }
  return { ok: true, pictures };
}

export const addNewPurchase = defineScript({
  name: 'add_new_purchase.php',
  access: 'acting',
  body: 'multipart',
  async handle({ services, identity, fields, files, now }) {
    const read = readPurchaseForm(fields);
    if (!read.ok) return failed(read.msg);
    const { form } = read;
    const parts = sortParts(files, PURCHASE_FILES);
    if (!parts.ok) return failed(parts.msg);
    if (!parts.signature || parts.signature.size === 0) return failed(SIGNATURE_MISSING);

    const { db, settings } = services;
    if (!(await findCategory(db, form.categoryId))) return failed(CATEGORY_GONE);
    if (form.brandId !== null && (await findBrand(db, form.brandId))?.categoryId !== form.categoryId) {
      return failed(BRAND_NOT_IN_CATEGORY);
    }

    const encoded = await encodeParts(settings, parts.signature, parts.pictures);
    if (!encoded.ok) return failed(encoded.msg);

    const result = await recordPurchase(db, identity, form, encoded.pictures, now, settings.timeZone);
    return result.outcome === 'saved' ? success(PURCHASE_SAVED) : failed(alreadyInStock(result.uniqueNo));
  },
});

export const getInventory = defineScript({
  name: 'get_inventory.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity, fields, now }) {
    const read = readListQuery(fields);
    if (!read.ok) return failed(read.msg);
    const page = await listInventory(services.db, { dealerId: identity.dealerId, state: read.state, search: read.search, page: read.page }, now, services.settings);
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
    if (itemId === null) return failed(SALE_TEXTS.item);
    const terms = readSaleTerms(fields);
    if (!terms.ok) return failed(terms.msg);
    const soldBy = readSoldBy(fields);
    if (!soldBy.ok) return failed(soldBy.msg);
    const parts = sortParts(files, SALE_FILES);
    if (!parts.ok) return failed(parts.msg);
    if (!parts.signature || parts.signature.size === 0) return failed(SIGNATURE_MISSING);

    // Refused before the pictures are encoded when it cannot be sold; the sale itself decides again.
    const { db, settings } = services;
    const item = await db.selectFrom('old_inventory_items').select('is_sold')
      .where('id', '=', itemId).where('dealer_id', '=', identity.dealerId).executeTakeFirst();
    if (!item) return failed(SALE_TEXTS.item);
    if (item.is_sold === 1) return failed(ALREADY_SOLD);

    const encoded = await encodeParts(settings, parts.signature, parts.pictures);
    if (!encoded.ok) return failed(encoded.msg);
    const result = await recordSale(db, identity, { itemId, ...terms.terms, soldBy: soldBy.soldBy }, encoded.pictures, now, settings.timeZone);
    if (result.outcome === 'sold') return success(SALE_SAVED);
    return failed(result.outcome === 'already_sold' ? ALREADY_SOLD : SALE_TEXTS.item);
  },
});

export const inventoryScripts: readonly AnyScript[] = [addNewPurchase, getInventory, saleNow];
