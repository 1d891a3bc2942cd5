import type { AddressInfo } from 'node:net';
import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURES_IN_ROWS, storePicture } from '../src/media/store.js';
import { markUnitDo } from '../src/new_inventory/do.js';
import { recordUnitSale } from '../src/new_inventory/sales.js';
import { SALE_SAVED, SIGNATURE_MISSING } from '../src/scripts/inventory.js';
import { ENTRY_NOT_FOUND } from '../src/scripts/new_inventory.js';
import { MARKED_DO, UNIT_ALREADY_DO, UNIT_ALREADY_SOLD, UNIT_NOT_FOUND } from '../src/scripts/new_inventory_units.js';
import { LIST_TEXTS, PURCHASE_TEXTS, SALE_TEXTS } from '../src/protocol/forms.js';
import { addNewEntry, addOldItem, seedBooks } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { withFailingPictureLinks } from './helpers/failures.js';
import { dealerSession, employeeSession, formBody, postForm, type FilePart, type Session } from './helpers/forms.js';
import { cameraJpeg, smallPng, smallWebp } from './helpers/pictures.js';
import { BASIC, json, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';
import { databasePictureStore } from '../src/media/picture_store.js';

/** The app's unit record, key by key, in its order. */
const UNIT_KEYS = [
  'item_id', 'is_sold', 'sale_price', 'unique_no1', 'unique_no2', 'sold_on', 'sold_by', 'customer_name', 'customer_mobile', 'customer_email',
  'customer_address', 'notes', 'customer_photo', 'customer_id_proof1', 'customer_id_proof2', 'seller_photo',
  // The sale's details for the police register, after the record's own keys.
  'customer_father_name', 'customer_dob', 'customer_id_type', 'customer_id_number', 'payment_mode', 'payment_reference', 'payer_name', 'payer_id_number',
];

/**
 * In milliseconds, the unit in which the tests move the app's clock.
 */
const HOUR = 60 * 60_000;

/**
 * content and total_records are optional because a refusal carries status and msg alone. Even
 * counts arrive as strings, so three units are reported as '3'.
 */
type Units = { status: string; msg: string; content?: Array<Record<string, string>>; total_records?: string };

describeEachDatabase('the units of a new-stock entry', (current) => {
  let t: TestApp;
  const db = () => t.database.db;

  const newShop = async () => {
    const dealer = await makeDealer(t.database);
    return { dealer, session: await dealerSession(db(), dealer, t.clock.now()) };
  };
  const details = async (session: Pick<Session, 'acting'>, entryId: number | string, query = '') =>
    json(await t.post('get_new_inventory_details.php', { ...session.acting, new_inventory_id: String(entryId), query })) as Units;
  const markDo = async (session: Pick<Session, 'acting'>, unitId: number | string, entryId: number | string) =>
    json(await t.post('mark_as_do.php', { item_id: String(unitId), user_id: session.acting.user_id, new_inventory_items: String(entryId), app_token: session.acting.app_token }));
  const unitRow = (id: number) => db().selectFrom('new_inventory_units').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const shopMedia = async (dealerId: number) => (await db().selectFrom('media').select('id').where('dealer_id', '=', dealerId).execute()).length;

  const signature = async (): Promise<FilePart> => ({ name: 'sale_sign_photo', filename: 'signature.png', bytes: await smallPng(120, 40) });
  /** The sale form as the app sends it, fields in its order. */
  const saleFields = (session: Pick<Session, 'acting'>, unitId: number, more: Record<string, string> = {}): Record<string, string> => ({
    ...session.acting,
    sale_customer_name: 'Karthik Rao',
    sale_customer_mobile: '9988776655',
    sale_customer_alt_mobile: '',
    sale_customer_email: 'karthik@example.com',
    sold_by: 'Counter 1',
    item_id: String(unitId),
    sale_customer_address: '',
    sale_price: '1500',
    sale_notes: '',
    ...more,
  });
  const sell = async (session: Pick<Session, 'acting'>, unitId: number, more: Record<string, string> = {}, files?: FilePart[]) =>
    postForm(t, 'new_invertory_sale.php', saleFields(session, unitId, more), files ?? [await signature()]);

  let serial = 0;
  /** An entry of in-stock units with numbers of their own. */
  const stockEntry = async (dealerId: number, units = 2, name = 'Nokia 105') => {
    serial += 1;
    return addNewEntry(db(), dealerId, {
      name, paise: 120_000, date: '2025-01-02', units: Array.from({ length: units }, (_, i) => ({ no1: `NK-${serial}-${i + 1}` })),
    });
  };

  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  describe('get_new_inventory_details.php', () => {
    it('gives every unit of the entry in stored order, every key a string in the record\'s order, the sale and its pictures', async () => {
      const { dealer, session } = await newShop();
      const { entryId, unitIds: [stock, sold, gone] } = await addNewEntry(db(), dealer.id, {
        name: 'Nokia 105', paise: 120_000, date: '2024-03-02',
        units: [{ no1: 'NK-1' }, { no1: 'NK-2', no2: 'NK-2B', sold: { paise: 150_000, date: '2024-03-08' } }, { no1: 'NK-3', state: 2 }],
      });
      await db().updateTable('new_inventory_units').set({
        customer_mobile: '9988776655', customer_email: 'karthik@example.com', customer_address: '4, Hosur Road\nBengaluru', notes: 'Paid by UPI', sold_by: 'Counter 1',
      }).where('id', '=', sold!).execute();
      const png = await smallPng();
      const addresses: Record<string, string> = {};
      for (const slot of ['customer_photo', 'id_proof1', 'seller_photo', 'signature']) {
        const id = await storePicture(db(), PICTURES_IN_ROWS, dealer.id, { bytes: png, contentType: 'image/png', width: 32, height: 24 }, t.clock.now());
        await db().insertInto('new_inventory_unit_media').values({ unit_id: sold!, slot, media_id: id, created_at: '2024-03-08T00:00:00.000Z' }).execute();
        addresses[slot] = `http://service.test/media/${id}`;
      }

      const reply = await details(session, entryId);
      expect([reply.status, reply.msg, reply.total_records]).toEqual(['success', '', '3']);
      expect(reply.content!.map((r) => Object.keys(r))).toEqual([UNIT_KEYS, UNIT_KEYS, UNIT_KEYS]);
      for (const record of reply.content!) for (const value of Object.values(record)) expect(typeof value).toBe('string');
      const unsold = { sale_price: '0.00', unique_no2: '', sold_on: '', sold_by: '', customer_name: '', customer_mobile: '', customer_email: '', customer_address: '', notes: '' };
      const noPictures = { customer_photo: '', customer_id_proof1: '', customer_id_proof2: '', seller_photo: '' };
      const noRegister = {
        customer_father_name: '', customer_dob: '', customer_id_type: '', customer_id_number: '', payment_mode: '', payment_reference: '', payer_name: '', payer_id_number: '',
      };
      expect(reply.content).toEqual([
        { item_id: String(stock), is_sold: '0', unique_no1: 'NK-1', ...unsold, ...noPictures, ...noRegister },
        {
          item_id: String(sold), is_sold: '1', sale_price: '1500.00', unique_no1: 'NK-2', unique_no2: 'NK-2B', sold_on: '8 Mar 2024', sold_by: 'Counter 1',
          customer_name: 'Buyer Person', customer_mobile: '9988776655', customer_email: 'karthik@example.com', customer_address: '4, Hosur Road\nBengaluru',
          notes: 'Paid by UPI', customer_photo: addresses.customer_photo, customer_id_proof1: addresses.id_proof1, customer_id_proof2: '',
          // The signature is the documents', not the record's.
          seller_photo: addresses.seller_photo, ...noRegister,
        },
        { item_id: String(gone), is_sold: '2', unique_no1: 'NK-3', ...unsold, ...noPictures, ...noRegister },
      ]);
    });

    it('narrows the units to the query in either unique number, letter case ignored, % and _ taken literally', async () => {
      const { dealer, session } = await newShop();
      const { entryId } = await addNewEntry(db(), dealer.id, {
        name: 'Nokia 105', paise: 120_000, date: '2024-03-02',
        units: [{ no1: 'IMEI-3551', no2: 'SN_AB' }, { no1: 'imei-3552', no2: 'SN-CD' }, { no1: 'X100%', state: 2 }],
      });
      await addNewEntry(db(), dealer.id, { name: 'Nokia 105', paise: 120_000, date: '2024-03-02', units: [{ no1: 'IMEI-3553' }] });
      const cases: Array<[string, string[]]> = [
        ['', ['IMEI-3551', 'imei-3552', 'X100%']],
        ['imei', ['IMEI-3551', 'imei-3552']],
        ['  3552 ', ['imei-3552']],
        ['sn-', ['imei-3552']],
        ['sn_', ['IMEI-3551']],
        ['0%', ['X100%']],
        ['%', ['X100%']],
        // The entry's own units only, and no match across the two numbers.
        ['3553', []],
        ['3551sn', []],
        ['nokia', []],
      ];
      for (const [query, expected] of cases) {
        const reply = await details(session, entryId, query);
        expect([reply.content?.map((r) => r.unique_no1), reply.total_records], query).toEqual([expected, String(expected.length)]);
      }
    });

    it("lists nothing of another shop's entry, or of one that is not an id, and gives an employee its shop's", async () => {
      const mine = await newShop();
      const theirs = await newShop();
      const { entryId: their } = await stockEntry(theirs.dealer.id);
      const { entryId: my } = await stockEntry(mine.dealer.id);
      for (const id of [their, 987654, 'abc', '', '0']) expect(await details(mine.session, id), String(id)).toEqual({ status: 'failed', msg: ENTRY_NOT_FOUND });
      expect(await details(mine.session, my, 'x'.repeat(201))).toEqual({ status: 'failed', msg: LIST_TEXTS.search });
      const employee = await makeEmployee(t.database, mine.dealer.id);
      const session = await employeeSession(db(), employee, mine.dealer.id, t.clock.now());
      expect((await details(session, my)).content).toHaveLength(2);
      expect(await details(session, their)).toEqual({ status: 'failed', msg: ENTRY_NOT_FOUND });
      expect(await details({ acting: { user_id: String(theirs.dealer.id), app_token: session.acting.app_token } }, their))
        .toEqual({ status: 'failed', msg: 'authorization failed' });
    });
  });

  describe('mark_as_do.php', () => {
    /** Every figure of the new stock the shop is shown: the dashboard, the list's figures and badges, the report summary, the CSV reports. */
    const figures = async (session: Session) => {
      const [, , , purchased, sold, inStock] = (json(await t.post('get_inventory_count.php', session.acting)) as { msg: string }).msg.split('~');
      const available = async (isSold: string) => (json(await t.post('get_available_new_inventory.php', { ...session.acting, is_sold: isSold })) as { msg: string }).msg;
      const list = async (isSold: string) => (json(await t.post('get_new_inventory.php', { ...session.acting, query: '', page: '1', is_sold: isSold })) as {
        content: Array<Record<string, string>>;
      }).content.map((e) => [e.item_name, e.quantity, e.stock_header].join(' · '));
      const summary = json(await t.post('get_dealer_inventory_report.php', session.acting));
      const { user_id: userId, app_token: token } = session.acting;
      const csv = async (type: string) => {
        const response = await t.app.inject({
          method: 'GET', url: `/api/download_new_report.csv?user_id=${userId}&app_token=${token}&account_id=${userId}&from_date=&to_date=&report_type=${type}`,
        });
        return (parse(response.rawPayload, { bom: true, columns: true }) as Array<Record<string, string>>).map((r) => `${r['Unique No. 1']} ${r.Status}`);
      };
      return {
        dashboard: { purchased, sold, inStock },
        available: { purchased: await available('-1'), sold: await available('1'), inStock: await available('0') },
        lists: { all: await list('-1'), inStock: await list('0'), sold: await list('1') },
        summary: [summary.new_total_inventory_bought, summary.new_inventory_in_hand_product, summary.new_inventory_sold_product, summary.new_inventory_in_hand],
        csv: { purchased: await csv('0'), inStock: await csv('1'), sold: await csv('2') },
      };
    };

    it('takes an in-stock unit out of every stock figure without selling it', async () => {
      const { dealer, session } = await newShop();
      const { units } = await seedBooks(db(), dealer.id);
      const entryId = (await unitRow(units['BT-1']!)).entry_id;
      const before = await figures(session);
      expect(before).toMatchObject({
        dashboard: { purchased: '5', sold: '2', inStock: '2' },
        available: { purchased: '5', sold: '2', inStock: '2' },
        lists: { inStock: ['boAt Airdopes 141 · 2 · 1 in stock', 'Nokia 105 · 3 · 1 in stock'] },
        summary: ['5', '2', '2', '2199.99'],
      });
      expect(before.csv.inStock).toEqual(['NK-1 In Stock', 'BT-1 In Stock']);

      t.clock.advance(HOUR);
      try {
        expect(await markDo(session, units['BT-1']!, entryId)).toEqual({ status: 'success', msg: MARKED_DO });
        expect(await unitRow(units['BT-1']!)).toMatchObject({ state: 2, do_at: t.clock.now().toISOString(), sale_price: null, sale_date: null, invoice_no: null });
      } finally {
        t.clock.advance(-HOUR);
      }
      expect(await figures(session)).toEqual({
        // Still purchased, not sold, no longer in stock.
        dashboard: { purchased: '5', sold: '2', inStock: '1' },
        available: { purchased: '5', sold: '2', inStock: '1' },
        lists: {
          all: ['boAt Airdopes 141 · 2 · Sold out', 'Nokia 105 · 3 · 1 in stock'],
          inStock: ['Nokia 105 · 3 · 1 in stock'],
          sold: ['boAt Airdopes 141 · 2 · Sold out', 'Nokia 105 · 3 · 1 in stock'],
        },
        summary: ['5', '1', '2', '1200.00'],
        csv: {
          purchased: before.csv.purchased.map((r) => (r === 'BT-1 In Stock' ? 'BT-1 DO' : r)),
          inStock: ['NK-1 In Stock'],
          sold: before.csv.sold,
        },
      });
      expect((await details(session, entryId)).content!.map((u) => [u.unique_no1, u.is_sold])).toEqual([['BT-1', '2'], ['BT-2', '1']]);
    });

    it("refuses a sold unit, a DO unit, another shop's unit, a unit of another entry and ids that are not ids, changing nothing", async () => {
      const mine = await newShop();
      const theirs = await newShop();
      const my = await addNewEntry(db(), mine.dealer.id, {
        name: 'Nokia 105', paise: 120_000, date: '2024-03-02',
        units: [{ no1: 'NK-1' }, { no1: 'NK-2', sold: { paise: 150_000, date: '2024-03-08' } }, { no1: 'NK-3', state: 2 }],
      });
      const other = await stockEntry(mine.dealer.id, 1);
      const their = await stockEntry(theirs.dealer.id, 1);
      const [stock, sold, gone] = my.unitIds as [number, number, number];
      const cases: Array<[number | string, number | string, string]> = [
        [sold, my.entryId, UNIT_ALREADY_SOLD],
        [gone, my.entryId, UNIT_ALREADY_DO],
        [their.unitIds[0]!, their.entryId, UNIT_NOT_FOUND],
        [their.unitIds[0]!, my.entryId, UNIT_NOT_FOUND],
        [stock, other.entryId, UNIT_NOT_FOUND],
        [stock, their.entryId, UNIT_NOT_FOUND],
        ['abc', my.entryId, UNIT_NOT_FOUND],
        [stock, '', UNIT_NOT_FOUND],
      ];
      const rows = async () => Promise.all([...my.unitIds, ...other.unitIds, ...their.unitIds].map(unitRow));
      const before = await rows();
      for (const [unitId, entryId, msg] of cases) {
        expect(await markDo(mine.session, unitId, entryId), `${unitId} of ${entryId}`).toEqual({ status: 'failed', msg });
      }
      expect(await markDo({ acting: { user_id: String(theirs.dealer.id), app_token: mine.session.acting.app_token } }, their.unitIds[0]!, their.entryId))
        .toEqual({ status: 'failed', msg: 'authorization failed' });
      expect(await rows()).toEqual(before);
      // An employee marks the shop's unit, once.
      const employee = await makeEmployee(t.database, mine.dealer.id);
      const session = await employeeSession(db(), employee, mine.dealer.id, t.clock.now());
      expect(await markDo(session, stock, my.entryId)).toEqual({ status: 'success', msg: MARKED_DO });
      expect(await markDo(session, stock, my.entryId)).toEqual({ status: 'failed', msg: UNIT_ALREADY_DO });
    });
  });

  describe('new_invertory_sale.php', () => {
    it('sells the unit with its buyer, pictures, signature, the shop\'s date and the next invoice number of the series the old items share', async () => {
      const { dealer, session } = await newShop();
      const { entryId, unitIds: [first, second] } = await stockEntry(dealer.id, 2);
      // The old inventory's sales of this financial year are in the same series.
      const old = await addOldItem(db(), dealer.id, { name: 'Galaxy A14', paise: 800_000, date: '2025-01-05', sold: { paise: 900_000, date: '2025-01-06' } });
      await db().updateTable('old_inventory_items').set({ invoice_no: 7, invoice_year: 2024 }).where('id', '=', old).execute();
      // 19:00 UTC is 00:30 the next day in the shop's time zone.
      t.clock.advance(12.5 * HOUR);
      try {
        const camera = await cameraJpeg();
        const files: FilePart[] = [
          { name: 'sale_customer_id_proof1', filename: 'aadhaar.jpg', bytes: camera },
          await signature(),
          { name: 'sale_customer_id_proof2', filename: 'pan.webp', bytes: await smallWebp() },
          { name: 'sale_customer_photo', filename: 'buyer.jpg', bytes: camera },
          { name: 'seller_photo', filename: 'me.png', bytes: await smallPng() },
        ];
        const reply = await sell(session, first!, {
          sale_price: ' 1500.5 ', sale_customer_alt_mobile: '9123456780', sale_customer_address: '4, Hosur Road\r\nBengaluru',
          sale_notes: 'Paid by UPI', sold_by: ' Counter 1 ',
        }, files);
        expect(json(reply)).toEqual({ status: 'success', msg: SALE_SAVED });
        expect(await unitRow(first!)).toMatchObject({
          state: 1, sale_price: 150_050, sale_date: '2025-01-16', sold_at: '2025-01-15T19:00:00.000Z', invoice_no: 8, invoice_year: 2024,
          customer_name: 'Karthik Rao', customer_mobile: '9988776655', customer_alt_mobile: '9123456780', customer_email: 'karthik@example.com',
          customer_address: '4, Hosur Road\nBengaluru', notes: 'Paid by UPI', sold_by: 'Counter 1', sold_by_account_id: dealer.id,
          sold_by_account_name: 'Ravi Kumar', do_at: null,
        });
        const links = await db().selectFrom('new_inventory_unit_media as l').innerJoin('media as m', 'm.id', 'l.media_id')
          .select(['l.slot', 'm.content_type', 'l.media_id']).where('l.unit_id', '=', first!).orderBy('l.slot').execute();
        expect(links.map((l) => [l.slot, l.content_type])).toEqual([
          ['customer_photo', 'image/jpeg'], ['id_proof1', 'image/jpeg'], ['id_proof2', 'image/webp'], ['seller_photo', 'image/png'], ['signature', 'image/png'],
        ]);
        for (const link of links) expect((await t.app.inject({ method: 'GET', url: `/media/${link.media_id}` })).statusCode).toBe(200);
        const address = (slot: string) => `http://service.test/media/${links.find((l) => l.slot === slot)!.media_id}`;
        expect((await details(session, entryId)).content![0]).toMatchObject({
          is_sold: '1', sale_price: '1500.50', sold_on: '16 Jan 2025', customer_name: 'Karthik Rao', sold_by: 'Counter 1',
          customer_photo: address('customer_photo'), customer_id_proof1: address('id_proof1'), customer_id_proof2: address('id_proof2'), seller_photo: address('seller_photo'),
        });

        // And the old inventory's next sale follows it.
        const next = await addOldItem(db(), dealer.id, { name: 'Moto G54', paise: 700_000, date: '2025-01-05', more: { unique_no1: 'MG-1' } });
        expect(json(await postForm(t, 'sale_now.php', { ...saleFields(session, 0, { inventory_id: String(next) }) }, [await signature()])).status).toBe('success');
        expect((await db().selectFrom('old_inventory_items').select('invoice_no').where('id', '=', next).executeTakeFirstOrThrow()).invoice_no).toBe(9);
        expect(json(await sell(session, second!))).toEqual({ status: 'success', msg: SALE_SAVED });
        expect((await unitRow(second!)).invoice_no).toBe(10);
      } finally {
        t.clock.advance(-12.5 * HOUR);
      }
    });

    it("refuses a sold unit, a DO unit and another shop's unit, changing nothing and storing nothing", async () => {
      const mine = await newShop();
      const theirs = await newShop();
      const my = await addNewEntry(db(), mine.dealer.id, {
        name: 'Nokia 105', paise: 120_000, date: '2024-03-02', units: [{ no1: 'NK-1', sold: { paise: 150_000, date: '2024-03-08' } }, { no1: 'NK-2', state: 2 }],
      });
      const their = await stockEntry(theirs.dealer.id, 1);
      const cases: Array<[number, string]> = [[my.unitIds[0]!, UNIT_ALREADY_SOLD], [my.unitIds[1]!, UNIT_ALREADY_DO], [their.unitIds[0]!, UNIT_NOT_FOUND], [987654, UNIT_NOT_FOUND]];
      const rows = async () => Promise.all([...my.unitIds, ...their.unitIds].map(unitRow));
      const before = await rows();
      const photo: FilePart = { name: 'seller_photo', filename: 'x.jpg', bytes: await cameraJpeg() };
      for (const [unitId, msg] of cases) expect(json(await sell(mine.session, unitId, {}, [await signature(), photo])), String(unitId)).toEqual({ status: 'failed', msg });
      expect((await sell(mine.session, their.unitIds[0]!, { user_id: String(theirs.dealer.id) })).body).toBe('{"status":"failed","msg":"authorization failed"}');
      expect(await rows()).toEqual(before);
      expect([await shopMedia(mine.dealer.id), await shopMedia(theirs.dealer.id)]).toEqual([0, 0]);
    });

    it('leaves the unit in stock and no picture behind when the transaction fails half-way', async () => {
      const { dealer, session } = await newShop();
      const { unitIds: [unit] } = await stockEntry(dealer.id, 1);
      const before = await unitRow(unit!);
      // The pictures' links are written after the sale's update: fail there.
      await withFailingPictureLinks(t.database, async () => {
        const reply = await sell(session, unit!);
        expect([reply.statusCode, json(reply).msg]).toEqual([500, 'Internal error']);
      }, 'new_inventory_unit_media');
      expect(await unitRow(unit!)).toEqual(before);
      expect(await shopMedia(dealer.id)).toBe(0);
      expect(json(await sell(session, unit!))).toEqual({ status: 'success', msg: SALE_SAVED });
      expect((await unitRow(unit!)).invoice_no).toBe(1);
    });

    it('checks the fields and the signature as the old sale does, storing nothing', async () => {
      const { dealer, session } = await newShop();
      const { unitIds: [unit] } = await stockEntry(dealer.id, 1);
      const cases: Array<[Record<string, string>, FilePart[] | null, string]> = [
        [{ item_id: '' }, null, UNIT_NOT_FOUND],
        [{ item_id: '1.5' }, null, UNIT_NOT_FOUND],
        [{ sale_price: '  ' }, null, SALE_TEXTS.price],
        [{ sale_price: '10.555' }, null, SALE_TEXTS.priceForm],
        [{ sale_customer_name: ' Al ' }, null, PURCHASE_TEXTS.customerName],
        [{ sale_customer_mobile: '998877665' }, null, PURCHASE_TEXTS.mobileLength],
        [{ sale_customer_alt_mobile: '123456789' }, null, SALE_TEXTS.altMobile],
        [{ sale_customer_email: 'karthik@example' }, null, SALE_TEXTS.email],
        [{ sold_by: 'x'.repeat(201) }, null, 'Sold by must be at most 200 characters'],
        [{}, [], SIGNATURE_MISSING],
        [{}, [{ name: 'sale_sign_photo', filename: 's.png', bytes: await cameraJpeg() }], 'The signature must be a PNG picture'],
        [{}, [await signature(), { name: 'bill_photo', filename: 'x.jpg', bytes: await cameraJpeg() }], 'Unknown file "bill_photo": this form has no such picture'],
      ];
      for (const [more, files, msg] of cases) {
        expect(json(await sell(session, unit!, more, files ?? undefined)), JSON.stringify(more)).toEqual({ status: 'failed', msg });
      }
      expect((await unitRow(unit!)).state).toBe(0);
      expect(await shopMedia(dealer.id)).toBe(0);
    });

    it('records the employee of the delegated token, not what sub_sold_by claims, and tells the dealer', async () => {
      const { dealer, session: dealerS } = await newShop();
      const employee = await makeEmployee(t.database, dealer.id, { name: 'Arun Kumar' });
      const employeeS = await employeeSession(db(), employee, dealer.id, t.clock.now());
      const { unitIds: [unit] } = await stockEntry(dealer.id, 1, 'boAt Airdopes 141');
      const reply = await sell(employeeS, unit!, { sale_price: '1299', sub_sold_by: String(dealer.id) });
      expect(json(reply)).toEqual({ status: 'success', msg: SALE_SAVED });
      expect(await unitRow(unit!)).toMatchObject({ sold_by_account_id: employee.id, sold_by_account_name: 'Arun Kumar', sold_by: 'Counter 1' });
      expect(json(await t.post('get_notification_count.php', dealerS.acting)).msg).toBe('1');
      expect(await db().selectFrom('notifications').select(['title', 'message']).where('account_id', '=', dealer.id).execute())
        .toEqual([{ title: 'New sale', message: 'Arun Kumar sold boAt Airdopes 141 (₹ 1,299.00)' }]);
      // The dealer's own sale tells nobody.
      const { unitIds: [own] } = await stockEntry(dealer.id, 1);
      expect(json(await sell(dealerS, own!))).toEqual({ status: 'success', msg: SALE_SAVED });
      expect(await db().selectFrom('notifications').select('id').where('account_id', '=', dealer.id).execute()).toHaveLength(1);
    });
  });

  describe('a unit sold and marked DO at once', () => {
    it('lets exactly one of several sales, or sales and DOs, sent together over HTTP win', async () => {
      const { dealer, session } = await newShop();
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
      const sig = await signature();
      const photo: FilePart = { name: 'seller_photo', filename: 'me.jpg', bytes: await cameraJpeg() };
      const rounds: Array<{ sales: number; dos: number }> = [{ sales: 2, dos: 0 }, { sales: 4, dos: 0 }, { sales: 1, dos: 1 }, { sales: 2, dos: 2 }, { sales: 0, dos: 3 }, { sales: 3, dos: 1 }];
      for (const { sales, dos } of rounds) {
        const { entryId, unitIds: [unit] } = await stockEntry(dealer.id, 1);
        const media = await shopMedia(dealer.id);
        const bodies = await Promise.all(Array.from({ length: sales }, (_, i) =>
          formBody(saleFields(session, unit!, { sale_customer_name: `Buyer ${i}`, sale_price: String(1000 + i) }), [sig, photo])));
        const doBody = JSON.stringify({ item_id: String(unit), user_id: session.acting.user_id, new_inventory_items: String(entryId), app_token: session.acting.app_token });
        const requests = [
          ...bodies.map(({ payload, contentType }) => ({ script: 'new_invertory_sale.php', body: payload, type: contentType })),
          ...Array.from({ length: dos }, () => ({ script: 'mark_as_do.php', body: doBody, type: 'application/json' })),
        ];
        const replies = await Promise.all(requests.map(async ({ script, body, type }) => {
          const response = await fetch(`${base}/api/${script}`, { method: 'POST', body, headers: { authorization: BASIC, 'content-type': type } });
          return (await response.json()) as { status: string; msg: string };
        }));
        const label = `${sales} sales, ${dos} DOs`;
        const winners = replies.flatMap((r, i) => (r.status === 'success' ? [i] : []));
        expect(winners, label).toHaveLength(1);
        const row = await unitRow(unit!);
        const won = winners[0]!;
        expect(replies.filter((r) => r.status !== 'success').map((r) => r.msg), label)
          .toEqual(Array(requests.length - 1).fill(won < sales ? UNIT_ALREADY_SOLD : UNIT_ALREADY_DO));
        if (won < sales) {
          expect([row.state, row.customer_name, row.sale_price], label).toEqual([1, `Buyer ${won}`, (1000 + won) * 100]);
          expect(await shopMedia(dealer.id), label).toBe(media + 2);
        } else {
          expect([row.state, row.customer_name, row.invoice_no], label).toEqual([2, '', null]);
          expect(await shopMedia(dealer.id), label).toBe(media);
        }
      }
      const invoices = await db().selectFrom('new_inventory_units').select('invoice_no').where('dealer_id', '=', dealer.id)
        .where('invoice_no', 'is not', null).orderBy('invoice_no').execute();
      expect(invoices.map((r) => r.invoice_no)).toEqual(Array.from({ length: invoices.length }, (_, i) => i + 1));
    });

    it('lets one of a sale and a DO that reach their transactions together win, past the check before the pictures', async () => {
      const { dealer } = await newShop();
      const actor = { dealerId: dealer.id, accountId: dealer.id, kind: 'dealer' as const };
      const customer = { name: 'Karthik Rao', mobile: '9988776655', altMobile: '', email: '', address: '' };
      for (const count of [1, 2]) {
        const { entryId, unitIds: [unit] } = await stockEntry(dealer.id, 1);
        // Straight to the data functions, on connections of the pool already open, so the transactions start together.
        await Promise.all(Array.from({ length: 2 * count }, () => sql`select 1`.execute(db())));
        const outcomes = await Promise.all(Array.from({ length: count }, (_, i) => [
          recordUnitSale(db(), databasePictureStore, actor, { unitId: unit!, pricePaise: 100 * (i + 1), customer, notes: '', soldBy: '' }, [], t.clock.now(), 'Asia/Kolkata'),
          markUnitDo(db(), dealer.id, entryId, unit!, t.clock.now()),
        ]).flat());
        const winners = outcomes.filter((o) => o.outcome === 'sold' || o.outcome === 'marked');
        expect(winners, `${count}`).toHaveLength(1);
        const state = (await unitRow(unit!)).state;
        expect(state).toBe(winners[0]!.outcome === 'sold' ? 1 : 2);
      }
    });
  });
});
