import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MEDIA_CACHE_CONTROL } from '../src/media/routes.js';
import { CATEGORY_GONE } from '../src/scripts/catalogue.js';
import { CATEGORY_NOT_CHOSEN } from '../src/protocol/forms.js';
import { BRAND_NOT_IN_CATEGORY, PURCHASE_SAVED, SIGNATURE_MISSING } from '../src/scripts/inventory.js';
import { PURCHASE_TEXTS, readPurchaseForm } from '../src/protocol/forms.js';
import { recordPurchase } from '../src/inventory/purchases.js';
import { Fields } from '../src/protocol/fields.js';
import { UPLOADS_FOLDER } from '../src/data_folder.js';
import { addOldItem } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { dealerSession, employeeSession, postForm, type FilePart, type Session } from './helpers/forms.js';
import { cameraJpeg, hugePng, noisyPng, smallPng, smallWebp } from './helpers/pictures.js';
import { json, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';
import { databasePictureStore } from '../src/media/picture_store.js';

/**
 * In milliseconds, the unit of the test clock: 13.5 * HOUR below is 48,600,000.
 */
const HOUR = 60 * 60_000;

describeEachDatabase('a purchase of a second-hand item', (current) => {
  let t: TestApp;
  let phonesId: string;
  let redmiId: string;
  let laptopBrandId: string;

  const db = () => t.database.db;
  const signature = () => smallPng(120, 40).then((bytes): FilePart => ({ name: 'pur_sign_photo', filename: 'signature.png', bytes }));

  /** The form as the app fills it, with the acting identity. */
  const purchaseFields = (session: Pick<Session, 'acting'>, more: Record<string, string> = {}): Record<string, string> => ({
    ...session.acting,
    cat_id: phonesId,
    brand_id: redmiId,
    pur_customer_name: 'Meena Iyer',
    purchased_by: 'Counter 2',
    pur_customer_mobile: '9876501234',
    pur_customer_alt_mobile: '',
    pur_customer_email: 'meena@example.com',
    pur_customer_address: '',
    item_name: 'Redmi Note 12',
    pur_price: '8500',
    unique_no1: `35${Math.floor(Math.random() * 1e13)}`,
    unique_no2: '',
    item_details: '',
    pur_notes: '',
    warranty: '',
    ...more,
  });
  const purchase = async (session: Session, more: Record<string, string> = {}, files?: FilePart[]) =>
    postForm(t, 'add_new_purchase.php', purchaseFields(session, more), files ?? [await signature()]);

  const shopRows = async (dealerId: number) => ({
    items: await db().selectFrom('old_inventory_items').select('id').where('dealer_id', '=', dealerId).execute(),
    media: await db().selectFrom('media').select('id').where('dealer_id', '=', dealerId).execute(),
  });
  const newShop = async () => {
    const dealer = await makeDealer(t.database);
    return { dealer, session: await dealerSession(db(), dealer, t.clock.now()) };
  };

  beforeAll(async () => {
    t = await startTestApp(current());
    const ids = async (category: string, brand: string) => {
      const c = await db().selectFrom('categories').select('id').where('name', '=', category).executeTakeFirstOrThrow();
      const b = await db().selectFrom('brands').select('id').where('category_id', '=', c.id).where('name', '=', brand).executeTakeFirstOrThrow();
      return [String(c.id), String(b.id)] as const;
    };
    [phonesId, redmiId] = await ids('Mobile Phones', 'Redmi');
    laptopBrandId = (await ids('Laptops', 'Dell'))[1];
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('stores the item with six pictures and the signature, and serves each picture re-encoded without its metadata', async () => {
    const { dealer, session } = await newShop();
    // 20:00 UTC is 01:30 the next morning in the shop's time zone.
    t.clock.advance(13.5 * HOUR);
    const camera = await cameraJpeg();
    const files: FilePart[] = [
      { name: 'bill_photo', filename: 'bill.webp', bytes: await smallWebp() },
      await signature(),
      { name: 'pur_customer_id_proof1', filename: 'aadhaar.jpg', bytes: camera },
      { name: 'purchaser_photo', filename: 'me.png', bytes: await smallPng() },
      { name: 'pur_customer_id_proof2', filename: 'pan.jpg', bytes: camera },
      { name: 'pur_customer_photo', filename: 'seller.jpg', bytes: camera },
      { name: 'product_image', filename: 'phone.jpg', bytes: camera },
    ];
    const reply = await purchase(session, {
      sub_pur_by: '', pur_price: ' 8500.5 ', unique_no1: ' 356789012345678 ', unique_no2: '356789012345686',
      item_details: 'Blue, 6/128 GB\r\nSmall scratch on the back', pur_customer_address: '12, MG Road\r\nBengaluru',
      pur_notes: 'Box and bill', pur_customer_alt_mobile: '9123456780', warranty: '5 Mar 2027',
    }, files);
    expect(reply.statusCode).toBe(200);
    expect(json(reply)).toEqual({ status: 'success', msg: PURCHASE_SAVED, last_sale: '' });

    const item = await db().selectFrom('old_inventory_items').selectAll().where('dealer_id', '=', dealer.id).executeTakeFirstOrThrow();
    expect(item).toMatchObject({
      category_id: Number(phonesId), brand_id: Number(redmiId), item_name: 'Redmi Note 12', purchase_price: 850_050,
      purchase_date: '2025-01-16', warranty_date: '2027-03-05', unique_no1: '356789012345678', unique_no2: '356789012345686',
      item_details: 'Blue, 6/128 GB\nSmall scratch on the back', pur_customer_address: '12, MG Road\nBengaluru',
      pur_customer_name: 'Meena Iyer', pur_customer_mobile: '9876501234', pur_customer_alt_mobile: '9123456780',
      pur_customer_email: 'meena@example.com', pur_notes: 'Box and bill', purchased_by: 'Counter 2',
      purchased_by_account_id: dealer.id, purchased_by_account_name: 'Ravi Kumar', is_sold: 0,
    });
    const links = await db().selectFrom('old_inventory_media as l').innerJoin('media as m', 'm.id', 'l.media_id')
      .select(['l.slot', 'l.side', 'l.media_id', 'm.dealer_id', 'm.content_type']).where('l.item_id', '=', item.id).orderBy('l.slot').execute();
    expect(links.map((l) => [l.slot, l.side, l.content_type, l.dealer_id])).toEqual([
      ['bill_photo', 'purchase', 'image/webp', dealer.id],
      ['customer_photo', 'purchase', 'image/jpeg', dealer.id],
      ['id_proof1', 'purchase', 'image/jpeg', dealer.id],
      ['id_proof2', 'purchase', 'image/jpeg', dealer.id],
      ['product_image', 'purchase', 'image/jpeg', dealer.id],
      ['purchaser_photo', 'purchase', 'image/png', dealer.id],
      ['signature', 'purchase', 'image/png', dealer.id],
    ]);
    expect(new Set(links.map((l) => l.media_id)).size).toBe(links.length);

    for (const link of links) {
      expect(link.media_id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      const served = await t.app.inject({ method: 'GET', url: `/media/${link.media_id}` });
      expect(served.statusCode, link.slot).toBe(200);
      expect(served.headers).toMatchObject({
        'content-type': link.content_type, 'cache-control': MEDIA_CACHE_CONTROL, 'x-content-type-options': 'nosniff',
      });
      const metadata = await sharp(served.rawPayload).metadata();
      expect(metadata.exif, link.slot).toBeUndefined();
      expect(metadata.orientation, link.slot).toBeUndefined();
      expect(served.rawPayload.includes(Buffer.from('KorvexTestCam')), link.slot).toBe(false);
      if (link.content_type === 'image/jpeg') expect([metadata.width, metadata.height], link.slot).toEqual([40, 60]);
    }
    // Nobody else was told: the dealer made the purchase.
    expect(await db().selectFrom('notifications').select('id').where('account_id', '=', dealer.id).execute()).toEqual([]);
  });

  it('answers 404 for a picture that is not there', async () => {
    for (const url of ['/media/AAAAAAAAAAAAAAAAAAAAAA', '/media/..%2F..%2Fetc%2Fpasswd', '/media/x']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('refuses a picture or signature that is not one, storing nothing', async () => {
    const { dealer, session } = await newShop();
    const jpeg = await cameraJpeg();
    const cases: Array<[string, FilePart[], string]> = [
      ['a text file named .jpg', [await signature(), { name: 'product_image', filename: 'phone.jpg', bytes: Buffer.from('not a photo at all\n') }],
        'The product image must be a JPEG, PNG or WebP picture'],
      ['a decompression bomb', [await signature(), { name: 'bill_photo', filename: 'bill.png', bytes: hugePng(30_000, 30_000) }],
        'The bill photo has too many pixels (30000 × 30000; at most 50 megapixels)'],
      ['no signature', [{ name: 'product_image', filename: 'phone.jpg', bytes: jpeg }], SIGNATURE_MISSING],
      ['an empty signature', [{ name: 'pur_sign_photo', filename: 'signature.png', bytes: Buffer.alloc(0) }], SIGNATURE_MISSING],
      ['a JPEG signature', [{ name: 'pur_sign_photo', filename: 'signature.png', bytes: jpeg }], 'The signature must be a PNG picture'],
      ['an unknown picture', [await signature(), { name: 'selfie', filename: 'me.jpg', bytes: jpeg }],
        'Unknown file "selfie": this form has no such picture'],
      ['a picture sent twice', [await signature(), { name: 'product_image', filename: 'a.jpg', bytes: jpeg }, { name: 'product_image', filename: 'b.jpg', bytes: jpeg }],
        'The file "product_image" was sent twice'],
    ];
    for (const [what, files, msg] of cases) {
      expect(json(await purchase(session, {}, files)), what).toEqual({ status: 'failed', msg });
    }
    expect(await shopRows(dealer.id)).toEqual({ items: [], media: [] });
  });

  it('works on all the pictures at once yet names the first refused in the form\'s order, storing nothing and leaving no upload file', async () => {
    const { dealer, session } = await newShop();
    const jpeg = await cameraJpeg();
    const photo = (name: string, bytes = jpeg) => ({ name, filename: `${name}.jpg`, bytes });
    const cut = jpeg.subarray(0, Math.floor(jpeg.length / 2));
    const text = Buffer.from('not a photo at all\n');
    const cases: Array<[string, FilePart[], string]> = [
      ['a cut photo before a text file', [await signature(), photo('purchaser_photo'), photo('bill_photo', cut), photo('pur_customer_photo'), photo('product_image', text)],
        'The bill photo could not be read as a JPEG picture'],
      ['a text file before a cut photo', [await signature(), photo('product_image', text), photo('purchaser_photo'), photo('bill_photo', cut)],
        'The product image must be a JPEG, PNG or WebP picture'],
      ['a bad signature before bad photos', [{ name: 'pur_sign_photo', filename: 'signature.png', bytes: jpeg }, photo('bill_photo', cut), photo('product_image', text)],
        'The signature must be a PNG picture'],
    ];
    for (const [what, files, msg] of cases) {
      expect(json(await purchase(session, {}, files)), what).toEqual({ status: 'failed', msg });
    }
    expect(await shopRows(dealer.id)).toEqual({ items: [], media: [] });
    expect(await readdir(join(t.settings.dataDir, UPLOADS_FOLDER))).toEqual([]);
  });

  it('refuses a picture over the size limit with HTTP 413, storing nothing', async () => {
    const { dealer, session } = await newShop();
    const big = await noisyPng(t.settings.maxUploadFileBytes);
    const reply = await purchase(session, {}, [await signature(), { name: 'product_image', filename: 'big.png', bytes: big }]);
    expect(reply.statusCode).toBe(413);
    expect(json(reply)).toEqual({ status: 'failed', msg: 'A file is larger than 1 MB' });
    expect(await shopRows(dealer.id)).toEqual({ items: [], media: [] });
  });

  it('leaves no item and no picture behind when the transaction fails half-way', async () => {
    const { dealer, session } = await newShop();
    // The links are written after the pictures and the item: fail there.
    if (t.database.dialect === 'sqlite') {
      await sql`create trigger fail_links before insert on old_inventory_media begin select raise(abort, 'injected failure'); end`.execute(db());
    } else {
      await sql`create function fail_links() returns trigger language plpgsql as $$ begin raise exception 'injected failure'; end $$`.execute(db());
      await sql`create trigger fail_links before insert on old_inventory_media for each row execute function fail_links()`.execute(db());
    }
    const files = [await signature(), { name: 'product_image', filename: 'phone.jpg', bytes: await cameraJpeg() }];
    try {
      const reply = await purchase(session, { unique_no1: '111222333444555' }, files);
      expect(reply.statusCode).toBe(500);
      expect(json(reply)).toMatchObject({ status: 'failed', msg: 'Internal error' });
      expect(await shopRows(dealer.id)).toEqual({ items: [], media: [] });
    } finally {
      if (t.database.dialect === 'sqlite') {
        await sql`drop trigger fail_links`.execute(db());
      } else {
        await sql`drop trigger fail_links on old_inventory_media`.execute(db());
        await sql`drop function fail_links()`.execute(db());
      }
    }
    // The same purchase goes through once nothing is in its way.
    expect(json(await purchase(session, { unique_no1: '111222333444555' }, files))).toEqual({ status: 'success', msg: PURCHASE_SAVED, last_sale: '' });
  });

  it("refuses this dealer's token with another dealer's id, storing nothing for either", async () => {
    const mine = await newShop();
    const theirs = await newShop();
    const reply = await purchase(mine.session, { user_id: String(theirs.dealer.id) });
    expect(reply.body).toBe('{"status":"failed","msg":"authorization failed"}');
    expect(await shopRows(mine.dealer.id)).toEqual({ items: [], media: [] });
    expect(await shopRows(theirs.dealer.id)).toEqual({ items: [], media: [] });
  });

  it('refuses a unique number already on an item in stock, and names it', async () => {
    const { dealer, session } = await newShop();
    const other = await newShop();
    await addOldItem(db(), dealer.id, { name: 'In stock', paise: 100, date: '2025-01-01', more: { unique_no1: 'IMEI-A1', unique_no2: 'IMEI-A2' } });
    await addOldItem(db(), dealer.id, {
      name: 'Sold', paise: 100, date: '2025-01-01', sold: { paise: 200, date: '2025-01-02' }, more: { unique_no1: 'IMEI-S1', unique_no2: 'IMEI-S2' },
    });
    await addOldItem(db(), other.dealer.id, { name: 'Elsewhere', paise: 100, date: '2025-01-01', more: { unique_no1: 'IMEI-O1' } });
    await addOldItem(db(), dealer.id, { name: 'Typed in groups', paise: 100, date: '2025-01-01', more: { unique_no1: '3520 9900-1761/481' } });

    const cases: Array<[Record<string, string>, string]> = [
      [{ unique_no1: 'IMEI-A1' }, 'An item with unique number IMEI-A1 is already in stock'],
      [{ unique_no1: ' IMEI-A2 ' }, 'An item with unique number IMEI-A2 is already in stock'],
      [{ unique_no1: 'NEW-1', unique_no2: 'IMEI-A1' }, 'An item with unique number IMEI-A1 is already in stock'],
      [{ unique_no1: 'NEW-2', unique_no2: 'IMEI-A2' }, 'An item with unique number IMEI-A2 is already in stock'],
      // One device however its number is typed: by the matching key, named as the request typed it.
      [{ unique_no1: '352099001761481' }, 'An item with unique number 352099001761481 is already in stock'],
      [{ unique_no1: 'NEW-3', unique_no2: '35 2099 0017 6148 1' }, 'An item with unique number 35 2099 0017 6148 1 is already in stock'],
      [{ unique_no1: 'imei a1' }, 'An item with unique number imei a1 is already in stock'],
      [{ unique_no1: 'NEW-4', unique_no2: 'Imei.A2' }, 'An item with unique number Imei.A2 is already in stock'],
    ];
    for (const [numbers, msg] of cases) expect(json(await purchase(session, numbers)), JSON.stringify(numbers)).toEqual({ status: 'failed', msg });
    // A sold item's numbers, and another shop's, are free; the reply tells the shop's own earlier sale.
    for (const [numbers, lastSale] of [
      [{ unique_no1: 'IMEI-S1', unique_no2: 'IMEI-S2' }, 'This shop sold it on 2 Jan 2025 to Buyer Person.'],
      [{ unique_no1: 'IMEI-O1', unique_no2: '' }, ''],
    ] as const) {
      expect(json(await purchase(session, numbers)), JSON.stringify(numbers)).toEqual({ status: 'success', msg: PURCHASE_SAVED, last_sale: lastSale });
    }
  });

  it('lets only one of several purchases of one number that arrive together land', async () => {
    const { dealer } = await newShop();
    const form = readPurchaseForm(new Fields(Object.entries(purchaseFields({ acting: { user_id: '', app_token: '' } }, { unique_no1: '490154203237518' }))), { today: '2025-01-15' });
    if (!form.ok) throw new Error(form.msg);
    const actor = { dealerId: dealer.id, accountId: dealer.id, kind: 'dealer' as const };
    // Straight to the data function, so the transactions really start together; on PostgreSQL on
    // connections of the pool that are already open.
    await Promise.all([1, 2, 3, 4].map(() => sql`select 1`.execute(db())));
    const outcomes = await Promise.all([1, 2, 3, 4].map(() => recordPurchase(db(), databasePictureStore, actor, form.form, [], t.clock.now(), 'Asia/Kolkata')));
    expect(outcomes.filter((o) => o.outcome === 'saved')).toHaveLength(1);
    expect(outcomes.filter((o) => o.outcome === 'in_stock')).toEqual(Array(3).fill({ outcome: 'in_stock', uniqueNo: '490154203237518' }));
    expect((await shopRows(dealer.id)).items).toHaveLength(1);
  });

  it('records the employee of the delegated token, not what sub_pur_by claims, and tells the dealer', async () => {
    const { dealer, session: dealerS } = await newShop();
    const employee = await makeEmployee(t.database, dealer.id, { name: 'Arun Kumar' });
    const employeeS = await employeeSession(db(), employee, dealer.id, t.clock.now());
    const count = async (s: Session) => json(await t.post('get_notification_count.php', s.acting)).msg;
    expect(await count(dealerS)).toBe('0');

    const reply = await purchase(employeeS, { sub_pur_by: `${dealer.id}~Ravi Kumar`, item_name: 'Redmi Note 12', pur_price: '8500' });
    expect(json(reply)).toEqual({ status: 'success', msg: PURCHASE_SAVED, last_sale: '' });
    expect(await db().selectFrom('old_inventory_items').select(['purchased_by_account_id', 'purchased_by_account_name'])
      .where('dealer_id', '=', dealer.id).execute()).toEqual([{ purchased_by_account_id: employee.id, purchased_by_account_name: 'Arun Kumar' }]);

    expect(await count(dealerS)).toBe('1');
    expect(await count(employeeS)).toBe('0');
    expect(await db().selectFrom('notifications').select(['title', 'message', 'is_read']).where('account_id', '=', dealer.id).execute())
      .toEqual([{ title: 'New purchase', message: 'Arun Kumar purchased Redmi Note 12 (₹ 8,500.00)', is_read: 0 }]);
  });

  it('checks every field as the app does, and what the service must beyond it', async () => {
    const { dealer, session } = await newShop();
    const cases: Array<[Record<string, string>, string]> = [
      [{ cat_id: '0' }, CATEGORY_NOT_CHOSEN],
      [{ cat_id: '' }, CATEGORY_NOT_CHOSEN],
      [{ cat_id: '987654' }, CATEGORY_GONE],
      [{ brand_id: laptopBrandId }, BRAND_NOT_IN_CATEGORY],
      [{ brand_id: '987654' }, BRAND_NOT_IN_CATEGORY],
      [{ brand_id: 'Redmi' }, PURCHASE_TEXTS.brand],
      [{ item_name: '  ab  ' }, 'Please enter item name'],
      [{ item_name: 'x'.repeat(201) }, 'Item name must be at most 200 characters'],
      [{ pur_price: '' }, 'Please enter purchase price'],
      [{ pur_price: '-1' }, PURCHASE_TEXTS.priceForm],
      [{ pur_price: '8.555' }, PURCHASE_TEXTS.priceForm],
      [{ pur_price: 'abc' }, PURCHASE_TEXTS.priceForm],
      [{ unique_no1: '   ' }, 'Please enter unique no.1'],
      [{ item_details: ' abcd ' }, 'Please Give item Details (min 5 words)'],
      [{ pur_customer_name: 'Al' }, 'Please enter customer name'],
      [{ pur_customer_mobile: ' ' }, 'Please enter mobile number'],
      [{ pur_customer_mobile: '987654321' }, 'Mobile number should be 10 digits'],
      [{ pur_customer_mobile: '98765abcde' }, 'Mobile number should be 10 digits'],
      [{ pur_customer_alt_mobile: '12345' }, 'Mobile number should be 10 digits'],
      [{ pur_customer_email: 'meena@example' }, 'Email address is invalid'],
      [{ pur_customer_email: 'meena@example.com, other@example.com' }, 'Email address is invalid'],
      [{ warranty: '31 Feb 2027' }, PURCHASE_TEXTS.warranty],
      [{ warranty: '2027-03-05' }, PURCHASE_TEXTS.warranty],
      // The first problem in the form's order is the one answered.
      [{ item_name: '', pur_customer_mobile: '' }, 'Please enter item name'],
    ];
    for (const [more, msg] of cases) expect(json(await purchase(session, more)), JSON.stringify(more)).toEqual({ status: 'failed', msg });
    expect(await shopRows(dealer.id)).toEqual({ items: [], media: [] });

    // What the app lets through: an empty description, alternative number, e-mail address and
    // warranty, and no brand.
    const bare = { item_details: '', pur_customer_alt_mobile: '', pur_customer_email: '', warranty: '', brand_id: '0', pur_price: '8500.50' };
    expect(json(await purchase(session, bare))).toEqual({ status: 'success', msg: PURCHASE_SAVED, last_sale: '' });
    expect(await db().selectFrom('old_inventory_items').select(['brand_id', 'warranty_date', 'purchase_price']).where('dealer_id', '=', dealer.id).execute())
      .toEqual([{ brand_id: null, warranty_date: null, purchase_price: 850_050 }]);
  });

  it('refuses a JSON body', async () => {
    const { session } = await newShop();
    expect(json(await t.post('add_new_purchase.php', purchaseFields(session))))
      .toEqual({ status: 'failed', msg: 'This request must be sent as a multipart form' });
  });

  it('leaves none of the uploads it received on disk, saved or refused', async () => {
    const { session } = await newShop();
    expect(json(await purchase(session))).toEqual({ status: 'success', msg: PURCHASE_SAVED, last_sale: '' });
    expect(json(await purchase(session, { item_name: '' }))).toEqual({ status: 'failed', msg: PURCHASE_TEXTS.itemName });
    expect(await readdir(join(t.settings.dataDir, UPLOADS_FOLDER))).toEqual([]);
  });
});
