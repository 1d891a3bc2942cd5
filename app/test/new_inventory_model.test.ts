/*
 * Checks how a new inventory reply becomes a NewInventoryModel, and that NewInventoryRepo posts to
 * its script and yields that model. The replies are variations of one wire entry, and the expected
 * records are the same variations of its parsed form. Table rows either name the complete model or
 * a pattern for the message of the ReplyFormatError. The cases draw the line between the three
 * ids, which must be decimal text and become numbers, and the other entry fields, which stay text
 * whatever they say.
 */
import { describe, expect, it } from 'vitest';
import { ReplyFormatError } from '../src/models/json_read';
import { NewInventoryList, NewInventoryModel } from '../src/models/new_inventory_model';
import { NewInventoryRepo } from '../src/repo/new_inventory_repo';
import { postData } from '../src/services/api_service';
import { useAppEnv } from './support/app_env';
import { jsonReply } from './support/http_server';
import { newStockEntry } from './support/new_inventory_entries';

const entry = newStockEntry;

/**
 * The parsed form of the shared entry, in the constructor's order. Only the three leading ids are
 * numbers: the price stays '8999.00' and the quantity '5', both as text.
 */
const parsed = new NewInventoryList(3, 30, 7, '4 Mar 2026', 'Redmi 13C', '8999.00', '3 in stock', 'http://127.0.0.1/media/np1', '', 'Metro Mobiles', '5', '4 GB, blue', 'Asha');

/** The parsed entry with some fields changed, as a record of its class. */
const like = (change: Partial<NewInventoryList>): NewInventoryList => Object.assign(Object.create(NewInventoryList.prototype) as NewInventoryList, parsed, change);

/**
 * The second argument sets total_records apart from the list's length, as for a page that holds
 * part of a longer list: two entries with '25' must give a count of 25, not 2.
 */
const success = (content: unknown[], total = String(content.length)) => ({ status: 'success', msg: 'ignored', total_records: total, content });
/**
 * The change is spread last and so wins over the entry's own value. Its values are unknown, which
 * lets a row put a number or null where the reader wants text.
 */
const withEntry = (change: Record<string, unknown>) => success([{ ...entry, ...change }]);
/**
 * Leaves the key out of a copy, which is a different case from a key that is present but null; the
 * table has rows for both.
 */
const without = (key: string) => {
  const { [key]: _dropped, ...rest } = entry;
  return success([rest]);
};
const reads = (model: NewInventoryModel) => ({ reads: model });
const refuses = (key: RegExp) => ({ refuses: key });

describe('NewInventoryModel.fromJson', () => {
  // For the ids, a JSON number, an empty text, '7a' and ' 7' are all refused, so nothing is
  // trimmed or read in part. By contrast 'ask' as a price and 'many' as a quantity pass through
  // unchanged.
  it.each<[string, unknown, { reads: NewInventoryModel } | { refuses: RegExp }]>([
    ['a success: the entries in order, every key into its field, the count, no msg', success([entry, { ...entry, new_inventory_id: '8', quantity: '1' }], '25'),
      reads(new NewInventoryModel('success', '', 25, [parsed, like({ newInventoryId: 8, quantity: '1' })]))],
    ['an empty page', success([], '0'), reads(new NewInventoryModel('success', '', 0, []))],
    ['a failure: its msg, no entries, a count of 0', { status: 'failed', msg: 'authorization failed' }, reads(new NewInventoryModel('failed', 'authorization failed', 0, []))],
    ['a failure with a content that is ignored', { status: 'failed', msg: 'No data', content: 'x', total_records: 'many' }, reads(new NewInventoryModel('failed', 'No data', 0, []))],
    ['"Success" in another letter case, a failure', { status: 'Success', msg: 'odd' }, reads(new NewInventoryModel('Success', 'odd', 0, []))],
    ['a blank stock_header, empty pictures and texts in any script, untouched', withEntry({ stock_header: ' ', purchaser_photo: '', item_name: 'मोबाइल  ' }),
      reads(new NewInventoryModel('success', '', 1, [like({ stockHeader: ' ', purchaserPhoto: '', itemName: 'मोबाइल  ' })]))],
    ['a price and a quantity that are not numbers, kept as text', withEntry({ purchase_price: 'ask', quantity: 'many' }),
      reads(new NewInventoryModel('success', '', 1, [like({ purchasePrice: 'ask', quantity: 'many' })]))],
    ['not an object', [], refuses(/reply/)],
    ['no status', { msg: 'x' }, refuses(/"status"/)],
    ['a failure without msg', { status: 'failed' }, refuses(/"msg"/)],
    ['no content', { status: 'success', total_records: '0' }, refuses(/"content"/)],
    ['content not a list', { status: 'success', total_records: '1', content: entry }, refuses(/"content"/)],
    ['no total_records', { status: 'success', content: [] }, refuses(/"total_records"/)],
    ['total_records as a JSON number', { status: 'success', total_records: 25, content: [] }, refuses(/"total_records"/)],
    ['total_records with a fraction', success([], '2.5'), refuses(/"total_records"/)],
    ['an element that is not an object', success(['7']), refuses(/an entry/)],
    ['cat_id as a JSON number', withEntry({ cat_id: 3 }), refuses(/"cat_id"/)],
    ['brand_id empty', withEntry({ brand_id: '' }), refuses(/"brand_id"/)],
    ['new_inventory_id not decimal', withEntry({ new_inventory_id: '7a' }), refuses(/"new_inventory_id"/)],
    ['new_inventory_id with blanks', withEntry({ new_inventory_id: ' 7' }), refuses(/"new_inventory_id"/)],
    ['quantity as a JSON number', withEntry({ quantity: 5 }), refuses(/"quantity"/)],
    ['a text key null', withEntry({ purchased_by: null }), refuses(/"purchased_by"/)],
    ['the first key missing', without('cat_id'), refuses(/"cat_id"/)],
    ['stock_header missing', without('stock_header'), refuses(/"stock_header"/)],
    ['the last key missing', without('purchased_by'), refuses(/"purchased_by"/)],
  ])('%s', (_, reply, outcome) => {
    // Narrows the union, so that outcome.reads is typed in this branch and outcome.refuses in the
    // other.
    if ('reads' in outcome) {
      expect(NewInventoryModel.fromJson(reply)).toEqual(outcome.reads);
    } else {
      // The class and the message need separate calls, since toThrow checks one or the other.
      expect(() => NewInventoryModel.fromJson(reply)).toThrow(ReplyFormatError);
      expect(() => NewInventoryModel.fromJson(reply)).toThrow(outcome.refuses);
    }
  });
});

describe('NewInventoryRepo', () => {
  const env = useAppEnv();

  it('posts to get_new_inventory.php and reads the reply as a NewInventoryModel', async () => {
    env.server.respond(() => jsonReply(success([entry], '1')));
    // sendRequest supplies what postData needs to find the script and read the reply; the body is
    // passed as ready JSON text.
    const model = await postData(NewInventoryRepo.sendRequest(), '{"user_id":"5"}');
    expect(env.server.requests.map((request) => request.path.split('/').pop())).toEqual(['get_new_inventory.php']);
    expect(model).toEqual(new NewInventoryModel('success', '', 1, [parsed]));
  });
});
