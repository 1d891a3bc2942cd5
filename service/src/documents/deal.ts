/**
 * What a deal's documents show, read in one go: the item with both sides of its deal (an old item),
 * or a unit of new stock with its entry and its sale, its category and brand, the shop, and the
 * pictures of one side, each down-scaled for the page.
 *
 * The pictures are stored up to 2560 pixels on the long side (media/pictures.ts); a page shows them
 * a few centimetres wide, so each is scaled to DOCUMENT_PICTURE_PX with sharp (which works on its own
 * threads, not the event loop) and a document with every picture stays far under a megabyte.
 */
import sharp from 'sharp';
import type { Db } from '../db/db.js';
import { UNIT_SOLD, type AccountRow, type DealSide, type IsoDate, type OldInventoryItemRow } from '../db/tables/index.js';
import type { PictureStore } from '../media/picture_store.js';
import type { DealRegisterEntry } from '../registers/deal_entry.js';
import { readPicture } from '../media/store.js';

/** The long side of a photo on a page, in pixels (about 150 dpi at the size it is drawn). */
export const DOCUMENT_PICTURE_PX = 320;
/** Signatures keep their strokes a little sharper. */
export const DOCUMENT_SIGNATURE_PX = 480;

export type Shop = Pick<AccountRow, 'shop_name' | 'name' | 'mobile' | 'email' | 'area' | 'city' | 'state' | 'zip_code' | 'gst_no' | 'phone_no'>;

/** A picture ready for the page (JPEG, or PNG for a signature). */
export type PagePicture = Buffer;

/**
 * What the sale documents read of a sold item, in the old item's names: an old item's row, or a unit
 * of new stock with its entry's name and description.
 */
export type SoldItem = Pick<OldInventoryItemRow,
  | 'item_name' | 'item_details' | 'unique_no1' | 'unique_no2' | 'is_sold' | 'sale_date' | 'sale_price' | 'invoice_no' | 'invoice_year'
  | 'sale_customer_name' | 'sale_customer_mobile' | 'sale_customer_alt_mobile' | 'sale_customer_email' | 'sale_customer_address'
  | 'sold_by' | 'sold_by_account_name'> & {
  /** The warranty's last day, or null for none; undefined where the books keep no warranty (new stock: the maker gives it). */
  warranty_date?: IsoDate | null;
};

export interface Deal<I extends SoldItem = OldInventoryItemRow> {
  item: I;
  category: string;
  brand: string;
  shop: Shop;
  /** The pictures the document shows, by slot; a slot without a picture is absent. */
  pictures: ReadonlyMap<string, PagePicture>;
  /** The deal's entry in its police register, for a document that shows it (deal_document.ts: register). */
  register?: DealRegisterEntry;
}

async function pagePicture(bytes: Buffer, slot: string): Promise<PagePicture | null> {
  try {
    const image = sharp(bytes, { failOn: 'truncated' });
    if (slot === 'signature') {
      // A signature pad's PNG may be transparent: drawn on white, as on paper.
      return await image.resize({ width: DOCUMENT_SIGNATURE_PX, height: DOCUMENT_SIGNATURE_PX, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' }).png({ palette: true }).toBuffer();
    }
    return await image.resize({ width: DOCUMENT_PICTURE_PX, height: DOCUMENT_PICTURE_PX, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' }).jpeg({ quality: 72 }).toBuffer();
  } catch {
    // A picture that cannot be read leaves its place out, as a missing one does.
    return null;
  }
}

/** The deal around its item: the shop, the names of its category and brand, the pictures of these slots (by media id). */
async function completeDeal<I extends SoldItem>(
  db: Db, store: PictureStore, dealerId: number, item: I, catalogue: { categoryId: number | null; brandId: number | null },
  media: ReadonlyArray<{ slot: string; media_id: string }>,
): Promise<Deal<I>> {
  const [shop, category, brand] = await Promise.all([
    db.selectFrom('accounts')
      .select(['shop_name', 'name', 'mobile', 'email', 'area', 'city', 'state', 'zip_code', 'gst_no', 'phone_no'])
      .where('id', '=', dealerId).executeTakeFirstOrThrow(),
    catalogue.categoryId === null ? undefined : db.selectFrom('categories').select('name').where('id', '=', catalogue.categoryId).executeTakeFirst(),
    catalogue.brandId === null ? undefined : db.selectFrom('brands').select('name').where('id', '=', catalogue.brandId).executeTakeFirst(),
  ]);
  const pictures = new Map<string, PagePicture>();
  await Promise.all(media.map(async ({ slot, media_id: mediaId }) => {
    const stored = await readPicture(db, store, mediaId);
    const picture = stored && (await pagePicture(stored.bytes, slot));
    if (picture) pictures.set(slot, picture);
  }));
  return { item, category: category?.name ?? '', brand: brand?.name ?? '', shop, pictures };
}

/** The item of the dealer with the pictures of these slots of its side, or null when the dealer has no such item. */
export async function readDeal(db: Db, store: PictureStore, dealerId: number, itemId: number, side: DealSide, slots: readonly string[]): Promise<Deal | null> {
  const item = await db.selectFrom('old_inventory_items').selectAll()
    .where('id', '=', itemId).where('dealer_id', '=', dealerId).executeTakeFirst();
  if (!item) return null;
  const media = slots.length === 0 ? [] : await db.selectFrom('old_inventory_media').select(['slot', 'media_id'])
    .where('item_id', '=', itemId).where('side', '=', side).where('slot', 'in', slots).execute();
  return completeDeal(db, store, dealerId, item, { categoryId: item.category_id, brandId: item.brand_id }, media);
}

/**
 * The unit of new stock of the dealer, as a sold item, with the pictures of these slots of its sale
 * (a unit has no other side), or null when the dealer has no such unit.
 */
export async function readUnitDeal(
  db: Db, store: PictureStore, dealerId: number, unitId: number, _side: DealSide, slots: readonly string[],
): Promise<Deal<SoldItem> | null> {
  const unit = await db.selectFrom('new_inventory_units as u')
    .innerJoin('new_inventory_entries as e', (join) => join.onRef('e.id', '=', 'u.entry_id').onRef('e.dealer_id', '=', 'u.dealer_id'))
    .select([
      'e.item_name', 'e.item_details', 'e.category_id', 'e.brand_id', 'u.unique_no1', 'u.unique_no2', 'u.state', 'u.sale_date', 'u.sale_price',
      'u.invoice_no', 'u.invoice_year', 'u.customer_name', 'u.customer_mobile', 'u.customer_alt_mobile', 'u.customer_email', 'u.customer_address',
      'u.sold_by', 'u.sold_by_account_name',
    ])
    .where('u.id', '=', unitId).where('u.dealer_id', '=', dealerId).executeTakeFirst();
  if (!unit) return null;
  const item: SoldItem = {
    item_name: unit.item_name,
    item_details: unit.item_details,
    unique_no1: unit.unique_no1,
    unique_no2: unit.unique_no2,
    is_sold: unit.state === UNIT_SOLD ? 1 : 0,
    sale_date: unit.sale_date,
    sale_price: unit.sale_price,
    invoice_no: unit.invoice_no,
    invoice_year: unit.invoice_year,
    sale_customer_name: unit.customer_name,
    sale_customer_mobile: unit.customer_mobile,
    sale_customer_alt_mobile: unit.customer_alt_mobile,
    sale_customer_email: unit.customer_email,
    sale_customer_address: unit.customer_address,
    sold_by: unit.sold_by,
    sold_by_account_name: unit.sold_by_account_name,
  };
  const media = slots.length === 0 ? [] : await db.selectFrom('new_inventory_unit_media').select(['slot', 'media_id'])
    .where('unit_id', '=', unitId).where('slot', 'in', slots).execute();
  return completeDeal(db, store, dealerId, item, { categoryId: unit.category_id, brandId: unit.brand_id }, media);
}
