/**
 * The category and brand lists of a form that picks them (the purchase, its edit, and the forms
 * of new stock): the loading flags the view shows, the lists, and the rule that only the reply for
 * the category last asked about may fill the brand list. Which ids the form has chosen is the
 * form's own state.
 */
import type { Controller } from '../../framework/controller';
import { latestOnly } from '../../framework/latest_only';
import { showToastMessage } from '../../framework/toast';
import type { GetBrandList } from '../../models/get_brand_model';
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
  /**
   * Only the reply for the category last asked about counts: a reply for a category the user has
   * since left would offer that category's brands.
   */
  private readonly brandRequests = latestOnly();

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
    owner.isBrandLoading = true;
    owner.update();
    const outcome = await this.brandRequests.run(() => fetchBrands(categoryId));
    if (outcome.kind === 'dropped') return;
    owner.isBrandLoading = false;
    owner.update();
    if (outcome.kind === 'failed') {
      if (!owner.isDisposed) showToastMessage(failureText(outcome.error));
      return;
    }
    const reply = outcome.reply;
    if (reply.status !== 'success') {
      if (!owner.isDisposed) showToastMessage(reply.msg);
      return;
    }
    owner.getBrandList = reply.getBrandList;
    owner.update();
  }
}
