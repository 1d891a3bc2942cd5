import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stockTextIndex } from '../src/db/text_index.js';
import { cellBounds, cellDistanceKm, cellOf, distanceText, greatCircleKm } from '../src/search/cells.js';
import { RESULTS_CAP, searchNetwork, type NetworkLimits } from '../src/search/network.js';
import { SEARCH_NOT_ALLOWED, SEARCH_OFF } from '../src/scripts/search_network.js';
import type { NewOldInventoryItemRow } from '../src/db/tables/index.js';
import { addNewEntry, addOldItem } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { json, makeDealer, makeEmployee, startTestApp, type MadeAccount, type TestApp } from './helpers/app.js';
import { freshAddress } from './helpers/sign_up.js';

type Session = Record<string, string>;
type Card = Record<string, string>;
const AUTHORIZATION_FAILED = { status: 'failed', msg: 'authorization failed' };
/**
 * Compared with Object.keys as an array, so the test fixes both the set of fields and their order
 * in the reply.
 */
const CARD_KEYS = ['inventory_id', 'under_warranty', 'distance', 'item_name', 'phone_number', 'alternate_phone_number', 'dealer_name', 'warranty_date'];

/**
 * The searching shop stands here. From this point the search is expected to show KORAMANGALA as
 * 5.2 km away and MYSURU as 128.0.
 */
const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };
const KORAMANGALA = { latitude: 12.9352, longitude: 77.6245 };
const MYSURU = { latitude: 12.2958, longitude: 76.6394 };

// The same point must give exactly 0. The other distances are floating point, so they are rounded
// to a tenth, or compared to nine decimals when the direction is reversed. The last value fits pi
// times an Earth radius of about 6371 km, which is 20015.1.
it('measures great-circle distances', () => {
  expect(greatCircleKm(BENGALURU, BENGALURU)).toBe(0);
  expect(greatCircleKm(BENGALURU, MYSURU).toFixed(1)).toBe('128.0');
  expect(greatCircleKm(MYSURU, BENGALURU)).toBeCloseTo(greatCircleKm(BENGALURU, MYSURU), 9);
  // Half the way round, along the equator.
  expect(greatCircleKm({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }).toFixed(1)).toBe('20015.1');
});

it('measures between cells about a kilometre on each side at every latitude of India, shown in whole kilometres', () => {
  for (const latitude of [8.07, 12.97, 23.2, 28.6, 34.1, 37]) {
    const place = { latitude, longitude: 77.59 };
    const { south, north, west, east } = cellBounds(cellOf(place));
    const wide = greatCircleKm({ latitude: (south + north) / 2, longitude: west }, { latitude: (south + north) / 2, longitude: east });
    const high = greatCircleKm({ latitude: south, longitude: west }, { latitude: north, longitude: west });
    expect([wide, high].every((km) => km >= 1 && km < 1.001), `${latitude}: ${wide} by ${high}`).toBe(true);
    expect(south <= latitude && latitude < north && west <= 77.59 && 77.59 < east, String(latitude)).toBe(true);
  }
  const { south, north, west, east } = cellBounds(cellOf(BENGALURU));
  const cases: Array<[string, typeof BENGALURU, typeof BENGALURU, string]> = [
    ['opposite corners of one cell', { latitude: south + 1e-7, longitude: west + 1e-7 }, { latitude: north - 1e-7, longitude: east - 1e-7 }, 'Less than 1'],
    ['either side of a cell\'s edge', { latitude: north - 1e-7, longitude: west }, { latitude: north + 1e-7, longitude: west }, '1'],
    ['Bengaluru and Mysuru', BENGALURU, MYSURU, '128'],
    ['Bengaluru and itself', BENGALURU, BENGALURU, 'Less than 1'],
  ];
  for (const [what, a, b, shown] of cases) {
    expect(distanceText(cellDistanceKm(a, b)), what).toBe(shown);
    expect(cellDistanceKm(a, b), what).toBe(cellDistanceKm(b, a));
  }
  // 180° E and 180° W are one meridian.
  expect(cellOf({ latitude: 12.97, longitude: 180 })).toEqual(cellOf({ latitude: 12.97, longitude: -180 }));
});

describeEachDatabase('the search of other dealers\' stock', (current) => {
  let t: TestApp;
  let searcher: MadeAccount;
  let near: MadeAccount;
  let far: MadeAccount;
  let unplaced: MadeAccount;
  let hidden: MadeAccount;
  let searcherSession: Session;
  let employeeSession: Session;

  const db = () => t.database.db;
  const login = async (account: MadeAccount) =>
    json(await t.post('validate_login.php', { mobile: account.mobile, password: account.password }, freshAddress())).content as Session;
  const acting = (s: Session) => (s.account_type === 'DL'
    ? { user_id: s.account_id!, app_token: s.app_token! }
    : { user_id: s.account_added_by!, app_token: s.account_added_by_app_token! });
  /** The request as the app sends it: user_id, query, page, app_token. */
  const search = (s: Session, query: string, page = '1') => {
    const { user_id, app_token } = acting(s);
    return t.post('search_other_inventory.php', { user_id, query, page, app_token }).then(json);
  };
  const found = async (s: Session, query: string, page = '1') => (await search(s, query, page)).content as Card[];
  const names = async (s: Session, query: string) => (await found(s, query)).map((c) => `${c.dealer_name}: ${c.item_name}`);
  const shop = (name: string, place: typeof BENGALURU | null, allowSearch = true) =>
    makeDealer(t.database, { shop_name: name, name: `${name} Owner`, allowSearch, ...(place ?? {}) });
  const old = (dealer: MadeAccount, name: string, more: Parameters<typeof addOldItem>[2]['more'] = {}) =>
    addOldItem(db(), dealer.id, { name, paise: 812_345, date: '2024-03-01', more: { unique_no1: `${name}-${dealer.id}`, ...more } });

  beforeAll(async () => {
    t = await startTestApp(current());
    searcher = await shop('Searching Shop', BENGALURU);
    near = await makeDealer(t.database, {
      shop_name: 'Near Mobiles', name: 'Near Owner', allowSearch: true, ...KORAMANGALA, a_mob_no: '9000011111', phone_no: '08022223333',
    });
    far = await shop('Far Phones', MYSURU);
    unplaced = await shop('Unplaced Store', null);
    hidden = await shop('Hidden Store', KORAMANGALA, false);
    const employee = await makeEmployee(t.database, searcher.id);
    [searcherSession, employeeSession] = [await login(searcher), await login(employee)];

    // Made before the others, so id order alone would put them first.
    await old(unplaced, 'Redmi Note 12 Unplaced');
    await old(far, 'Redmi Note 12 Far');
    await old(near, 'Redmi Note 12 Pro', {
      warranty_date: '2025-06-30', pur_customer_name: 'Secret Seller', pur_customer_mobile: '9111122222', pur_notes: 'secret note',
    });
    await old(near, 'Redmi Note 12 Sold', {
      is_sold: 1, sale_price: 999_999, sale_date: '2024-03-02', sold_at: '2024-03-02T08:00:00.000Z', sale_customer_name: 'Secret Buyer',
    });
    await old(near, 'Galaxy A14', { unique_no1: '356789012345678', warranty_date: '2024-12-31' });
    await addNewEntry(db(), near.id, { name: 'Redmi Buds 4', paise: 150_000, date: '2024-03-01', units: [{ no1: 'RB-1', sold: { paise: 160_000, date: '2024-03-02' } }, { no1: 'RB-2' }] });
    await addNewEntry(db(), near.id, { name: 'Redmi 13C', paise: 900_000, date: '2024-03-01', units: [{ no1: 'R13-1', sold: { paise: 950_000, date: '2024-03-02' } }, { no1: 'R13-2', state: 2 }] });
    await addNewEntry(db(), near.id, { name: 'Charger 20W', paise: 50_000, date: '2024-03-01', units: [{ no1: 'CHG-REDMI-1' }, { no1: 'CHG-REDMI-2' }] });
    await old(far, 'USB_C Cable 100%');
    await old(hidden, 'Redmi Note 12 Hidden');
    await old(searcher, 'Redmi Note 12 Mine');
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('finds other dealers\' stock nearest first, never a dealer who does not allow it, the searcher\'s own or what is sold', async () => {
    expect(await names(searcherSession, 'redmi')).toEqual([
      'Near Mobiles: Redmi Note 12 Pro',
      'Near Mobiles: Charger 20W',
      'Near Mobiles: Redmi Buds 4',
      'Far Phones: Redmi Note 12 Far',
      'Unplaced Store: Redmi Note 12 Unplaced',
    ]);
    const cards = await found(searcherSession, 'redmi');
    expect(cards.map((c) => c.distance)).toEqual(['5', '5', '5', '128', '']);
  });

  it('carries only the card\'s fields and the shop\'s phone numbers: no price, seller, buyer or note', async () => {
    const reply = await search(searcherSession, 'Note 12');
    expect(reply).toMatchObject({ status: 'success', msg: '', total_records: '3' });
    const [pro] = reply.content as Card[];
    expect(pro).toEqual({
      inventory_id: pro!.inventory_id, under_warranty: '1', distance: '5', item_name: 'Redmi Note 12 Pro', phone_number: near.mobile,
      alternate_phone_number: '9000011111', dealer_name: 'Near Mobiles', warranty_date: '30 Jun 2025',
    });
    for (const card of reply.content as Card[]) expect(Object.keys(card)).toEqual(CARD_KEYS);
    const text = JSON.stringify(await search(searcherSession, 'e'));
    for (const secret of ['8123.45', 'Secret', '9111122222', 'secret note', '9999.99', 'Seller Person', '9000000001']) {
      expect(text).not.toContain(secret);
    }
    // A shop without an alternative mobile gives its telephone; a card of new stock has no warranty.
    const [galaxy] = await found(searcherSession, '6789012345');
    expect(galaxy).toMatchObject({ item_name: 'Galaxy A14', under_warranty: '0', warranty_date: '31 Dec 2024' });
    const [farCard] = await found(searcherSession, 'far');
    expect(farCard).toMatchObject({ dealer_name: 'Far Phones', phone_number: far.mobile, alternate_phone_number: '' });
    expect((await found(searcherSession, 'buds'))[0]).toMatchObject({ under_warranty: '0', warranty_date: '' });
  });

  it('matches names and unique numbers regardless of letter case, with % and _ taken literally', async () => {
    const cases: Array<[string, string[]]> = [
      ['REDMI NOTE 12 PRO', ['Near Mobiles: Redmi Note 12 Pro']],
      ['  galaxy  ', ['Near Mobiles: Galaxy A14']],
      ['90123456', ['Near Mobiles: Galaxy A14']],
      // A unit's number finds its entry once, however many of its units match.
      ['chg-redmi', ['Near Mobiles: Charger 20W']],
      ['rb-1', []],
      ['r13', []],
      ['b_c', ['Far Phones: USB_C Cable 100%']],
      ['b%c', []],
      ['100%', ['Far Phones: USB_C Cable 100%']],
      // Shorter than a trigram, and a quote, which a text index's query must not take as its own syntax.
      ['0%', ['Far Phones: USB_C Cable 100%']],
      ['_c', ['Far Phones: USB_C Cable 100%']],
      ['12 "pro', []],
      ['redmi_', []],
      // No match spans the name and a number.
      ['14356789', []],
      ['mine', []],
      ['hidden', []],
    ];
    for (const [query, expected] of cases) expect(await names(searcherSession, query), query).toEqual(expected);
  });

  it('matches a unique number on its key: typed or stored with spaces, dashes, dots or slashes, through the text index and each shop\'s own', async () => {
    await old(far, 'Vivo Y21', { unique_no1: '3520 9900-1761/481' });
    await old(far, 'Vivo Y21 Sold', {
      unique_no1: '8612 3456 7890 128', is_sold: 1, sale_price: 1, sale_date: '2024-03-02', sold_at: '2024-03-02T08:00:00.000Z',
    });
    await addNewEntry(db(), unplaced.id, { name: 'Oppo Buds', paise: 10_000, date: '2024-03-01', units: [{ no1: 'ob-1', no2: 'SN-AB 12/34' }] });
    const cases: Array<[string, string[]]> = [
      ['3520 9900 1761 481', ['Far Phones: Vivo Y21']],
      ['352099001761481', ['Far Phones: Vivo Y21']],
      ['9900-1761', ['Far Phones: Vivo Y21']],
      // Stored without separators (356789012345678), typed with them.
      ['3567 8901 2345 678', ['Near Mobiles: Galaxy A14']],
      ['35.6789.0123/45', ['Near Mobiles: Galaxy A14']],
      ['sn ab1234', ['Unplaced Store: Oppo Buds']],
      ['AB12', ['Unplaced Store: Oppo Buds']],
      // A sold item's number is not in stock however it is typed.
      ['8612 3456', []],
      // Separators alone hold no key: the names are searched as ever.
      ['- /', []],
      // The keys are kept apart from the name and from each other.
      ['a14 3567', []],
      ['ob1sn', []],
    ];
    const searched = (search: string, limits: NetworkLimits) => searchNetwork(
      db(), stockTextIndex(t.database.dialect), { dealerId: searcher.id, search, page: 1 }, t.clock.now(), t.settings, limits,
    );
    const ways: Array<[string, NetworkLimits]> = [
      ['through the text index', { cap: 1000, probe: 1_000_000, walked: 0 }],
      ['through each shop\'s own index', { cap: 1000, probe: 1, walked: 100 }],
    ];
    for (const [query, expected] of cases) {
      expect(await names(searcherSession, query), query).toEqual(expected);
      for (const [way, limits] of ways) {
        const page = await searched(query, limits);
        expect(page.records.map((r) => `${r.dealer_name}: ${r.item_name}`), `${query} ${way}`).toEqual(expected);
        expect(page.totalRecords, `${query} ${way}`).toBe(expected.length);
      }
    }
  });

  it('pages ten at a time through the dealers in order of distance', async () => {
    const town = await shop('Town Shop', BENGALURU);
    const s = await login(town);
    for (let i = 1; i <= 12; i += 1) await old(near, `Pixel ${String(i).padStart(2, '0')}`);
    for (let i = 1; i <= 6; i += 1) await old(far, `Pixel Far ${i}`);
    await addNewEntry(db(), unplaced.id, { name: 'Pixel Case', paise: 10_000, date: '2024-03-01', units: [{ no1: 'PC-1' }] });

    const pages = [await search(s, 'pixel', '1'), await search(s, 'pixel', '2'), await search(s, 'pixel', '3')];
    expect(pages.map((p) => p.total_records)).toEqual(['19', '19', '19']);
    expect(pages.map((p) => (p.content as Card[]).length)).toEqual([10, 9, 0]);
    const all = pages.flatMap((p) => p.content as Card[]).map((c) => c.item_name);
    expect(all).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `Pixel ${String(12 - i).padStart(2, '0')}`),
      ...Array.from({ length: 6 }, (_, i) => `Pixel Far ${6 - i}`),
      'Pixel Case',
    ]);
  });

  it('follows the stock as it changes: sold, renamed, back in stock, deleted', async () => {
    const itemId = await old(far, 'Nothing Phone 2');
    const { entryId, unitIds } = await addNewEntry(db(), far.id, { name: 'Nothing Ear', paise: 10_000, date: '2024-03-01', units: [{ no1: 'NE-1' }] });
    expect(await names(searcherSession, 'nothing')).toEqual(['Far Phones: Nothing Phone 2', 'Far Phones: Nothing Ear']);

    await db().updateTable('old_inventory_items').set({
      is_sold: 1, sale_price: 1, sale_date: '2024-03-02', sold_at: '2024-03-02T08:00:00.000Z',
    }).where('id', '=', itemId).execute();
    await db().updateTable('new_inventory_units').set({ state: 2, do_at: '2024-03-02T08:00:00.000Z' }).where('id', '=', unitIds[0]!).execute();
    expect(await names(searcherSession, 'nothing')).toEqual([]);

    await db().updateTable('new_inventory_units').set({ state: 0, do_at: null }).where('id', '=', unitIds[0]!).execute();
    await db().updateTable('new_inventory_entries').set({ item_name: 'Nothing Ear (a)' }).where('id', '=', entryId).execute();
    expect(await names(searcherSession, 'ear (a)')).toEqual(['Far Phones: Nothing Ear (a)']);
    await db().updateTable('new_inventory_units').set({ unique_no1: 'NEA-7' }).where('id', '=', unitIds[0]!).execute();
    expect(await names(searcherSession, 'nea-7')).toEqual(['Far Phones: Nothing Ear (a)']);
    expect(await names(searcherSession, 'ne-1')).toEqual([]);

    await db().deleteFrom('new_inventory_units').where('entry_id', '=', entryId).execute();
    expect(await names(searcherSession, 'nothing')).toEqual([]);
  });

  it('searches for an employee with the delegated token, from its dealer\'s place', async () => {
    expect(await names(employeeSession, 'note 12 pro')).toEqual(['Near Mobiles: Redmi Note 12 Pro']);
    expect((await found(employeeSession, 'note 12 pro'))[0]!.distance).toBe('5');
    // The employee's own token is not the acting identity.
    expect(json(await t.post('search_other_inventory.php', {
      user_id: employeeSession.account_id!, query: 'redmi', page: '1', app_token: employeeSession.app_token!,
    }))).toEqual(AUTHORIZATION_FAILED);
  });

  it('answers a blank text with nothing, and refuses a shop that does not allow search and a bad page', async () => {
    expect(await search(searcherSession, '   ')).toEqual({ status: 'success', msg: '', content: [], total_records: '0' });
    expect(await search(await login(hidden), 'redmi')).toEqual({ status: 'failed', msg: SEARCH_NOT_ALLOWED });
    expect(await search(searcherSession, 'redmi', '0')).toEqual({ status: 'failed', msg: 'page must be a whole number from 1' });
    expect(await search(searcherSession, 'x'.repeat(201))).toEqual({ status: 'failed', msg: 'The search may be at most 200 characters' });
  });

  it('answers nobody while SEARCH_NETWORK is off', async () => {
    const off = await startTestApp(current(), { settings: { searchNetwork: false } });
    try {
      const reply = await off.post('search_other_inventory.php', { ...acting(searcherSession), query: 'redmi', page: '1' });
      expect(json(reply)).toEqual({ status: 'failed', msg: SEARCH_OFF });
    } finally {
      await off.app.close();
    }
  });

  describe('a text held by more stock than the nearest results cover', () => {
    /** Old items in stock named "Lumia <tag> 001"…, written at once: only the search reads them. */
    const stock = async (dealer: MadeAccount, tag: string, count: number) => {
      const rows = Array.from({ length: count }, (_, i): NewOldInventoryItemRow => ({
        dealer_id: dealer.id, item_name: `Lumia ${tag} ${String(i + 1).padStart(3, '0')}`, unique_no1: `LUM-${dealer.id}-${i + 1}`,
        purchase_price: 100_000, purchase_date: '2024-03-01', pur_customer_name: 'Seller Person', pur_customer_mobile: '9000000001',
        purchased_by_account_id: dealer.id, created_at: '2024-03-01T08:00:00.000Z', updated_at: '2024-03-01T08:00:00.000Z',
      }));
      for (let i = 0; i < rows.length; i += 200) await db().insertInto('old_inventory_items').values(rows.slice(i, i + 200)).execute();
    };
    const newest = (tag: string, from: number, count: number) =>
      Array.from({ length: count }, (_, i) => `Lumia ${tag} ${String(from - i).padStart(3, '0')}`);

    beforeAll(async () => {
      await stock(near, 'Near', 600);
      await addNewEntry(db(), near.id, { name: 'Lumia Charger', paise: 10_000, date: '2024-03-01', units: [{ no1: 'LC-1' }] });
      await stock(far, 'Far', 600);
      await stock(unplaced, 'Unplaced', 100);
    });

    it('counts the nearest results only, pages the nearest dealers first and ends the paging there', async () => {
      expect(RESULTS_CAP).toBe(1000);
      const page = async (n: number) => {
        const reply = await search(searcherSession, 'lumia', String(n));
        return { total: reply.total_records, names: (reply.content as Card[]).map((c) => c.item_name) };
      };
      expect(await page(1)).toEqual({ total: '1000', names: newest('Near', 600, 10) });
      // Near's last item and its entry, then the next dealer's newest.
      expect(await page(60)).toEqual({ total: '1000', names: newest('Near', 10, 10) });
      expect(await page(61)).toEqual({ total: '1000', names: ['Lumia Charger', ...newest('Far', 600, 9)] });
      // The last page holds the thousandth result; the one after is empty, and the dealer beyond is never shown.
      expect(await page(100)).toEqual({ total: '1000', names: newest('Far', 211, 10) });
      expect(await page(101)).toEqual({ total: '1000', names: [] });
      expect((await found(searcherSession, 'lumia unplaced')).length).toBe(10);
    });

    it('gives the same pages whether the nearest dealers are walked or the whole network counted', async () => {
      const pages = (limits: NetworkLimits) => Promise.all([1, 60, 61, 70, 71].map(async (n) => searchNetwork(
        db(), stockTextIndex(t.database.dialect), { dealerId: searcher.id, search: 'lumia', page: n }, t.clock.now(), t.settings, limits,
      )));
      // No dealer walked: the whole network counted, whether or not the text index can tell the text is common.
      const counted = await pages({ cap: 700, probe: 1_000_000, walked: 0 });
      expect(counted.map((p) => p.totalRecords)).toEqual([700, 700, 700, 700, 700]);
      expect(counted[2]!.records.map((r) => r.item_name)).toEqual(['Lumia Charger', ...newest('Far', 600, 9)]);
      expect(counted[3]!.records.map((r) => r.item_name)).toEqual(newest('Far', 511, 10));
      expect(counted[4]!.records).toEqual([]);
      const cases: Array<[string, NetworkLimits]> = [
        ['walked, covered by the two nearest', { cap: 700, probe: 1, walked: 10 }],
        ['walked too few, then counted', { cap: 700, probe: 1, walked: 1 }],
      ];
      for (const [what, limits] of cases) expect(await pages(limits), what).toEqual(counted);
      // A cap beyond every match: every dealer is walked, and the total is all of them.
      const all = (limits: NetworkLimits) => searchNetwork(
        db(), stockTextIndex(t.database.dialect), { dealerId: searcher.id, search: 'lumia', page: 131 }, t.clock.now(), t.settings, limits,
      );
      const walkedAll = await all({ cap: 5000, probe: 1, walked: 100 });
      expect(walkedAll.totalRecords).toBe(1301);
      expect(walkedAll.records.map((r) => r.item_name)).toEqual(['Lumia Unplaced 001']);
      const ways: Array<[string, NetworkLimits]> = [
        ['counted', { cap: 5000, probe: 1_000_000, walked: 0 }],
        ['walked, given up at the rate the nearest found, then counted', { cap: 5000, probe: 1, walked: 4 }],
      ];
      for (const [what, limits] of ways) expect(await all(limits), what).toEqual(walkedAll);
      // A cap the nearest dealer covers alone.
      const one = await searchNetwork(db(), stockTextIndex(t.database.dialect), { dealerId: searcher.id, search: 'lumia', page: 5 }, t.clock.now(), t.settings,
        { cap: 50, probe: 1, walked: 1 });
      expect(one).toEqual({ totalRecords: 50, records: expect.any(Array) });
      expect(one.records.map((r) => r.item_name)).toEqual(newest('Near', 560, 10));
    });
  });
});
