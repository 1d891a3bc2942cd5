import type { IdentityFields } from '../data/session';
import { GetBrandModel } from '../models/get_brand_model';
import { GetCategoryModel } from '../models/get_category_model';
import { VendorModel } from '../models/vendor_model';
import { jsonBody } from '../services/json_body';
import { ask, scriptTarget } from './script';

/** The catalogue the purchase forms choose from; each asks with the account's own identity. */
export class CatalogueRepo {
  /** The shop's categories (`get_categories.php`). */
  static categories(own: IdentityFields): Promise<GetCategoryModel> {
    return ask(scriptTarget('get_categories.php', GetCategoryModel.fromJson), jsonBody(own));
  }

  /** The brands of one category (`get_brands.php`). */
  static brands(own: IdentityFields, categoryId: number): Promise<GetBrandModel> {
    return ask(scriptTarget('get_brands.php', GetBrandModel.fromJson), jsonBody([...own, ['cat_id', categoryId]]));
  }

  /** The vendors already used (`get_all_vendors_name.php`). */
  static vendors(own: IdentityFields): Promise<VendorModel> {
    return ask(scriptTarget('get_all_vendors_name.php', VendorModel.fromJson), jsonBody(own));
  }
}
