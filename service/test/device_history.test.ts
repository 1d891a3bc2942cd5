import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ImeiCheckMethod, ImeiCheckResult } from '../src/db/tables/index.js';
import { invoiceCheck } from '../src/documents/routes.js';
import { HISTORY_TEXTS } from '../src/scripts/device_history.js';
import { PURCHASE_SAVED } from '../src/scripts/inventory.js';
import { ensureCatalogue } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { dealerSession, employeeSession, postForm, type FilePart, type Session } from './helpers/forms.js';
import { smallPng } from './helpers/pictures.js';
import { API_PASSWORD, DAY, json, makeDealer, makeEmployee, MINUTE, startTestApp, type TestApp } from './helpers/app.js';

type Event = Record<string, unknown> & { documents: Array<{ title: string; url: string }> };
type Row = [string, string | null];

const SAVED = { status: 'success', msg: PURCHASE_SAVED };

describeEachDatabase('a device\'s history', (current) => {
  let t: TestApp;
  let phones: { categoryId: number; brandId: number };
  const db = () => t.database.db;

  const newShop = async () => {
    const dealer = await makeDealer(t.database);
    return { dealer, session: await dealerSession(db(), dealer, t.clock.now()) };
  };
  const history = async (session: Pick<Session, 'acting'>, uniqueNo: string) =>
    json(await t.post('device_history.php', { ...session.acting, unique_no: uniqueNo }));
  const events = async (session: Pick<Session, 'acting'>, uniqueNo: string) => {
    const reply = await history(session, uniqueNo);
    expect([reply.status, reply.msg]).toEqual(['success', '']);
    return reply.content as Event[];
  };

  const picture = async (name: string): Promise<FilePart> => ({ name, filename: 'signature.png', bytes: await smallPng(120, 40) });
  /** A second-hand purchase as the app sends it; the new item's id. */
  const buy = async (session: Session, numbers: { unique_no1: string; unique_no2?: string }, seller: [string, string], price: string) => {
    const reply = await postForm(t, 'add_new_purchase.php', {
      ...session.acting, cat_id: String(phones.categoryId), brand_id: String(phones.brandId), pur_customer_name: seller[0],
      purchased_by: 'Counter 2', pur_customer_mobile: seller[1], pur_customer_alt_mobile: '', pur_customer_email: '',
      pur_customer_address: '', item_name: 'Redmi Note 12', pur_price: price, unique_no2: '', item_details: '', pur_notes: '',
      warranty: '', ...numbers,
    }, [await picture('pur_sign_photo')]);
    expect(json(reply)).toMatchObject(SAVED);
    return (await db().selectFrom('old_inventory_items').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  };
  const saleFields = (session: Session, buyer: [string, string]) => ({
    ...session.acting, sale_customer_name: buyer[0], sale_customer_mobile: buyer[1], sale_customer_alt_mobile: '',
    sale_customer_email: '', sold_by: 'Counter 1',
  });
  const sell = async (session: Session, itemId: number, buyer: [string, string], price: string, more: Record<string, string> = {}) => {
    const reply = await postForm(t, 'sale_now.php', {
      ...saleFields(session, buyer), inventory_id: String(itemId), sale_customer_address: '', sale_price: price, sale_notes: '', ...more,
    }, [await picture('sale_sign_photo')]);
    expect(json(reply).status).toBe('success');
  };
  /** A purchase of new stock from a vendor; the entry's and its units' ids. */
  const buyStock = async (session: Session, rows: readonly Row[], vendor: string, price: string) => {
    const reply = await postForm(t, 'add_new_inventory_purchase.php', {
      ...session.acting, cat_id: String(phones.categoryId), brand_id: String(phones.brandId), purchased_by: 'Counter 2', pur_price: price,
      vendor, item_name: 'Nokia 105', quantity: String(rows.length), item_details: '',
      inventory_items: JSON.stringify(rows.map(([uniqueNo1, uniqueNo2]) => ({ uniqueNo1, uniqueNo2 }))),
    }, []);
    expect(json(reply)).toEqual(SAVED);
    const entry = await db().selectFrom('new_inventory_entries').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const units = await db().selectFrom('new_inventory_units').select('id').where('entry_id', '=', entry.id).orderBy('id').execute();
    return { entryId: entry.id, unitIds: units.map((u) => u.id) };
  };
  const sellUnit = async (session: Session, unitId: number, buyer: [string, string], price: string) => {
    const reply = await postForm(t, 'new_invertory_sale.php', {
      ...saleFields(session, buyer), item_id: String(unitId), sale_customer_address: '', sale_price: price, sale_notes: '',
    }, [await picture('sale_sign_photo')]);
    expect(json(reply).status).toBe('success');
  };
  const markDo = async (session: Session, unitId: number, entryId: number) => {
    const reply = await t.post('mark_as_do.php', {
      item_id: String(unitId), user_id: session.acting.user_id, new_inventory_items: String(entryId), app_token: session.acting.app_token,
    });
    expect(json(reply).status).toBe('success');
  };
  /** A government check as recorded by the shop: the number's key, what the register answered, who checked. */
  const recordCheck = (dealerId: number, imei: string, result: ImeiCheckResult, method: ImeiCheckMethod, replyText: string) =>
    db().insertInto('imei_checks').values({
      dealer_id: dealerId, imei_key: imei, result, method, reply_text: replyText, checked_by_account_id: dealerId, checked_by_account_name: 'Ravi Kumar',
      checked_at: t.clock.now().toISOString(),
    }).execute();

  /** Each of the events' documents opened as the app opens it: the address with the identity (and an invoice's check value). */
  const openDocuments = async (session: Session, list: Event[]) => {
    const opened: Array<[string, number, string]> = [];
    for (const document of list.flatMap((e) => e.documents)) {
      const url = new URL(document.url);
      expect(url.origin).toBe('http://service.test');
      const inventoryId = url.searchParams.get('inventory_id')!;
      const { user_id, app_token } = session.acting;
      const identity = url.pathname.startsWith('/invoice/')
        ? `&user_id=${user_id}&c=${invoiceCheck(inventoryId, user_id, API_PASSWORD)}&app_token=${app_token}`
        : `&user_id=${user_id}&app_token=${app_token}`;
      const reply = await t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}${identity}` });
      opened.push([document.title, reply.statusCode, String(reply.headers['content-type'])]);
    }
    return opened;
  };

  beforeAll(async () => {
    t = await startTestApp(current());
    phones = await ensureCatalogue(db(), 'Mobile Phones', 'Redmi');
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('gives a phone bought, sold, bought back and sold again, with the checks, in time order with their documents, however its number is typed', async () => {
    const { dealer, session } = await newShop();
    const employee = await employeeSession(db(), await makeEmployee(t.database, dealer.id), dealer.id, t.clock.now());
    const start = t.clock.now().getTime();
    try {
      // 06:30 UTC is 12:00 pm in the shop (Asia/Kolkata).
      await recordCheck(dealer.id, '352099001761481', 'valid', 'sms', 'IMEI 352099001761481 is not blacklisted');
      t.clock.advance(5 * MINUTE);
      const first = await buy(session, { unique_no1: '3520 9900 1761 481' }, ['Meena Iyer', '9876501234'], '8500');
      t.clock.advance(DAY);
      await sell(session, first, ['Karthik Rao', '9988776655'], '12000');
      t.clock.advance(DAY);
      // Bought back by the employee, the number typed into the second field with dashes.
      const second = await buy(employee, { unique_no1: 'SN-X1', unique_no2: '35-2099-0017-6148-1' }, ['Asha Nair', '9123456780'], '9000.5');
      t.clock.advance(DAY + 30 * MINUTE);
      await recordCheck(dealer.id, '352099001761481', 'blacklisted', 'web', '');
      t.clock.advance(MINUTE);
      // The check found it blacklisted: only the dealer's written reason lets the sale through.
      await sell(session, second, ['R. Kumar', '9000000002'], '12500.50', { imei_override_reason: 'Police cleared the block, FIR 42/2025' });

      const documents = (id: number, kinds: Array<[string, string]>) =>
        kinds.map(([title, path]) => ({ title, url: `http://service.test${path}?inventory_id=${id}` }));
      const none = { item_id: '', new_inventory_id: '' };
      const check = { event: 'imei_check', item_name: '', party: '', party_mobile: '', price: '', by: 'Ravi Kumar', inventory_id: '', ...none, documents: [] };
      const expected = [
        { ...check, on: '15 Jan 2025, 12:00 pm', note: 'Valid, by SMS — IMEI 352099001761481 is not blacklisted' },
        {
          event: 'purchased', on: '15 Jan 2025, 12:05 pm', item_name: 'Redmi Note 12', party: 'Meena Iyer', party_mobile: '9876501234',
          price: '8500.00', by: 'Ravi Kumar', inventory_id: String(first), ...none,
          documents: documents(first, [['Purchase Agreement', '/agreement/pur_aggrement']]), note: '',
        },
        {
          event: 'sold', on: '16 Jan 2025, 12:05 pm', item_name: 'Redmi Note 12', party: 'Karthik Rao', party_mobile: '9988776655',
          price: '12000.00', by: 'Ravi Kumar', inventory_id: String(first), ...none,
          documents: documents(first, [['Sale Agreement', '/agreement/sale_aggrement'], ['Invoice', '/invoice/old_invoice_generator']]), note: '',
        },
        {
          event: 'purchased', on: '17 Jan 2025, 12:05 pm', item_name: 'Redmi Note 12', party: 'Asha Nair', party_mobile: '9123456780',
          price: '9000.50', by: 'Sunil Shah', inventory_id: String(second), ...none,
          documents: documents(second, [['Purchase Agreement', '/agreement/pur_aggrement']]), note: '',
        },
        { ...check, on: '18 Jan 2025, 12:35 pm', note: 'Blacklisted, by Web' },
        {
          event: 'sold', on: '18 Jan 2025, 12:36 pm', item_name: 'Redmi Note 12', party: 'R. Kumar', party_mobile: '9000000002',
          price: '12500.50', by: 'Ravi Kumar', inventory_id: String(second), ...none,
          documents: documents(second, [['Sale Agreement', '/agreement/sale_aggrement'], ['Invoice', '/invoice/old_invoice_generator']]),
          note: 'Override: Police cleared the block, FIR 42/2025',
        },
      ];
      for (const spelling of ['352099001761481', '3520 9900 1761 481', ' 35-2099-0017-6148-1 ', '35.2099.0017/61481']) {
        expect(await events(session, spelling), spelling).toEqual(expected);
      }
      // An employee at the counter sees the same, with the delegated token.
      expect(await events(employee, '352099001761481')).toEqual(expected);
      // Every document of the timeline opens as the app opens it.
      expect(await openDocuments(session, expected)).toEqual([
        ['Purchase Agreement', 200, 'application/pdf'],
        ['Sale Agreement', 200, 'application/pdf'], ['Invoice', 200, 'application/pdf'],
        ['Purchase Agreement', 200, 'application/pdf'],
        ['Sale Agreement', 200, 'application/pdf'], ['Invoice', 200, 'application/pdf'],
      ]);
    } finally {
      t.clock.advance(start - t.clock.now().getTime());
    }
  });

  it('gives a new-stock unit bought from the vendor, returned to it (DO), bought and sold again, then bought second-hand, on one timeline', async () => {
    const { session } = await newShop();
    const start = t.clock.now().getTime();
    try {
      const firstStock = await buyStock(session, [['8612 3456 7890 128', 'NB-1'], ['NK-OTHER', null]], 'Samson Tools', '1200');
      t.clock.advance(2 * 60 * MINUTE);
      await markDo(session, firstStock.unitIds[0]!, firstStock.entryId);
      t.clock.advance(DAY);
      // The DO freed the number: bought again, typed without its blanks, as the unit's second number.
      const again = await buyStock(session, [['NK-5', '861234567890128']], 'Asam Traders', '1150.75');
      t.clock.advance(DAY);
      await sellUnit(session, again.unitIds[0]!, ['Karthik Rao', '9988776655'], '1500');
      t.clock.advance(DAY);
      const bought = await buy(session, { unique_no1: '8612-3456-7890-128' }, ['Karthik Rao', '9988776655'], '700');

      const unit = (ids: { entryId: number; unitIds: number[] }) => ({ inventory_id: '', item_id: String(ids.unitIds[0]), new_inventory_id: String(ids.entryId) });
      const list = await events(session, '86123456 7890128');
      expect(list).toEqual([
        {
          event: 'stock_purchased', on: '15 Jan 2025, 12:00 pm', item_name: 'Nokia 105', party: 'Samson Tools', party_mobile: '', price: '1200.00',
          by: 'Ravi Kumar', ...unit(firstStock), documents: [], note: '',
        },
        {
          event: 'returned_to_vendor', on: '15 Jan 2025, 2:00 pm', item_name: 'Nokia 105', party: 'Samson Tools', party_mobile: '', price: '',
          by: '', ...unit(firstStock), documents: [], note: '',
        },
        {
          event: 'stock_purchased', on: '16 Jan 2025, 2:00 pm', item_name: 'Nokia 105', party: 'Asam Traders', party_mobile: '', price: '1150.75',
          by: 'Ravi Kumar', ...unit(again), documents: [], note: '',
        },
        {
          event: 'stock_sold', on: '17 Jan 2025, 2:00 pm', item_name: 'Nokia 105', party: 'Karthik Rao', party_mobile: '9988776655', price: '1500.00',
          by: 'Ravi Kumar', ...unit(again),
          documents: [
            { title: 'Sale Agreement', url: `http://service.test/agreement/new_inv_sale_aggrement?inventory_id=${again.unitIds[0]}` },
            { title: 'Invoice', url: `http://service.test/invoice/new_invoice_generator?inventory_id=${again.unitIds[0]}` },
          ],
          note: '',
        },
        {
          event: 'purchased', on: '18 Jan 2025, 2:00 pm', item_name: 'Redmi Note 12', party: 'Karthik Rao', party_mobile: '9988776655', price: '700.00',
          by: 'Ravi Kumar', inventory_id: String(bought), item_id: '', new_inventory_id: '',
          documents: [{ title: 'Purchase Agreement', url: `http://service.test/agreement/pur_aggrement?inventory_id=${bought}` }], note: '',
        },
      ]);
      expect(await openDocuments(session, list)).toEqual([
        ['Sale Agreement', 200, 'application/pdf'], ['Invoice', 200, 'application/pdf'], ['Purchase Agreement', 200, 'application/pdf'],
      ]);
      // The unit's other number is its own device.
      expect((await events(session, 'nb 1')).map((e) => e.event)).toEqual(['stock_purchased', 'returned_to_vendor']);
    } finally {
      t.clock.advance(start - t.clock.now().getTime());
    }
  });

  it('never shows another shop\'s deals or checks', async () => {
    const mine = await newShop();
    const theirs = await newShop();
    await recordCheck(mine.dealer.id, '490154203237518', 'valid', 'app', '');
    await buy(mine.session, { unique_no1: '490154203237518' }, ['Meena Iyer', '9876501234'], '8500');
    const theirItem = await buy(theirs.session, { unique_no1: '4901 5420 3237 518' }, ['Someone Else', '9000000009'], '100');
    await sell(theirs.session, theirItem, ['Their Buyer', '9000000008'], '200');
    await recordCheck(theirs.dealer.id, '490154203237518', 'blacklisted', 'sms', 'theirs');
    await buyStock(theirs.session, [['260531793113837', null]], 'Their Vendor', '100');
    await recordCheck(theirs.dealer.id, '260531793113837', 'valid', 'sms', '');

    const list = await events(mine.session, '490154203237518');
    // Recorded within one moment, the check comes before the deal.
    expect(list.map((e) => [e.event, e.party, e.note])).toEqual([['imei_check', '', 'Valid, by App'], ['purchased', 'Meena Iyer', '']]);
    expect(await events(mine.session, '260531793113837')).toEqual([]);
    // Another dealer's id with this shop's token is no identity at all.
    expect(await history({ acting: { user_id: String(theirs.dealer.id), app_token: mine.session.acting.app_token } }, '490154203237518'))
      .toEqual({ status: 'failed', msg: 'authorization failed' });
  });

  it('answers a number the shop never had with an empty list, and refuses no number, one too long, and an employee\'s own token', async () => {
    const { dealer, session } = await newShop();
    const employee = await employeeSession(db(), await makeEmployee(t.database, dealer.id), dealer.id, t.clock.now());
    expect(await history(session, '352099001761481')).toEqual({ status: 'success', msg: '', content: [] });
    expect(await history(employee, 'NO-SUCH-SERIAL')).toEqual({ status: 'success', msg: '', content: [] });
    const cases: Array<[Record<string, string>, Record<string, string>]> = [
      [{ ...session.acting, unique_no: '' }, { status: 'failed', msg: HISTORY_TEXTS.number }],
      [{ ...session.acting, unique_no: ' - / ' }, { status: 'failed', msg: HISTORY_TEXTS.number }],
      [{ ...session.acting }, { status: 'failed', msg: HISTORY_TEXTS.number }],
      [{ ...session.acting, unique_no: '9'.repeat(101) }, { status: 'failed', msg: 'The number must be at most 100 characters' }],
      [{ ...employee.own, unique_no: '352099001761481' }, { status: 'failed', msg: 'authorization failed' }],
    ];
    for (const [fields, reply] of cases) expect(json(await t.post('device_history.php', fields)), JSON.stringify(fields)).toEqual(reply);
  });
});
