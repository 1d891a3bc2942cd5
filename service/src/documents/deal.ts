/**
 * What a deal's documents show, read in one go: the item with both sides of its deal, its category
 * and brand, the shop, and the pictures of one side, each down-scaled for the page.
 *
 * The pictures are stored up to 2560 pixels on the long side (media/pictures.ts); a page shows them
 * a few centimetres wide, so each is scaled to DOCUMENT_PICTURE_PX with sharp (which works on its own
 * threads, not the event loop) and a document with every picture stays far under a megabyte.
 */
import sharp from 'sharp';
import type { Db } from '../db/db.js';
import type { AccountRow, DealSide, OldInventoryItemRow } from '../db/tables/index.js';
import { readPicture } from '../media/store.js';

/** The long side of a photo on a page, in pixels (about 150 dpi at the size it is drawn). */
export const DOCUMENT_PICTURE_PX = 320;
/** Signatures keep their strokes a little sharper. */
export const DOCUMENT_SIGNATURE_PX = 480;

export type Shop = Pick<AccountRow, 'shop_name' | 'name' | 'mobile' | 'email' | 'area' | 'city' | 'state' | 'zip_code' | 'gst_no' | 'phone_no'>;

/** A picture ready for the page (JPEG, or PNG for a signature). */
export type PagePicture = Buffer;

export interface Deal {
  item: OldInventoryItemRow;
  category: string;
  brand: string;
  shop: Shop;
  /** The pictures the document shows, by slot; a slot without a picture is absent. */
  pictures: ReadonlyMap<string, PagePicture>;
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

/** The item of the dealer with the pictures of these slots of its side, or null when the dealer has no such item. */
export async function readDeal(db: Db, dealerId: number, itemId: number, side: DealSide, slots: readonly string[]): Promise<Deal | null> {
  const item = await db.selectFrom('old_inventory_items').selectAll()
    .where('id', '=', itemId).where('dealer_id', '=', dealerId).executeTakeFirst();
  if (!item) return null;
  const [shop, category, brand, media] = await Promise.all([
    db.selectFrom('accounts')
      .select(['shop_name', 'name', 'mobile', 'email', 'area', 'city', 'state', 'zip_code', 'gst_no', 'phone_no'])
      .where('id', '=', dealerId).executeTakeFirstOrThrow(),
    item.category_id === null ? undefined : db.selectFrom('categories').select('name').where('id', '=', item.category_id).executeTakeFirst(),
    item.brand_id === null ? undefined : db.selectFrom('brands').select('name').where('id', '=', item.brand_id).executeTakeFirst(),
    slots.length === 0 ? [] : db.selectFrom('old_inventory_media').select(['slot', 'media_id'])
      .where('item_id', '=', itemId).where('side', '=', side).where('slot', 'in', slots).execute(),
  ]);
  const pictures = new Map<string, PagePicture>();
  await Promise.all(media.map(async ({ slot, media_id: mediaId }) => {
    const stored = await readPicture(db, mediaId);
    const picture = stored && (await pagePicture(stored.bytes, slot));
    if (picture) pictures.set(slot, picture);
  }));
  return { item, category: category?.name ?? '', brand: brand?.name ?? '', shop, pictures };
}
