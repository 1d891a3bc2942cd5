/*
 * Tests how a reply of the inventory service becomes an InventoryModel holding InventoryList
 * records. The status is looked at first: "success" demands a complete and well-formed content,
 * any other status tested needs only its msg. The helpers below start from a valid reply and
 * change one thing, so each failing case has a single cause. One bad value rejects the whole reply
 * with a ReplyFormatError naming the key, and no partial list is returned.
 */
import { describe, expect, it } from 'vitest';
import { InventoryList, InventoryModel } from '../src/models/inventory_model';
import { ReplyFormatError } from '../src/models/json_read';
import { itemInStock, itemSold } from './support/inventory_items';

/** The record's 33 text fields, after its five ids and flags. */
type ConstructorTail = ConstructorParameters<typeof InventoryList> extends [number, number, number, number, number, ...infer Rest] ? Rest : never;

/**
 * The total defaults to the number of items, written as text as the model requires. The msg is
 * filled in to show that a success drops it.
 */
const success = (content: unknown[], total = String(content.length)) => ({ status: 'success', msg: 'ignored', total_records: total, content });
const withItem = (change: Record<string, unknown>) => success([{ ...itemInStock, ...change }]);
/**
 * Takes the key out entirely, instead of setting it to undefined, so the record is like JSON that
 * never had it.
 */
const without = (key: string) => {
  const { [key]: _dropped, ...rest } = itemInStock;
  return success([rest]);
};

describe('InventoryModel.fromJson', () => {
  it('reads a success: the items in order, each key into its field, the count of the whole query, no msg', () => {
    // Every value distinct, so a key read into the wrong field shows.
    const keys = Object.keys(itemInStock);
    // The first five keys must hold whole numbers and get 1 to 5; each later one gets its own name
    // as its value, such as <item_name>. This relies on the fixture listing its keys in the same
    // order as the constructor's parameters, so keep the two in step.
    const distinct = Object.fromEntries(keys.map((key, i) => [key, i < 5 ? String(i + 1) : `<${key}>`]));
    // Two items against a total of 25 show that the count comes from total_records and not from
    // the length of the page.
    const model = InventoryModel.fromJson(success([distinct, itemSold], '25'));
    expect([model.status, model.msg, model.totalRecords]).toEqual(['success', '', 25]);
    expect(model.inventoryList[0]).toEqual(
      new InventoryList(1, 2, 3, 4, 5, ...(keys.slice(5).map((key) => `<${key}>`) as ConstructorTail)),
    );
    expect(model.inventoryList[1]).toMatchObject({ inventoryId: 41, isSold: 1, soleOn: '9 Mar 2026', soldBy: 'Ravi' });
  });

  it.each([
    ['failed', { status: 'failed', msg: 'authorization failed' }, 'authorization failed'],
    ['failed, with a content that is ignored', { status: 'failed', msg: 'No data', content: 'x', total_records: 'many' }, 'No data'],
    ['"Success" in another letter case', { status: 'Success', msg: 'odd' }, 'odd'],
  ])('carries only msg for any other status (%s): an empty list and a count of 0', (_, reply, msg) => {
    const model = InventoryModel.fromJson(reply);
    // In the second case the content "x" and the total "many" would be errors in a success. They
    // pass here because neither is read once the status is something else.
    expect([model.msg, model.totalRecords, model.inventoryList]).toEqual([msg, 0, []]);
  });

  it('reads an empty page', () => {
    expect(InventoryModel.fromJson(success([], '0'))).toEqual(new InventoryModel('success', '', 0, []));
  });

  // Numbers have to arrive as text and match in full. "4l" ends in a letter, and a lenient
  // parseInt would have read it as 4; " 30" fails for its leading blank.
  it.each([
    ['not an object', [], /reply/],
    ['no status', { msg: 'x' }, /"status"/],
    ['a failure without msg', { status: 'failed' }, /"msg"/],
    ['no content', { status: 'success', total_records: '0' }, /"content"/],
    ['content not a list', { status: 'success', total_records: '1', content: itemInStock }, /"content"/],
    ['no total_records', { status: 'success', content: [] }, /"total_records"/],
    ['total_records as a JSON number', { status: 'success', total_records: 25, content: [] }, /"total_records"/],
    ['total_records with a fraction', success([], '2.5'), /"total_records"/],
    ['an element that is not an object', success(['41']), /an item/],
    ['inventory_id as a JSON number', withItem({ inventory_id: 41 }), /"inventory_id"/],
    ['inventory_id not decimal', withItem({ inventory_id: '4l' }), /"inventory_id"/],
    ['category_id empty', withItem({ category_id: '' }), /"category_id"/],
    ['brand_id with blanks', withItem({ brand_id: ' 30' }), /"brand_id"/],
    ['is_sold true', withItem({ is_sold: true }), /"is_sold"/],
    ['under_warranty "yes"', withItem({ under_warranty: 'yes' }), /"under_warranty"/],
    ['a text key null', withItem({ sale_notes: null }), /"sale_notes"/],
    ['a price as a JSON number', withItem({ purchase_price: 1499.7 }), /"purchase_price"/],
    ['the first key missing', without('inventory_id'), /"inventory_id"/],
    ['the sale date missing', without('sole_on'), /"sole_on"/],
    ['the last key missing', without('warranty'), /"warranty"/],
  ])('makes the whole reply unreadable: %s', (_, reply, key) => {
    // Parsed twice because toThrow checks one thing at a time: first the error's class, then that
    // its message names the offending key.
    expect(() => InventoryModel.fromJson(reply)).toThrow(ReplyFormatError);
    expect(() => InventoryModel.fromJson(reply)).toThrow(key);
  });

  // The form of a value is checked but not its meaning: a negative id or a flag of 2 gets through,
  // a price stays as the text that was sent, and blanks in text are not trimmed.
  it.each([
    ['a negative id', { inventory_id: '-1' }, { inventoryId: -1 }],
    ['a flag other than 0 and 1', { under_warranty: '2' }, { underWarranty: 2 }],
    ['a price that is not a number, kept as text', { purchase_price: 'ask' }, { purchasePrice: 'ask' }],
    ['text in any script, untouched', { item_name: 'मोबाइल  ', unique_no2: '   ' }, { itemName: 'मोबाइल  ', uniqueNo2: '   ' }],
  ])('accepts %s', (_, change, fields) => {
    expect(InventoryModel.fromJson(withItem(change)).inventoryList[0]).toMatchObject(fields);
  });
});
