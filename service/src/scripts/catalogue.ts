/**
 * The catalogue lookups of the purchase forms: categories, the brands of one category, and the
 * vendor names the shop has used. They carry the account's own identity (dealer or employee).
 * Ids are written as decimal text, like every value of a reply.
 */
import { findCategory, listBrands, listCategories, vendorNames } from '../catalogue/catalogue.js';
import { failed, success } from '../protocol/envelope.js';
import { CATEGORY_NOT_CHOSEN, catalogueId } from '../protocol/forms.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';

export const CATEGORY_GONE = 'This category is no longer available. Please select another one.';

export const getCategories = defineScript({
  name: 'get_categories.php',
  access: 'own',
  body: 'json',
  async handle({ services }) {
    const categories = await listCategories(services.db);
    return success('', { content: categories.map((c) => ({ category_id: String(c.id), category: c.name })) });
  },
});

/**
 * The brands of a category. "0" is the app's "no category chosen" (and its "No Category Available"
 * placeholder): it has no brands, which is not an error. An id that names no category is refused,
 * so the user learns that the list on the phone is out of date.
 */
export const getBrands = defineScript({
  name: 'get_brands.php',
  access: 'own',
  body: 'json',
  async handle({ services, fields }) {
    const categoryId = catalogueId(fields.get('cat_id'));
    if (categoryId === null) return failed(CATEGORY_NOT_CHOSEN);
    if (categoryId === 0) return success('', { content: [] });
    if (!(await findCategory(services.db, categoryId))) return failed(CATEGORY_GONE);
    const brands = await listBrands(services.db, categoryId);
    return success('', { content: brands.map((b) => ({ brand_id: String(b.id), brand: b.name })) });
  },
});

export const getAllVendorsName = defineScript({
  name: 'get_all_vendors_name.php',
  access: 'own',
  body: 'json',
  async handle({ services, identity }) {
    const names = await vendorNames(services.db, identity.dealerId);
    return success('', { content: names.map((vendor_name) => ({ vendor_name })) });
  },
});

export const catalogueScripts: readonly AnyScript[] = [getCategories, getBrands, getAllVendorsName];
