/**
 * The catalogue lookups the purchase forms share: categories, the brands of a category, and the
 * vendors already used. Each asks with the logged-in account's own id and app token (not the
 * acting identity) and completes with the reply record, or fails as the API client does.
 */
import { ownIdentityFields } from '../../data/session';
import type { GetBrandModel } from '../../models/get_brand_model';
import { GetCategoryList, type GetCategoryModel } from '../../models/get_category_model';
import type { VendorModel } from '../../models/vendor_model';
import { GetBrandRepo } from '../../repo/get_brand_repo';
import { GetCategoryRepo } from '../../repo/get_category_repo';
import { VendorRepo } from '../../repo/vendor_repo';
import { postData } from '../../services/api_service';
import { jsonBody } from '../../services/json_body';

/** What a category dropdown offers when the service has no categories; choosing it is choosing none. */
export const NO_CATEGORY_NAME = 'No Category Available';

export function noCategoryEntry(): GetCategoryList {
  return new GetCategoryList(0, NO_CATEGORY_NAME);
}

export function fetchCategories(): Promise<GetCategoryModel> {
  return postData(GetCategoryRepo.sendRequest(), jsonBody(ownIdentityFields()));
}

export function fetchBrands(categoryId: number): Promise<GetBrandModel> {
  return postData(GetBrandRepo.sendRequest(), jsonBody([...ownIdentityFields(), ['cat_id', categoryId]]));
}

export function fetchVendors(): Promise<VendorModel> {
  return postData(VendorRepo.sendRequest(), jsonBody(ownIdentityFields()));
}
