import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagedList, SEARCH_DEBOUNCE_MS, type PageReply } from '../src/kit/lists/paged_list';
import { Controller } from '../src/framework/controller';
import { getToastState, resetToasts } from '../src/framework/toast';
import { ConnectionFailed, NO_CONNECTION } from '../src/services/api_service';

/**
 * A bare controller to own the list; disposing it stands for the screen going away.
 */
class Owner extends Controller {}

/**
 * One request the fetcher received, with the two functions that settle its promise.
 */
interface Call {
  page: number;
  query: string;
  answer: (reply: PageReply<string>) => void;
  fail: (error: unknown) => void;
}

/** A list over a fetcher whose every request waits until the test answers it. */
function heldList(): { list: PagedList<string>; owner: Owner; calls: Call[] } {
  const owner = new Owner();
  const calls: Call[] = [];
  const list = new PagedList<string>(
    owner,
    (page, query) =>
      new Promise((answer, fail) => {
        // A promise's executor runs synchronously, so a request is in `calls` as soon as the list
        // makes it and a test can settle it by index, in whatever order it likes.
        calls.push({ page, query, answer, fail });
      }),
  );
  return { list, owner, calls };
}

/** `total` records named "<query>1", "<query>2", ... served ten a page, answered at once. */
function servedList(total: number): { list: PagedList<string>; owner: Owner; asked: [number, string][] } {
  const owner = new Owner();
  const asked: [number, string][] = [];
  const list = new PagedList<string>(owner, (page, query) => {
    asked.push([page, query]);
    // The query becomes the item name, so a result shows which request it came from: "ab" gives
    // "ab1" to "ab10" on page 1, and an empty query gives "item1" onwards.
    const items = Array.from({ length: total }, (_, i) => `${query || 'item'}${i + 1}`).slice((page - 1) * 10, page * 10);
    return Promise.resolve({ status: 'success', msg: '', totalRecords: total, items });
  });
  return { list, owner, asked };
}

const page = (items: string[], totalRecords: number): PageReply<string> => ({ status: 'success', msg: '', totalRecords, items });
const AT_END = { pixels: 900, maxScrollExtent: 900 };
const toast = () => getToastState().current?.message;

/** Scrolls to the very end and waits for what that asked for. */
async function reachBottom(list: PagedList<string>): Promise<void> {
  list.scrollListener(AT_END);
  // `loading` is read after the scroll, so it is the promise of the page just asked for; if
  // nothing was asked for, the wait ends without a new request.
  await list.loading;
}

beforeEach(() => resetToasts());
afterEach(() => {
  resetToasts();
  // Some tests switch to fake timers; left in place they would stall later tests that rely on real
  // time.
  vi.useRealTimers();
});

describe('paging by scrolling', () => {
  it('loads 25 records at ten a page in three pages; the third is the last and the bottom then asks for nothing', async () => {
    const { list, asked } = servedList(25);
    await list.load(false);
    // `page` is the next page to request, not the one shown: after page 1 has arrived it is 2.
    expect([list.items.length, list.page, list.isLastPage]).toEqual([10, 2, false]);

    await reachBottom(list);
    expect([list.items.length, list.loadedCount, list.page, list.isLastPage]).toEqual([20, 20, 3, false]);

    await reachBottom(list);
    expect(list.items).toEqual(Array.from({ length: 25 }, (_, i) => `item${i + 1}`));
    // The third page brings five items, 20 + 5 = 25, which equals the total and marks the last
    // page. `page` still moves on to 4, but it is never requested.
    expect([list.loadedCount, list.totalRecords, list.page, list.isLastPage]).toEqual([25, 25, 4, true]);

    await reachBottom(list);
    expect(asked).toEqual([
      [1, ''],
      [2, ''],
      [3, ''],
    ]);
    expect(list.isLoadingMore).toBe(false);
  });

  it('asks for nothing when the bottom is reached before the first page has arrived', () => {
    const { list, calls } = heldList();
    void list.load(false);
    // Page 1 is still in flight, so the bottom must neither repeat it nor skip ahead to page 2.
    list.scrollListener(AT_END);
    expect(calls.map((c) => c.page)).toEqual([1]);
    expect(list.isLoadingMore).toBe(false);
  });

  it('asks for nothing more after an empty list', async () => {
    const { list, asked } = servedList(0);
    await list.load(false);
    await reachBottom(list);
    expect([list.items, list.isLastPage, asked.length]).toEqual([[], true, 1]);
  });

  // The number is the total of requests, including the first load. At 880 of 900 the list is 20
  // short and stays at 1, 899.4 is less than a pixel away and gives 2, and 960 overshoots by 60
  // and stays at 1.
  it.each([
    ['short of the end', { pixels: 880, maxScrollExtent: 900 }, 1],
    ['within a pixel of the end (a fractional offset)', { pixels: 899.4, maxScrollExtent: 900 }, 2],
    ['past the end (an overscroll)', { pixels: 960, maxScrollExtent: 900 }, 1],
  ])('a scroll position %s asks for the next page: requests %i', async (_, position, requests) => {
    const { list, asked } = servedList(25);
    await list.load(false);
    list.scrollListener(position);
    await list.loading;
    expect(asked).toHaveLength(requests);
  });

  it('sends one request while a page is in flight, however often the bottom is reached', async () => {
    const { list, calls } = heldList();
    void list.load(false);
    calls[0]?.answer(page(['a'], 25));
    await list.loading;
    list.scrollListener(AT_END);
    list.scrollListener(AT_END);
    // A direct `load` is held back by the same in-flight check as the scroll listener, so three
    // attempts still make one request for page 2.
    void list.load(true);
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    expect([list.isLoadingMore, list.isFetching, list.isLoading]).toEqual([true, true, true]);
  });
});

describe('restarting', () => {
  it('replaces the list with page 1 on a refresh after two pages, and pages on to the last item again', async () => {
    const { list, asked } = servedList(25);
    await list.load(false);
    await reachBottom(list);
    expect(list.items).toHaveLength(20);

    list.refresh();
    // Checked before any wait: the refresh resets the page and raises the loading flag
    // synchronously.
    expect(list.isLoading && list.page === 1).toBe(true); // what shows the first page's indicator
    await list.loading;
    expect([list.items.length, list.loadedCount, list.page]).toEqual([10, 10, 2]);

    await reachBottom(list);
    await reachBottom(list);
    expect([list.items.length, list.isLastPage]).toEqual([25, true]);
    // After the restart the pages run from 1 again, with no leftover request for page 3 of the
    // earlier run.
    expect(asked.map(([p]) => p)).toEqual([1, 2, 1, 2, 3]);
  });

  it('restarts a list that had reached its last page', async () => {
    const { list, asked } = servedList(5);
    await list.load(false);
    expect(list.isLastPage).toBe(true);
    list.refresh();
    await list.loading;
    expect([asked.length, list.items.length]).toEqual([2, 5]);
  });

  it('sends one request, 800 ms after the last of two quick letters, with the two letters and page 1', async () => {
    vi.useFakeTimers();
    const { list, asked } = servedList(25);
    await list.load(false);
    await reachBottom(list);

    list.search('a');
    await vi.advanceTimersByTimeAsync(300);
    // The second letter restarts the delay. "a" would have fired at 800 ms, but "ab" at 300 ms
    // moves the request to 1100 ms, so one millisecond before that there are still just the two
    // earlier requests.
    list.search('ab');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await list.loading;

    expect(asked).toEqual([
      [1, ''],
      [2, ''],
      [1, 'ab'],
    ]);
    expect([list.searchQuery, list.items[0], list.items.length, list.page]).toEqual(['ab', 'ab1', 10, 2]);
  });

  it('keeps the search text on a refresh', async () => {
    vi.useFakeTimers();
    const { list, asked } = servedList(3);
    list.search('iphone');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    list.refresh();
    await list.loading;
    expect(asked).toEqual([
      [1, 'iphone'],
      [1, 'iphone'],
    ]);
  });

  it('sends no search once its screen has gone', async () => {
    vi.useFakeTimers();
    const { list, asked } = servedList(3);
    list.search('a');
    list.dispose();
    // Twice the delay has passed, so a search timer that survived the disposal would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(asked).toEqual([]);
  });

  // Each row supplies a way to restart the list. Both must send the new request synchronously,
  // because the test picks it out of `calls` straight afterwards.
  it.each([
    ['a refresh', (list: PagedList<string>) => list.refresh()],
    [
      'a new search',
      (list: PagedList<string>) => {
        list.search('ab');
        vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
      },
    ],
  ])('drops the reply to a request made before %s, so two queries never mix', async (_, restart) => {
    vi.useFakeTimers();
    const { list, calls } = heldList();
    void list.load(false);
    calls[0]?.answer(page(['old1'], 25));
    await list.loading;
    list.scrollListener(AT_END); // page 2 of the old query is now in flight

    restart(list);
    // The skipped first entry is the page already answered; then come the overtaken page 2 and the
    // restart's page 1.
    const [, stale, fresh] = calls;
    expect([stale?.page, fresh?.page]).toEqual([2, 1]);

    stale?.answer(page(['old2'], 25));
    // One microtask turn lets the stale reply be handled. Waiting on `list.loading` would hang
    // here, since the fresh request is still open.
    await Promise.resolve();
    // The old item stays visible during a restart; it is replaced when the new first page arrives,
    // not when the restart begins. The stale reply must not clear the flags either, as they now
    // belong to the fresh request.
    expect([list.items, list.isFetching, list.isLoading]).toEqual([['old1'], true, true]);

    fresh?.answer(page(['new1'], 1));
    await list.loading;
    expect([list.items, list.page, list.isLastPage, list.isFetching]).toEqual([['new1'], 2, true, false]);
  });

  it('drops a stale failure too: it neither toasts nor ends the new loading state', async () => {
    const { list, calls } = heldList();
    void list.load(false);
    list.refresh();
    // The failure belongs to the request that the refresh replaced, while the refresh's own
    // request is still unanswered.
    calls[0]?.fail(new ConnectionFailed());
    await Promise.resolve();
    expect([toast(), list.isLoading]).toEqual([undefined, true]);
  });

  it('drops a reply that comes after its screen has gone', async () => {
    const { list, owner, calls } = heldList();
    void list.load(false);
    // Disposes the owner, not the list, so this also shows that the list follows its owner's life.
    owner.dispose();
    calls[0]?.answer(page(['a'], 1));
    await list.loading;
    expect([list.items, list.page]).toEqual([[], 1]);
  });
});

describe('failures', () => {
  it('ends the loading state on a transport failure, shows its text, and a pull loads again', async () => {
    const { list, calls } = heldList();
    void list.load(false);
    calls[0]?.fail(new ConnectionFailed());
    await list.loading;
    expect(toast()).toBe(NO_CONNECTION);
    // `page` stays at 1 after the failure, and the flags are down, without which a later load
    // would be taken for one already in flight.
    expect([list.isLoading, list.isFetching, list.isLoadingMore, list.page]).toEqual([false, false, false, 1]);

    list.refresh();
    calls[1]?.answer(page(['a'], 1));
    await list.loading;
    expect(list.items).toEqual(['a']);
  });

  it('lets a new search load again after a failed page', async () => {
    vi.useFakeTimers();
    const { list, calls } = heldList();
    void list.load(false);
    calls[0]?.fail(new ConnectionFailed());
    await list.loading;
    list.search('x');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // The failed request does not block the search: it goes out with the new query, from page 1.
    expect(calls.map((c) => [c.page, c.query])).toEqual([
      [1, ''],
      [1, 'x'],
    ]);
  });

  it('keeps the list and its page when loading more fails, so the bottom can try again', async () => {
    const { list, calls } = heldList();
    void list.load(false);
    calls[0]?.answer(page(['a', 'b'], 4));
    await list.loading;
    list.scrollListener(AT_END);
    calls[1]?.fail(new Error('socket hang up'));
    await list.loading;
    expect([list.items, list.page, list.isLoadingMore]).toEqual([['a', 'b'], 2, false]);
    expect(toast()).toBeTruthy();

    list.scrollListener(AT_END);
    // The failed page was not counted as loaded, so the retry asks for page 2 again and no records
    // are skipped.
    expect(calls[2]?.page).toBe(2);
  });

  it('shows the msg of a reply that is not a success and leaves list, page and counts as they were', async () => {
    const { list, calls } = heldList();
    void list.load(false);
    calls[0]?.answer(page(['a', 'b'], 4));
    await list.loading;
    list.scrollListener(AT_END);
    // The reply carries a total of 0 and no items; had those been applied, the total of 4 would be
    // lost and the list might count as complete.
    calls[1]?.answer({ status: 'failed', msg: 'Please try again later', totalRecords: 0, items: [] });
    await list.loading;
    expect(toast()).toBe('Please try again later');
    expect([list.items, list.page, list.loadedCount, list.totalRecords, list.isLastPage, list.isLoading]).toEqual([
      ['a', 'b'],
      2,
      2,
      4,
      false,
      false,
    ]);
  });
});
