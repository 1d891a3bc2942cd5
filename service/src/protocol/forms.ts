/**
 * The request readers of the deal forms and the lists: each form's text fields read, trimmed and
 * checked as the app's form checks them and with the same words, so a request the app would refuse
 * gets the same answer, and handed on typed (money in paise, dates as shop dates) to the data
 * functions, which take only what these give. Lengths are measured without surrounding blanks;
 * values are stored trimmed (a unique number with a stray blank must still match the same number in
 * stock).
 *
 * Beyond the app's checks: the price must be a sum of money (rupees, at most two decimals, not
 * negative), mobile numbers must be digits, the warranty must be a date, the e-mail address one
 * mailbox, and every text has an upper length.
 *
 * The app checks these too, with the same words: every price at most MAX_PRICE_PAISE, a sale's price
 * more than nothing (a purchase may cost nothing: goods taken in for free or in exchange), and a
 * warranty within ten years of the shop's today either way.
 *
 * The category, the brand and the goods' own fields (name, price, description, "Purchased by") are
 * read here for the new-stock forms too (new_inventory/stock_form.ts), with the same words.
 */
import { addYears, parseShopDate } from '../books/dates.js';
import { readPrice } from '../books/money.js';
import type { IsoDate } from '../db/tables/index.js';
import { EMAIL_PATTERN, isSingleMailbox } from '../identity/accounts.js';
import type { Fields } from './fields.js';
import { parseRowId } from './ids.js';

export const CATEGORY_NOT_CHOSEN = 'Please select Category.';

/** A category or brand id as the app sends it ("0" when none is chosen); null when it is not one. */
export function catalogueId(text: string | undefined): number | null {
  return parseRowId((text ?? '').trim(), { zeroIsNone: true });
}

export const PURCHASE_TEXTS = {
  itemName: 'Please enter item name',
  price: 'Please enter purchase price',
  priceForm: 'Purchase price must be an amount in rupees with at most two decimals, such as 8500.50',
  uniqueNo1: 'Please enter unique no.1',
  itemDetails: 'Please Give item Details (min 5 words)',
  customerName: 'Please enter customer name',
  mobile: 'Please enter mobile number',
  mobileLength: 'Mobile number should be 10 digits',
  email: 'Email address is invalid',
  brand: 'Please select a brand of the chosen category',
  warranty: 'Warranty date must be a date such as 5 Mar 2027',
  warrantyRange: 'Please check the warranty date: it must be within ten years of today',
} as const;

/** Every price of every deal form beyond MAX_PRICE_PAISE. */
export const PRICE_TOO_MUCH = 'Please check the price: it is more than ₹ 1,00,00,000';

/** How far a warranty's last day may lie from the shop's today, either way. */
export const WARRANTY_YEARS = 10;

/** A price field's problem in its form's words, or null; a sale's price must be more than 0. */
function priceProblem(text: string, words: { missing: string; form: string; zero?: string }): { paise: number; problem: string | null } {
  if (text === '') return { paise: 0, problem: words.missing };
  const price = readPrice(text);
  if (!price.ok) return { paise: 0, problem: price.problem === 'too_much' ? PRICE_TOO_MUCH : words.form };
  return { paise: price.paise, problem: price.paise === 0 && words.zero !== undefined ? words.zero : null };
}

export const MAX_LINE = 200;
export const MAX_UNIQUE_NO = 100;
const MAX_TEXT = 2000;

/** A checked purchase form: trimmed texts, money in paise. */
export interface PurchaseForm {
  categoryId: number;
  /** null when no brand was chosen ("0"). */
  brandId: number | null;
  itemName: string;
  pricePaise: number;
  uniqueNo1: string;
  uniqueNo2: string;
  itemDetails: string;
  purchasedBy: string;
  customerName: string;
  customerMobile: string;
  customerAltMobile: string;
  customerEmail: string;
  customerAddress: string;
  notes: string;
  warrantyDate: IsoDate | null;
}

export type FormOutcome = { ok: true; form: PurchaseForm } | { ok: false; msg: string };

/** Browsers send line breaks in form fields as CRLF; the books keep LF. */
export function multiLine(text: string): string {
  return text.replace(/\r\n?/g, '\n').trim();
}

export function tooLong(label: string, value: string, max: number): string | null {
  return value.length > max ? `${label} must be at most ${max} characters` : null;
}

function mobileProblem(value: string, required: boolean, lengthMessage: string = PURCHASE_TEXTS.mobileLength): string | null {
  if (value === '') return required ? PURCHASE_TEXTS.mobile : null;
  return /^\d{10}$/.test(value) ? null : lengthMessage;
}

/** The sale form's e-mail rule: the whole text must be one address. */
export const SALE_EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The customer of one side of a deal, as its form has it: the seller of a purchase or the buyer of a sale. */
export interface CustomerFields {
  name: string;
  mobile: string;
  altMobile: string;
  email: string;
  address: string;
}

/** Where the two forms differ: the words of the alternative number and of the e-mail address, and the e-mail rule. */
interface CustomerRules {
  altMobile: string;
  email: string;
  emailPattern: RegExp;
}

export const SALE_TEXTS = {
  price: 'Please enter sale price',
  priceForm: 'Sale price must be an amount in rupees with at most two decimals, such as 8500.50',
  priceZero: 'Sale price must be more than ₹ 0',
  altMobile: 'Alt. Mobile number should be 10 digits.`',
  email: 'Please enter valid email',
} as const;

/** A sale or an edit of an item that is not the shop's (or not an id). */
export const ITEM_NOT_FOUND = 'This item was not found in your shop. Please refresh the list.';

const BUYER_RULES: CustomerRules = { altMobile: SALE_TEXTS.altMobile, email: SALE_TEXTS.email, emailPattern: SALE_EMAIL_PATTERN };

const SELLER_RULES: CustomerRules = { altMobile: PURCHASE_TEXTS.mobileLength, email: PURCHASE_TEXTS.email, emailPattern: EMAIL_PATTERN };

/** The customer's fields under a prefix ("pur_customer_", "sale_customer_"), trimmed. */
function readCustomer(fields: Fields, prefix: string): CustomerFields {
  const line = (name: string) => (fields.get(`${prefix}${name}`) ?? '').trim();
  return { name: line('name'), mobile: line('mobile'), altMobile: line('alt_mobile'), email: line('email'), address: multiLine(fields.get(`${prefix}address`) ?? '') };
}

/** The customer's checks in the forms' order: name, mobile, alternative mobile, e-mail, address. */
function customerProblems(customer: CustomerFields, rules: CustomerRules): Array<string | null> {
  return [
    customer.name.length < 3 ? PURCHASE_TEXTS.customerName : tooLong('Customer name', customer.name, MAX_LINE),
    mobileProblem(customer.mobile, true),
    mobileProblem(customer.altMobile, false, rules.altMobile),
    customer.email !== '' && !(rules.emailPattern.test(customer.email) && isSingleMailbox(customer.email)) ? rules.email : null,
    tooLong('Address', customer.address, MAX_TEXT),
  ];
}

export function firstProblem(problems: ReadonlyArray<string | null>): string | undefined {
  return problems.find((p): p is string => p !== null);
}

/** The category and brand a purchase form chose (an old item's or new stock's); the brand is null for none ("0"). */
export type CatalogueChoice = { ok: true; categoryId: number; brandId: number | null } | { ok: false; msg: string };

export function readCatalogueChoice(fields: Fields): CatalogueChoice {
  const categoryId = catalogueId(fields.get('cat_id'));
  if (categoryId === null || categoryId === 0) return { ok: false, msg: CATEGORY_NOT_CHOSEN };
  const brandId = catalogueId(fields.get('brand_id') || '0');
  if (brandId === null) return { ok: false, msg: PURCHASE_TEXTS.brand };
  return { ok: true, categoryId, brandId: brandId === 0 ? null : brandId };
}

/** What every purchase form says of the goods (an old item or new stock), trimmed, price in paise. */
export interface GoodsFields {
  itemName: string;
  pricePaise: number;
  itemDetails: string;
  purchasedBy: string;
}

/** The goods' fields and each one's problem in the app's words (null when it has none); the price is 0 when it has one. */
export function readGoods(fields: Fields): { goods: GoodsFields; problems: Record<keyof GoodsFields, string | null> } {
  const itemName = (fields.get('item_name') ?? '').trim();
  const priceText = (fields.get('pur_price') ?? '').trim();
  const itemDetails = multiLine(fields.get('item_details') ?? '');
  const purchasedBy = (fields.get('purchased_by') ?? '').trim();
  const price = priceProblem(priceText, { missing: PURCHASE_TEXTS.price, form: PURCHASE_TEXTS.priceForm });
  return {
    goods: { itemName, pricePaise: price.paise, itemDetails, purchasedBy },
    problems: {
      itemName: itemName.length < 3 ? PURCHASE_TEXTS.itemName : tooLong('Item name', itemName, MAX_LINE),
      pricePaise: price.problem,
      itemDetails: itemDetails !== '' && itemDetails.length < 5 ? PURCHASE_TEXTS.itemDetails : tooLong('Item details', itemDetails, MAX_TEXT),
      purchasedBy: tooLong('Purchased by', purchasedBy, MAX_LINE),
    },
  };
}

/**
 * A warranty's last day, typed: its problem, or null. It must lie within WARRANTY_YEARS of the shop's
 * today either way, a slip of the year being the usual fault; `kept` (the edit's record) is taken
 * whatever its age, so an item bought long ago can still be corrected without losing its warranty.
 */
function warrantyProblem(text: string, date: IsoDate | null, today: IsoDate, kept: IsoDate | null): string | null {
  if (text === '') return null;
  if (date === null) return PURCHASE_TEXTS.warranty;
  if (date === kept) return null;
  return date < addYears(today, -WARRANTY_YEARS) || date > addYears(today, WARRANTY_YEARS) ? PURCHASE_TEXTS.warrantyRange : null;
}

/** What the purchase form's checks need beyond its fields: the shop's today, and the warranty an edit's record holds. */
export interface PurchaseFormContext {
  today: IsoDate;
  keptWarranty?: IsoDate | null;
}

/** The form's fields in the order the app checks them; the first problem is the answer. */
export function readPurchaseForm(fields: Fields, context: PurchaseFormContext): FormOutcome {
  const line = (name: string) => (fields.get(name) ?? '').trim();
  const choice = readCatalogueChoice(fields);
  if (!choice.ok) return choice;

  const { goods, problems: goodsProblems } = readGoods(fields);
  const uniqueNo1 = line('unique_no1');
  const uniqueNo2 = line('unique_no2');
  const customer = readCustomer(fields, 'pur_customer_');
  const notes = multiLine(fields.get('pur_notes') ?? '');
  const warrantyText = line('warranty');

  const warrantyDate = warrantyText === '' ? null : parseShopDate(warrantyText);
  const problems: Array<string | null> = [
    goodsProblems.itemName,
    goodsProblems.pricePaise,
    uniqueNo1 === '' ? PURCHASE_TEXTS.uniqueNo1 : tooLong('Unique no.1', uniqueNo1, MAX_UNIQUE_NO),
    tooLong('Unique no.2', uniqueNo2, MAX_UNIQUE_NO),
    goodsProblems.itemDetails,
    goodsProblems.purchasedBy,
    ...customerProblems(customer, SELLER_RULES),
    tooLong('Notes', notes, MAX_TEXT),
    warrantyProblem(warrantyText, warrantyDate, context.today, context.keptWarranty ?? null),
  ];
  const problem = firstProblem(problems);
  if (problem !== undefined) return { ok: false, msg: problem };

  return {
    ok: true,
    form: {
      categoryId: choice.categoryId, brandId: choice.brandId, ...goods, uniqueNo1, uniqueNo2,
      customerName: customer.name, customerMobile: customer.mobile, customerAltMobile: customer.altMobile,
      customerEmail: customer.email, customerAddress: customer.address, notes, warrantyDate,
    },
  };
}

export const LIST_TEXTS = {
  state: 'is_sold must be -1 (all items), 0 (in stock) or 1 (sold)',
  page: 'page must be a whole number from 1',
  search: `The search may be at most ${MAX_LINE} characters`,
} as const;

/** -1 every item, 0 the items in stock, 1 the items sold. */
export type SaleState = -1 | 0 | 1;

/** The furthest page asked for: beyond it no shop has items (and the offset stays a safe number). */
const MAX_PAGE = 10_000_000;

export type ListQueryOutcome = { ok: true; state: SaleState; page: number; search: string } | { ok: false; msg: string };

/** A paged list's "page": from 1, a missing one the first; null when it is not a page (LIST_TEXTS.page). */
export function readPage(fields: Fields): number | null {
  const pageText = (fields.get('page') ?? '').trim();
  const page = pageText === '' ? 1 : parseRowId(pageText);
  return page === null || page > MAX_PAGE ? null : page;
}

/** get_inventory.php's "is_sold", "page" and "query". A missing page is the first. */
export function readListQuery(fields: Fields): ListQueryOutcome {
  const stateText = (fields.get('is_sold') ?? '').trim();
  const state = stateText === '-1' ? -1 : stateText === '0' ? 0 : stateText === '1' ? 1 : null;
  if (state === null) return { ok: false, msg: LIST_TEXTS.state };
  const page = readPage(fields);
  if (page === null) return { ok: false, msg: LIST_TEXTS.page };
  const search = (fields.get('query') ?? '').trim();
  if (search.length > MAX_LINE) return { ok: false, msg: LIST_TEXTS.search };
  return { ok: true, state, page, search };
}

/** The item a sale or an edit names ("inventory_id"); null when it is not an id. */
export function readItemId(fields: Fields): number | null {
  return parseRowId((fields.get('inventory_id') ?? '').trim());
}

/** A sale's price, buyer and notes. */
export interface SaleTerms {
  pricePaise: number;
  customer: CustomerFields;
  notes: string;
}

export type SaleTermsOutcome = { ok: true; terms: SaleTerms } | { ok: false; msg: string };

/**
 * The sale's price, buyer and notes, as the sale form checks them (and the edit of a sold item):
 * the price (more than 0, at most MAX_PRICE_PAISE), the buyer's name, mobile, alternative number and e-mail address, then the lengths.
 */
export function readSaleTerms(fields: Fields): SaleTermsOutcome {
  const price = priceProblem((fields.get('sale_price') ?? '').trim(), { missing: SALE_TEXTS.price, form: SALE_TEXTS.priceForm, zero: SALE_TEXTS.priceZero });
  const customer = readCustomer(fields, 'sale_customer_');
  const notes = multiLine(fields.get('sale_notes') ?? '');
  const problem = firstProblem([
    price.problem,
    ...customerProblems(customer, BUYER_RULES),
    tooLong('Notes', notes, MAX_TEXT),
  ]);
  if (problem !== undefined) return { ok: false, msg: problem };
  return { ok: true, terms: { pricePaise: price.paise, customer, notes } };
}

/** "Sold by" as typed on the sale form. */
export function readSoldBy(fields: Fields): { ok: true; soldBy: string } | { ok: false; msg: string } {
  const soldBy = (fields.get('sold_by') ?? '').trim();
  const problem = tooLong('Sold by', soldBy, MAX_LINE);
  return problem === null ? { ok: true, soldBy } : { ok: false, msg: problem };
}

/** A removed picture that the form does not have. */
export function unknownRemovedPicture(name: string): string {
  return `Unknown picture "${name.length > 40 ? `${name.slice(0, 40)}…` : name}" in removed_pictures`;
}

/**
 * "removed_pictures": upload names joined by commas (blanks around them and empty entries are
 * skipped); each must be one of the given names.
 */
export function readRemovedPictures(fields: Fields, known: ReadonlySet<string>): { ok: true; names: Set<string> } | { ok: false; msg: string } {
  const names = new Set((fields.get('removed_pictures') ?? '').split(',').map((n) => n.trim()).filter((n) => n !== ''));
  for (const name of names) if (!known.has(name)) return { ok: false, msg: unknownRemovedPicture(name) };
  return { ok: true, names };
}
