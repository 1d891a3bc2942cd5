/**
 * The dealer's correction of a recorded item: the purchase's fields and pictures and, for a sold
 * item, the sale's price, buyer, notes and pictures, in one transaction. What the books hold as
 * history stays as recorded: the purchase and sale dates and times, who purchased and who sold (the
 * accounts and the names typed), the invoice number.
 *
 * A picture replaced or removed is deleted in the same transaction once nothing links it
 * (deals/pictures.ts). The unique numbers of an item in stock must stay free among the shop's other
 * items and new-stock units in stock, as at a purchase; the dealer's account row is locked first,
 * as for a purchase, so an edit and a purchase of the same number cannot both pass the check. A sold item's numbers
 * are not checked: the shop may have bought the same piece back.
 */
import { keepTotals, type Piece } from '../books/kept_totals.js';
import { dbTime, type Db } from '../db/db.js';
import type { DealSide, IsoDate } from '../db/tables/index.js';
import { deleteUnlinkedPictures, type DealPicture, type RemovedPictures } from '../deals/pictures.js';
import { oldItemRegisterColumns, oldItemRegisterDetails, registerColumnNames, type RegisterDetails } from '../deals/register_details.js';
import { numberInStock } from '../deals/stock_numbers.js';
import { correctedSaleGst } from '../gst/sale_tax.js';
import type { PictureStore } from '../media/picture_store.js';
import { withPictureTransaction } from '../media/store.js';
import type { PurchaseForm, SaleTerms } from '../protocol/forms.js';
import { linkDealPictures, unlinkSlots } from './deal_pictures.js';

export interface EditForm {
  itemId: number;
  /** The purchase's fields; its "Purchased by" is not part of an edit. */
  purchase: PurchaseForm;
  /** The sale's fields, read when the item was sold; ignored for an item in stock. */
  sale: SaleTerms | null;
  /** Each side's details for the police register, or null to keep what the item holds (a request without them). */
  register?: { purchase: RegisterDetails | null; sale: RegisterDetails | null };
}

/** New pictures by side, and the slots emptied without a new picture. */
export interface EditPictures {
  added: Readonly<Record<DealSide, readonly DealPicture[]>>;
  removed: Readonly<Record<DealSide, readonly string[]>>;
}

export type EditOutcome =
  | { outcome: 'saved'; removedPictures: RemovedPictures }
  | { outcome: 'not_found' }
  | { outcome: 'in_stock'; uniqueNo: string };

/** What the edit's checks need of the item as recorded: whether it is sold, and the warranty it keeps. */
export interface EditedItem {
  sold: boolean;
  warrantyDate: IsoDate | null;
  purchaseDate: IsoDate;
  saleDate: IsoDate | null;
  /** What the item holds for the police register, each side: an edit sends it back, masked numbers and all. */
  register: { purchase: RegisterDetails; sale: RegisterDetails };
}

/** The shop's item before an edit; null when the shop has no such item. */
export async function itemBeforeEdit(db: Db, dealerId: number, itemId: number): Promise<EditedItem | null> {
  const item = await db.selectFrom('old_inventory_items')
    .select(['is_sold', 'warranty_date', 'purchase_date', 'sale_date', ...registerColumnNames('pur'), ...registerColumnNames('sale')])
    .where('id', '=', itemId).where('dealer_id', '=', dealerId).executeTakeFirst();
  return item ? {
    sold: item.is_sold === 1, warrantyDate: item.warranty_date, purchaseDate: item.purchase_date, saleDate: item.sale_date,
    register: { purchase: oldItemRegisterDetails('pur', item), sale: oldItemRegisterDetails('sale', item) },
  } : null;
}

export async function recordEdit(
  db: Db, pictureStore: PictureStore, dealerId: number, form: EditForm, pictures: EditPictures, now: Date,
): Promise<EditOutcome> {
  const written = [...pictures.added.purchase, ...pictures.added.sale].map((p) => p.picture);
  return withPictureTransaction(db, pictureStore, dealerId, written, now, async (trx, places) => {
    await trx.selectFrom('accounts').select('id').where('id', '=', dealerId).forNoKeyUpdate().executeTakeFirstOrThrow();
    const item = await trx.selectFrom('old_inventory_items')
      .select(['id', 'is_sold', 'purchase_price', 'sale_price', 'gst_mode', 'gst_shop_gstin', 'gst_place_of_supply', 'gst_rate'])
      .where('id', '=', form.itemId).where('dealer_id', '=', dealerId).forUpdate().executeTakeFirst();
    if (!item) return { outcome: 'not_found' };
    const { purchase } = form;

    if (item.is_sold === 0) {
      const taken = await numberInStock(trx, dealerId, [purchase.uniqueNo1, purchase.uniqueNo2], { oldItemId: item.id });
      if (taken !== null) return { outcome: 'in_stock', uniqueNo: taken };
    }

    // An item sold meanwhile (the form was read as in stock) keeps the sale it got.
    const sale = item.is_sold === 1 ? form.sale : null;
    const purchaseRegister = form.register?.purchase ?? null;
    const saleRegister = sale === null ? null : form.register?.sale ?? null;
    const editor = await trx.selectFrom('accounts').select('name').where('id', '=', dealerId).executeTakeFirstOrThrow();
    // A corrected price corrects the sale's tax with it, under the mode and rate the sale kept.
    const gst = item.is_sold === 1
      ? correctedSaleGst(item, { kind: 'old', salePaise: sale?.pricePaise ?? item.sale_price ?? 0, purchasePaise: purchase.pricePaise })
      : null;
    await trx.updateTable('old_inventory_items').set({
      category_id: purchase.categoryId,
      brand_id: purchase.brandId,
      item_name: purchase.itemName,
      unique_no1: purchase.uniqueNo1,
      unique_no2: purchase.uniqueNo2,
      item_details: purchase.itemDetails,
      purchase_price: purchase.pricePaise,
      warranty_date: purchase.warrantyDate,
      pur_customer_name: purchase.customerName,
      pur_customer_mobile: purchase.customerMobile,
      pur_customer_alt_mobile: purchase.customerAltMobile,
      pur_customer_email: purchase.customerEmail,
      pur_customer_address: purchase.customerAddress,
      pur_notes: purchase.notes,
      ...(sale === null ? {} : {
        sale_price: sale.pricePaise,
        sale_customer_name: sale.customer.name,
        sale_customer_mobile: sale.customer.mobile,
        sale_customer_alt_mobile: sale.customer.altMobile,
        sale_customer_email: sale.customer.email,
        sale_customer_address: sale.customer.address,
        sale_notes: sale.notes,
      }),
      ...(purchaseRegister === null ? {} : oldItemRegisterColumns('pur', purchaseRegister)),
      ...(saleRegister === null ? {} : oldItemRegisterColumns('sale', saleRegister)),
      ...gst,
      edited_at: dbTime(now),
      edited_by_account_name: editor.name,
      updated_at: dbTime(now),
    }).where('id', '=', item.id).where('dealer_id', '=', dealerId).execute();

    // A corrected purchase price moves the total and, in stock, the amount in hand or, sold, the
    // profit; a corrected sale price moves the cash and the profit.
    const piece = (purchasePaise: number, salePaise: number | null): Piece =>
      item.is_sold === 1 ? { state: 'sold', purchasePaise, salePaise: salePaise ?? 0 } : { state: 'in_stock', purchasePaise };
    await keepTotals(trx, dealerId, 'old', [piece(item.purchase_price, item.sale_price)],
      [piece(purchase.pricePaise, sale === null ? item.sale_price : sale.pricePaise)]);

    const unlinked: string[] = [];
    const sides: DealSide[] = sale === null ? ['purchase'] : ['purchase', 'sale'];
    for (const side of sides) {
      unlinked.push(...await unlinkSlots(trx, item.id, side, pictures.removed[side]));
      unlinked.push(...await linkDealPictures(trx, places, dealerId, item.id, side, pictures.added[side], now));
    }
    return { outcome: 'saved', removedPictures: await deleteUnlinkedPictures(trx, unlinked, now) };
  });
}
