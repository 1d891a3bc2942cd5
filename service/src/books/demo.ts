/**
 * A believable set of books for one shop, for demonstrations and the browser journeys (admin command
 * seed-demo): old items over the last 60 days, some sold at a profit and one at a loss; new-stock
 * entries whose units are in stock, sold or DO; a few notifications. The same dealer and day give
 * the same books: the numbers come from a fixed seed.
 */
import { withWriteTransaction, type Db, type Trx } from '../db/db.js';
import { UNIT_DO, UNIT_IN_STOCK, UNIT_SOLD, type UnitState } from '../db/tables/index.js';
import { nextInvoiceNo } from '../deals/invoices.js';
import { addRegisterEntry, type NewRegisterEntry } from '../deals/register_entries.js';
import { shopDate } from './dates.js';
import { recountShopIn } from './kept_totals.js';

/**
 * The id owns the rows, stands in the account columns and shifts the seed of the generator; the
 * name is written as the person who bought and sold.
 */
export interface DemoDealer {
  id: number;
  name: string;
}

/**
 * Counted up as the rows are inserted, not read back afterwards. With the tables above the counts
 * come to 24 old items (16 sold), 6 entries with 20 units (7 sold, 1 DO) and 3 notifications.
 */
export interface DemoSummary {
  oldItems: number;
  oldSold: number;
  entries: number;
  units: number;
  unitsSold: number;
  unitsDo: number;
  notifications: number;
}

/**
 * Thrown before anything is written, so a refusal leaves the shop as it was.
 */
export class DemoRefused extends Error {}

/**
 * Exactly 24 hours, so stepping back by whole days keeps the UTC time of day of `now` on each row.
 */
const DAY_MS = 24 * 60 * 60_000;

/** The categories and brands the demo uses; names of the starter catalogue, found regardless of letter case. */
const CATALOGUE: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Mobile Phones', ['Samsung', 'Apple', 'Xiaomi', 'Redmi', 'OnePlus', 'Motorola', 'Nokia']],
  ['Laptops', ['Dell', 'HP', 'Lenovo']],
  ['Earphones & Headphones', ['boAt', 'Sony']],
  ['Speakers', ['JBL']],
];

/** [category, brand, model, typical price in rupees] of second-hand goods. */
const USED_GOODS: ReadonlyArray<readonly [string, string, string, number]> = [
  ['Mobile Phones', 'Samsung', 'Galaxy A14 5G', 9000],
  ['Mobile Phones', 'Samsung', 'Galaxy S21 FE', 22000],
  ['Mobile Phones', 'Apple', 'iPhone 11', 21000],
  ['Mobile Phones', 'Apple', 'iPhone 12 mini', 26000],
  ['Mobile Phones', 'Redmi', 'Note 12', 9500],
  ['Mobile Phones', 'Xiaomi', '11i HyperCharge', 11000],
  ['Mobile Phones', 'OnePlus', 'Nord CE 3 Lite', 12500],
  ['Mobile Phones', 'Motorola', 'Moto G54', 8000],
  ['Laptops', 'Dell', 'Inspiron 3511', 28000],
  ['Laptops', 'HP', 'Pavilion 14', 33000],
  ['Laptops', 'Lenovo', 'IdeaPad Slim 3', 26000],
];

/** [category, brand, model, vendor, price per unit in rupees, units] of new stock. */
const NEW_STOCK: ReadonlyArray<readonly [string, string, string, string, number, number]> = [
  ['Mobile Phones', 'Nokia', '105', 'Samson Tools', 1150, 5],
  ['Earphones & Headphones', 'boAt', 'Airdopes 141', 'Asam Traders', 999, 4],
  ['Mobile Phones', 'Samsung', 'Galaxy M14', 'Metro Distributors', 11800, 3],
  ['Speakers', 'JBL', 'Go 3', 'Asam Traders', 2450, 2],
  ['Mobile Phones', 'Redmi', 'A3', 'Metro Distributors', 6200, 4],
  ['Earphones & Headphones', 'Sony', 'WH-CH520', 'Samson Tools', 3600, 2],
];

/**
 * Keep each name a single word: the seller's email address is made from what stands before the
 * first space of the full name. The length of these lists also decides what a draw picks, so
 * adding a name changes the books.
 */
const FIRST_NAMES = ['Amit', 'Priya', 'Rahul', 'Sneha', 'Vikram', 'Anjali', 'Suresh', 'Kavita', 'Arjun', 'Meena', 'Rohit', 'Pooja'];
const LAST_NAMES = ['Sharma', 'Patel', 'Reddy', 'Iyer', 'Khan', 'Gupta', 'Nair', 'Singh', 'Das', 'Joshi'];
const AREAS = ['MG Road', 'Station Road', 'Gandhi Nagar', 'Shivaji Chowk', 'Lake View Colony', 'Nehru Market'];

/** A small fixed-seed generator (mulberry32), so the demo is the same every time. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; `>>> 0` wraps it after each addition, and
  // Math.imul below multiplies within 32 bits, where plain multiplication would lose the low bits.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(next() *
    // length)` can't run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 15-digit number with a valid Luhn check digit, as IMEIs have. */
function imei(next: () => number): string {
  // Takes fourteen draws at each call, even where the caller keeps only the first ten digits for a
  // serial number.
  const digits = Array.from({ length: 14 }, () => Math.floor(next() * 10));
  // With the check digit in fifteenth place, the digits to double are those at odd indexes counted
  // from 0. A doubled value above 9 counts as the sum of its own digits, which is the same as
  // taking off 9: 7 becomes 14, then 5.
  const sum = digits.reduce((acc, digit, i) => {
    const d = i % 2 === 1 ? digit * 2 : digit;
    return acc + (d > 9 ? d - 9 : d);
  }, 0);
  // The check digit brings the sum up to a multiple of ten: a sum of 63 gives 7. The outer `% 10`
  // turns the 10 that a sum of 70 would give into 0, so it stays one digit.
  return `${digits.join('')}${(10 - (sum % 10)) % 10}`;
}

/**
 * Finds each category and brand of CATALOGUE or inserts the ones that are absent. The maps are
 * keyed by the spelling in CATALOGUE, not by the stored one, so the goods tables must spell the
 * names exactly as that list does.
 */
async function catalogueIds(trx: Trx, now: Date): Promise<Map<string, { categoryId: number; brandIds: Map<string, number> }>> {
  const ids = new Map<string, { categoryId: number; brandIds: Map<string, number> }>();
  for (const [category, brands] of CATALOGUE) {
    const found = await trx.selectFrom('categories').select('id').where((eb) => eb(eb.fn('lower', ['name']), '=', category.toLowerCase()))
      .executeTakeFirst();
    // Inserting through `trx` ties a new category to the same transaction as the books that refer
    // to it.
    const categoryId = found?.id
      ?? (await trx.insertInto('categories').values({ name: category, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
    const brandIds = new Map<string, number>();
    // A brand belongs to one category, so the search stays within `categoryId`; the same name
    // under another category is a different row.
    for (const brand of brands) {
      const existing = await trx.selectFrom('brands').select('id').where('category_id', '=', categoryId)
        .where((eb) => eb(eb.fn('lower', ['name']), '=', brand.toLowerCase())).executeTakeFirst();
      brandIds.set(brand, existing?.id
        ?? (await trx.insertInto('brands').values({ category_id: categoryId, name: brand, created_at: now.toISOString() }).returning('id')
          .executeTakeFirstOrThrow()).id);
    }
    ids.set(category, { categoryId, brandIds });
  }
  return ids;
}

/** Fills an empty shop's books; DemoRefused when the shop already has any. */
export async function seedDemoBooks(db: Db, dealer: DemoDealer, now: Date, timeZone: string): Promise<DemoSummary> {
  return withWriteTransaction(db, async (trx) => {
    const hasOld = await trx.selectFrom('old_inventory_items').select('id').where('dealer_id', '=', dealer.id).limit(1).executeTakeFirst();
    const hasNew = await trx.selectFrom('new_inventory_entries').select('id').where('dealer_id', '=', dealer.id).limit(1).executeTakeFirst();
    if (hasOld || hasNew) throw new DemoRefused('This shop already has books; seed-demo only fills an empty shop');

    const next = random(0x5eed + dealer.id);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    const person = () => `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`;
    const mobile = () => `9${Array.from({ length: 9 }, () => Math.floor(next() * 10)).join('')}`;
    const daysAgo = (days: number) => shopDate(new Date(now.getTime() - days * DAY_MS), timeZone);
    const at = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();
    /** A price near the typical one, in paise, rounded to 50 rupees. */
    const around = (rupees: number, spread: number) => Math.round((rupees * (1 + (next() * 2 - 1) * spread)) / 50) * 50 * 100;
    const catalogue = await catalogueIds(trx, now);
    const ids = (category: string, brand: string) => {
      const c = catalogue.get(category)!;
      return { category_id: c.categoryId, brand_id: c.brandIds.get(brand) ?? null };
    };
    const summary: DemoSummary = { oldItems: 0, oldSold: 0, entries: 0, units: 0, unitsSold: 0, unitsDo: 0, notifications: 0 };

    for (let i = 0; i < 24; i++) {
      const [category, brand, model, typical] = USED_GOODS[i % USED_GOODS.length]!;
      const boughtDaysAgo = 60 - i * 2 - Math.floor(next() * 2);
      const purchase = around(typical, 0.1);
      // Older items are more often sold; one sells below its price.
      const sold = i % 3 !== 2 && boughtDaysAgo > 8;
      const soldDaysAgo = Math.max(0, boughtDaysAgo - 1 - Math.floor(next() * 7));
      const salePrice = i === 4 ? purchase - 150_000 : purchase + around(typical * 0.12, 0.3);
      const seller = person();
      await trx.insertInto('old_inventory_items').values({
        dealer_id: dealer.id, ...ids(category, brand), item_name: `${brand} ${model}`, unique_no1: category === 'Mobile Phones' ? imei(next) : `SN${imei(next).slice(0, 10)}`,
        unique_no2: category === 'Mobile Phones' && next() < 0.6 ? imei(next) : '',
        item_details: pick(['Good condition, minor scratches', 'Box and charger included', 'Screen like new, battery 88%', 'Used for one year, no repairs']),
        purchase_price: purchase, purchase_date: daysAgo(boughtDaysAgo),
        warranty_date: next() < 0.4 ? daysAgo(boughtDaysAgo - 180) : null,
        pur_customer_name: seller, pur_customer_mobile: mobile(), pur_customer_address: `${Math.floor(next() * 200) + 1}, ${pick(AREAS)}`,
        pur_customer_email: `${seller.split(' ')[0]!.toLowerCase()}@example.com`, pur_customer_id_proof_type: 'Aadhaar',
        purchased_by: dealer.name, purchased_by_account_id: dealer.id, purchased_by_account_name: dealer.name,
        ...(sold
          ? {
              is_sold: 1 as const, sale_price: salePrice, sale_date: daysAgo(soldDaysAgo), sold_at: at(soldDaysAgo),
              sale_customer_name: person(), sale_customer_mobile: mobile(), sale_customer_address: `${pick(AREAS)}`,
              sold_by: dealer.name, sold_by_account_id: dealer.id, sold_by_account_name: dealer.name,
            }
          : {}),
        created_at: at(boughtDaysAgo), updated_at: at(sold ? soldDaysAgo : boughtDaysAgo),
      }).execute();
      summary.oldItems += 1;
      if (sold) summary.oldSold += 1;
    }

    for (const [i, [category, brand, model, vendor, price, quantity]] of NEW_STOCK.entries()) {
      const boughtDaysAgo = 45 - i * 7;
      const { id: entryId } = await trx.insertInto('new_inventory_entries').values({
        dealer_id: dealer.id, ...ids(category, brand), item_name: `${brand} ${model}`, item_details: 'Sealed box, one year warranty',
        vendor_name: vendor, quantity, purchase_price: price * 100, purchase_date: daysAgo(boughtDaysAgo), bill_no: `INV-${2400 + i * 17}`,
        purchased_by: dealer.name, added_by_account_id: dealer.id, added_by_account_name: dealer.name,
        created_at: at(boughtDaysAgo), updated_at: at(boughtDaysAgo),
      }).returning('id').executeTakeFirstOrThrow();
      summary.entries += 1;
      for (let u = 0; u < quantity; u++) {
        // The first units of older entries are sold; the second unit of the first entry went back (DO).
        const state: UnitState = i === 0 && u === 1 ? UNIT_DO : u < Math.floor(quantity / 2) && boughtDaysAgo > 10 ? UNIT_SOLD : UNIT_IN_STOCK;
        const soldDaysAgo = Math.max(0, boughtDaysAgo - 3 - u * 2);
        await trx.insertInto('new_inventory_units').values({
          dealer_id: dealer.id, entry_id: entryId, unique_no1: category === 'Mobile Phones' ? imei(next) : `SN${imei(next).slice(0, 10)}`,
          unique_no2: category === 'Mobile Phones' ? imei(next) : '', state,
          ...(state === UNIT_SOLD
            ? {
                sale_price: Math.round(price * 1.15) * 100, sale_date: daysAgo(soldDaysAgo), sold_at: at(soldDaysAgo),
                customer_name: person(), customer_mobile: mobile(), sold_by: dealer.name, sold_by_account_id: dealer.id,
                sold_by_account_name: dealer.name,
              }
            : {}),
          do_at: state === UNIT_DO ? at(boughtDaysAgo - 2) : null,
          created_at: at(boughtDaysAgo), updated_at: at(boughtDaysAgo),
        }).execute();
        summary.units += 1;
        if (state === UNIT_SOLD) summary.unitsSold += 1;
        if (state === UNIT_DO) summary.unitsDo += 1;
      }
    }

    await numberInvoices(trx, dealer.id);
    await numberRegisterEntries(trx, dealer.id);
    // The books were written here by hand, not by deals: their kept figures are counted from them.
    await recountShopIn(trx, dealer.id, { repair: true });

    const notes: ReadonlyArray<readonly [string, string, 0 | 1]> = [
      ['Welcome to Korvex Account', 'Your shop is ready. Add purchases and sales from the dashboard.', 1],
      ['New feature: reports', 'Download your inventory reports for any range of dates from the side menu.', 0],
      ['Stock check reminder', 'Count the units in stock this week and mark any that went back as DO.', 0],
    ];
    for (const [i, [title, message, read]] of notes.entries()) {
      await trx.insertInto('notifications').values({
        account_id: dealer.id, title, message, is_read: read, read_at: read ? at(3 - i) : null, created_at: at(3 - i),
      }).execute();
      summary.notifications += 1;
    }
    return summary;
  });
}

/**
 * Every deal has its row in its police register, numbered as real deals draw them: in the order
 * they were recorded, within each register and financial year.
 */
async function numberRegisterEntries(trx: Trx, dealerId: number): Promise<void> {
  const items = await trx.selectFrom('old_inventory_items').select(['id', 'purchase_date', 'created_at', 'is_sold', 'sale_date', 'sold_at'])
    .where('dealer_id', '=', dealerId).execute();
  const units = await trx.selectFrom('new_inventory_units').innerJoin('new_inventory_entries', 'new_inventory_entries.id', 'new_inventory_units.entry_id')
    .select(['new_inventory_units.id', 'new_inventory_units.created_at', 'new_inventory_units.state', 'new_inventory_units.sale_date',
      'new_inventory_units.sold_at', 'new_inventory_entries.purchase_date'])
    .where('new_inventory_units.dealer_id', '=', dealerId).execute();
  const deals: NewRegisterEntry[] = [
    ...items.map((i) => ({ dealerId, register: 'used_purchases' as const, dealDate: i.purchase_date, recordedAt: i.created_at, oldItemId: i.id })),
    ...items.flatMap((i) => (i.is_sold === 1 && i.sale_date !== null && i.sold_at !== null
      ? [{ dealerId, register: 'used_sales' as const, dealDate: i.sale_date, recordedAt: i.sold_at, oldItemId: i.id }] : [])),
    ...units.map((u) => ({ dealerId, register: 'new_purchases' as const, dealDate: u.purchase_date, recordedAt: u.created_at, unitId: u.id })),
    ...units.flatMap((u) => (u.state === UNIT_SOLD && u.sale_date !== null && u.sold_at !== null
      ? [{ dealerId, register: 'new_sales' as const, dealDate: u.sale_date, recordedAt: u.sold_at, unitId: u.id }] : [])),
  ];
  deals.sort((a, b) => a.recordedAt.localeCompare(b.recordedAt) || (a.oldItemId ?? a.unitId ?? 0) - (b.oldItemId ?? b.unitId ?? 0));
  for (const deal of deals) await addRegisterEntry(trx, deal);
}

/**
 * Every sale has its invoice number, as a real sale draws it: in the order the sales were made,
 * one series over old items and new units within each financial year.
 */
async function numberInvoices(trx: Trx, dealerId: number): Promise<void> {
  // The shop was empty when seeding began, so the sold rows found here are the ones just written.
  const oldSales = await trx.selectFrom('old_inventory_items').select(['id', 'sale_date', 'sold_at'])
    .where('dealer_id', '=', dealerId).where('is_sold', '=', 1).execute();
  const unitSales = await trx.selectFrom('new_inventory_units').select(['id', 'sale_date', 'sold_at'])
    .where('dealer_id', '=', dealerId).where('state', '=', UNIT_SOLD).execute();
  // `table` remembers where each sale came from, since ids of the two tables can coincide. ISO
  // times sort correctly as text. Sales on the same day carry the same instant here, so the id
  // settles the order; if that is equal too, the stable sort keeps the old item first.
  const sales = [
    ...oldSales.map((sale) => ({ ...sale, table: 'old_inventory_items' as const })),
    ...unitSales.map((sale) => ({ ...sale, table: 'new_inventory_units' as const })),
  ].sort((a, b) => String(a.sold_at).localeCompare(String(b.sold_at)) || a.id - b.id);
  // One sale at a time, each awaited, so that the numbers are drawn in the sorted order.
  for (const sale of sales) {
    if (sale.sale_date === null) continue;
    // The year stored with the number comes from the day of the sale, not from the day the demo is
    // made.
    const invoice = await nextInvoiceNo(trx, dealerId, sale.sale_date);
    await trx.updateTable(sale.table).set({ invoice_no: invoice.no, invoice_year: invoice.year }).where('id', '=', sale.id).execute();
  }
}
