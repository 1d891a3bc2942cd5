/*
 * Checks how three list replies, for categories, brands and vendors, are turned from parsed JSON
 * into models. On success the content is read element by element in order; on another status the
 * message is kept and the list stays empty. Text fields tolerate a missing or null value, while
 * ids must be whole numbers written as text. One bad element rejects the whole reply with
 * ReplyFormatError, so no partial list gets through.
 */
import { describe, expect, it } from 'vitest';
import { GetBrandModel } from '../src/models/get_brand_model';
import { GetCategoryModel } from '../src/models/get_category_model';
import { ReplyFormatError } from '../src/models/json_read';
import { VendorModel } from '../src/models/vendor_model';

describe('catalogue replies', () => {
  it('read the lists in the order received, a missing or null name as empty text', () => {
    // On success msg is dropped, so 'ignored' must come out as empty text. The ids 3 and 1 are
    // deliberately not ascending, which would expose any sorting.
    const categories = GetCategoryModel.fromJson({
      status: 'success',
      msg: 'ignored',
      content: [
        { category_id: '3', category: 'Mobiles' },
        { category_id: '1', category: null },
      ],
    });
    // A negative id is accepted: '-2' is read as -2.
    const brands = GetBrandModel.fromJson({ status: 'success', content: [{ brand_id: '7' }, { brand_id: '-2', brand: 'Nokia' }] });
    const vendors = VendorModel.fromJson({ status: 'success', content: [{ vendor_name: 'Metro Traders' }, {}] });

    expect([categories.status, categories.msg, categories.getCategoryList.map((c) => [c.categoryId, c.category])]).toEqual([
      'success',
      '',
      [
        [3, 'Mobiles'],
        [1, ''],
      ],
    ]);
    expect(brands.getBrandList.map((b) => [b.brandId, b.brand])).toEqual([
      [7, ''],
      [-2, 'Nokia'],
    ]);
    expect(vendors.vendorList.map((v) => v.vendorName)).toEqual(['Metro Traders', '']);
  });

  it('read another status as its message and an empty list, whatever the content', () => {
    // The parsers are passed as bare functions, so fromJson must not rely on this.
    for (const parse of [GetCategoryModel.fromJson, GetBrandModel.fromJson, VendorModel.fromJson]) {
      const model = parse({ status: 'failed', msg: 'authorization failed', content: 'not a list' });
      // The three models name their list differently, so the first array among the values stands
      // for it. Content is a string here, which shows that it is not examined unless the status is
      // success.
      expect([model.status, model.msg, Object.values(model).find(Array.isArray)]).toEqual(['failed', 'authorization failed', []]);
    }
    expect(GetCategoryModel.fromJson({ status: 'success', content: [] }).getCategoryList).toEqual([]);
  });

  // Each row breaks one rule in an otherwise acceptable reply. The type is strict in both
  // directions: an id of 3 sent as a number fails although '3' is fine, and a name of 7 fails
  // although a missing name is fine.
  const unreadable: [string, (json: unknown) => unknown, unknown][] = [
    ['a category id sent as a number', GetCategoryModel.fromJson, { status: 'success', content: [{ category_id: 3, category: 'Mobiles' }] }],
    ['a missing category id', GetCategoryModel.fromJson, { status: 'success', content: [{ category: 'Mobiles' }] }],
    ['a category id that is not a whole number', GetCategoryModel.fromJson, { status: 'success', content: [{ category_id: '3.5' }] }],
    ['a brand id sent as a number', GetBrandModel.fromJson, { status: 'success', content: [{ brand_id: 7, brand: 'Nokia' }] }],
    ['a brand name that is a number', GetBrandModel.fromJson, { status: 'success', content: [{ brand_id: '7', brand: 7 }] }],
    ['a vendor name that is a list', VendorModel.fromJson, { status: 'success', content: [{ vendor_name: [] }] }],
    ['content that is not a list', GetBrandModel.fromJson, { status: 'success', content: {} }],
    ['an element that is not an object', VendorModel.fromJson, { status: 'success', content: ['Metro'] }],
    ['another status without a message', GetCategoryModel.fromJson, { status: 'failed' }],
  ];
  it.each(unreadable)('fail as a whole on %s', (_name, parse, json) => {
    expect(() => parse(json)).toThrow(ReplyFormatError);
  });
});
