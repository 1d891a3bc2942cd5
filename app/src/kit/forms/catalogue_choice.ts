/**
 * The category and brand lists of a form that picks them (the purchase, its edit, and the forms
 * of new stock): the loading flags the view shows, the lists, and the rule that only the reply for
 * the category last asked about may fill the brand list. Which ids the form has chosen is the
 * form's own state.
 */
import type { Controller } from '../../framework/controller';
import { showToastMessage } from '../../framework/toast';
import type { GetBrandList, GetBrandModel } from '../../models/get_brand_model';
import type { GetCategoryList, GetCategoryModel } from '../../models/get_category_model';
import { failureText } from '../../services/api_service';
import { fetchBrands, fetchCategories, noCategoryEntry } from './catalogue';

export interface CatalogueOwner extends Controller {
  isCategoryLoading: boolean;
  isBrandLoading: boolean;
  getCategoryList: readonly GetCategoryList[];
  getBrandList: readonly GetBrandList[];
}

export class CatalogueChoice {
  /** The brand request whose reply still counts; an earlier category's late reply is dropped. */
  private brandRequest = 0;

  constructor(private readonly owner: CatalogueOwner) {}

  /**
   * Fetches the categories into the owner's list ("No Category Available" when the service has
   * none). True when the list arrived; a refusal or a failed request is toasted, the list stays
   * empty and the form stays usable.
   */
  async loadCategories(): Promise<boolean> {
    const { owner } = this;
    owner.isCategoryLoading = true;
    owner.update();
    let reply: GetCategoryModel;
    try {
      reply = await fetchCategories();
    } catch (error) {
      owner.isCategoryLoading = false;
      owner.update();
      if (!owner.isDisposed) showToastMessage(failureText(error));
      return false;
    }
    owner.isCategoryLoading = false;
    owner.update();
    if (reply.status !== 'success') {
      if (!owner.isDisposed) showToastMessage(reply.msg);
      return false;
    }
    owner.getCategoryList = reply.getCategoryList.length > 0 ? reply.getCategoryList : [noCategoryEntry()];
    owner.update();
    return true;
  }

  /** Fetches the brands of the category; a refusal or a failure keeps the previous list. */
  async loadBrands(categoryId: number): Promise<void> {
    const { owner } = this;
    const request = ++this.brandRequest;
    owner.isBrandLoading = true;
    owner.update();
    let reply: GetBrandModel;
    try {
      reply = await fetchBrands(categoryId);
    } catch (error) {
      if (request !== this.brandRequest) return;
      owner.isBrandLoading = false;
      owner.update();
      if (!owner.isDisposed) showToastMessage(failureText(error));
      return;
    }
    // A reply for a category the user has since left would offer that category's brands.
    if (request !== this.brandRequest) return;
    owner.isBrandLoading = false;
    owner.update();
    if (reply.status !== 'success') {
      if (!owner.isDisposed) showToastMessage(reply.msg);
      return;
    }
    owner.getBrandList = reply.getBrandList;
    owner.update();
  }
}
