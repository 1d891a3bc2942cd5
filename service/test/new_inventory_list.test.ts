import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoBooks } from '../src/books/demo.js';
import { parsePaise, rupees } from '../src/books/money.js';
import { PICTURES_IN_ROWS, storePicture } from '../src/media/store.js';
import { LIST_TEXTS } from '../src/protocol/forms.js';
import { addNewEntry, ensureCatalogue, seedBooks } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { dealerSession, employeeSession, type Session } from './helpers/forms.js';
import { smallPng } from './helpers/pictures.js';
import { json, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';

/** The app's entry record, key by key, in its order. */
const RECORD_KEYS = [
  'cat_id', 'brand_id', 'new_inventory_id', 'purchase_on', 'item_name', 'purchase_price', 'stock_header', 'purchaser_photo', 'bill_photo',
  'vendor', 'quantity', 'item_details', 'purchased_by',
];

type Reply = { status: string; msg: string; content: Array<Record<string, string>>; total_records: string };

describeEachDatabase('the new-inventory list', (current) => {
  let t: TestApp;
  const db = () => t.database.db;

  const list = async (session: Pick<Session, 'acting'>, more: Record<string, string> = {}): Promise<Reply> =>
    json(await t.post('get_new_inventory.php', { user_id: session.acting.user_id, query: '', page: '1', app_token: session.acting.app_token, is_sold: '-1', ...more })) as Reply;
  const available = async (session: Pick<Session, 'acting'>, isSold: string) =>
    json(await t.post('get_available_new_inventory.php', { user_id: session.acting.user_id, app_token: session.acting.app_token, is_sold: isSold }));
  const names = (reply: Reply) => reply.content.map((r) => r.item_name);

  const newShop = async () => {
    const dealer = await makeDealer(t.database);
    return { dealer, session: await dealerSession(db(), dealer, t.clock.now()) };
  };

  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  describe('a shop with entries in every state, beside another shop with the same entries', () => {
    let shop: Awaited<ReturnType<typeof newShop>>;
    let other: Awaited<ReturnType<typeof newShop>>;

    beforeAll(async () => {
      shop = await newShop();
      other = await newShop();
      for (const s of [shop, other]) {
        await addNewEntry(db(), s.dealer.id, {
          name: 'Nokia 105', paise: 120_000, date: '2024-03-02', vendor: 'Samson Tools',
          units: [{ no1: 'NK-1' }, { no1: 'NK-2', no2: 'NK-2B', sold: { paise: 150_000, date: '2024-03-08' } }, { no1: 'NK-3', state: 2 }],
        });
        await addNewEntry(db(), s.dealer.id, {
          name: 'boAt Airdopes 141', paise: 99_999, date: '2024-03-15', vendor: 'Asam Traders',
          units: [{ no1: 'BT-1', sold: { paise: 129_900, date: '2024-03-25' } }, { no1: 'BT-2', sold: { paise: 129_900, date: '2024-03-26' } }],
        });
        await addNewEntry(db(), s.dealer.id, { name: 'Charger 20W', paise: 35_000, date: '2024-03-20', vendor: 'Deals 50%_Off', units: [{ no1: 'CH-1' }, { no1: 'CH-2' }] });
        await addNewEntry(db(), s.dealer.id, { name: 'USB Cable', paise: 9_900, date: '2024-03-21', vendor: 'Samson Tools', units: [{ no1: 'CB-1', state: 2 }] });
      }
    });

    it('lists by the state of the units, newest first, with the count of the whole query, the units and a stock badge', async () => {
      const cases: Array<[string, string[]]> = [
        ['-1', ['USB Cable', 'Charger 20W', 'boAt Airdopes 141', 'Nokia 105']],
        // An entry partly sold is on both lists.
        ['0', ['Charger 20W', 'Nokia 105']],
        ['1', ['boAt Airdopes 141', 'Nokia 105']],
      ];
      for (const [isSold, expected] of cases) {
        const reply = await list(shop.session, { is_sold: isSold });
        expect([reply.status, reply.msg, names(reply), reply.total_records], isSold).toEqual(['success', '', expected, String(expected.length)]);
        // Ids of this shop only: the other shop's identical entries never appear.
        const mine = await db().selectFrom('new_inventory_entries').select('id').where('dealer_id', '=', shop.dealer.id).execute();
        for (const r of reply.content) expect(mine.map((m) => String(m.id))).toContain(r.new_inventory_id);
      }
      const all = (await list(shop.session)).content.map((r) => [r.item_name, r.quantity, r.stock_header]);
      expect(all).toEqual([
        ['USB Cable', '1', 'None in stock'],
        ['Charger 20W', '2', '2 in stock'],
        ['boAt Airdopes 141', '2', 'Sold out'],
        ['Nokia 105', '3', '1 in stock'],
      ]);
    });

    it('searches regardless of letter case in the name, the vendor and any unit\'s unique numbers, taking % and _ literally', async () => {
      const cases: Array<[string, string, string[]]> = [
        ['-1', 'airdopes', ['boAt Airdopes 141']],
        ['-1', '  NOKIA ', ['Nokia 105']],
        ['-1', 'samson', ['USB Cable', 'Nokia 105']],
        ['0', 'samson', ['Nokia 105']],
        ['-1', 'nk-2b', ['Nokia 105']],
        ['-1', 'BT-2', ['boAt Airdopes 141']],
        // A sold or DO unit's number still finds its entry.
        ['-1', 'cb-1', ['USB Cable']],
        ['1', 'ch-1', []],
        ['-1', '50%_', ['Charger 20W']],
        ['-1', '%', ['Charger 20W']],
        ['-1', 'n_kia', []],
        ['-1', 'a\\', []],
        // No match across two texts: name and vendor, or a unit's two numbers.
        ['-1', '105samson', []],
        ['-1', 'nk-2nk-2b', []],
        ['-1', 'no such thing', []],
      ];
      for (const [isSold, query, expected] of cases) {
        const reply = await list(shop.session, { is_sold: isSold, query });
        expect([names(reply), reply.total_records], `${isSold} ${query}`).toEqual([expected, String(expected.length)]);
      }
    });

    it('gives an employee (its delegated token) the shop\'s list and figures, and refuses another dealer\'s id or the employee\'s own token', async () => {
      const employee = await makeEmployee(t.database, shop.dealer.id);
      const session = await employeeSession(db(), employee, shop.dealer.id, t.clock.now());
      expect(names(await list(session, { is_sold: '0' }))).toEqual(['Charger 20W', 'Nokia 105']);
      expect(await available(session, '0')).toEqual({ status: 'success', msg: '3' });
      for (const acting of [
        { user_id: String(other.dealer.id), app_token: shop.session.acting.app_token },
        { user_id: String(other.dealer.id), app_token: session.acting.app_token },
        session.own,
      ]) {
        expect(await list({ acting })).toEqual({ status: 'failed', msg: 'authorization failed' });
        expect(await available({ acting }, '0')).toEqual({ status: 'failed', msg: 'authorization failed' });
      }
    });

    it('refuses a state or a page it does not know', async () => {
      const cases: Array<[Record<string, string>, string]> = [
        [{ is_sold: '2' }, LIST_TEXTS.state],
        [{ is_sold: '' }, LIST_TEXTS.state],
        [{ page: '0' }, LIST_TEXTS.page],
        [{ page: '1.5' }, LIST_TEXTS.page],
        [{ query: 'x'.repeat(201) }, LIST_TEXTS.search],
      ];
      for (const [more, msg] of cases) expect(await list(shop.session, more), JSON.stringify(more)).toEqual({ status: 'failed', msg });
      for (const isSold of ['2', '', 'all']) expect(await available(shop.session, isSold)).toEqual({ status: 'failed', msg: LIST_TEXTS.state });
    });
  });

  it('finds a unit by its numbers\' keys, typed or stored with spaces, dashes, dots or slashes; names as they are', async () => {
    const { dealer, session } = await newShop();
    await addNewEntry(db(), dealer.id, {
      name: 'Vivo Y21', paise: 650_000, date: '2024-03-02', vendor: 'Asam Traders',
      units: [{ no1: '4901 5420-3237/518', no2: 'sn.ab/12' }, { no1: '352099001761481', sold: { paise: 700_000, date: '2024-03-04' } }],
    });
    await addNewEntry(db(), dealer.id, { name: 'Nokia 105', paise: 120_000, date: '2024-03-03', vendor: 'Samson Tools', units: [{ no1: 'NK-1' }] });
    const cases: Array<[string, string, string[]]> = [
      ['-1', '490154203237518', ['Vivo Y21']],
      ['0', '4901-5420', ['Vivo Y21']],
      ['-1', 'SNAB12', ['Vivo Y21']],
      ['1', '3520 9900 1761 481', ['Vivo Y21']],
      ['-1', 'nk 1', ['Nokia 105']],
      ['1', 'nk 1', []],
      // Names as ever; a search of separators alone finds the numbers as typed.
      ['-1', 'samson tools', ['Nokia 105']],
      ['-1', 'vivoy21', []],
      ['-1', '-', ['Nokia 105', 'Vivo Y21']],
      // The keys of a unit apart.
      ['-1', '518snab', []],
    ];
    for (const [isSold, query, expected] of cases) {
      const reply = await list(session, { is_sold: isSold, query });
      expect([names(reply), reply.total_records], `${isSold} ${query}`).toEqual([expected, String(expected.length)]);
    }
  });

  it('pages ten at a time: 25 entries in three pages, each once, then an empty page with the same count', async () => {
    const { dealer, session } = await newShop();
    for (let i = 1; i <= 25; i += 1) {
      await addNewEntry(db(), dealer.id, { name: `Item ${String(i).padStart(2, '0')}`, paise: 100 * i, date: '2024-05-01', units: [{ no1: `U-${i}` }] });
    }
    const pages = [];
    for (const page of ['1', '2', '3', '4']) pages.push(await list(session, { page }));
    expect(pages.map((p) => p.content.length)).toEqual([10, 10, 5, 0]);
    expect(pages.map((p) => p.total_records)).toEqual(['25', '25', '25', '25']);
    expect(pages.flatMap(names)).toEqual(Array.from({ length: 25 }, (_, i) => `Item ${String(25 - i).padStart(2, '0')}`));
    // The search pages the same way.
    const found = await list(session, { query: 'item 1', page: '2' });
    expect([names(found), found.total_records]).toEqual([[], '10']);
  });

  it('writes every key of the record as a string in its order: the date, the price with two decimals, complete picture addresses', async () => {
    const { dealer, session } = await newShop();
    const { categoryId, brandId } = await ensureCatalogue(db());
    const { entryId: plain } = await addNewEntry(db(), dealer.id, { name: 'Nokia 105', paise: 120_000, date: '2024-03-02', units: [{ no1: 'NK-1' }] });
    const { entryId: full } = await addNewEntry(db(), dealer.id, { name: 'boAt Airdopes 141', paise: 99_999, date: '2024-03-15', vendor: 'Asam Traders', units: [{ no1: 'BT-1' }, { no1: 'BT-2' }] });
    await db().updateTable('new_inventory_entries').set({ item_details: 'Black\nboxed', purchased_by: 'Counter 2' }).where('id', '=', full).execute();
    await db().updateTable('new_inventory_entries').set({ category_id: null, brand_id: null }).where('id', '=', plain).execute();
    const png = await smallPng();
    const addresses: Record<string, string> = {};
    for (const slot of ['purchaser_photo', 'bill_photo']) {
      const id = await storePicture(db(), PICTURES_IN_ROWS, dealer.id, { bytes: png, contentType: 'image/png', width: 32, height: 24 }, t.clock.now());
      await db().insertInto('new_inventory_media').values({ entry_id: full, slot, media_id: id, created_at: '2024-03-15T00:00:00.000Z' }).execute();
      addresses[slot] = `http://service.test/media/${id}`;
    }

    const reply = await list(session);
    expect(reply.content.map((r) => Object.keys(r))).toEqual([RECORD_KEYS, RECORD_KEYS]);
    for (const record of reply.content) for (const value of Object.values(record)) expect(typeof value).toBe('string');
    expect(reply.content).toEqual([
      {
        cat_id: String(categoryId), brand_id: String(brandId), new_inventory_id: String(full), purchase_on: '15 Mar 2024', item_name: 'boAt Airdopes 141',
        purchase_price: '999.99', stock_header: '2 in stock', purchaser_photo: addresses.purchaser_photo, bill_photo: addresses.bill_photo,
        vendor: 'Asam Traders', quantity: '2', item_details: 'Black\nboxed', purchased_by: 'Counter 2',
      },
      {
        cat_id: '0', brand_id: '0', new_inventory_id: String(plain), purchase_on: '2 Mar 2024', item_name: 'Nokia 105', purchase_price: '1200.00',
        stock_header: '1 in stock', purchaser_photo: '', bill_photo: '', vendor: 'Samson Tools', quantity: '1', item_details: '', purchased_by: '',
      },
    ]);
  });

  it('gives the units in stock, sold and purchased, the figures of the dashboard\'s counts', async () => {
    const counts = async (session: Session) => {
      const msg = (json(await t.post('get_inventory_count.php', session.acting)) as { msg: string }).msg.split('~');
      return { purchased: msg[3], sold: msg[4], inStock: msg[5] };
    };
    const figures = async (session: Session) => ({
      purchased: (await available(session, '-1')).msg, sold: (await available(session, '1')).msg, inStock: (await available(session, '0')).msg,
    });

    const empty = await newShop();
    expect(await figures(empty.session)).toEqual({ purchased: '0', sold: '0', inStock: '0' });

    // The standard books: five units, two sold, one DO.
    const standard = await newShop();
    await seedBooks(db(), standard.dealer.id);
    expect(await figures(standard.session)).toEqual({ purchased: '5', sold: '2', inStock: '2' });
    expect(await figures(standard.session)).toEqual(await counts(standard.session));

    // The demonstration books: 20 units, 7 sold, 1 DO.
    const demo = await newShop();
    await seedDemoBooks(db(), { id: demo.dealer.id, name: 'Ravi Kumar' }, t.clock.now(), 'Asia/Kolkata');
    expect(await figures(demo.session)).toEqual({ purchased: '20', sold: '7', inStock: '12' });
    expect(await figures(demo.session)).toEqual(await counts(demo.session));
  });

  it('agrees, old inventory and new, with the dashboard, the report summary and the CSV reports for the demonstration books', async () => {
    const { dealer, session } = await newShop();
    await seedDemoBooks(db(), { id: dealer.id, name: 'Ravi Kumar' }, t.clock.now(), 'Asia/Kolkata');
    const every = async (isSold: string) => {
      const entries: Array<Record<string, string>> = [];
      for (let page = 1; ; page += 1) {
        const reply = await list(session, { is_sold: isSold, page: String(page) });
        entries.push(...reply.content);
        if (reply.content.length === 0) return { entries, total: Number(reply.total_records) };
      }
    };
    const all = await every('-1');
    const inStock = (e: Record<string, string>) => Number(/^(\d+) in stock$/.exec(e.stock_header!)?.[1] ?? 0);
    const listed = {
      purchased: all.entries.reduce((n, e) => n + Number(e.quantity), 0),
      inStock: all.entries.reduce((n, e) => n + inStock(e), 0),
      totalPaise: all.entries.reduce((n, e) => n + parsePaise(e.purchase_price!)! * Number(e.quantity), 0),
      entriesInStock: all.entries.filter((e) => inStock(e) > 0).length,
    };
    expect([all.total, all.entries.length, (await every('0')).total]).toEqual([6, 6, listed.entriesInStock]);

    const [, , , purchased, sold, stock] = (json(await t.post('get_inventory_count.php', session.acting)) as { msg: string }).msg.split('~').map(Number);
    expect({ purchased: listed.purchased, inStock: listed.inStock }).toEqual({ purchased, inStock: stock });
    const summary = json(await t.post('get_dealer_inventory_report.php', session.acting)) as Record<string, unknown>;
    expect([summary.new_total_inventory_bought, summary.new_inventory_in_hand_product, summary.new_inventory_sold_product, summary.new_total_inventory])
      .toEqual([String(purchased), String(stock), String(sold), rupees(listed.totalPaise)]);

    const { user_id: userId, app_token: token } = session.acting;
    const csvRows = async (type: string, script = 'download_new_report.csv') => {
      const response = await t.app.inject({
        method: 'GET', url: `/api/${script}?user_id=${userId}&app_token=${token}&account_id=${userId}&from_date=&to_date=&report_type=${type}`,
      });
      expect(response.statusCode, response.body).toBe(200);
      return (parse(response.rawPayload, { bom: true, columns: true }) as unknown[]).length;
    };
    expect([await csvRows('0'), await csvRows('1'), await csvRows('2')]).toEqual([purchased, stock, sold]);

    // The old inventory's list, counts, summary and report: one item a row everywhere.
    const oldTotal = async (isSold: string) =>
      Number((json(await t.post('get_inventory.php', { ...session.acting, query: '', page: '1', is_sold: isSold })) as Reply).total_records);
    const [oldStock, oldSold, oldPurchased] = (json(await t.post('get_inventory_count.php', session.acting)) as { msg: string }).msg.split('~').map(Number);
    expect([await oldTotal('0'), await oldTotal('1'), await oldTotal('-1')]).toEqual([oldStock, oldSold, oldPurchased]);
    expect([summary.old_inventory_in_hand_product, summary.old_inventory_sold_product, summary.old_total_inventory_bought])
      .toEqual([String(oldStock), String(oldSold), String(oldPurchased)]);
    const old = 'download_report.csv';
    expect([await csvRows('1', old), await csvRows('2', old), await csvRows('0', old)]).toEqual([oldStock, oldSold, oldPurchased]);
  });
});
