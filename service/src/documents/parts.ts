/** Lines more than one deal document shows. */
import { formatShopDate } from '../books/dates.js';
import { rupeeAmount } from '../books/money.js';
import type { IsoDate, OldInventoryItemRow } from '../db/tables/index.js';
import { formatInvoiceNo } from '../deals/invoices.js';
import type { Deal, SoldItem } from './deal.js';
import type { Field } from './layout.js';

/** Where the shop signs: its city, or its state when it gave no city; '' when it gave neither. */
export function signingPlace(shop: Deal['shop']): string {
  return shop.city.trim() || shop.state.trim();
}

export function shopTitle(deal: Pick<Deal, 'shop'>): string {
  return deal.shop.shop_name.trim() || deal.shop.name;
}

/** The item as the agreements describe it (no warranty line where the books keep none). */
export function itemFields(deal: Deal<SoldItem>): Field[] {
  const { item } = deal;
  return [
    ['Item', item.item_name],
    ['Category', deal.category],
    ['Brand', deal.brand],
    ...(item.warranty_date === undefined ? [] : [['Warranty till', formatShopDate(item.warranty_date)] as Field]),
    ['Unique no. 1', item.unique_no1],
    ['Unique no. 2', item.unique_no2],
    ['Description', item.item_details],
  ];
}

/** The name typed on the form, and the account that recorded the deal when it differs. */
export function purchasedBy(typed: string, account: string): string {
  const name = typed.trim();
  if (name === '') return account;
  return account === '' || name.toLowerCase() === account.toLowerCase() ? name : `${name} (${account})`;
}

/** "Warranty: up to 30 Sep 2025" (or "none"); '' where the books keep no warranty (new stock: the maker's). */
export function warrantyLine(date: IsoDate | null | undefined): string {
  if (date === undefined) return '';
  return `Warranty: ${date === null ? 'none' : `up to ${formatShopDate(date)}`}`;
}

/** "2026-27/0042"; '' for a sale made without a number. */
export function invoiceLabel(item: Pick<OldInventoryItemRow, 'invoice_no' | 'invoice_year'>): string {
  return item.invoice_no === null || item.invoice_year === null ? '' : formatInvoiceNo({ year: item.invoice_year, no: item.invoice_no });
}

/** A party of the deal (the seller, or the customer) as the documents list it. */
export function partyFields(name: string, mobile: string, altMobile: string, email: string, address: string): Field[] {
  return [
    ['Name', name],
    ['Mobile', [mobile, altMobile].filter((m) => m.trim() !== '').join(', ')],
    ['Email', email],
    ['Address', address],
  ];
}

/** The customer of a sold item. */
export function customerFields(item: SoldItem): Field[] {
  return partyFields(item.sale_customer_name, item.sale_customer_mobile, item.sale_customer_alt_mobile, item.sale_customer_email, item.sale_customer_address);
}

/** An amount inside running text: "₹" and its figures kept on one line. */
export function amountInText(paise: number): string {
  return rupeeAmount(paise).replace(' ', '\u00a0');
}
