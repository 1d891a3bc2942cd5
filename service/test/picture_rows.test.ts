import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbTime } from '../src/db/db.js';
import { createPictureStore, databasePictureStore, type PictureStore } from '../src/media/picture_store.js';
import { PENDING_OBJECTS_MS, storePicture, sweepPendingPictures, withPictureTransaction } from '../src/media/store.js';
import { PictureRowWriter } from '../src/media/row_writer.js';
import { alreadyInStock, PURCHASE_SAVED } from '../src/scripts/inventory.js';
import { createTestDatabase, describeEachDatabase, DATABASE_KINDS } from './helpers/databases.js';
import { withFailingInserts, withFailingPictureLinks } from './helpers/failures.js';
import { dealerSession, postForm, type FilePart, type Session } from './helpers/forms.js';
import { phonePhoto, smallPng, wideJpeg } from './helpers/pictures.js';
import { json, makeDealer, startTestApp, type TestApp } from './helpers/app.js';

describeEachDatabase("a deal's picture rows written on a thread of their own before its transaction", (current) => {
  let t: TestApp;
  let rows: PictureRowWriter;
  let phonesId: string;
  let redmiId: string;
  const db = () => t.database.db;

  const newShop = async () => {
    const dealer = await makeDealer(t.database);
    return { dealer, session: await dealerSession(db(), dealer, t.clock.now()) };
  };
  const files = async (): Promise<FilePart[]> => [
    { name: 'pur_sign_photo', filename: 'signature.png', bytes: await smallPng(300, 100) },
    { name: 'product_image', filename: 'phone.jpg', bytes: await phonePhoto(6) },
    { name: 'pur_customer_photo', filename: 'seller.jpg', bytes: await wideJpeg(240, 160) },
  ];
  const purchase = async (session: Session, uniqueNo = `35${Math.floor(Math.random() * 1e13)}`) => postForm(t, 'add_new_purchase.php', {
    ...session.acting, cat_id: phonesId, brand_id: redmiId, pur_customer_name: 'Meena Iyer', purchased_by: 'Counter 2',
    pur_customer_mobile: '9876501234', pur_customer_alt_mobile: '', pur_customer_email: '', pur_customer_address: '',
    item_name: 'Redmi Note 12', pur_price: '8500', unique_no1: uniqueNo, unique_no2: '', item_details: '', pur_notes: '', warranty: '',
  }, await files());
  const shopMedia = async (dealerId: number) =>
    (await db().selectFrom('media').select('id').where('dealer_id', '=', dealerId).orderBy('id').execute()).map((r) => r.id);
  const pending = async () => (await db().selectFrom('pending_pictures').select('media_id').orderBy('media_id').execute()).map((r) => r.media_id);

  beforeAll(async () => {
    rows = new PictureRowWriter(current().database.opened);
    const store: PictureStore = { ...databasePictureStore, rows, close: () => undefined };
    t = await startTestApp(current(), { pictureStore: store });
    const phones = await db().selectFrom('categories').select('id').where('name', '=', 'Mobile Phones').executeTakeFirstOrThrow();
    const redmi = await db().selectFrom('brands').select('id').where('category_id', '=', phones.id).where('name', '=', 'Redmi').executeTakeFirstOrThrow();
    [phonesId, redmiId] = [String(phones.id), String(redmi.id)];
  });
  afterAll(async () => {
    await t.app.close();
    await rows.close();
  });

  it('keeps the pictures a purchase links, each served as its row holds it, none left pending', async () => {
    const { dealer, session } = await newShop();
    expect(json(await purchase(session))).toEqual({ status: 'success', msg: PURCHASE_SAVED, last_sale: '' });
    const links = await db().selectFrom('old_inventory_media').innerJoin('media', 'media.id', 'old_inventory_media.media_id')
      .select(['media.id', 'media.data', 'media.byte_size', 'media.width', 'media.height', 'old_inventory_media.slot'])
      .where('media.dealer_id', '=', dealer.id).orderBy('media.id').execute();
    expect(links.map((l) => l.id)).toEqual(await shopMedia(dealer.id));
    expect(links.map((l) => l.slot).sort()).toEqual(['customer_photo', 'product_image', 'signature']);
    for (const link of links) {
      const served = await t.app.inject({ method: 'GET', url: `/media/${link.id}` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(Buffer.from(link.data!))).toBe(true);
      expect(link.byte_size).toBe(served.rawPayload.length);
    }
    // The phone's photo, tagged to be turned, is stored upright.
    const photo = links.find((l) => l.slot === 'product_image')!;
    expect(photo.height).toBeGreaterThan(photo.width!);
    expect(await pending()).toEqual([]);
  });

  it('leaves no row of a deal that is refused in its transaction, fails half-way or cannot write its pictures', async () => {
    const { dealer, session } = await newShop();
    expect(json(await purchase(session, 'IMEI-ROWS-1'))).toEqual({ status: 'success', msg: PURCHASE_SAVED, last_sale: '' });
    const kept = await shopMedia(dealer.id);
    const cases: Array<[what: string, attempt: () => Promise<unknown>, answer: Record<string, unknown>]> = [
      ['refused in its transaction', () => purchase(session, 'IMEI-ROWS-1'), { status: 'failed', msg: alreadyInStock('IMEI-ROWS-1') }],
      ['its links refused', () => withFailingPictureLinks(t.database, () => purchase(session)), { status: 'failed', msg: 'Internal error' }],
      ['its rows refused', () => withFailingInserts(t.database, 'media', () => purchase(session)), { status: 'failed', msg: 'Internal error' }],
    ];
    for (const [what, attempt, answer] of cases) {
      expect(json((await attempt()) as Parameters<typeof json>[0]), what).toMatchObject(answer);
      expect(await shopMedia(dealer.id), what).toEqual(kept);
      expect(await pending(), what).toEqual([]);
    }
    // A deal that links one of its two pictures keeps that one; one that throws keeps neither.
    const picture = { bytes: await smallPng(), contentType: 'image/png' as const, width: 32, height: 24 };
    const other = { ...picture };
    const store = { ...databasePictureStore, rows };
    const linked = await withPictureTransaction(db(), store, dealer.id, [picture, other], t.clock.now(), (trx, places) =>
      storePicture(trx, places, dealer.id, picture, t.clock.now()));
    expect(await shopMedia(dealer.id)).toEqual([...kept, linked].sort());
    await expect(withPictureTransaction(db(), store, dealer.id, [picture], t.clock.now(), async (trx, places) => {
      await storePicture(trx, places, dealer.id, picture, t.clock.now());
      throw new Error('the deal went wrong');
    })).rejects.toThrow('the deal went wrong');
    expect(await shopMedia(dealer.id)).toEqual([...kept, linked].sort());
    expect(await pending()).toEqual([]);
    // The shop given for a row is the deal's, or the deal fails.
    const stranger = await makeDealer(t.database);
    await expect(withPictureTransaction(db(), store, dealer.id, [picture], t.clock.now(), (trx, places) =>
      storePicture(trx, places, stranger.id, picture, t.clock.now()))).rejects.toThrow("another shop than the deal's");
    expect([await shopMedia(dealer.id), await shopMedia(stranger.id), await pending()]).toEqual([[...kept, linked].sort(), [], []]);
  });

  it('leaves the rows of a deal that never reached its transaction to the sweep, which removes them once their time has come', async () => {
    const { dealer, session } = await newShop();
    expect(json(await purchase(session))).toEqual({ status: 'success', msg: PURCHASE_SAVED, last_sale: '' });
    const linked = await shopMedia(dealer.id);
    // As a process that ends between the write and the deal's transaction leaves them.
    const now = t.clock.now();
    const row = { dealer_id: dealer.id, content_type: 'image/png', data: await smallPng(), byte_size: 0, width: 32, height: 24, created_at: dbTime(now) };
    const ids = ['pending-row-0000000001', 'pending-row-0000000002'];
    await rows.write(ids.map((id) => ({ ...row, id })), dbTime(new Date(now.getTime() + PENDING_OBJECTS_MS)));
    expect(await pending()).toEqual(ids);

    for (const [after, left] of [[0, ids], [PENDING_OBJECTS_MS - 1, ids], [PENDING_OBJECTS_MS, []]] as const) {
      await sweepPendingPictures(db(), new Date(now.getTime() + after));
      expect(await pending(), `${after} ms after`).toEqual(left);
      expect(await shopMedia(dealer.id), `${after} ms after`).toEqual([...linked, ...left].sort());
    }
  });
});

describe('the database store', () => {
  it('writes its picture rows on a thread of their own on SQLite, and in the deal\'s transaction on PostgreSQL', async () => {
    for (const kind of DATABASE_KINDS) {
      const database = await createTestDatabase(kind);
      try {
        const store = createPictureStore({ kind: 'database' }, database.database.opened);
        expect(store.rows !== undefined, kind).toBe(kind === 'sqlite');
        store.close();
      } finally {
        await database.dispose();
      }
    }
  });
});
