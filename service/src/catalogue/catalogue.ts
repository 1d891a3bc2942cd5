/**
 * The catalogue: categories of goods and the brands within each, shared by every shop. The service
 * owns it (migration 0009 fills a starter set; the admin commands change it); the purchase forms
 * offer it and the items point at it.
 *
 * Order, wherever it is listed: sort_order, then the name regardless of letter case, then id.
 * The starter categories carry their order; a category added later goes to the end. Brands are
 * all sort_order 0, so they list alphabetically.
 *
 * Names are unique regardless of letter case (categories among themselves, brands within their
 * category); the unique indexes of 0005 hold that under concurrent admin commands too.
 */
import { sql } from 'kysely';
import { dbTime, isUniqueViolation, toNumber, withWriteTransaction, type Db } from '../db/db.js';
import { gstRateProblem, hsnProblem } from '../gst/rates.js';

export interface CategoryEntry {
  id: number;
  name: string;
}

export interface BrandEntry {
  id: number;
  categoryId: number;
  name: string;
}

/** A catalogue change that was refused; the message is for the administrator. */
export class CatalogueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueError';
  }
}

export const MAX_NAME_LENGTH = 100;

/** The name as it is stored (trimmed), or a CatalogueError. */
export function catalogueName(text: string, what: 'category' | 'brand'): string {
  const name = text.trim().replace(/\s+/g, ' ');
  if (name === '') throw new CatalogueError(`The ${what} name is empty`);
  if (name.length > MAX_NAME_LENGTH) throw new CatalogueError(`The ${what} name must be at most ${MAX_NAME_LENGTH} characters`);
  if ([...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) {
    throw new CatalogueError(`The ${what} name must not contain control characters`);
  }
  return name;
}

export async function listCategories(db: Db): Promise<CategoryEntry[]> {
  return db.selectFrom('categories').select(['id', 'name'])
    .orderBy('sort_order').orderBy(sql`lower(name)`).orderBy('id')
    .execute();
}

export async function findCategory(db: Db, id: number): Promise<CategoryEntry | undefined> {
  return db.selectFrom('categories').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

export async function listBrands(db: Db, categoryId: number): Promise<BrandEntry[]> {
  return db.selectFrom('brands').select(['id', 'category_id as categoryId', 'name']).where('category_id', '=', categoryId)
    .orderBy('sort_order').orderBy(sql`lower(name)`).orderBy('id')
    .execute();
}

export async function findBrand(db: Db, id: number): Promise<BrandEntry | undefined> {
  return db.selectFrom('brands').select(['id', 'category_id as categoryId', 'name']).where('id', '=', id).executeTakeFirst();
}

/** The shop's vendor names, each once regardless of letter case (the spelling used last), A to Z. */
export async function vendorNames(db: Db, dealerId: number): Promise<string[]> {
  const rows = await db.selectFrom('new_inventory_entries')
    .select(['vendor_name', (eb) => eb.fn.max('id').as('last_id')])
    .where('dealer_id', '=', dealerId)
    .where('vendor_name', '<>', '')
    .groupBy('vendor_name')
    .execute();
  const byKey = new Map<string, { name: string; lastId: number }>();
  for (const row of rows) {
    const name = row.vendor_name.trim();
    if (name === '') continue;
    const key = name.toLowerCase();
    const lastId = toNumber(row.last_id);
    const seen = byKey.get(key);
    if (!seen || lastId > seen.lastId) byKey.set(key, { name, lastId });
  }
  const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
  return [...byKey.values()].map((v) => v.name).sort(collator.compare);
}

// ---- changes (admin commands) ----

async function uniqueName<T>(what: string, name: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw new CatalogueError(`A ${what} named "${name}" already exists`);
    throw error;
  }
}

async function requireCategory(db: Db, id: number): Promise<CategoryEntry> {
  const category = await findCategory(db, id);
  if (!category) throw new CatalogueError(`There is no category ${id}`);
  return category;
}

async function requireBrand(db: Db, id: number): Promise<BrandEntry> {
  const brand = await findBrand(db, id);
  if (!brand) throw new CatalogueError(`There is no brand ${id}`);
  return brand;
}

/** Adds a category after the others. */
export async function addCategory(db: Db, nameText: string, now: Date): Promise<CategoryEntry> {
  const name = catalogueName(nameText, 'category');
  return uniqueName('category', name, () => withWriteTransaction(db, async (trx) => {
    const last = await trx.selectFrom('categories').select((eb) => eb.fn.max('sort_order').as('n')).executeTakeFirst();
    const { id } = await trx.insertInto('categories')
      .values({ name, sort_order: toNumber(last?.n) + 10, created_at: dbTime(now) })
      .returning('id').executeTakeFirstOrThrow();
    return { id, name };
  }));
}

export async function renameCategory(db: Db, id: number, nameText: string): Promise<{ from: string; to: string }> {
  const name = catalogueName(nameText, 'category');
  const category = await requireCategory(db, id);
  await uniqueName('category', name, () => db.updateTable('categories').set({ name }).where('id', '=', id).execute());
  return { from: category.name, to: name };
}

/**
 * Sets a category's HSN code and GST rate, what every shop's sales of it keep unless the shop overrides
 * them; an empty text clears one, a missing one stays as it is.
 */
export async function setCategoryTax(db: Db, id: number, tax: { hsn?: string; rate?: string }): Promise<{ name: string; hsn: string; rate: string }> {
  const hsn = tax.hsn?.trim();
  const rate = tax.rate?.trim();
  const problem = (hsn ? hsnProblem(hsn, 'The HSN code') : null) ?? (rate ? gstRateProblem(rate, 'The GST rate') : null);
  if (problem !== null) throw new CatalogueError(problem);
  const category = await requireCategory(db, id);
  const set = { ...(hsn !== undefined ? { hsn_code: hsn } : {}), ...(rate !== undefined ? { gst_rate: rate } : {}) };
  if (Object.keys(set).length > 0) {
    await db.insertInto('category_taxes').values({ category_id: id, ...set })
      .onConflict((oc) => oc.column('category_id').doUpdateSet(set)).execute();
  }
  const row = await db.selectFrom('category_taxes').select(['hsn_code', 'gst_rate']).where('category_id', '=', id).executeTakeFirst();
  return { name: category.name, hsn: row?.hsn_code ?? '', rate: row?.gst_rate ?? '' };
}

export async function addBrand(db: Db, categoryId: number, nameText: string, now: Date): Promise<BrandEntry & { category: string }> {
  const name = catalogueName(nameText, 'brand');
  const category = await requireCategory(db, categoryId);
  const { id } = await uniqueName(`brand of ${category.name}`, name, () =>
    db.insertInto('brands').values({ category_id: categoryId, name, created_at: dbTime(now) }).returning('id').executeTakeFirstOrThrow());
  return { id, categoryId, name, category: category.name };
}

export async function renameBrand(db: Db, id: number, nameText: string): Promise<{ from: string; to: string }> {
  const name = catalogueName(nameText, 'brand');
  const brand = await requireBrand(db, id);
  await uniqueName('brand in this category', name, () => db.updateTable('brands').set({ name }).where('id', '=', id).execute());
  return { from: brand.name, to: name };
}

export interface Usage {
  /** Old-inventory items and new-inventory entries of every shop that point at it. */
  items: number;
}

/** Items (old and new inventory, every shop) that point at the category or at one of the brands. */
async function countUsers(db: Db, categoryId: number | null, brandIds: readonly number[]): Promise<number> {
  const count = async (table: 'old_inventory_items' | 'new_inventory_entries') => toNumber((await db.selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where((eb) => eb.or([
      ...(categoryId === null ? [] : [eb('category_id', '=', categoryId)]),
      ...(brandIds.length === 0 ? [] : [eb('brand_id', 'in', brandIds)]),
    ]))
    .executeTakeFirstOrThrow()).n);
  if (categoryId === null && brandIds.length === 0) return 0;
  return (await count('old_inventory_items')) + (await count('new_inventory_entries'));
}

/** Items that use each category (itself or one of its brands) and each brand. */
export async function catalogueUsage(db: Db): Promise<{ categories: Map<number, number>; brands: Map<number, number> }> {
  const categories = new Map<number, number>();
  const brands = new Map<number, number>();
  for (const table of ['old_inventory_items', 'new_inventory_entries'] as const) {
    const rows = await db.selectFrom(table)
      .select(['category_id', 'brand_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy(['category_id', 'brand_id'])
      .execute();
    for (const row of rows) {
      const n = toNumber(row.n);
      if (row.category_id !== null) categories.set(row.category_id, (categories.get(row.category_id) ?? 0) + n);
      if (row.brand_id !== null) brands.set(row.brand_id, (brands.get(row.brand_id) ?? 0) + n);
    }
  }
  return { categories, brands };
}

function usedBy(items: number): string {
  return items === 1 ? '1 item, which would lose its' : `${items} items, which would lose their`;
}

/**
 * Removes a category and its brands. Items keep their records but lose the category and brand
 * (the foreign keys set them to null), which no shop can undo; so a category in use is only
 * removed when the administrator insists (force).
 */
export async function removeCategory(db: Db, id: number, force: boolean): Promise<{ name: string } & Usage> {
  const category = await requireCategory(db, id);
  const brandIds = (await listBrands(db, id)).map((b) => b.id);
  const items = await countUsers(db, id, brandIds);
  if (items > 0 && !force) {
    throw new CatalogueError(
      `Category ${id} (${category.name}) is used by ${usedBy(items)} category and brand; ` +
      'rename it instead, or add --force to remove it anyway',
    );
  }
  await db.deleteFrom('categories').where('id', '=', id).execute();
  return { name: category.name, items };
}

/** Removes a brand; in use, only with force (the items keep their category and lose the brand). */
export async function removeBrand(db: Db, id: number, force: boolean): Promise<{ name: string } & Usage> {
  const brand = await requireBrand(db, id);
  const items = await countUsers(db, null, [id]);
  if (items > 0 && !force) {
    throw new CatalogueError(
      `Brand ${id} (${brand.name}) is used by ${usedBy(items)} brand; rename it instead, or add --force to remove it anyway`,
    );
  }
  await db.deleteFrom('brands').where('id', '=', id).execute();
  return { name: brand.name, items };
}
