import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEARCH_DEBOUNCE_MS } from '../src/kit/lists/paged_list';
import { dealerNumbers, distanceLabel, SearchOtherInventoryController } from '../src/controllers/search_other_inventory_controller';
import { saveSession } from '../src/data/session';
import { SearchInventoryList } from '../src/models/search_inventory_model';
import { setDialler, telAddress, type Dialler } from '../src/platform/dialler';
import { Screens } from '../src/route_generated';
import { NO_CONNECTION } from '../src/services/api_service';
import { openScreen, toast, useAppEnv } from './support/app_env';
import { bodyEntries } from './support/dashboard_service';
import { dealerContent, employeeContent, loginModel } from './support/fixtures';
import { jsonReply, type CannedReply, type RecordedRequest } from './support/http_server';

const env = useAppEnv();

/**
 * Records the numbers in place of starting a call, so a test can compare what was dialled.
 */
class FakeDialler implements Dialler {
  readonly dialled: string[] = [];
  dial(number: string): void {
    this.dialled.push(number);
  }
}

/**
 * One item as the server sends it, with even the id and distance as text. `change` is spread last
 * and can override any field, such as an emptied phone number.
 */
const result = (n: number, change: Record<string, string> = {}) => ({
  inventory_id: String(n),
  under_warranty: '1',
  distance: '4.2',
  item_name: `Galaxy ${n}`,
  phone_number: '9811122233',
  alternate_phone_number: '',
  dealer_name: 'Sharma Telecom',
  warranty_date: '14 Mar 2027',
  ...change,
});

/**
 * The offset equals the furthest extent, so the scroll listener sees the end of the list and loads
 * the next page.
 */
const AT_END = { pixels: 1500, maxScrollExtent: 1500 };
/**
 * Entries keep their order in the body: user id, query, page, token. Tests below pick the query by
 * index 1 and the page by index 2.
 */
const sent = () => env.server.requests.map((r) => bodyEntries(r));

/** `total` results for whatever text, ten a page, or what `reply` says. */
function serve(total: number, reply?: (request: RecordedRequest) => CannedReply | Promise<CannedReply> | undefined): void {
  env.server.respond((request) => {
    // Undefined from `reply` means the request gets the ordinary paged answer, which lets a test
    // treat some requests specially and leave the rest.
    const special = reply?.(request);
    if (special) return special;
    const page = Number(bodyEntries(request).find(([key]) => key === 'page')?.[1]);
    // With a total of 12, page 1 takes indexes 0 to 9 and page 2 takes 10 to 19, of which only two
    // exist, so results 11 and 12 come back.
    const content = Array.from({ length: total }, (_, i) => result(i + 1)).slice((page - 1) * 10, page * 10);
    return jsonReply({ status: 'success', msg: '', total_records: String(total), content });
  });
}

function open(): SearchOtherInventoryController {
  return openScreen(SearchOtherInventoryController, Screens.SearchOtherInventoryScreen);
}

/** Types `text` and lets the search run. */
async function search(controller: SearchOtherInventoryController, text: string): Promise<void> {
  controller.onSearchChanged(text);
  // The timer has to fire before `loading` is read, otherwise the promise awaited would not be
  // that of this search.
  await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
  await controller.list.loading;
}

beforeEach(() => {
  saveSession(loginModel());
  // Only these two timers are faked. The exchange with the test server relies on other scheduling,
  // which has to go on by itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('the search', () => {
  it('asks for nothing when opened, nor on a pull before a text', async () => {
    serve(3);
    const controller = open();
    // A pull with no text must not send an empty query.
    controller.refreshData();
    await controller.list.loading;
    expect(env.server.requests).toEqual([]);
    expect([controller.isLoading, controller.searchInventoryList]).toEqual([false, []]);
  });

  it.each([
    ['a dealer', dealerContent, '12', 'tok-dealer'],
    ['an employee, for its dealer', employeeContent, '12', 'tok-delegated'],
  ])('typing quickly sends one request 800 ms after the last letter, for %s with the acting identity', async (_, content, userId, token) => {
    // Replaces the session from `beforeEach` before the controller is opened, so the request
    // carries this account's acting identity.
    saveSession(loginModel(content));
    serve(3);
    const controller = open();
    controller.onSearchChanged('g');
    controller.onSearchChanged('ga');
    controller.onSearchChanged('gal');
    // One millisecond short of the wait nothing may have left; the single millisecond after it
    // sends the request. Of the three texts only the last, 'gal', is asked for.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(env.server.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await controller.list.loading;
    expect(sent()).toEqual([
      [
        ['user_id', userId],
        ['query', 'gal'],
        ['page', '1'],
        ['app_token', token],
      ],
    ]);
    expect(controller.searchInventoryList).toHaveLength(3);
  });

  it('a text with blanks around it is sent with its blanks; a text of blanks sends nothing and empties the list', async () => {
    serve(3);
    const controller = open();
    await search(controller, '  galaxy s ');
    // The values are compared in their encoded form: two leading blanks, one inside and one
    // trailing each appear as %20, which shows that nothing was trimmed.
    expect(sent().map((entries) => entries[1])).toEqual([['query', '%20%20galaxy%20s%20']]);
    expect(controller.searchInventoryList).toHaveLength(3);

    await search(controller, '   ');
    controller.refreshData();
    await controller.list.loading;
    // The one request is that of the first search. Neither the blank text nor the pull after it
    // added another.
    expect(env.server.requests).toHaveLength(1);
    expect(controller.searchInventoryList).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  it('a text emptied while its request is under way drops the reply', async () => {
    let release: (reply: CannedReply) => void = () => undefined;
    serve(3, () => new Promise<CannedReply>((resolve) => (release = resolve)));
    const controller = open();
    controller.onSearchChanged('galaxy');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Held before the text is emptied, because `loading` may stand for something else afterwards
    // and the late reply could no longer be awaited.
    const overtaken = controller.list.loading;
    // Until the request has reached the server, `release` is still the empty placeholder and
    // calling it would answer nothing. The clock moves in small steps to let the exchange go on.
    while (env.server.requests.length === 0) await vi.advanceTimersByTimeAsync(5);
    controller.onSearchChanged('');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Loading ends with the emptied text, without waiting for the reply still held back.
    expect(controller.isLoading).toBe(false);
    release(jsonReply({ status: 'success', msg: '', total_records: '1', content: [result(1)] }));
    await overtaken;
    expect(controller.searchInventoryList).toEqual([]);
    expect(controller.page).toBe(1);
  });

  it('pages to the end; a second search restarts the count and pages through its own results', async () => {
    // Gives 'nokia' 15 results of its own, numbered from 100, while other texts fall through to
    // the ordinary 12.
    serve(12, (request) => {
      const entries = bodyEntries(request);
      if (entries[1]?.[1] !== 'nokia') return undefined;
      const page = Number(entries[2]?.[1]);
      const content = Array.from({ length: 15 }, (_, i) => result(100 + i)).slice((page - 1) * 10, page * 10);
      return jsonReply({ status: 'success', msg: '', total_records: '15', content });
    });
    const controller = open();
    await search(controller, 'galaxy');
    controller.scrollListener(AT_END);
    await controller.list.loading;
    // Page 2 brings the last two of 12, so the loaded count reaches the total and the list knows
    // it is complete.
    expect([controller.isLastPage, controller.loadedCount]).toEqual([true, 12]);

    await search(controller, 'nokia');
    // Had the earlier count of 12 been kept, ten more would pass the total of 15 and page 2 would
    // not be asked for.
    expect([controller.isLastPage, controller.loadedCount]).toEqual([false, 10]);
    controller.scrollListener(AT_END);
    await controller.list.loading;
    expect([controller.isLastPage, controller.loadedCount, controller.searchInventoryList.length]).toEqual([true, 15, 15]);
    expect(sent().map((entries) => [entries[1]?.[1], entries[2]?.[1]])).toEqual([
      ['galaxy', '1'],
      ['galaxy', '2'],
      ['nokia', '1'],
      ['nokia', '2'],
    ]);
  });

  // The cut-off answer holds an empty list, which would clear the screen if it were taken. In the
  // last row a single unreadable result rejects the whole reply.
  it.each<[string, CannedReply, string]>([
    ['a refusal', jsonReply({ status: 'failed', msg: 'Search is switched off' }), 'Search is switched off'],
    ['an answer cut off', { ...jsonReply({ status: 'success', msg: '', total_records: '0', content: [] }), breakAfterHeaders: true }, NO_CONNECTION],
    ['a result without a dealer name', jsonReply({ status: 'success', msg: '', total_records: '1', content: [{ ...result(1), dealer_name: null }] }), 'Unreadable reply: "dealer_name" must be text'],
  ])('%s: its text, the list and page as they were, and a pull can try again', async (_, reply, message) => {
    let failing = false;
    // `failing` is read for each request, so flipping it changes the following replies without
    // serving anew.
    serve(3, () => (failing ? reply : undefined));
    const controller = open();
    await search(controller, 'galaxy');
    failing = true;
    controller.refreshData();
    await controller.list.loading;
    expect(toast()).toBe(message);
    expect([controller.isLoading, controller.isFetching, controller.searchInventoryList.length]).toEqual([false, false, 3]);
    failing = false;
    controller.refreshData();
    await controller.list.loading;
    // The search, the failed pull and the second pull make three, so a failure does not block the
    // next attempt.
    expect(env.server.requests).toHaveLength(3);
  });
});

describe('the distance', () => {
  it.each<[string, string, string | null]>([
    ['a known position', '64.6', '64.6 Km away'],
    ['whole kilometres', '4', '4 Km away'],
    ['under a kilometre', 'Less than 1', 'Less than 1 Km away'],
    ['a dealer without a position', '', null],
    ['blanks only', '  ', null],
  ])('%s', (_, distance, shown) => {
    expect(distanceLabel(SearchInventoryList.fromJson(result(1, { distance })))).toBe(shown);
  });
});

describe('"Call Dealer"', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['both numbers', { phone_number: '9811122233', alternate_phone_number: '9811122244' }, ['9811122233', '9811122244']],
    ['only the alternate number', { phone_number: '', alternate_phone_number: '9822233344' }, ['9822233344']],
    ['only the first number', { phone_number: '9833344455', alternate_phone_number: '' }, ['9833344455']],
    ['no number', { phone_number: '', alternate_phone_number: '' }, []],
  ])('%s: one button each, in order', (_, numbers, buttons) => {
    // Empty numbers are left out instead of giving a dead button, and the main number comes before
    // the alternate one.
    expect(dealerNumbers(SearchInventoryList.fromJson(result(1, numbers)))).toEqual(buttons);
  });

  it('dials the button\'s number, the alternate one too', async () => {
    const fake = new FakeDialler();
    setDialler(fake);
    // The total of 0 plays no part, since the given reply answers each request. With the main
    // number empty, the alternate one is the first and only button.
    serve(0, () => jsonReply({ status: 'success', msg: '', total_records: '1', content: [result(1, { phone_number: '', alternate_phone_number: '9822233344' })] }));
    const controller = open();
    await search(controller, 'galaxy');
    const [number] = dealerNumbers(controller.searchInventoryList[0]!);
    controller.makePhoneCall(number!);
    expect(fake.dialled).toEqual(['9822233344']);
  });

  it('the address is "tel:" and the number, with no blank between', () => {
    expect(telAddress('9822233344')).toBe('tel:9822233344');
    // Blanks inside the number are kept as they are; only the place after the colon must have
    // none.
    expect(telAddress('+91 98222 33344')).toBe('tel:+91 98222 33344');
  });
});
