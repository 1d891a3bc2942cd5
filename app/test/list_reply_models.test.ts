/*
 * Checks how three kinds of paged list reply are read into models, and that three repositories
 * post to the right script and get those models back. A table row pairs a raw reply with an
 * Outcome, and check runs the reply through the model's fromJson. pageCases supplies the rows on
 * status, count and content that the three models share, so each describe block adds just the rows
 * about its own elements. The last block sends the same sample records through postData and the
 * test server.
 */
import { describe, expect, it } from 'vitest';
import { ReplyFormatError } from '../src/models/json_read';
import { ManageEmployeeList, ManageEmployeeModel } from '../src/models/manage_employee_model';
import { NotificationList, NotificationModel } from '../src/models/notification_model';
import { SearchInventoryList, SearchInventoryModel } from '../src/models/search_inventory_model';
import { ManageEmployeeRepo } from '../src/repo/manage_employee_repo';
import { NotificationRepo } from '../src/repo/notification_repo';
import { SearchOtherInventory } from '../src/repo/search_other_inventory_repo';
import { postData } from '../src/services/api_service';
import { useAppEnv } from './support/app_env';
import { jsonReply } from './support/http_server';

/**
 * The key that is present picks the branch in check. "reads" holds the whole expected model;
 * "refuses" holds a pattern for the error text, mostly the quoted field name, so that a refusal
 * over some other field does not pass the row.
 */
type Outcome<M> = { reads: M } | { refuses: RegExp };
/**
 * total_records is text because a JSON number is refused there. It defaults to the length of
 * content, but a row can pass its own: '25' beside two employees shows that the count comes from
 * the reply and not from the page. msg is filled in so that the '' expected on success proves it
 * is dropped.
 */
const success = (content: unknown[], total = String(content.length)) => ({ status: 'success', msg: 'ignored', total_records: total, content });
/**
 * Returns a copy lacking the key, so the sample records shared by many rows stay whole. An absent
 * key is a different case from null or '', which rows set by spreading the record.
 */
const without = (record: Readonly<Record<string, unknown>>, key: string) => {
  const { [key]: _dropped, ...rest } = record;
  return rest;
};

/**
 * fromJson is handed over as a bare function and called without its class, so the static methods
 * must not rely on "this".
 */
function check<M>(parse: (json: unknown) => M, reply: unknown, outcome: Outcome<M>): void {
  if ('reads' in outcome) {
    // toEqual compares fields in depth but not classes, so this proves the values and the order of
    // the items, not that they are instances of the model.
    expect(parse(reply)).toEqual(outcome.reads);
  } else {
    // One toThrow checks the error class and the next its text, so the reply is parsed twice;
    // parsing must therefore leave the reply unchanged.
    expect(() => parse(reply)).toThrow(ReplyFormatError);
    expect(() => parse(reply)).toThrow(outcome.refuses);
  }
}

/** What every paged reply shares: the page read only on "success", the count a decimal text. */
function pageCases<M>(make: (status: string, msg: string, total: number, items: []) => M): [string, unknown, Outcome<M>][] {
  // make builds the expected model of whichever class is under test, and its items are typed as an
  // empty tuple because no shared row holds an element. The failure row carries content 'x' and
  // total_records 'many', which would be refused on a success; expecting 0 and [] shows that
  // neither is looked at. "Success" with a capital counts as a failure, so it needs a msg but no
  // content.
  return [
    ['an empty page', success([], '0'), { reads: make('success', '', 0, []) }],
    ['a failure: its msg, nothing else', { status: 'failed', msg: 'authorization failed', content: 'x', total_records: 'many' }, { reads: make('failed', 'authorization failed', 0, []) }],
    ['"Success" in another letter case, a failure', { status: 'Success', msg: 'odd' }, { reads: make('Success', 'odd', 0, []) }],
    ['not an object', [], { refuses: /reply/ }],
    ['a failure without msg', { status: 'failed' }, { refuses: /"msg"/ }],
    ['no content', { status: 'success', total_records: '0' }, { refuses: /"content"/ }],
    ['total_records as a JSON number', { status: 'success', total_records: 2, content: [] }, { refuses: /"total_records"/ }],
    ['total_records with a fraction', success([], '2.5'), { refuses: /"total_records"/ }],
  ];
}

const employee = { employee_id: '7', name: 'Ravi Kumar', mobile: '9000000001', added_on: '12 Dec 2026' };

describe('ManageEmployeeModel.fromJson', () => {
  // employee_id '7' is expected as the number 7, while the mobile number and the date stay text.
  const parsed = new ManageEmployeeList(7, 'Ravi Kumar', '9000000001', '12 Dec 2026');
  // The id is strict and the texts are lenient: a missing or non-decimal employee_id refuses the
  // whole reply, while a null or absent text becomes ''. A text of the wrong type, such as the
  // name 7, is still refused.
  it.each<[string, unknown, Outcome<ManageEmployeeModel>]>([
    ['a success: the employees in order, the count, no msg', success([employee, { ...employee, employee_id: '8', name: 'Asha' }], '25'),
      { reads: new ManageEmployeeModel('success', '', 25, [parsed, new ManageEmployeeList(8, 'Asha', '9000000001', '12 Dec 2026')]) }],
    ['absent or null texts read as ""', success([{ employee_id: '7', name: null }]), { reads: new ManageEmployeeModel('success', '', 1, [new ManageEmployeeList(7, '', '', '')]) }],
    ...pageCases((s, m, t, i) => new ManageEmployeeModel(s, m, t, i)),
    ['employee_id not decimal', success([{ ...employee, employee_id: '7a' }]), { refuses: /"employee_id"/ }],
    ['employee_id missing', success([without(employee, 'employee_id')]), { refuses: /"employee_id"/ }],
    ['a name that is a number', success([{ ...employee, name: 7 }]), { refuses: /"name"/ }],
    ['an element that is not an object', success(['7']), { refuses: /an employee/ }],
  ])('%s', (_, reply, outcome) => check(ManageEmployeeModel.fromJson, reply, outcome));
});

const notification = { notification_id: '3', is_read: '0', added_on: '20 Dec 2026', message: 'Ravi bought a phone', title: 'New purchase', image: '', page_name: '/inventory' };

describe('NotificationModel.fromJson', () => {
  // The first argument is is_read as a number, not the id. notification_id has no place in the
  // expected model, yet a missing one, or one like '3.0', still refuses the reply.
  const parsed = new NotificationList(0, '20 Dec 2026', 'Ravi bought a phone', 'New purchase', '', '/inventory');
  it.each<[string, unknown, Outcome<NotificationModel>]>([
    ['a success: the notifications in order, the count', success([notification, { ...notification, is_read: '1', image: 'http://127.0.0.1/media/4' }], '12'),
      { reads: new NotificationModel('success', '', 12, [parsed, new NotificationList(1, '20 Dec 2026', 'Ravi bought a phone', 'New purchase', 'http://127.0.0.1/media/4', '/inventory')]) }],
    ['absent or null texts read as ""', success([{ notification_id: '3', is_read: '1', title: null }]), { reads: new NotificationModel('success', '', 1, [new NotificationList(1, '', '', '', '', '')]) }],
    ...pageCases((s, m, t, i) => new NotificationModel(s, m, t, i)),
    ['is_read not decimal', success([{ ...notification, is_read: 'no' }]), { refuses: /"is_read"/ }],
    ['is_read as a JSON number', success([{ ...notification, is_read: 0 }]), { refuses: /"is_read"/ }],
    ['notification_id missing', success([without(notification, 'notification_id')]), { refuses: /"notification_id"/ }],
    ['notification_id not decimal', success([{ ...notification, notification_id: '3.0' }]), { refuses: /"notification_id"/ }],
  ])('%s', (_, reply, outcome) => check(NotificationModel.fromJson, reply, outcome));
});

/**
 * The empty phone_number is deliberate: '' is a valid text here, whereas null or a missing key is
 * refused, unlike the texts of the two models above.
 */
const result = { inventory_id: '41', under_warranty: '1', distance: '4.2', item_name: 'Galaxy S21', phone_number: '', alternate_phone_number: '9811122244', dealer_name: 'Sharma Telecom', warranty_date: '14 Mar 2027' };

describe('SearchInventoryModel.fromJson', () => {
  // under_warranty '1' becomes the number 1, but distance stays the text '4.2', so code that sorts
  // or adds distances has to convert it first.
  const parsed = new SearchInventoryList(1, '4.2', 'Galaxy S21', '', '9811122244', 'Sharma Telecom', '14 Mar 2027');
  // The "missing" rows are made from the keys of the sample, so a field added to it gets its own
  // row and must be required by the parser. inventory_id is covered this way too, although the
  // model does not keep it.
  it.each<[string, unknown, Outcome<SearchInventoryModel>]>([
    ['a success: the results in order, the count', success([result], '31'), { reads: new SearchInventoryModel('success', '', 31, [parsed]) }],
    ...pageCases((s, m, t, i) => new SearchInventoryModel(s, m, t, i)),
    ...Object.keys(result).map((key): [string, unknown, Outcome<SearchInventoryModel>] => [`${key} missing`, success([without(result, key)]), { refuses: new RegExp(`"${key}"`) }]),
    ['a text null', success([{ ...result, phone_number: null }]), { refuses: /"phone_number"/ }],
    ['under_warranty not decimal', success([{ ...result, under_warranty: 'yes' }]), { refuses: /"under_warranty"/ }],
    ['inventory_id as a JSON number', success([{ ...result, inventory_id: 41 }]), { refuses: /"inventory_id"/ }],
    ['the distance as a JSON number', success([{ ...result, distance: 4.2 }]), { refuses: /"distance"/ }],
  ])('%s', (_, reply, outcome) => check(SearchInventoryModel.fromJson, reply, outcome));
});

describe('the repositories', () => {
  const env = useAppEnv();

  // Each post is wrapped in a function because the table is built while tests are being collected;
  // calling postData there would send the request before the server had its reply. The expected
  // items come from the element's own fromJson, whose results the blocks above check.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['get_manage_employee_list.php', () => postData(ManageEmployeeRepo.sendRequest(), '{}'), success([employee]), new ManageEmployeeModel('success', '', 1, [ManageEmployeeList.fromJson(employee)])],
    ['notification.php', () => postData(NotificationRepo.sendRequest(), '{}'), success([notification]), new NotificationModel('success', '', 1, [NotificationList.fromJson(notification)])],
    ['search_other_inventory.php', () => postData(SearchOtherInventory.sendRequest(), '{}'), success([result]), new SearchInventoryModel('success', '', 1, [SearchInventoryList.fromJson(result)])],
  ])('%s: posted there, read as its model', async (script, post, reply, model) => {
    env.server.respond(() => jsonReply(reply));
    expect(await post()).toEqual(model);
    // Comparing the whole list of paths also proves that exactly one request was sent.
    expect(env.server.requests.map((request) => request.path)).toEqual([`/api/${script}`]);
  });
});
