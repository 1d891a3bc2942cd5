/**
 * The catalogue lookups the purchase forms share: categories, the brands of a category, and the
 * vendors already used. Each asks with the logged-in account's own id and app token (not the
 * acting identity) and completes with the reply record, or fails as the API client does.
 */
import { ownIdentityFields } from '../../data/session';
import type { GetBrandModel } from '../../models/get_brand_model';
import { GetCategoryList, type GetCategoryModel } from '../../models/get_category_model';
import type { VendorModel } from '../../models/vendor_model';
import { CatalogueRepo } from '../../repo/catalogue_repo';

/** What a category dropdown offers when the service has no categories; choosing it is choosing none. */
export const NO_CATEGORY_NAME = 'No Category Available';

export function noCategoryEntry(): GetCategoryList {
  return new GetCategoryList(0, NO_CATEGORY_NAME);
}

export function fetchCategories(): Promise<GetCategoryModel> {
  return CatalogueRepo.categories(ownIdentityFields());
}

export function fetchBrands(categoryId: number): Promise<GetBrandModel> {
  return CatalogueRepo.brands(ownIdentityFields(), categoryId);
}

export function fetchVendors(): Promise<VendorModel> {
  return CatalogueRepo.vendors(ownIdentityFields());
}
