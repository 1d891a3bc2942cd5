import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runCli, type CliIo } from '../src/cli.js';
import { linkDealPictures } from '../src/inventory/deal_pictures.js';
import { withWriteTransaction } from '../src/db/db.js';
import { recordUnitSale, type UnitSaleForm } from '../src/new_inventory/sales.js';
import { databasePictureStore, s3PictureStore, STORE_UNANSWERED, storeDeadlineMs, type PictureStore } from '../src/media/picture_store.js';
import { MEDIA_CACHE_CONTROL } from '../src/media/routes.js';
import { PENDING_OBJECTS_MS, PICTURES_IN_ROWS, storePicture, sweepPictureRemovals, withPictureTransaction } from '../src/media/store.js';
import { alreadyInStock, EDIT_SAVED, PURCHASE_SAVED } from '../src/scripts/inventory.js';
import { TEST_SCRYPT } from '../src/identity/passwords.js';
import { addNewEntry, addOldItem } from './helpers/books.js';
import { recordEdit } from '../src/inventory/edits.js';
import { recordPurchase } from '../src/inventory/purchases.js';
import { recordSale } from '../src/inventory/sales.js';
import { recordStockEdit } from '../src/new_inventory/edits.js';
import { recordNewPurchase } from '../src/new_inventory/purchases.js';
import { describeEachDatabase } from './helpers/databases.js';
import { documentQuery, expectPdf, readPdf } from './helpers/documents.js';
import { withFailingPictureLinks } from './helpers/failures.js';
import { dealerSession, employeeSession, postForm, type FilePart, type Session } from './helpers/forms.js';
import { smallPng, smallWebp, wideJpeg } from './helpers/pictures.js';
import { captureLog } from './helpers/log.js';
import { startS3Emulator, type S3Emulator } from './helpers/s3.js';
import { json, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';

type Record_ = Record<string, string>;

describeEachDatabase('pictures in an S3-compatible store', (current) => {
  let s3: S3Emulator;
  let t: TestApp;
  /** The same bucket, for the data functions and the admin command. */
  let store: PictureStore;
  let phonesId: string;
  let redmiId: string;
  const db = () => t.database.db;

  const newShop = async () => {
    const dealer = await makeDealer(t.database);
    return { dealer, session: await dealerSession(db(), dealer, t.clock.now()) };
  };
  const purchaseFields = (session: Pick<Session, 'acting'>, more: Record_ = {}): Record_ => ({
    ...session.acting, cat_id: phonesId, brand_id: redmiId, pur_customer_name: 'Meena Iyer', purchased_by: 'Counter 2',
    pur_customer_mobile: '9876501234', pur_customer_alt_mobile: '', pur_customer_email: '', pur_customer_address: '',
    item_name: 'Redmi Note 12', pur_price: '8500', unique_no1: `35${Math.floor(Math.random() * 1e13)}`, unique_no2: '',
    item_details: '', pur_notes: '', warranty: '', ...more,
  });
  const pictures = async (): Promise<FilePart[]> => [
    // Large enough for the documents' pictures to count as pictures when their PDF is read back.
    { name: 'pur_sign_photo', filename: 'signature.png', bytes: await smallPng(300, 100) },
    { name: 'product_image', filename: 'phone.jpg', bytes: await wideJpeg(240, 160) },
    { name: 'pur_customer_id_proof1', filename: 'aadhaar.webp', bytes: await sharp({ create: { width: 200, height: 130, channels: 3, background: '#3366aa' } }).webp().toBuffer() },
    { name: 'pur_customer_photo', filename: 'seller.png', bytes: await smallPng(150, 150) },
  ];
  const purchase = async (session: Session, more: Record_ = {}) =>
    postForm(t, 'add_new_purchase.php', purchaseFields(session, more), await pictures());
  const record = async (session: Session, itemId: number): Promise<Record_> => {
    const reply = json(await t.post('get_inventory.php', { ...session.acting, query: '', page: '1', is_sold: '-1' })) as { content: Record_[] };
    return reply.content.find((r) => r.inventory_id === String(itemId))!;
  };
  const shopMedia = (dealerId: number) => db().selectFrom('media').select(['id', 'data', 'object_key', 'content_type', 'byte_size'])
    .where('dealer_id', '=', dealerId).orderBy('id').execute();
  const itemOf = async (dealerId: number) =>
    (await db().selectFrom('old_inventory_items').select('id').where('dealer_id', '=', dealerId).executeTakeFirstOrThrow()).id;
  const removals = async () => (await db().selectFrom('picture_removals').select('object_key').orderBy('object_key').execute()).map((r) => r.object_key);

  /** The bucket's store with one of its calls misbehaving, as a store that is away or damaged would. */
  const storeBut = (changed: Partial<Pick<PictureStore, 'put' | 'get' | 'remove'>>): PictureStore => ({
    kind: store.kind,
    description: store.description,
    keyFor: (id) => store.keyFor(id),
    put: (key, bytes, type) => store.put(key, bytes, type),
    get: (key) => store.get(key),
    remove: (key) => store.remove(key),
    close: () => undefined,
    ...changed,
  });

  beforeAll(async () => {
    s3 = await startS3Emulator();
    store = s3PictureStore(s3.settings);
    // The app makes its own store from the settings, as the service does.
    t = await startTestApp(current(), { settings: { pictureStore: s3.settings } });
    const c = await db().selectFrom('categories').select('id').where('name', '=', 'Mobile Phones').executeTakeFirstOrThrow();
    const b = await db().selectFrom('brands').select('id').where('category_id', '=', c.id).where('name', '=', 'Redmi').executeTakeFirstOrThrow();
    [phonesId, redmiId] = [String(c.id), String(b.id)];
  });
  afterAll(async () => {
    await t?.app.close();
    store?.close();
    await s3?.close();
  });

  it('keeps a purchase\'s pictures in the bucket, the rows without their bytes, and serves them only through /media/', async () => {
    const { dealer, session } = await newShop();
    const reply = await purchase(session);
    expect(json(reply)).toEqual({ status: 'success', msg: PURCHASE_SAVED, last_sale: '' });

    const media = await shopMedia(dealer.id);
    expect(media).toHaveLength(4);
    for (const row of media) expect(row).toMatchObject({ data: null, object_key: `pictures/${row.id}` });
    expect(await s3.keys()).toEqual(expect.arrayContaining(media.map((m) => m.object_key)));

    const item = await record(session, await itemOf(dealer.id));
    for (const [field, type] of [['pur_customer_photo', 'image/png'], ['product_image', 'image/jpeg'], ['pur_customer_id_proof1', 'image/webp']] as const) {
      // The address is the service's own; the bucket's is never handed out.
      expect(item[field], field).toMatch(new RegExp(`^${t.settings.publicUrl}/media/[A-Za-z0-9_-]{22}$`));
      const id = item[field]!.slice(item[field]!.lastIndexOf('/') + 1);
      const served = await t.app.inject({ method: 'GET', url: `/media/${id}` });
      expect(served.statusCode, field).toBe(200);
      expect(served.headers, field).toMatchObject({ 'content-type': type, 'cache-control': MEDIA_CACHE_CONTROL, 'x-content-type-options': 'nosniff' });
      const row = media.find((m) => m.id === id)!;
      expect(served.rawPayload.equals(await s3.bytes(row.object_key!)), field).toBe(true);
      expect(served.rawPayload.length, field).toBe(row.byte_size);
    }
    expect(JSON.stringify(item)).not.toContain(s3.settings.endpoint);
  });

  it('leaves no object behind for a refused purchase, one that fails half-way, or any deal whose transaction does not commit', async () => {
    const { dealer, session } = await newShop();
    expect(json(await purchase(session, { unique_no1: 'IMEI-TAKEN' }))).toEqual({ status: 'success', msg: PURCHASE_SAVED, last_sale: '' });
    const keys = await s3.keys();
    const media = await shopMedia(dealer.id);

    expect(json(await purchase(session, { unique_no1: 'IMEI-TAKEN' }))).toEqual({ status: 'failed', msg: alreadyInStock('IMEI-TAKEN') });
    // The pictures are written before their links, which fail.
    await withFailingPictureLinks(t.database, async () => {
      const reply = await purchase(session, { unique_no1: 'IMEI-FAILS' });
      expect([reply.statusCode, json(reply).msg]).toEqual([500, 'Internal error']);
    });
    expect(await s3.keys()).toEqual(keys);
    expect(await shopMedia(dealer.id)).toEqual(media);
    expect(await removals()).toEqual([]);

    // A deal that throws after its pictures, whatever the reason: its objects go with its rows.
    const picture = { bytes: await smallPng(), contentType: 'image/png' as const, width: 32, height: 24 };
    await expect(withPictureTransaction(db(), store, dealer.id, [picture, picture], t.clock.now(), async (trx, places) => {
      await storePicture(trx, places, dealer.id, picture, t.clock.now());
      await storePicture(trx, places, dealer.id, picture, t.clock.now());
      throw new Error('the deal went wrong');
    })).rejects.toThrow('the deal went wrong');
    expect(await s3.keys()).toEqual(keys);
    expect(await shopMedia(dealer.id)).toEqual(media);

    // A store that is away: the deal fails as a whole, after a picture may have been written.
    let puts = 0;
    const away = await startTestApp(current(), {
      pictureStore: storeBut({
        put: async (key, bytes, type) => {
          puts += 1;
          if (puts > 1) throw new Error('store unavailable');
          await store.put(key, bytes, type);
        },
      }),
    });
    try {
      const reply = await postForm(away, 'add_new_purchase.php', purchaseFields(session, { unique_no1: 'IMEI-AWAY' }), await pictures());
      expect([reply.statusCode, json(reply).msg]).toEqual([500, 'Internal error']);
    } finally {
      await away.app.close();
    }
    expect(await s3.keys()).toEqual(keys);
    expect(await shopMedia(dealer.id)).toEqual(media);
    expect(await removals()).toEqual([]);

    // A bucket the store does not have: the same, and the log says what failed without naming an object.
    const log = captureLog();
    const lost = await startTestApp(current(), { settings: { pictureStore: { ...s3.settings, bucket: 'no-such-bucket' } }, logger: log.logger });
    try {
      const reply = await postForm(lost, 'add_new_purchase.php', purchaseFields(session, { unique_no1: 'IMEI-LOST' }), await pictures());
      expect([reply.statusCode, json(reply).msg]).toEqual([500, 'Internal error']);
    } finally {
      await lost.app.close();
    }
    expect(log.lines.join('\n')).toContain('The picture store failed a write: NoSuchBucket');
    expect(log.lines.join('\n')).not.toContain('pictures/');
    expect(await shopMedia(dealer.id)).toEqual(media);
    // The pictures whose writes failed may still have been kept: they stay listed until a store can say they are gone.
    expect(await removals()).toHaveLength(4);
    expect(await sweepPictureRemovals(db(), store)).toEqual({ removed: 4, refused: 0 });
  });

  /** The promise's outcome, or a failure naming what gave no answer within `ms` (a bound only a hang misses). */
  const within = <T>(promise: Promise<T>, ms: number, what: string): Promise<T> => Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms).unref();
    }),
  ]);
  /** Everything of a shop's books that a deal writes: a deal that failed leaves all of it as it was. */
  const books = async (dealerId: number) => ({
    items: await db().selectFrom('old_inventory_items').select(['id', 'item_name', 'purchase_price', 'is_sold', 'sale_price', 'invoice_no'])
      .where('dealer_id', '=', dealerId).orderBy('id').execute(),
    entries: await db().selectFrom('new_inventory_entries').select(['id', 'item_name', 'purchase_price', 'quantity']).where('dealer_id', '=', dealerId).orderBy('id').execute(),
    units: await db().selectFrom('new_inventory_units').select(['id', 'state', 'sale_price', 'invoice_no']).where('dealer_id', '=', dealerId).orderBy('id').execute(),
    media: await shopMedia(dealerId),
    notifications: await db().selectFrom('notifications').select(['id', 'title']).where('account_id', '=', dealerId).orderBy('id').execute(),
    totals: await db().selectFrom('shop_totals').selectAll().where('dealer_id', '=', dealerId).executeTakeFirst() ?? null,
  });
  /** Objects that no row names. */
  const orphans = async () => {
    const named = new Set((await db().selectFrom('media').select('object_key').where('object_key', 'is not', null).execute()).map((r) => r.object_key));
    return (await s3.keys()).filter((key) => !named.has(key));
  };
  const stockFields = (session: Pick<Session, 'acting'>): Record_ => ({
    ...session.acting, cat_id: phonesId, brand_id: redmiId, purchased_by: '', pur_price: '1200', vendor: 'Samson Tools', item_name: 'Redmi A3',
    quantity: '1', item_details: '', inventory_items: JSON.stringify([{ uniqueNo1: `86${Math.floor(Math.random() * 1e13)}`, uniqueNo2: '' }]),
  });

  it('fails a purchase within the deadline when the store stops answering, answers other shops meanwhile, and keeps nothing of it', async () => {
    // Tries of 2 s each, so the deadline is a few seconds (30 s tries by default).
    const timeoutMs = 2000;
    const log = captureLog();
    const stalled = await startTestApp(current(), { settings: { pictureStore: { ...s3.settings, timeoutMs } }, logger: log.logger });
    const { dealer } = await newShop();
    // An employee's purchase would also tell the dealer.
    const session = await employeeSession(db(), await makeEmployee(t.database, dealer.id), dealer.id, t.clock.now());
    const other = await newShop();
    const files = await pictures();
    const bucket = await s3.keys();
    const kept = await books(dealer.id);

    s3.freeze();
    try {
      let settled = false;
      const purchase = postForm(stalled, 'add_new_purchase.php', purchaseFields(session, { unique_no1: 'IMEI-STALLED' }), files)
        .finally(() => (settled = true));
      await within(s3.holding(), 20_000, 'the purchase\'s pictures');
      // Another shop's read (its dashboard) and write (new stock, no pictures) while the purchase waits for the store.
      const read = await within(stalled.post('get_inventory_count.php', other.session.acting), 10_000, 'another shop\'s dashboard');
      const write = await within(postForm(stalled, 'add_new_inventory_purchase.php', stockFields(other.session), []), 10_000, 'another shop\'s purchase');
      expect(settled).toBe(false);
      expect(json(read).status).toBe('success');
      expect(json(write)).toEqual({ status: 'success', msg: PURCHASE_SAVED });

      const reply = await within(purchase, 4 * storeDeadlineMs(timeoutMs), 'the purchase');
      expect(json(reply)).toEqual({ status: 'failed', msg: STORE_UNANSWERED });
      // The log says what the store did, without naming an object.
      expect(log.entries()).toContainEqual(expect.objectContaining({ level: 40, code: 'PICTURE_STORE_UNANSWERED' }));
      expect(log.lines.join('\n')).toContain('The picture store failed a write: TimeoutError');
      expect(log.lines.join('\n')).not.toContain('pictures/');
    } finally {
      await within(s3.thaw(), 20_000, 'the store after it woke up');
      await stalled.app.close();
    }

    // Awake, the store has handled the writes it held; nothing in the books names them.
    expect(await books(dealer.id)).toEqual(kept);
    const listed = await removals();
    expect(await s3.keys()).toEqual(expect.arrayContaining(bucket));
    expect((await s3.keys()).filter((key) => !bucket.includes(key)).every((key) => listed.includes(key))).toBe(true);
    // Listed with a time: a write still on its way could land after an early removal.
    expect(await sweepPictureRemovals(db(), store, stalled.clock.now())).toEqual({ removed: 0, refused: 0 });
    expect(await removals()).toEqual(listed);
    await sweepPictureRemovals(db(), store, new Date(stalled.clock.now().getTime() + PENDING_OBJECTS_MS));
    expect(await s3.keys()).toEqual(bucket);
    expect(await removals()).toEqual([]);
    expect(await books(dealer.id)).toEqual(kept);
  });

  it('fails every deal that writes pictures, and move-pictures, with the same words when the store stops answering, writing nothing', async () => {
    const stalled = s3PictureStore({ ...s3.settings, timeoutMs: 300 });
    const { dealer } = await newShop();
    const employee = await makeEmployee(t.database, dealer.id);
    const actor = { dealerId: dealer.id, accountId: employee.id, kind: 'employee' as const };
    const { categoryId, brandId } = { categoryId: Number(phonesId), brandId: Number(redmiId) };
    const photo = { bytes: await wideJpeg(240, 160), contentType: 'image/jpeg' as const, width: 240, height: 160 };
    const signature = { bytes: await smallPng(300, 100), contentType: 'image/png' as const, width: 300, height: 100 };
    const seller = { customerName: 'Meena Iyer', customerMobile: '9876501234', customerAltMobile: '', customerEmail: '', customerAddress: '' };
    const purchaseForm = (uniqueNo1: string) => ({
      categoryId, brandId, itemName: 'Redmi Note 12', pricePaise: 850_000, uniqueNo1, uniqueNo2: '', itemDetails: '', purchasedBy: '',
      ...seller, notes: '', warrantyDate: null,
    });
    const stockForm = (units: Array<{ uniqueNo1: string; itemId: number | null }>) => ({
      categoryId, brandId, itemName: 'Nokia 105', pricePaise: 120_000, itemDetails: '', purchasedBy: '', vendor: 'Samson Tools',
      units: units.map((u) => ({ ...u, uniqueNo2: '' })),
    });
    const buyer = { name: 'Karthik Rao', mobile: '9988776655', altMobile: '', email: '', address: '' };
    const onSale = await addOldItem(db(), dealer.id, { name: 'Galaxy A14', paise: 800_000, date: '2025-01-06' });
    const { entryId, unitIds: [unit] } = await addNewEntry(db(), dealer.id, { name: 'Nokia 105', paise: 120_000, date: '2025-01-02', units: [{ no1: 'STALL-1' }] });
    const moving = await addOldItem(db(), dealer.id, { name: 'Moto G54', paise: 700_000, date: '2025-01-07' });
    await withWriteTransaction(db(), (trx) => linkDealPictures(trx, PICTURES_IN_ROWS, dealer.id, moving, 'purchase', [{ slot: 'product_image', picture: photo }], t.clock.now()));
    const now = t.clock.now();
    const zone = t.settings.timeZone;
    const bucket = await s3.keys();
    const kept = await books(dealer.id);

    const deals: Array<[string, () => Promise<unknown>]> = [
      ['the purchase', () => recordPurchase(db(), stalled, actor, purchaseForm('STALL-OLD'), [{ slot: 'signature', picture: signature }, { slot: 'product_image', picture: photo }], now, zone)],
      ['the sale', () => recordSale(db(), stalled, actor, { itemId: onSale, pricePaise: 900_000, customer: buyer, notes: '', soldBy: '' }, [{ slot: 'signature', picture: signature }], now, zone)],
      ['the edit', () => recordEdit(db(), stalled, dealer.id, { itemId: onSale, purchase: purchaseForm('IMEI-GalaxyA14'), sale: null }, {
        added: { purchase: [{ slot: 'id_proof1', picture: photo }], sale: [] }, removed: { purchase: [], sale: [] },
      }, now)],
      ['the purchase of new stock', () => recordNewPurchase(db(), stalled, actor, stockForm([{ uniqueNo1: 'STALL-NEW', itemId: null }]), [{ slot: 'bill_photo', picture: photo }], now, zone)],
      ['the edit of new stock', () => recordStockEdit(db(), stalled, dealer.id, entryId, stockForm([{ uniqueNo1: 'STALL-1', itemId: unit! }]), { added: [{ slot: 'bill_photo', picture: photo }], removed: [] }, now)],
      ['the sale of a unit', () => recordUnitSale(db(), stalled, actor, { unitId: unit!, pricePaise: 150_000, customer: buyer, notes: '', soldBy: '' }, [{ slot: 'signature', picture: signature }], now, zone)],
    ];
    s3.freeze();
    try {
      const outcomes = await within(Promise.all([
        ...deals.map(([name, deal]) => deal().then(() => `${name} was saved`, (error: unknown) => (error instanceof Error ? error.message : String(error)))),
        cli(['move-pictures'], { pictureStore: stalled }).then((run) => `${run.code} ${run.err.trim()}`),
      ]), 4 * storeDeadlineMs(300), 'the deals');
      expect(outcomes).toEqual([...deals.map(() => STORE_UNANSWERED), `1 Failed: ${STORE_UNANSWERED}`]);
    } finally {
      await within(s3.thaw(), 20_000, 'the store after it woke up');
      stalled.close();
    }
    expect(await books(dealer.id)).toEqual(kept);
    await sweepPictureRemovals(db(), store, new Date(now.getTime() + PENDING_OBJECTS_MS));
    expect(await s3.keys()).toEqual(bucket);
    expect(await removals()).toEqual([]);
    // The store answers again: the move goes on where it stopped.
    expect(await cli(['move-pictures'])).toMatchObject({ code: 0, out: expect.stringContaining('Moved 1 pictures') });
    expect(await orphans()).toEqual([]);
  });

  /** The edit form's fields from the item's record, as the app sends them. */
  const editFields = (session: Session, r: Record_, more: Record_ = {}): Record_ => ({
    ...session.own,
    ...Object.fromEntries([
      'inventory_id', 'pur_customer_name', 'pur_customer_mobile', 'pur_customer_alt_mobile', 'pur_customer_email', 'pur_customer_address',
      'item_name', 'unique_no1', 'unique_no2', 'item_details', 'pur_notes', 'warranty', 'sale_price', 'sale_customer_name', 'sale_customer_mobile',
      'sale_customer_alt_mobile', 'sale_customer_email', 'sale_customer_address', 'sale_notes',
    ].map((name) => [name, r[name]!])),
    cat_id: r.category_id!, brand_id: r.brand_id!, pur_price: r.purchase_price!, removed_pictures: '', ...more,
  });
  const mediaIdOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

  it('removes the object of a replaced or removed picture once the edit has landed, and the sweep those the store refused', async () => {
    const { dealer, session } = await newShop();
    await purchase(session);
    const itemId = await itemOf(dealer.id);
    const before = await record(session, itemId);
    const replaced = `pictures/${mediaIdOf(before.product_image!)}`;
    const removed = `pictures/${mediaIdOf(before.pur_customer_id_proof1!)}`;
    const kept = `pictures/${mediaIdOf(before.pur_customer_photo!)}`;

    const reply = await postForm(t, 'edit_purchase.php', editFields(session, before, { removed_pictures: 'pur_customer_id_proof1' }),
      [{ name: 'product_image', filename: 'new.webp', bytes: await smallWebp() }]);
    expect(json(reply)).toEqual({ status: 'success', msg: EDIT_SAVED });
    const after = await record(session, itemId);
    const added = `pictures/${mediaIdOf(after.product_image!)}`;
    const keys = await s3.keys();
    expect(keys).toEqual(expect.arrayContaining([kept, added]));
    expect(keys).not.toEqual(expect.arrayContaining([replaced]));
    expect(keys).not.toEqual(expect.arrayContaining([removed]));
    expect(after.pur_customer_id_proof1).toBe('');
    expect(await removals()).toEqual([]);

    // A store that refuses removals for a while: the edit lands all the same, the object waits in the list.
    let refusing = true;
    const moody = storeBut({ remove: (key) => (refusing ? Promise.reject(new Error('store unavailable')) : store.remove(key)) });
    const log = captureLog();
    const other = await startTestApp(current(), { pictureStore: moody, logger: log.logger });
    try {
      const edited = await postForm(other, 'edit_purchase.php', editFields(session, after, { removed_pictures: 'pur_customer_photo' }), []);
      expect(json(edited)).toEqual({ status: 'success', msg: EDIT_SAVED });
    } finally {
      await other.app.close();
    }
    // Logged, by how many and never by which: an id opens its picture.
    expect(log.entries()).toContainEqual(expect.objectContaining({ level: 40, refused: 1 }));
    expect(log.lines.join('\n')).not.toContain(kept.slice('pictures/'.length));
    expect((await record(session, itemId)).pur_customer_photo).toBe('');
    expect(await removals()).toEqual([kept]);
    expect(await s3.keys()).toEqual(expect.arrayContaining([kept]));

    expect(await sweepPictureRemovals(db(), moody)).toEqual({ removed: 0, refused: 1 });
    expect(await removals()).toEqual([kept]);
    refusing = false;
    expect(await sweepPictureRemovals(db(), moody)).toEqual({ removed: 1, refused: 0 });
    expect(await removals()).toEqual([]);
    expect(await s3.keys()).not.toEqual(expect.arrayContaining([kept]));
  });

  it('draws the documents with the pictures read from the store', async () => {
    const { dealer, session } = await newShop();
    await purchase(session);
    const itemId = await itemOf(dealer.id);
    const reply = await t.app.inject({ method: 'GET', url: '/agreement/pur_aggrement', query: documentQuery('agreement', itemId, session.own) });
    const pdf = await readPdf(expectPdf(reply, 'Agreement.pdf'));
    // The customer's photo, the ID proof, the product and the signature, each drawn from its object.
    expect(pdf.images).toHaveLength(4);
    expect(pdf.images).toContainEqual({ width: 300, height: 100 });
  });

  it('keeps the pictures of a sale of new stock in the bucket, leaves none of a failed one, and draws its agreement from them', async () => {
    const { dealer, session } = await newShop();
    const { unitIds: [unit, failing] } = await addNewEntry(db(), dealer.id, { name: 'Nokia 105', paise: 120_000, date: '2025-01-02', units: [{ no1: 'NK-1' }, { no1: 'NK-2' }] });
    const actor = { dealerId: dealer.id, accountId: dealer.id, kind: 'dealer' as const };
    const photo = { bytes: await wideJpeg(640, 480), contentType: 'image/jpeg' as const, width: 640, height: 480 };
    const signature = { bytes: await smallPng(300, 100), contentType: 'image/png' as const, width: 300, height: 100 };
    const sale = (unitId: number): UnitSaleForm => ({
      unitId, pricePaise: 150_050, notes: '', soldBy: '', customer: { name: 'Karthik Rao', mobile: '9988776655', altMobile: '', email: '', address: '' },
    });
    const pictures = [{ slot: 'customer_photo', picture: photo }, { slot: 'signature', picture: signature }];
    const keys = await s3.keys();

    await withFailingPictureLinks(t.database, async () => {
      await expect(recordUnitSale(db(), store, actor, sale(failing!), pictures, t.clock.now(), t.settings.timeZone)).rejects.toThrow('injected failure');
    }, 'new_inventory_unit_media');
    expect(await s3.keys()).toEqual(keys);

    expect(await recordUnitSale(db(), store, actor, sale(unit!), pictures, t.clock.now(), t.settings.timeZone)).toMatchObject({ outcome: 'sold' });
    const media = await shopMedia(dealer.id);
    expect(media.map((m) => m.data)).toEqual([null, null]);
    expect(await s3.keys()).toEqual([...keys, ...media.map((m) => m.object_key!)].sort());
    const reply = await t.app.inject({ method: 'GET', url: '/agreement/new_inv_sale_aggrement', query: documentQuery('agreement', unit!, session.own) });
    expect((await readPdf(expectPdf(reply, 'Agreement.pdf'))).images).toHaveLength(2);
  });

  const cli = (argv: string[], extra: Partial<CliIo> = {}) => {
    const out: string[] = [];
    const err: string[] = [];
    return runCli(argv, {
      env: {}, stdout: (text) => out.push(text), stderr: (text) => err.push(text), readStdin: async () => '',
      passwordParams: TEST_SCRYPT, database: t.database, pictureStore: store, now: t.clock.now, ...extra,
    }).then((code) => ({ code, out: out.join(''), err: err.join('') }));
  };

  it('moves the pictures kept in the database to the store with move-pictures, checking each, and goes on after a stop', async () => {
    const dealer = await makeDealer(t.database);
    const itemId = await addOldItem(db(), dealer.id, { name: 'Galaxy A14', paise: 800_000, date: '2025-01-06', more: { unique_no1: 'MOVE-1' } });
    const png = await smallPng();
    const slots = ['product_image', 'customer_photo', 'id_proof1', 'id_proof2', 'bill_photo'];
    // Written while the service kept pictures in the database.
    await withWriteTransaction(db(), (trx) => linkDealPictures(trx, PICTURES_IN_ROWS, dealer.id, itemId, 'purchase',
      slots.map((slot, i) => ({ slot, picture: { bytes: Buffer.concat([png, Buffer.from([i])]), contentType: 'image/png', width: 32, height: 24 } })), t.clock.now()));
    const inDatabase = await shopMedia(dealer.id);
    expect(inDatabase.every((m) => m.data !== null && m.object_key === null)).toBe(true);

    // A store that gives back other bytes from the third picture on: the move stops there, nothing of that one dropped.
    let reads = 0;
    const garbling = storeBut({
      get: async (key) => {
        reads += 1;
        const bytes = await store.get(key);
        return reads >= 3 && bytes !== null ? Buffer.concat([bytes, Buffer.from('!')]) : bytes;
      },
    });
    // Other shops' pictures of this file's tests are in the store already; only these five are in the database.
    const stopped = await cli(['move-pictures', '--batch', '2'], { pictureStore: garbling });
    expect(stopped.code).toBe(1);
    expect(stopped.err).toContain('differs from the one written (2 moved before it)');
    const half = await shopMedia(dealer.id);
    expect(half.filter((m) => m.data === null)).toHaveLength(2);

    const done = await cli(['move-pictures', '--batch', '2']);
    expect(done).toMatchObject({ code: 0, err: '' });
    expect(done.out).toContain(`Moved 3 pictures; they are now in the S3 bucket "${s3.settings.bucket}" at ${s3.settings.endpoint}`);
    for (const row of inDatabase) {
      const now = await db().selectFrom('media').select(['data', 'object_key']).where('id', '=', row.id).executeTakeFirstOrThrow();
      expect(now).toEqual({ data: null, object_key: expect.stringMatching(/^pictures\/[A-Za-z0-9_-]{22}$/) });
      expect((await s3.bytes(now.object_key!)).equals(Buffer.from(row.data!))).toBe(true);
      const served = await t.app.inject({ method: 'GET', url: `/media/${row.id}` });
      expect(served.rawPayload.equals(Buffer.from(row.data!))).toBe(true);
    }
    expect(await cli(['move-pictures'])).toMatchObject({ code: 0, out: expect.stringContaining('Moved 0 pictures') });
  });

  it('refuses move-pictures while the pictures are to stay in the database, and a bad batch size', async () => {
    const refused = await cli(['move-pictures'], { pictureStore: databasePictureStore });
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('PICTURE_STORE is database');
    expect((await cli(['move-pictures', '--batch', '0'])).code).toBe(2);
  });
});
