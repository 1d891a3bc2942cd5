import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_TEXTS } from '../src/protocol/forms.js';
import { PICTURES_IN_ROWS, storePicture } from '../src/media/store.js';
import { addOldItem, ensureCatalogue } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { dealerSession, employeeSession, type Session } from './helpers/forms.js';
import { smallPng } from './helpers/pictures.js';
import { DAY, json, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';

/** The app's item record, key by key, in its order. */
const RECORD_KEYS = [
  'inventory_id', 'category_id', 'brand_id', 'is_sold', 'under_warranty', 'purchase_on', 'item_name', 'unique_no1', 'unique_no2',
  'item_details', 'purchase_price', 'pur_customer_name', 'pur_customer_mobile', 'pur_customer_email', 'pur_customer_address',
  'product_image', 'pur_customer_photo', 'pur_customer_id_proof1', 'pur_customer_id_proof2', 'pur_notes', 'sole_on', 'sale_price',
  'sale_customer_name', 'sale_customer_mobile', 'sale_customer_email', 'sale_customer_address', 'sale_customer_photo',
  'sale_customer_id_proof1', 'sale_customer_id_proof2', 'sale_notes', 'bill_photo', 'pur_customer_alt_mobile', 'purchased_by',
  'sold_by', 'seller_pic', 'purchaser_pic', 'sale_customer_alt_mobile', 'warranty',
  // The details for the police register, after the record's own keys.
  'pur_customer_father_name', 'pur_customer_dob', 'pur_customer_id_type', 'pur_customer_id_number', 'pur_payment_mode', 'pur_payment_reference', 'pur_payer_name', 'pur_payer_id_number',
  'sale_customer_father_name', 'sale_customer_dob', 'sale_customer_id_type', 'sale_customer_id_number', 'sale_payment_mode', 'sale_payment_reference', 'sale_payer_name', 'sale_payer_id_number',
];

/**
 * The shape of a successful reply, with the count sent as a string. A refusal carries just status
 * and msg, so content and total_records are absent there despite the type.
 */
type Reply = { status: string; msg: string; content: Array<Record<string, string>>; total_records: string };

describeEachDatabase('the old-inventory list', (current) => {
  let t: TestApp;
  const db = () => t.database.db;

  const list = async (session: Pick<Session, 'acting'>, more: Record<string, string> = {}): Promise<Reply> =>
    json(await t.post('get_inventory.php', { user_id: session.acting.user_id, query: '', page: '1', app_token: session.acting.app_token, is_sold: '-1', ...more })) as Reply;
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

  describe('a shop with items in stock and sold, beside another shop with the same items', () => {
    let shop: Awaited<ReturnType<typeof newShop>>;
    let other: Awaited<ReturnType<typeof newShop>>;

    beforeAll(async () => {
      shop = await newShop();
      other = await newShop();
      for (const s of [shop, other]) {
        await addOldItem(db(), s.dealer.id, { name: 'Galaxy A14', paise: 800_000, date: '2024-03-01', more: { unique_no1: '351111111111111', pur_customer_name: 'Meena Iyer', pur_customer_mobile: '9876501234' } });
        await addOldItem(db(), s.dealer.id, {
          name: 'Redmi Note 12', paise: 950_050, date: '2024-03-05', sold: { paise: 1_200_000, date: '2024-03-09' },
          more: { unique_no1: '352222222222222', unique_no2: 'SN-50%_OFF', sale_customer_name: 'Karthik RAO', sale_customer_mobile: '9988776655' },
        });
        await addOldItem(db(), s.dealer.id, { name: 'iPhone 11', paise: 2_100_000, date: '2024-03-10', sold: { paise: 1_999_940, date: '2024-03-20' } });
        await addOldItem(db(), s.dealer.id, { name: 'Moto G54', paise: 725_025, date: '2024-03-20', more: { unique_no2: '359999999999999' } });
      }
    });

    it('lists by sale state, newest first, with the count of the whole query', async () => {
      const cases: Array<[string, string[]]> = [
        ['-1', ['Moto G54', 'iPhone 11', 'Redmi Note 12', 'Galaxy A14']],
        ['0', ['Moto G54', 'Galaxy A14']],
        ['1', ['iPhone 11', 'Redmi Note 12']],
      ];
      for (const [isSold, expected] of cases) {
        const reply = await list(shop.session, { is_sold: isSold });
        expect([reply.status, reply.msg, names(reply), reply.total_records], isSold).toEqual(['success', '', expected, String(expected.length)]);
        // Ids of this shop only: the other shop's identical items never appear.
        const mine = await db().selectFrom('old_inventory_items').select('id').where('dealer_id', '=', shop.dealer.id).execute();
        for (const r of reply.content) expect(mine.map((m) => String(m.id))).toContain(r.inventory_id);
      }
    });

    it('searches regardless of letter case anywhere in the name, unique numbers and both customers, taking % and _ literally', async () => {
      const cases: Array<[string, string, string[]]> = [
        ['-1', 'note', ['Redmi Note 12']],
        ['-1', '  IPHONE ', ['iPhone 11']],
        ['-1', '22222', ['Redmi Note 12']],
        ['-1', '99999999', ['Moto G54']],
        ['-1', 'meena', ['Galaxy A14']],
        ['-1', '50123', ['Galaxy A14']],
        ['-1', 'karthik rao', ['Redmi Note 12']],
        ['-1', '8776', ['Redmi Note 12']],
        ['-1', 'seller person', ['Moto G54', 'iPhone 11', 'Redmi Note 12']],
        ['0', 'seller person', ['Moto G54']],
        ['1', 'buyer', ['iPhone 11']],
        ['1', 'galaxy', []],
        ['-1', '50%_', ['Redmi Note 12']],
        ['-1', '%', ['Redmi Note 12']],
        ['-1', 'n_te', []],
        ['-1', 'e%12', []],
        ['-1', 'a\\', []],
        ['-1', 'no such thing', []],
        // Name and first unique number side by side: no match across two columns.
        ['-1', 'a14351111', []],
      ];
      for (const [isSold, query, expected] of cases) {
        const reply = await list(shop.session, { is_sold: isSold, query });
        expect([names(reply), reply.total_records], `${isSold} ${query}`).toEqual([expected, String(expected.length)]);
      }
    });

    it('gives an employee (its delegated token) the shop\'s list, and refuses another dealer\'s id or the employee\'s own token', async () => {
      const employee = await makeEmployee(t.database, shop.dealer.id);
      const session = await employeeSession(db(), employee, shop.dealer.id, t.clock.now());
      expect(names(await list(session, { is_sold: '0' }))).toEqual(['Moto G54', 'Galaxy A14']);
      for (const acting of [
        { user_id: String(other.dealer.id), app_token: shop.session.acting.app_token },
        { user_id: String(other.dealer.id), app_token: session.acting.app_token },
        session.own,
      ]) {
        expect(await list({ acting })).toEqual({ status: 'failed', msg: 'authorization failed' });
      }
    });

    it('refuses a state or a page it does not know', async () => {
      const cases: Array<[Record<string, string>, string]> = [
        [{ is_sold: '2' }, LIST_TEXTS.state],
        [{ is_sold: '' }, LIST_TEXTS.state],
        [{ is_sold: 'all' }, LIST_TEXTS.state],
        [{ page: '0' }, LIST_TEXTS.page],
        [{ page: '-1' }, LIST_TEXTS.page],
        [{ page: '1.5' }, LIST_TEXTS.page],
        [{ page: '99999999999' }, LIST_TEXTS.page],
        [{ query: 'x'.repeat(201) }, LIST_TEXTS.search],
      ];
      for (const [more, msg] of cases) expect(await list(shop.session, more), JSON.stringify(more)).toEqual({ status: 'failed', msg });
    });
  });

  it('finds a unique number by its key, typed or stored with spaces, dashes, dots or slashes; names as they are', async () => {
    const { dealer, session } = await newShop();
    await addOldItem(db(), dealer.id, { name: 'Galaxy A14', paise: 800_000, date: '2024-03-01', more: { unique_no1: '352099001761481' } });
    await addOldItem(db(), dealer.id, {
      name: 'Vivo Y21', paise: 650_000, date: '2024-03-02', sold: { paise: 700_000, date: '2024-03-04' },
      more: { unique_no1: '4901 5420-3237/518', unique_no2: 'sn.ab/12', pur_customer_name: 'Meena Iyer' },
    });
    const cases: Array<[string, string, string[]]> = [
      ['-1', '3520 9900 1761 481', ['Galaxy A14']],
      ['-1', '35-2099-0017', ['Galaxy A14']],
      ['-1', '490154203237518', ['Vivo Y21']],
      ['-1', '0.3237', ['Vivo Y21']],
      ['0', '4901 5420', []],
      ['1', '4901 5420', ['Vivo Y21']],
      ['-1', 'SNAB12', ['Vivo Y21']],
      ['-1', 'sn-ab 12', ['Vivo Y21']],
      // Names as ever: spaces and all.
      ['-1', 'vivo y21', ['Vivo Y21']],
      ['-1', 'meena iyer', ['Vivo Y21']],
      ['-1', 'vivoy21', []],
      // The keys apart from each other and from the other columns.
      ['-1', '518snab', []],
      ['-1', 'y214901', []],
      // Separators alone have no key.
      ['-1', '- /', []],
    ];
    for (const [isSold, query, expected] of cases) {
      const reply = await list(session, { is_sold: isSold, query });
      expect([names(reply), reply.total_records], `${isSold} ${query}`).toEqual([expected, String(expected.length)]);
    }
    // The record keeps each number as it was typed.
    expect((await list(session, { query: '490154203237518' })).content[0]).toMatchObject({ unique_no1: '4901 5420-3237/518', unique_no2: 'sn.ab/12' });
  });

  it('pages ten at a time: 25 items in three pages, each once, then an empty page with the same count', async () => {
    const { dealer, session } = await newShop();
    for (let i = 1; i <= 25; i += 1) await addOldItem(db(), dealer.id, { name: `Item ${String(i).padStart(2, '0')}`, paise: 100 * i, date: '2024-05-01' });
    const pages = [];
    for (const page of ['1', '2', '3', '4']) pages.push(await list(session, { page }));
    expect(pages.map((p) => p.content.length)).toEqual([10, 10, 5, 0]);
    expect(pages.map((p) => p.total_records)).toEqual(['25', '25', '25', '25']);
    const all = pages.flatMap(names);
    expect(all).toEqual(Array.from({ length: 25 }, (_, i) => `Item ${String(25 - i).padStart(2, '0')}`));
    // The search pages the same way.
    const found = await list(session, { query: 'item 1', page: '2' });
    expect([names(found), found.total_records]).toEqual([[], '10']);
    expect(names(await list(session, { query: 'item 1' }))).toEqual(
      ['Item 19', 'Item 18', 'Item 17', 'Item 16', 'Item 15', 'Item 14', 'Item 13', 'Item 12', 'Item 11', 'Item 10']);
  });

  it('writes every key of the record as a string in its order: dates, prices, warranty in the shop\'s time zone, complete picture addresses', async () => {
    const { dealer, session } = await newShop();
    const { categoryId, brandId } = await ensureCatalogue(db());
    // 19:00 UTC on 15 Jan 2025 is already 16 Jan in Asia/Kolkata.
    t.clock.advance(12.5 * 60 * 60_000);
    try {
      const sold = await addOldItem(db(), dealer.id, {
        name: 'Redmi Note 12', paise: 850_050, date: '2025-01-05', sold: { paise: 1_200_000, date: '2025-01-09' },
        more: {
          unique_no1: '356789012345678', item_details: 'Blue\nscratch', warranty_date: '2025-01-16', pur_customer_email: 'meena@example.com',
          pur_customer_address: '12, MG Road', pur_notes: 'Box', pur_customer_alt_mobile: '9123456780', purchased_by: 'Counter 2',
          sale_customer_email: 'k@example.com', sale_customer_address: 'Hosur', sale_notes: 'Cash', sold_by: 'Anil',
          sale_customer_alt_mobile: '9000000003',
          pur_customer_father_name: 'Ramesh Kumar', pur_customer_dob: '1990-05-17', pur_customer_id_type: 'aadhaar',
          pur_customer_id_number: 'XXXX XXXX 2346', pur_payment_mode: 'upi', pur_payment_reference: '412345678901',
          sale_payment_mode: 'cash', sale_payer_name: 'Suresh', sale_payer_id_number: 'K8453921',
        },
      });
      const lapsed = await addOldItem(db(), dealer.id, { name: 'Galaxy A14', paise: 800_000, date: '2025-01-01', more: { warranty_date: '2025-01-15', category_id: null, brand_id: null } });
      const none = await addOldItem(db(), dealer.id, { name: 'Moto G54', paise: 80_000, date: '2025-01-02' });

      const png = await smallPng();
      const picture = async (item: number, side: 'purchase' | 'sale', slot: string) => {
        const id = await storePicture(db(), PICTURES_IN_ROWS, dealer.id, { bytes: png, contentType: 'image/png', width: 32, height: 24 }, t.clock.now());
        await db().insertInto('old_inventory_media').values({ item_id: item, side, slot, media_id: id, created_at: '2025-01-09T00:00:00.000Z' }).execute();
        return `http://service.test/media/${id}`;
      };
      const expectedPictures: Record<string, string> = {};
      for (const [side, slot, key] of [
        ['purchase', 'product_image', 'product_image'], ['purchase', 'customer_photo', 'pur_customer_photo'],
        ['purchase', 'id_proof1', 'pur_customer_id_proof1'], ['purchase', 'id_proof2', 'pur_customer_id_proof2'],
        ['sale', 'customer_photo', 'sale_customer_photo'], ['sale', 'id_proof1', 'sale_customer_id_proof1'],
        ['sale', 'id_proof2', 'sale_customer_id_proof2'], ['purchase', 'bill_photo', 'bill_photo'],
        ['sale', 'seller_photo', 'seller_pic'], ['purchase', 'purchaser_photo', 'purchaser_pic'],
      ] as const) {
        expectedPictures[key] = await picture(sold, side, slot);
      }
      // Signatures belong to the documents, not to the record.
      await picture(sold, 'purchase', 'signature');
      await picture(sold, 'sale', 'signature');

      const reply = await list(session);
      expect(reply.content.map((r) => Object.keys(r))).toEqual([RECORD_KEYS, RECORD_KEYS, RECORD_KEYS]);
      for (const record of reply.content) for (const value of Object.values(record)) expect(typeof value).toBe('string');
      const [noneRecord, lapsedRecord, soldRecord] = reply.content;
      expect(soldRecord).toEqual({
        inventory_id: String(sold), category_id: String(categoryId), brand_id: String(brandId), is_sold: '1', under_warranty: '1',
        purchase_on: '5 Jan 2025', item_name: 'Redmi Note 12', unique_no1: '356789012345678', unique_no2: '', item_details: 'Blue\nscratch',
        purchase_price: '8500.50', pur_customer_name: 'Seller Person', pur_customer_mobile: '9000000001', pur_customer_email: 'meena@example.com',
        pur_customer_address: '12, MG Road', pur_notes: 'Box', sole_on: '9 Jan 2025', sale_price: '12000.00', sale_customer_name: 'Buyer Person',
        sale_customer_mobile: '9000000002', sale_customer_email: 'k@example.com', sale_customer_address: 'Hosur', sale_notes: 'Cash',
        pur_customer_alt_mobile: '9123456780', purchased_by: 'Counter 2', sold_by: 'Anil', sale_customer_alt_mobile: '9000000003',
        warranty: '16 Jan 2025', ...expectedPictures,
        pur_customer_father_name: 'Ramesh Kumar', pur_customer_dob: '1990-05-17', pur_customer_id_type: 'aadhaar',
        pur_customer_id_number: 'XXXX XXXX 2346', pur_payment_mode: 'upi', pur_payment_reference: '412345678901', pur_payer_name: '',
        pur_payer_id_number: '', sale_customer_father_name: '', sale_customer_dob: '', sale_customer_id_type: '', sale_customer_id_number: '',
        sale_payment_mode: 'cash', sale_payment_reference: '', sale_payer_name: 'Suresh', sale_payer_id_number: 'K8453921',
      });
      expect(lapsedRecord).toMatchObject({ inventory_id: String(lapsed), category_id: '0', brand_id: '0', is_sold: '0', under_warranty: '0', warranty: '15 Jan 2025', sole_on: '', sale_price: '' });
      const empty = Object.fromEntries(RECORD_KEYS.filter((k) => k in expectedPictures).map((k) => [k, '']));
      expect(noneRecord).toMatchObject({ inventory_id: String(none), under_warranty: '0', warranty: '', purchase_price: '800.00', ...empty });

      // A day later the last day of the warranty has passed.
      t.clock.advance(DAY);
      expect((await list(session)).content[2]!.under_warranty).toBe('0');
    } finally {
      t.clock.advance(-DAY - 12.5 * 60 * 60_000);
    }
  });
});
