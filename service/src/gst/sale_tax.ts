/**
 * What a sale keeps of its GST, decided in the sale's transaction from the shop's settings then: the
 * shop's mode and GSTIN, the buyer's GSTIN and State, the place of supply, the HSN code and rate of
 * the goods' category, and the figures. A second-hand item of a regular shop is taxed on its margin
 * only (Rule 32(5) of the CGST Rules, 2017: max(0, sale − purchase), the tax inside it); a new-stock
 * unit on its whole price. Within the shop's State the tax is CGST and SGST, across States IGST. An
 * unregistered or composition shop keeps its mode and no tax.
 *
 * The figures are kept, never computed again: a later change of the settings (the mode, the GSTIN,
 * a category's rate) leaves every sale as it was, so an invoice printed again says what it said.
 */
import type { Db, Trx } from '../db/db.js';
import type { Fields } from '../protocol/fields.js';
import { compactGstin, GST_STATES, gstinProblem, marginTax, stateOfGstin, taxInside, type TaxSplit } from '../shared/gst.js';
import { categoryTax, readGstSetting } from '../shop/settings.js';
import { gstModeOf, type GstMode } from './rates.js';

export const GST_SALE_TEXTS = {
  bigSale: 'For a sale of ₹50,000 or more, please enter the customer\'s address and State.',
  customerState: 'Customer State must be the code or the name of a State',
  customerGstin: (problem: string) => `Customer GSTIN: ${problem}`,
} as const;

/** A sale of this much or more to a buyer without a GSTIN names the buyer's address and State on a regular shop's invoice. */
export const BIG_SALE_PAISE = 50_000_00;

/** What the sale's request says of its GST: the buyer's GSTIN and State (a code), each '' when not given. */
export interface SaleGstRequest {
  customerGstin: string;
  customerState: string;
}

export const NO_SALE_GST: SaleGstRequest = { customerGstin: '', customerState: '' };

/** A State's code from its code ("27", "7") or its name, whatever the letter case; null when it is neither. */
export function stateCode(text: string): string | null {
  const typed = text.trim();
  if (/^\d{1,2}$/.test(typed)) {
    const code = typed.padStart(2, '0');
    return GST_STATES[code] === undefined ? null : code;
  }
  const lower = typed.toLowerCase();
  return Object.entries(GST_STATES).find(([, name]) => name.toLowerCase() === lower)?.[0] ?? null;
}

/** "sale_customer_gstin" and "sale_customer_state" from the sale's request, checked; both may be missing. */
export function readSaleGst(fields: Fields): { ok: true; request: SaleGstRequest } | { ok: false; msg: string } {
  const gstin = compactGstin(fields.get('sale_customer_gstin') ?? '');
  if (gstin !== '') {
    const problem = gstinProblem(gstin);
    if (problem !== null) return { ok: false, msg: GST_SALE_TEXTS.customerGstin(problem) };
  }
  const stateText = (fields.get('sale_customer_state') ?? '').trim();
  const state = stateText === '' ? '' : stateCode(stateText);
  if (state === null) return { ok: false, msg: GST_SALE_TEXTS.customerState };
  return { ok: true, request: { customerGstin: gstin, customerState: state } };
}

/** Why a regular shop may not make this sale as it is (the buyer's address and State on a big sale), or null. */
export function saleGstProblem(mode: GstMode, pricePaise: number, request: SaleGstRequest, address: string): string | null {
  if (mode !== 'regular' || pricePaise < BIG_SALE_PAISE || request.customerGstin !== '') return null;
  return address.trim() === '' || request.customerState === '' ? GST_SALE_TEXTS.bigSale : null;
}

/** saleGstProblem with the shop's mode as it stands: asked before the sale's pictures are encoded, and again in its transaction. */
export async function shopSaleGstProblem(db: Db, dealerId: number, pricePaise: number, request: SaleGstRequest, address: string): Promise<string | null> {
  return saleGstProblem(gstModeOf(await readGstSetting(db, dealerId, 'gst_mode')), pricePaise, request, address);
}

/** The shop's GST standing: its mode, its GSTIN ('' unless registered) and its State's code ('' when unknown). */
export interface ShopGst {
  mode: GstMode;
  gstin: string;
  stateCode: string;
}

export async function readShopGst(db: Db | Trx, dealerId: number): Promise<ShopGst> {
  const mode = gstModeOf(await readGstSetting(db, dealerId, 'gst_mode'));
  const gstNo = await readGstSetting(db, dealerId, 'gstin');
  const gstin = mode !== 'unregistered' && gstinProblem(gstNo) === null ? compactGstin(gstNo) : '';
  if (gstin !== '') return { mode, gstin, stateCode: stateOfGstin(gstin)!.code };
  // Without a GSTIN the shop's State is the one its profile names, when it names one.
  const account = await db.selectFrom('accounts').select('state').where('id', '=', dealerId).executeTakeFirst();
  return { mode, gstin, stateCode: stateCode(account?.state ?? '') ?? '' };
}

/** The columns a sale keeps its GST in (old_inventory_items and new_inventory_units alike). */
export interface SaleGstColumns {
  gst_mode: string;
  gst_shop_gstin: string;
  gst_customer_gstin: string;
  gst_customer_state: string;
  gst_place_of_supply: string;
  gst_hsn: string;
  gst_rate: string;
  gst_base: number;
  gst_taxable: number;
  gst_cgst: number;
  gst_sgst: number;
  gst_igst: number;
}

/** The goods a sale's tax depends on. */
export interface TaxedGoods {
  /** Second-hand (taxed on the margin) or new stock (on the price). */
  kind: 'old' | 'new';
  categoryId: number | null;
  salePaise: number;
  purchasePaise: number;
}

type Figures = Pick<SaleGstColumns, 'gst_base' | 'gst_taxable' | 'gst_cgst' | 'gst_sgst' | 'gst_igst'>;

/** The amounts of a sale under a mode and rate ('' for none): a regular shop's tax inside the margin or the price, no tax otherwise. */
function figures(mode: GstMode, rate: string, goods: Pick<TaxedGoods, 'kind' | 'salePaise' | 'purchasePaise'>, withinState: boolean): Figures {
  const base = goods.kind === 'old' ? Math.max(0, goods.salePaise - goods.purchasePaise) : goods.salePaise;
  if (mode !== 'regular' || rate === '') {
    return { gst_base: base, gst_taxable: mode === 'regular' ? base : 0, gst_cgst: 0, gst_sgst: 0, gst_igst: 0 };
  }
  const split: TaxSplit = goods.kind === 'old'
    ? marginTax(goods.salePaise, goods.purchasePaise, Number(rate), withinState)
    : taxInside(goods.salePaise, Number(rate), withinState);
  return { gst_base: split.amount, gst_taxable: split.taxable, gst_cgst: split.cgst, gst_sgst: split.sgst, gst_igst: split.igst };
}

/** The figures of a sale (pure): what saleGstColumns keeps. A category without a rate keeps no tax. */
export function saleGstFigures(shop: ShopGst, goods: TaxedGoods, tax: { hsn: string; rate: string }, request: SaleGstRequest): SaleGstColumns {
  const place = request.customerState !== '' ? request.customerState : shop.stateCode;
  const rate = shop.mode === 'regular' ? tax.rate : '';
  // A buyer's State unknown to both sides is the shop's own: an over-the-counter sale.
  const withinState = place === '' || place === shop.stateCode;
  return {
    gst_mode: shop.mode, gst_shop_gstin: shop.gstin, gst_customer_gstin: request.customerGstin, gst_customer_state: request.customerState,
    gst_place_of_supply: place, gst_hsn: tax.hsn, gst_rate: rate, ...figures(shop.mode, rate, goods, withinState),
  };
}

/**
 * A kept sale's amounts again after a correction of its price (or, second-hand, of its purchase price):
 * under the mode, rate and place of supply the sale kept, never the shop's settings of today. Null for a
 * sale recorded before GST was kept.
 */
export function correctedSaleGst(kept: Pick<SaleGstColumns, 'gst_mode' | 'gst_shop_gstin' | 'gst_place_of_supply' | 'gst_rate'>,
  goods: Pick<TaxedGoods, 'kind' | 'salePaise' | 'purchasePaise'>): Figures | null {
  if (kept.gst_mode === '') return null;
  const shopState = stateOfGstin(kept.gst_shop_gstin)?.code ?? '';
  const withinState = kept.gst_place_of_supply === '' || kept.gst_place_of_supply === shopState;
  return figures(gstModeOf(kept.gst_mode), kept.gst_rate, goods, withinState);
}

/**
 * The sale's GST columns from the shop's settings as the transaction sees them, or the reason the sale
 * may not be made (the big sale's rule, asked again here: the mode may have changed since the request
 * was checked).
 */
export async function saleGstColumns(
  trx: Trx, dealerId: number, goods: TaxedGoods, request: SaleGstRequest, address: string,
): Promise<{ ok: true; columns: SaleGstColumns } | { ok: false; msg: string }> {
  const shop = await readShopGst(trx, dealerId);
  const problem = saleGstProblem(shop.mode, goods.salePaise, request, address);
  if (problem !== null) return { ok: false, msg: problem };
  return { ok: true, columns: saleGstFigures(shop, goods, await categoryTax(trx, dealerId, goods.categoryId), request) };
}

/** A kept sale's GST, as the invoices and the returns read it. */
export interface KeptSaleGst {
  mode: GstMode;
  /** Whether the sale was made before the shop had GST settings (it charged none). */
  before: boolean;
  shopGstin: string;
  customerGstin: string;
  customerState: string;
  placeOfSupply: string;
  placeOfSupplyName: string;
  hsn: string;
  rate: string;
  /** The amount the tax is inside: a second-hand sale's margin, a new-stock unit's price. */
  base: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  tax: number;
}

export function keptSaleGst(row: SaleGstColumns): KeptSaleGst {
  const tax = row.gst_cgst + row.gst_sgst + row.gst_igst;
  return {
    mode: gstModeOf(row.gst_mode), before: row.gst_mode === '', shopGstin: row.gst_shop_gstin, customerGstin: row.gst_customer_gstin,
    customerState: row.gst_customer_state, placeOfSupply: row.gst_place_of_supply, placeOfSupplyName: GST_STATES[row.gst_place_of_supply] ?? '',
    hsn: row.gst_hsn, rate: row.gst_rate, base: row.gst_base, taxable: row.gst_taxable, cgst: row.gst_cgst, sgst: row.gst_sgst, igst: row.gst_igst, tax,
  };
}
