import { sql, type Generated, type Kysely } from 'kysely';
import type { DialectMigration } from './helpers.js';

/**
 * A starter catalogue for a phone and electronics shop, so that the purchase forms offer
 * categories and brands from the first start. It runs once per database, like every migration
 * (on PostgreSQL the migrator's lock keeps several instances starting together from running it
 * twice); every row is also added only when no row of that name exists, so running it again
 * after a down adds only what is missing. Administrators change the catalogue afterwards with
 * the admin commands (catalogue …); this list is only the beginning and is never re-applied.
 *
 * Categories list in this order; brands alphabetically (catalogue/catalogue.ts).
 */
const STARTER_CATALOGUE: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Mobile Phones', [
    'Apple', 'Google', 'Honor', 'Infinix', 'iQOO', 'Lava', 'Motorola', 'Nokia', 'Nothing', 'OnePlus', 'Oppo', 'Poco',
    'Realme', 'Redmi', 'Samsung', 'Tecno', 'Vivo', 'Xiaomi',
  ]],
  ['Tablets', ['Apple', 'Honor', 'Lenovo', 'OnePlus', 'Realme', 'Redmi', 'Samsung', 'Xiaomi']],
  ['Laptops', ['Acer', 'Apple', 'Asus', 'Dell', 'HP', 'Lenovo', 'Microsoft', 'MSI', 'Samsung']],
  ['Smart Watches', ['Amazfit', 'Apple', 'boAt', 'Fastrack', 'Fire-Boltt', 'Garmin', 'Noise', 'OnePlus', 'Samsung']],
  ['Earphones & Headphones', ['Apple', 'boAt', 'JBL', 'Noise', 'OnePlus', 'Realme', 'Samsung', 'Sennheiser', 'Sony']],
  ['Speakers', ['Bose', 'boAt', 'JBL', 'Marshall', 'Sony', 'Zebronics']],
  ['Televisions', ['Acer', 'Hisense', 'LG', 'OnePlus', 'Panasonic', 'Samsung', 'Sony', 'TCL', 'Vu', 'Xiaomi']],
  ['Cameras', ['Canon', 'DJI', 'Fujifilm', 'GoPro', 'Nikon', 'Panasonic', 'Sony']],
  ['Gaming Consoles', ['Microsoft', 'Nintendo', 'Sony']],
  ['Accessories', ['Ambrane', 'Anker', 'Apple', 'Belkin', 'boAt', 'Portronics', 'Samsung', 'Spigen', 'Xiaomi']],
];

interface CatalogueTables {
  categories: { id: Generated<number>; name: string; sort_order: number; created_at: string };
  brands: { id: Generated<number>; category_id: number; name: string; sort_order: number; created_at: string };
}

export const starterCatalogue: DialectMigration = {
  async up(untyped) {
    const db = untyped as unknown as Kysely<CatalogueTables>;
    const createdAt = new Date().toISOString();
    for (const [position, [category, brands]] of STARTER_CATALOGUE.entries()) {
      await db.insertInto('categories')
        .values({ name: category, sort_order: (position + 1) * 10, created_at: createdAt })
        .onConflict((oc) => oc.doNothing())
        .execute();
      const { id } = await db.selectFrom('categories').select('id')
        .where(sql<string>`lower(name)`, '=', category.toLowerCase())
        .executeTakeFirstOrThrow();
      await db.insertInto('brands')
        .values(brands.map((name) => ({ category_id: id, name, sort_order: 0, created_at: createdAt })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  },
  // The catalogue is data that shops' items point at by then: going back keeps it (see above).
  async down() {},
};
