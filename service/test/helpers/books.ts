/**
 * Books made straight in the database for tests: old items and new-inventory entries with their
 * units, in every state, and notifications. seedBooks() gives one shop the standard set below;
 * tests state the figures it must produce as literal numbers.
 *
 * Old items (purchase date, price; sale date, price):
 *   Galaxy A14     2024-03-01   8000.00  in stock
 *   Redmi Note 12  2024-03-05   9500.50  sold 2024-03-05 12000.00
 *   iPhone 11      2024-03-10  21000.00  sold 2024-03-20 19999.40 (a loss)
 *   Moto G54       2024-03-20   7250.25  in stock
 * New inventory (entry: purchase date, price per unit; its units):
 *   Nokia 105          2024-03-02  1200.00  NK-1 in stock, NK-2 sold 2024-03-08 1500.00, NK-3 DO
 *   boAt Airdopes 141  2024-03-15   999.99  BT-1 in stock, BT-2 sold 2024-03-25 1299.00
 */
import { recountShop } from '../../src/books/kept_totals.js';
import type { Db } from '../../src/db/db.js';
import type { NewOldInventoryItemRow, UnitState } from '../../src/db/tables/index.js';

const AT = '2024-03-01T06:30:00.000Z';

export interface Sale {
  paise: number;
  date: string;
}

export interface OldItemSeed {
  name: string;
  paise: number;
  date: string;
  sold?: Sale;
  /** Any other column. */
  more?: Partial<NewOldInventoryItemRow>;
}

export interface UnitSeed {
  no1: string;
  no2?: string;
  state?: UnitState;
  sold?: Sale;
}

export interface EntrySeed {
  name: string;
  paise: number;
  date: string;
  vendor?: string;
  units: UnitSeed[];
}

/** A category and a brand in it, found (regardless of letter case, as in the starter catalogue) or made. */
export async function ensureCatalogue(db: Db, category = 'Mobile Phones', brand = 'Samsung'): Promise<{ categoryId: number; brandId: number }> {
  const found = await db.selectFrom('categories').select('id')
    .where((eb) => eb(eb.fn('lower', ['name']), '=', category.toLowerCase())).executeTakeFirst();
  const categoryId = found?.id
    ?? (await db.insertInto('categories').values({ name: category, created_at: AT }).returning('id').executeTakeFirstOrThrow()).id;
  const foundBrand = await db.selectFrom('brands').select('id').where('category_id', '=', categoryId)
    .where((eb) => eb(eb.fn('lower', ['name']), '=', brand.toLowerCase())).executeTakeFirst();
  const brandId = foundBrand?.id
    ?? (await db.insertInto('brands').values({ category_id: categoryId, name: brand, created_at: AT }).returning('id')
      .executeTakeFirstOrThrow()).id;
  return { categoryId, brandId };
}

export async function addOldItem(db: Db, dealerId: number, item: OldItemSeed): Promise<number> {
  const { categoryId, brandId } = await ensureCatalogue(db);
  const row: NewOldInventoryItemRow = {
    dealer_id: dealerId,
    category_id: categoryId,
    brand_id: brandId,
    item_name: item.name,
    unique_no1: `IMEI-${item.name.replace(/\W/g, '')}`,
    purchase_price: item.paise,
    purchase_date: item.date,
    pur_customer_name: 'Seller Person',
    pur_customer_mobile: '9000000001',
    purchased_by_account_id: dealerId,
    purchased_by_account_name: 'Ravi Kumar',
    created_at: AT,
    updated_at: AT,
    ...(item.sold
      ? {
          is_sold: 1, sale_price: item.sold.paise, sale_date: item.sold.date, sold_at: `${item.sold.date}T08:00:00.000Z`,
          sale_customer_name: 'Buyer Person', sale_customer_mobile: '9000000002', sold_by_account_id: dealerId,
        }
      : {}),
    ...item.more,
  };
  const { id } = await db.insertInto('old_inventory_items').values(row).returning('id').executeTakeFirstOrThrow();
  // Books written by hand, as if by the deals: the shop's kept figures follow them.
  await recountShop(db, dealerId, { repair: true });
  return id;
}

export async function addNewEntry(db: Db, dealerId: number, entry: EntrySeed): Promise<{ entryId: number; unitIds: number[] }> {
  const { categoryId, brandId } = await ensureCatalogue(db);
  const { id: entryId } = await db.insertInto('new_inventory_entries').values({
    dealer_id: dealerId, category_id: categoryId, brand_id: brandId, item_name: entry.name, vendor_name: entry.vendor ?? 'Samson Tools',
    quantity: entry.units.length, purchase_price: entry.paise, purchase_date: entry.date, added_by_account_id: dealerId,
    added_by_account_name: 'Ravi Kumar', created_at: AT, updated_at: AT,
  }).returning('id').executeTakeFirstOrThrow();
  const unitIds: number[] = [];
  for (const unit of entry.units) {
    const state = unit.state ?? (unit.sold ? 1 : 0);
    const { id } = await db.insertInto('new_inventory_units').values({
      dealer_id: dealerId, entry_id: entryId, unique_no1: unit.no1, unique_no2: unit.no2 ?? '', state,
      sale_price: unit.sold?.paise ?? null, sale_date: unit.sold?.date ?? null, sold_at: unit.sold ? `${unit.sold.date}T08:00:00.000Z` : null,
      do_at: state === 2 ? AT : null, customer_name: unit.sold ? 'Buyer Person' : '', created_at: AT, updated_at: AT,
    }).returning('id').executeTakeFirstOrThrow();
    unitIds.push(id);
  }
  await recountShop(db, dealerId, { repair: true });
  return { entryId, unitIds };
}

export const STANDARD_OLD_ITEMS: readonly OldItemSeed[] = [
  { name: 'Galaxy A14', paise: 800_000, date: '2024-03-01' },
  { name: 'Redmi Note 12', paise: 950_050, date: '2024-03-05', sold: { paise: 1_200_000, date: '2024-03-05' } },
  { name: 'iPhone 11', paise: 2_100_000, date: '2024-03-10', sold: { paise: 1_999_940, date: '2024-03-20' } },
  { name: 'Moto G54', paise: 725_025, date: '2024-03-20' },
];

export const STANDARD_ENTRIES: readonly EntrySeed[] = [
  {
    name: 'Nokia 105', paise: 120_000, date: '2024-03-02', vendor: 'Samson Tools',
    units: [{ no1: 'NK-1' }, { no1: 'NK-2', no2: 'NK-2B', sold: { paise: 150_000, date: '2024-03-08' } }, { no1: 'NK-3', state: 2 }],
  },
  {
    name: 'boAt Airdopes 141', paise: 99_999, date: '2024-03-15', vendor: 'Asam Traders',
    units: [{ no1: 'BT-1' }, { no1: 'BT-2', sold: { paise: 129_900, date: '2024-03-25' } }],
  },
];

export interface SeededBooks {
  /** Old item ids by name. */
  items: Record<string, number>;
  /** Unit ids by their first unique number. */
  units: Record<string, number>;
}

/** The standard set of old items and new-inventory entries for one shop. */
export async function seedBooks(db: Db, dealerId: number): Promise<SeededBooks> {
  const items: Record<string, number> = {};
  for (const item of STANDARD_OLD_ITEMS) items[item.name] = await addOldItem(db, dealerId, item);
  const units: Record<string, number> = {};
  for (const entry of STANDARD_ENTRIES) {
    const { unitIds } = await addNewEntry(db, dealerId, entry);
    entry.units.forEach((unit, i) => {
      units[unit.no1] = unitIds[i]!;
    });
  }
  return { items, units };
}

export async function addNotification(db: Db, accountId: number, options: { read?: boolean; title?: string } = {}): Promise<number> {
  const { id } = await db.insertInto('notifications').values({
    account_id: accountId, title: options.title ?? 'Stock update', message: 'Your stock report is ready.',
    is_read: options.read ? 1 : 0, read_at: options.read ? AT : null, created_at: AT,
  }).returning('id').executeTakeFirstOrThrow();
  return id;
}
