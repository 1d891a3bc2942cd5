/**
 * The old inventory's scripts: second-hand items bought from sellers.
 *
 * add_new_purchase.php (acting identity, multipart): the purchase form's text fields, the seller's
 * signature ("pur_sign_photo", a PNG, required) and up to six pictures. Who made the purchase is
 * the holder of the token (the dealer, or the employee of a delegated token); the form's
 * "sub_pur_by" only repeats what the app believes and is not trusted.
 *
 * get_inventory.php (acting identity, JSON): one page of the shop's items ("is_sold" -1 all, 0 in
 * stock, 1 sold; "page" from 1; "query" a search), each as the app's item record.
 */
import { findBrand, findCategory } from '../catalogue/catalogue.js';
import { listInventory, type SaleState } from '../inventory/listing.js';
import { recordPurchase, type PurchasePicture } from '../inventory/purchases.js';
import { encodePicture, PHOTO_FORMATS, PictureRefused, SIGNATURE_FORMATS, type EncodedPicture, type PictureFormat } from '../media/pictures.js';
import { failed, success } from '../protocol/envelope.js';
import type { FilePart } from '../protocol/multipart.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { CATEGORY_GONE } from './catalogue.js';
import { readListQuery, readPurchaseForm } from './purchase_rules.js';

export const PURCHASE_SAVED = 'Purchase saved';
export const SIGNATURE_MISSING = 'Signature is missing';
export const BRAND_NOT_IN_CATEGORY = 'The selected brand does not belong to the selected category. Please select the brand again.';

export function alreadyInStock(uniqueNo: string): string {
  return `An item with unique number ${uniqueNo} is already in stock`;
}

const SIGNATURE_PART = 'pur_sign_photo';
const SIGNATURE_SLOT = 'signature';

/** The form's picture parts: upload name → its slot in old_inventory_media and its name for people. */
const PURCHASE_PICTURES: ReadonlyMap<string, { slot: string; label: string }> = new Map([
  ['purchaser_photo', { slot: 'purchaser_photo', label: 'The purchaser photo' }],
  ['bill_photo', { slot: 'bill_photo', label: 'The bill photo' }],
  ['pur_customer_id_proof1', { slot: 'id_proof1', label: 'The ID proof' }],
  ['pur_customer_id_proof2', { slot: 'id_proof2', label: 'The second ID proof' }],
  ['pur_customer_photo', { slot: 'customer_photo', label: "The customer's photo" }],
  ['product_image', { slot: 'product_image', label: 'The product image' }],
]);

function shown(name: string): string {
  return name.length > 40 ? `${name.slice(0, 40)}…` : name;
}

type SortedParts = { ok: true; signature: FilePart | undefined; pictures: Array<{ part: FilePart; slot: string; label: string }> } | { ok: false; msg: string };

/** Each part under a name the form has, once. */
function sortParts(files: readonly FilePart[]): SortedParts {
  const seen = new Set<string>();
  let signature: FilePart | undefined;
  const pictures: Array<{ part: FilePart; slot: string; label: string }> = [];
  for (const part of files) {
    if (seen.has(part.name)) return { ok: false, msg: `The file "${shown(part.name)}" was sent twice` };
    seen.add(part.name);
    const picture = PURCHASE_PICTURES.get(part.name);
    if (part.name === SIGNATURE_PART) signature = part;
    else if (picture) pictures.push({ part, ...picture });
    else return { ok: false, msg: `Unknown file "${shown(part.name)}": this form has no such picture` };
  }
  return { ok: true, signature, pictures };
}

export const addNewPurchase = defineScript({
  name: 'add_new_purchase.php',
  access: 'acting',
  body: 'multipart',
  async handle({ services, identity, fields, files, now }) {
    const read = readPurchaseForm(fields);
    if (!read.ok) return failed(read.msg);
    const { form } = read;
    const parts = sortParts(files);
    if (!parts.ok) return failed(parts.msg);
    if (!parts.signature || parts.signature.size === 0) return failed(SIGNATURE_MISSING);

    const { db, settings } = services;
    if (!(await findCategory(db, form.categoryId))) return failed(CATEGORY_GONE);
    if (form.brandId !== null && (await findBrand(db, form.brandId))?.categoryId !== form.categoryId) {
      return failed(BRAND_NOT_IN_CATEGORY);
    }

    // One at a time: each decode may hold a large bitmap.
    const encode = (part: FilePart, label: string, formats: readonly PictureFormat[]): Promise<EncodedPicture> =>
      encodePicture(part, { maxBytes: settings.maxUploadFileBytes, formats }, label);
    const pictures: PurchasePicture[] = [];
    try {
      pictures.push({ slot: SIGNATURE_SLOT, picture: await encode(parts.signature, 'The signature', SIGNATURE_FORMATS) });
      for (const { part, slot, label } of parts.pictures) pictures.push({ slot, picture: await encode(part, label, PHOTO_FORMATS) });
    } catch (error) {
      if (error instanceof PictureRefused) return failed(error.message);
      throw error;
    }

    const result = await recordPurchase(db, identity, form, pictures, now, settings.timeZone);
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
    const state: SaleState = read.state;
    const page = await listInventory(services.db, { dealerId: identity.dealerId, state, search: read.search, page: read.page }, now, services.settings);
    return success('', { content: page.records, total_records: page.totalRecords });
  },
});

export const inventoryScripts: readonly AnyScript[] = [addNewPurchase, getInventory];
