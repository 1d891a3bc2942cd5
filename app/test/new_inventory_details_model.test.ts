/*
 * Checks how a details reply becomes a NewInventoryDetailsModel, first on plain objects and then
 * through a posted request. One wire unit is changed key by key to build the replies, and the same
 * change made to the parsed record gives the expected result. Table rows end either in a whole
 * model to equal or in a pattern that the ReplyFormatError message must match. Two further tests
 * cover a unit's change of state and the path from NewInventoryDetailRepo through postData to the
 * model.
 */
import { describe, expect, it } from 'vitest';
import { ReplyFormatError } from '../src/models/json_read';
import { NewInventoryDetailsList, NewInventoryDetailsModel } from '../src/models/new_inventory_details_model';
import { NewInventoryDetailRepo } from '../src/repo/new_inventory_detail_repo';
import { postData } from '../src/services/api_service';
import { useAppEnv } from './support/app_env';
import { jsonReply } from './support/http_server';
import { soldUnit } from './support/new_inventory_units';

const unit = soldUnit;

/**
 * What soldUnit must parse to. The arguments go by position, so they have to follow the
 * constructor's order; the first three are numbers although the wire carries them as text.
 */
const parsed = new NewInventoryDetailsList(
  71, 1, 1499.7, '356938035643809', '356938035643817', '9 Mar 2026', 'Ravi', 'Meena Iyer', '9876543210', 'meena@example.com',
  '12 Lake Road', 'gift box', 'http://127.0.0.1/media/c1', 'http://127.0.0.1/media/p1', '', 'http://127.0.0.1/media/s1',
);

/** The parsed unit with some fields changed, as a record of its class. */
const like = (change: Partial<NewInventoryDetailsList>): NewInventoryDetailsList =>
  Object.assign(Object.create(NewInventoryDetailsList.prototype) as NewInventoryDetailsList, parsed, change);

/**
 * The count is text, as fromJson demands, and defaults to the length of the list. Since msg is not
 * empty here, the '' expected after a success proves that it was dropped.
 */
const success = (content: unknown[], total = String(content.length)) => ({ status: 'success', msg: 'ignored', total_records: total, content });
const withUnit = (change: Record<string, unknown>) => success([{ ...unit, ...change }]);
/**
 * Takes the key out of a copy instead of setting it to undefined, so the reply lacks the key
 * altogether and the shared unit stays whole for the other rows.
 */
const without = (key: string) => {
  const { [key]: _dropped, ...rest } = unit;
  return success([rest]);
};
/**
 * The two helpers return objects with different single keys, which is what lets the table's test
 * tell the outcomes apart with "in".
 */
const reads = (model: NewInventoryDetailsModel) => ({ reads: model });
const refuses = (key: RegExp) => ({ refuses: key });
const one = (change: Partial<NewInventoryDetailsList>) => reads(new NewInventoryDetailsModel('success', '', 1, [like(change)]));

describe('NewInventoryDetailsModel.fromJson', () => {
  // The refusal patterns include the quotes around a key, so the message has to name exactly that
  // key. Rows with total_records 'many' or a content of 'x' pass because a status other than
  // 'success' leaves both unread.
  it.each<[string, unknown, { reads: NewInventoryDetailsModel } | { refuses: RegExp }]>([
    ['a success: the units in order, every key into its field, folded, the count, no msg',
      success([unit, { ...unit, item_id: '72', is_sold: '0', sale_price: '0.00', customer_name: '' }], '2'),
      reads(new NewInventoryDetailsModel('success', '', 2, [parsed, like({ itemId: 72, isSold: 0, salePrice: 0, customerName: '' })]))],
    ['no units', success([], '0'), reads(new NewInventoryDetailsModel('success', '', 0, []))],
    ['a failure: its msg, no units, a count of 0', { status: 'failed', msg: 'authorization failed' }, reads(new NewInventoryDetailsModel('failed', 'authorization failed', 0, []))],
    ['a failure with a content that is ignored', { status: 'failed', msg: 'No data', content: 'x', total_records: 'many' }, reads(new NewInventoryDetailsModel('failed', 'No data', 0, []))],
    ['"Success" in another letter case, a failure', { status: 'Success', msg: 'odd' }, reads(new NewInventoryDetailsModel('Success', 'odd', 0, []))],
    ['a whole sale price', withUnit({ sale_price: '1500' }), one({ salePrice: 1500 })],
    ['a sale price with a sign or without a whole part', withUnit({ sale_price: '-.5' }), one({ salePrice: -0.5 })],
    ['a state other than 0 and 1 (DO)', withUnit({ is_sold: '3' }), one({ isSold: 3 })],
    ['blank and empty texts in any script, untouched', withUnit({ unique_no2: '  ', customer_name: 'मीना  ', seller_photo: '' }),
      one({ uniqueNo2: '  ', customerName: 'मीना  ', sellerPhoto: '' })],
    ['not an object', [], refuses(/reply/)],
    ['no status', { msg: 'x' }, refuses(/"status"/)],
    ['a failure without msg', { status: 'failed' }, refuses(/"msg"/)],
    ['no content', { status: 'success', total_records: '0' }, refuses(/"content"/)],
    ['content not a list', { status: 'success', total_records: '1', content: unit }, refuses(/"content"/)],
    ['no total_records', { status: 'success', content: [] }, refuses(/"total_records"/)],
    ['total_records as a JSON number', { status: 'success', total_records: 2, content: [] }, refuses(/"total_records"/)],
    ['an element that is not an object', success(['71']), refuses(/a unit/)],
    ['item_id as a JSON number', withUnit({ item_id: 71 }), refuses(/"item_id"/)],
    ['item_id not decimal', withUnit({ item_id: '7l' }), refuses(/"item_id"/)],
    ['is_sold empty', withUnit({ is_sold: '' }), refuses(/"is_sold"/)],
    ['sale_price empty, for a unit in stock', withUnit({ is_sold: '0', sale_price: '' }), refuses(/"sale_price"/)],
    ['sale_price as a JSON number', withUnit({ sale_price: 1500 }), refuses(/"sale_price"/)],
    ['sale_price with blanks', withUnit({ sale_price: ' 1500' }), refuses(/"sale_price"/)],
    ['sale_price not a number', withUnit({ sale_price: '1,500.00' }), refuses(/"sale_price"/)],
    ['sale_price a dot alone', withUnit({ sale_price: '.' }), refuses(/"sale_price"/)],
    ['a text key null', withUnit({ notes: null }), refuses(/"notes"/)],
    ['the first key missing', without('item_id'), refuses(/"item_id"/)],
    ['sold_on missing', without('sold_on'), refuses(/"sold_on"/)],
    ['the last key missing', without('seller_photo'), refuses(/"seller_photo"/)],
  ])('%s', (_, reply, outcome) => {
    if ('reads' in outcome) {
      // toEqual compares fields and not classes, so a plain object with the same values would pass
      // here too; the state test below adds toBeInstanceOf for that reason.
      expect(NewInventoryDetailsModel.fromJson(reply)).toEqual(outcome.reads);
    } else {
      // toThrow takes one criterion at a time, so the reply is parsed twice: once for the error's
      // class, once for its message.
      expect(() => NewInventoryDetailsModel.fromJson(reply)).toThrow(ReplyFormatError);
      expect(() => NewInventoryDetailsModel.fromJson(reply)).toThrow(outcome.refuses);
    }
  });

  it('gives a unit in another state as a new record, folded, leaving the parsed one as it was', () => {
    const shown = NewInventoryDetailsModel.fromJson(success([{ ...unit, is_sold: '0' }])).newInventoryDetailsList[0]!;
    // Unfolds the source first. The expected record below has the fold state of a freshly parsed
    // unit, so a copy that took showDetails along would fail.
    shown.showDetails = true;
    const marked = shown.withState(2);
    expect(marked).toBeInstanceOf(NewInventoryDetailsList);
    expect(marked).toEqual(like({ isSold: 2 }));
    expect([shown.isSold, shown.showDetails]).toEqual([0, true]);
  });
});

describe('NewInventoryDetailRepo', () => {
  const env = useAppEnv();

  it('posts to get_new_inventory_details.php and reads the reply as a NewInventoryDetailsModel', async () => {
    env.server.respond(() => jsonReply(success([unit], '1')));
    const model = await postData(NewInventoryDetailRepo.sendRequest(), '{"user_id":"5"}');
    // Comparing the whole list of script names also proves that exactly one request went out; the
    // part of the path before the script is left open.
    expect(env.server.requests.map((request) => request.path.split('/').pop())).toEqual(['get_new_inventory_details.php']);
    expect(model).toEqual(new NewInventoryDetailsModel('success', '', 1, [parsed]));
  });
});
