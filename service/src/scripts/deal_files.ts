/**
 * The file parts of the deal forms (the purchase, the sale and the edit of an old item, the purchase and
 * the edit of new stock, the sale of a new-stock unit): each part under a name its form has, once; the signature a PNG; every picture
 * checked and re-encoded before the deal's transaction (that takes time and needs no database).
 */
import { encodePicture, PHOTO_FORMATS, PictureRefused, SIGNATURE_FORMATS, type PictureFormat } from '../media/pictures.js';
import type { DealSide } from '../db/tables/index.js';
import type { DealPicture } from '../deals/pictures.js';
import type { Fields } from '../protocol/fields.js';
import type { FilePart } from '../protocol/file_part.js';
import { readSaleTerms, readSoldBy, type SaleTerms } from '../protocol/forms.js';
import type { Settings } from '../settings.js';

export const SIGNATURE_MISSING = 'Signature is missing';

const SIGNATURE_SLOT = 'signature';

/** A form's picture part: its side and slot in old_inventory_media, and its name for people. */
export interface FormPicture {
  side: DealSide;
  slot: string;
  label: string;
}

/** A form's file parts: its signature (if it has one) and its pictures, by upload name. */
export interface FormFiles {
  signature: { name: string; side: DealSide } | null;
  pictures: ReadonlyMap<string, FormPicture>;
}

/** The sale forms' parts (old item and new-stock unit alike; a unit's slots are those of the sale side). */
export const SALE_FILES: FormFiles = {
  signature: { name: 'sale_sign_photo', side: 'sale' },
  pictures: new Map<string, FormPicture>([
    ['sale_customer_id_proof1', { side: 'sale', slot: 'id_proof1', label: "The customer's ID proof" }],
    ['sale_customer_id_proof2', { side: 'sale', slot: 'id_proof2', label: "The customer's second ID proof" }],
    ['sale_customer_photo', { side: 'sale', slot: 'customer_photo', label: "The customer's photo" }],
    ['seller_photo', { side: 'sale', slot: 'seller_photo', label: 'The seller photo' }],
  ]),
};

function shown(name: string): string {
  return name.length > 40 ? `${name.slice(0, 40)}…` : name;
}

export type FormPart = { part: FilePart; name: string } & FormPicture;
type SortedParts = { ok: true; signature: FormPart | undefined; pictures: FormPart[] } | { ok: false; msg: string };

/** Each part under a name the form has, once. */
export function sortParts(files: readonly FilePart[], form: FormFiles): SortedParts {
  const seen = new Set<string>();
  let signature: FormPart | undefined;
  const pictures: FormPart[] = [];
  for (const part of files) {
    if (seen.has(part.name)) return { ok: false, msg: `The file "${shown(part.name)}" was sent twice` };
    seen.add(part.name);
    const picture = form.pictures.get(part.name);
    if (part.name === form.signature?.name) signature = { part, name: part.name, side: form.signature.side, slot: SIGNATURE_SLOT, label: 'The signature' };
    else if (picture) pictures.push({ part, name: part.name, ...picture });
    else return { ok: false, msg: `Unknown file "${shown(part.name)}": this form has no such picture` };
  }
  return { ok: true, signature, pictures };
}

type Encoded = { ok: true; pictures: Array<DealPicture & { side: DealSide }> } | { ok: false; msg: string };

/**
 * Checks and re-encodes the signature (when given) and the pictures, all at once (the process bounds how
 * many it decodes together: media/pictures.ts). Every one is finished before the answer, since their
 * upload files go with it; a refusal names the first refused part in the form's order.
 */
export async function encodeParts(settings: Settings, signature: FormPart | undefined, parts: readonly FormPart[]): Promise<Encoded> {
  const encode = (part: FilePart, label: string, formats: readonly PictureFormat[]) =>
    encodePicture(part, { maxBytes: settings.maxUploadFileBytes, formats }, label);
  const wanted = [
    ...(signature ? [{ part: signature, formats: SIGNATURE_FORMATS }] : []),
    ...parts.map((part) => ({ part, formats: PHOTO_FORMATS })),
  ];
  const outcomes = await Promise.allSettled(wanted.map(({ part, formats }) => encode(part.part, part.label, formats)));
  const pictures: Array<DealPicture & { side: DealSide }> = [];
  for (const [i, outcome] of outcomes.entries()) {
    if (outcome.status === 'rejected') {
      if (outcome.reason instanceof PictureRefused) return { ok: false, msg: outcome.reason.message };
      throw outcome.reason;
    }
    const { side, slot } = wanted[i]!.part;
    pictures.push({ side, slot, picture: outcome.value });
  }
  return { ok: true, pictures };
}

export type SaleRequest =
  | { ok: true; terms: SaleTerms; soldBy: string; signature: FormPart; pictures: FormPart[] }
  | { ok: false; msg: string };

/** A sale form's fields and file parts, checked in the form's order; the signature is required. */
export function readSaleRequest(fields: Fields, files: readonly FilePart[]): SaleRequest {
  const terms = readSaleTerms(fields);
  if (!terms.ok) return terms;
  const soldBy = readSoldBy(fields);
  if (!soldBy.ok) return soldBy;
  const parts = sortParts(files, SALE_FILES);
  if (!parts.ok) return parts;
  if (!parts.signature || parts.signature.part.size === 0) return { ok: false, msg: SIGNATURE_MISSING };
  return { ok: true, terms: terms.terms, soldBy: soldBy.soldBy, signature: parts.signature, pictures: parts.pictures };
}
