import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ALREADY_SOLD, SALE_SAVED, SIGNATURE_MISSING } from '../src/scripts/inventory.js';
import { ITEM_NOT_FOUND, PURCHASE_TEXTS, SALE_TEXTS } from '../src/protocol/forms.js';
import { recordSale } from '../src/inventory/sales.js';
import { sql } from 'kysely';
import { addNewEntry, addOldItem } from './helpers/books.js';
import { withFailingPictureLinks } from './helpers/failures.js';
import { describeEachDatabase } from './helpers/databases.js';
import { dealerSession, employeeSession, formBody, postForm, type FilePart, type Session } from './helpers/forms.js';
import { cameraJpeg, smallPng, smallWebp } from './helpers/pictures.js';
import { BASIC, json, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';
import { databasePictureStore } from '../src/media/picture_store.js';

/**
 * In milliseconds, the unit in which the tests move the clock.
 */
const HOUR = 60 * 60_000;

describeEachDatabase('the sale of a second-hand item', (current) => {
  let t: TestApp;
  // Looked up at each call, because t has no value until beforeAll has run.
  const db = () => t.database.db;
  // Only the field name and the bytes matter to the checks below: a JPEG under a .png name is
  // refused as a signature.
  const signature = async (): Promise<FilePart> => ({ name: 'sale_sign_photo', filename: 'signature.png', bytes: await smallPng(120, 40) });

  /** The sale form as the app sends it, fields in its order. */
  const saleFields = (session: Pick<Session, 'acting'>, itemId: number, more: Record<string, string> = {}): Record<string, string> => ({
    ...session.acting,
    sale_customer_name: 'Karthik Rao',
    sale_customer_mobile: '9988776655',
    sale_customer_alt_mobile: '',
    sale_customer_email: 'karthik@example.com',
    sold_by: 'Counter 1',
    inventory_id: String(itemId),
    sale_customer_address: '',
    sale_price: '12000',
    sale_notes: '',
    ...more,
  });
  // A list of files replaces the default signature instead of adding to it. A test with other
  // pictures must therefore include the signature itself, and an empty list sends the form without
  // one.
  const sell = async (session: Session, itemId: number, more: Record<string, string> = {}, files?: FilePart[]) =>
    postForm(t, 'sale_now.php', saleFields(session, itemId, more), files ?? [await signature()]);

  // The session is written straight to the database, without a login, and is dated by the app's
  // clock rather than the real time.
  const newShop = async () => {
    const dealer = await makeDealer(t.database);
    return { dealer, session: await dealerSession(db(), dealer, t.clock.now()) };
  };
  // Throws when the row is missing, so a comparison can't pass on undefined.
  const itemRow = (id: number) => db().selectFrom('old_inventory_items').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Counts all the shop's stored pictures, linked to an item or not, so one left behind by a
  // refused sale shows up.
  const shopMedia = async (dealerId: number) => (await db().selectFrom('media').select('id').where('dealer_id', '=', dealerId).execute()).length;
  let serial = 0;
  // Gives each item its own unique number by way of the running serial. The purchase price is
  // 850,000 paise, or 8,500.00 rupees.
  const stockItem = (dealerId: number, name = 'Redmi Note 12') => {
    serial += 1;
    return addOldItem(db(), dealerId, { name, paise: 850_000, date: '2025-01-10', more: { unique_no1: `IMEI-${serial}` } });
  };

  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('moves the item to sold with its buyer, pictures, signature, the shop\'s date and the shop\'s next invoice number, and lists it so', async () => {
    const { dealer, session } = await newShop();
    const first = await stockItem(dealer.id);
    const second = await stockItem(dealer.id, 'Galaxy A14');
    // 19:00 UTC is 00:30 the next day in the shop's time zone.
    t.clock.advance(12.5 * HOUR);
    try {
      const camera = await cameraJpeg();
      // Sent in a different order from the form's slots, with the signature in the middle and
      // three picture formats, so each file has to be placed by its field name.
      const files: FilePart[] = [
        { name: 'sale_customer_id_proof1', filename: 'aadhaar.jpg', bytes: camera },
        await signature(),
        { name: 'sale_customer_id_proof2', filename: 'pan.webp', bytes: await smallWebp() },
        { name: 'sale_customer_photo', filename: 'buyer.jpg', bytes: camera },
        { name: 'seller_photo', filename: 'me.png', bytes: await smallPng() },
      ];
      // Input that needs tidying: blanks around the price and the seller, one decimal instead of
      // two, and a Windows line break in the address.
      const reply = await sell(session, first, {
        sale_price: ' 12000.5 ', sale_customer_alt_mobile: '9123456780', sale_customer_address: '4, Hosur Road\r\nBengaluru',
        sale_notes: 'Paid by UPI', sold_by: ' Counter 1 ',
      }, files);
      expect(json(reply)).toEqual({ status: 'success', msg: SALE_SAVED });
      // ' 12000.5 ' is trimmed and kept as 1,200,050 paise, and the address keeps a single line
      // feed. sold_at stays in UTC on 15 January while sale_date is the shop's own day, the 16th.
      // As the shop's first sale it gets invoice number 1.
      expect(await itemRow(first)).toMatchObject({
        is_sold: 1, sale_price: 1_200_050, sale_date: '2025-01-16', sold_at: '2025-01-15T19:00:00.000Z', invoice_no: 1,
        sale_customer_name: 'Karthik Rao', sale_customer_mobile: '9988776655', sale_customer_alt_mobile: '9123456780',
        sale_customer_email: 'karthik@example.com', sale_customer_address: '4, Hosur Road\nBengaluru', sale_notes: 'Paid by UPI',
        sold_by: 'Counter 1', sold_by_account_id: dealer.id, sold_by_account_name: 'Ravi Kumar',
        // The purchase's side is as it was.
        purchase_price: 850_000, purchase_date: '2025-01-10', item_name: 'Redmi Note 12',
      });
      // Sorted by slot name, so the list compared below doesn't depend on the order of upload or
      // insertion.
      const links = await db().selectFrom('old_inventory_media as l').innerJoin('media as m', 'm.id', 'l.media_id')
        .select(['l.side', 'l.slot', 'm.content_type', 'l.media_id']).where('l.item_id', '=', first).orderBy('l.slot').execute();
      expect(links.map((l) => [l.side, l.slot, l.content_type])).toEqual([
        ['sale', 'customer_photo', 'image/jpeg'], ['sale', 'id_proof1', 'image/jpeg'], ['sale', 'id_proof2', 'image/webp'],
        ['sale', 'seller_photo', 'image/png'], ['sale', 'signature', 'image/png'],
      ]);
      // Fetches each picture by its id, as a link in the table alone wouldn't show that the
      // picture can be served.
      for (const link of links) expect((await t.app.inject({ method: 'GET', url: `/media/${link.media_id}` })).statusCode).toBe(200);

      // One series with the shop's sales of new units.
      await addNewEntry(db(), dealer.id, { name: 'Nokia 105', paise: 120_000, date: '2025-01-02', units: [{ no1: 'NK-1', sold: { paise: 150_000, date: '2025-01-12' } }] });
      // Gives the unit's sale number 5. The item sold above has 1, so the next sale must get 6; a
      // series that looked only at second-hand items would give 2.
      await db().updateTable('new_inventory_units').set({ invoice_no: 5, invoice_year: 2024 }).where('dealer_id', '=', dealer.id).execute();
      expect(json(await sell(session, second))).toEqual({ status: 'success', msg: SALE_SAVED });
      expect((await itemRow(second)).invoice_no).toBe(6);

      // The search word fits only the first of the two sold items, so exactly one row is expected.
      const listed = json(await t.post('get_inventory.php', { ...session.acting, query: 'redmi', page: '1', is_sold: '1' })) as { content: Array<Record<string, string>> };
      // The list gives full addresses of pictures, built here from the media id linked to each
      // slot.
      const address = (slot: string) => `http://service.test/media/${links.find((l) => l.slot === slot)!.media_id}`;
      expect(listed.content).toHaveLength(1);
      // Some names differ between the list and the table: the sale date appears as sole_on and the
      // seller_photo slot as seller_pic. The price is back in rupees with two decimals.
      expect(listed.content[0]).toMatchObject({
        is_sold: '1', sole_on: '16 Jan 2025', sale_price: '12000.50', sale_customer_name: 'Karthik Rao', sold_by: 'Counter 1',
        sale_customer_photo: address('customer_photo'), sale_customer_id_proof1: address('id_proof1'),
        sale_customer_id_proof2: address('id_proof2'), seller_pic: address('seller_photo'),
      });
      expect(json(await t.post('get_inventory_count.php', session.acting)).msg).toBe('0~2~2~1~1~0');
    } finally {
      // In a finally block, since a failed check would otherwise leave the later tests half a day
      // ahead.
      t.clock.advance(-12.5 * HOUR);
    }
  });

  it('refuses a second sale of a sold item, changing nothing and storing nothing', async () => {
    const { dealer, session } = await newShop();
    const item = await stockItem(dealer.id);
    expect(json(await sell(session, item))).toEqual({ status: 'success', msg: SALE_SAVED });
    // Taken after the first sale. The whole row is compared later, so a changed buyer, price, time
    // or invoice number would each be noticed.
    const before = await itemRow(item);
    const media = await shopMedia(dealer.id);
    // A different buyer, price and an extra picture, so that anything written by the second
    // attempt can be told from the first.
    const again = await sell(session, item, { sale_customer_name: 'Someone Else', sale_price: '1' },
      [await signature(), { name: 'seller_photo', filename: 'x.jpg', bytes: await cameraJpeg() }]);
    expect(json(again)).toEqual({ status: 'failed', msg: ALREADY_SOLD });
    expect(await itemRow(item)).toEqual(before);
    expect(await shopMedia(dealer.id)).toBe(media);
  });

  it('leaves the item in stock and no picture behind when the transaction fails half-way', async () => {
    const { dealer, session } = await newShop();
    const item = await stockItem(dealer.id);
    const before = await itemRow(item);
    // The pictures' links are written after the sale's update: fail there.
    await withFailingPictureLinks(t.database, async () => {
      const reply = await sell(session, item);
      expect([reply.statusCode, json(reply).msg]).toEqual([500, 'Internal error']);
    });
    // The update had already been made when the links failed, so an unchanged row means it was
    // rolled back; the count of 0 says the same of the stored signature.
    expect(await itemRow(item)).toEqual(before);
    expect(await shopMedia(dealer.id)).toBe(0);
    // Nothing half-done stands in the way of the same sale.
    expect(json(await sell(session, item))).toEqual({ status: 'success', msg: SALE_SAVED });
    // The failed attempt used up no invoice number: the sale that succeeds still gets 1.
    expect((await itemRow(item)).invoice_no).toBe(1);
  });

  it('lets exactly one of two to five sales of one item sent together over HTTP win, round after round', async () => {
    const { dealer, session } = await newShop();
    // Real connections, so that the requests reach the app side by side as they would from several
    // phones.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const sig = await signature();
    const photo: FilePart = { name: 'seller_photo', filename: 'me.jpg', bytes: await cameraJpeg() };
    // Eight rounds, each with a new item, because a race that goes right once may go wrong another
    // time.
    for (const count of [2, 3, 4, 5, 5, 3, 2, 4]) {
      const item = await stockItem(dealer.id);
      const media = await shopMedia(dealer.id);
      // Each body is built first, so the requests leave together.
      const bodies = await Promise.all(Array.from({ length: count }, (_, i) =>
        formBody(saleFields(session, item, { sale_customer_name: `Buyer ${i}`, sale_price: String(1000 + i) }), [sig, photo])));
      const replies = await Promise.all(bodies.map(async ({ payload, contentType }) => {
        const response = await fetch(`${base}/api/sale_now.php`, { method: 'POST', body: payload, headers: { authorization: BASIC, 'content-type': contentType } });
        return (await response.json()) as { status: string; msg: string };
      }));
      // Keeps the positions of the successful replies; they match the buyers' numbers because
      // Promise.all returns results in the order of its input.
      const winners = replies.flatMap((r, i) => (r.status === 'success' ? [i] : []));
      expect(winners, `${count} at once`).toHaveLength(1);
      // Each loser must get the ordinary "already sold" answer, not a server error from a conflict
      // in the database.
      expect(replies.filter((r) => r.status !== 'success')).toEqual(Array(count - 1).fill({ status: 'failed', msg: ALREADY_SOLD }));
      const row = await itemRow(item);
      // The row must belong to the request that was told it had won. For buyer 2 that is a price
      // of 1002 rupees, stored as 100,200 paise.
      expect([row.sale_customer_name, row.sale_price]).toEqual([`Buyer ${winners[0]}`, (1000 + winners[0]!) * 100]);
      // The winner's signature and photo, and nothing of the others.
      expect(await shopMedia(dealer.id)).toBe(media + 2);
    }
    const invoices = await db().selectFrom('old_inventory_items').select('invoice_no').where('dealer_id', '=', dealer.id).orderBy('invoice_no').execute();
    // Eight rounds give eight numbers without a gap or a repeat, so the losing requests took none.
    expect(invoices.map((r) => r.invoice_no)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('lets one of several sales that reach the transaction together win, past the check before the pictures', async () => {
    const { dealer } = await newShop();
    // A dealer selling in person: the account is the shop itself.
    const actor = { dealerId: dealer.id, accountId: dealer.id, kind: 'dealer' as const };
    const customer = { name: 'Karthik Rao', mobile: '9988776655', altMobile: '', email: '', address: '' };
    for (const count of [2, 5]) {
      const item = await stockItem(dealer.id);
      // Straight to the data function, on connections of the pool already open, so the transactions start together.
      await Promise.all(Array.from({ length: count }, () => sql`select 1`.execute(db())));
      // The empty list means no pictures. recordSale accepts that, so the demand for a signature
      // is made before it, in the handling of the form.
      const outcomes = await Promise.all(Array.from({ length: count }, (_, i) =>
        recordSale(db(), databasePictureStore, actor, { itemId: item, pricePaise: 100 * (i + 1), customer, notes: '', soldBy: '' }, [], t.clock.now(), 'Asia/Kolkata')));
      expect(outcomes.filter((o) => o.outcome === 'sold'), `${count}`).toHaveLength(1);
      // The losers get a plain result and don't throw; a rejected call would make Promise.all fail
      // the test.
      expect(outcomes.filter((o) => o.outcome !== 'sold')).toEqual(Array(count - 1).fill({ outcome: 'already_sold' }));
    }
  });

  it("refuses another dealer's item, and this token with another dealer's id, changing neither shop", async () => {
    const mine = await newShop();
    const theirs = await newShop();
    const theirItem = await stockItem(theirs.dealer.id);
    const myItem = await stockItem(mine.dealer.id);
    const before = await itemRow(theirItem);
    // Another shop's item gets the same answer as an id that doesn't exist, so the reply doesn't
    // give away that the item is there.
    expect(json(await sell(mine.session, theirItem))).toEqual({ status: 'failed', msg: ITEM_NOT_FOUND });
    expect(json(await sell(mine.session, 987654))).toEqual({ status: 'failed', msg: ITEM_NOT_FOUND });
    // Here user_id replaces the one in the session's fields, so the token no longer fits it. The
    // request fails even for the caller's own item, and the body is compared as exact text.
    expect((await sell(mine.session, myItem, { user_id: String(theirs.dealer.id) })).body).toBe('{"status":"failed","msg":"authorization failed"}');
    expect((await sell(mine.session, theirItem, { user_id: String(theirs.dealer.id) })).body).toBe('{"status":"failed","msg":"authorization failed"}');
    expect(await itemRow(theirItem)).toEqual(before);
    expect((await itemRow(myItem)).is_sold).toBe(0);
    // Each of these requests carried a signature, so a count of 0 in both shops means it was not
    // kept.
    expect([await shopMedia(mine.dealer.id), await shopMedia(theirs.dealer.id)]).toEqual([0, 0]);
  });

  it('records the employee of the delegated token, not what sub_sold_by claims, and tells the dealer', async () => {
    const { dealer, session: dealerS } = await newShop();
    const employee = await makeEmployee(t.database, dealer.id, { name: 'Arun Kumar' });
    // This session acts for the dealer, but its token leads back to the employee, which is how the
    // sale can be put in the right name.
    const employeeS = await employeeSession(db(), employee, dealer.id, t.clock.now());
    const item = await stockItem(dealer.id);
    // sub_sold_by names the dealer, while the token belongs to the employee. The stored id and
    // name must follow the token; sold_by is free text from the form and is kept as entered.
    const reply = await postForm(t, 'sale_now.php', { sub_sold_by: `${dealer.id}~Ravi Kumar`, ...saleFields(employeeS, item, { sale_price: '12000' }) }, [await signature()]);
    expect(json(reply)).toEqual({ status: 'success', msg: SALE_SAVED });
    expect(await itemRow(item)).toMatchObject({ sold_by_account_id: employee.id, sold_by_account_name: 'Arun Kumar', sold_by: 'Counter 1' });
    expect(json(await t.post('get_notification_count.php', dealerS.acting)).msg).toBe('1');
    // The dealer gets one message with the employee, the item and the price written with
    // separators: 12000 becomes "₹ 12,000.00".
    expect(await db().selectFrom('notifications').select(['title', 'message']).where('account_id', '=', dealer.id).execute())
      .toEqual([{ title: 'New sale', message: 'Arun Kumar sold Redmi Note 12 (₹ 12,000.00)' }]);
  });

  it('checks every field as the sale form does and what the service must beyond it, and the signature, storing nothing', async () => {
    const { dealer, session } = await newShop();
    const item = await stockItem(dealer.id);
    const jpeg = await cameraJpeg();
    // Each case holds the changed fields, the files (null for the usual signature) and the exact
    // message. ' Al ' fails because two letters remain after trimming. With price and mobile
    // number both empty, the price is reported, so the order of the checks matters. An empty
    // signature file counts as missing, and pictures are judged by their bytes: a JPEG named s.png
    // is refused. A file under a field the form doesn't have is refused too, not ignored.
    const cases: Array<[Record<string, string>, FilePart[] | null, string]> = [
      [{ inventory_id: '' }, null, ITEM_NOT_FOUND],
      [{ inventory_id: 'abc' }, null, ITEM_NOT_FOUND],
      [{ sale_price: '  ' }, null, 'Please enter sale price'],
      [{ sale_price: '-5' }, null, SALE_TEXTS.priceForm],
      [{ sale_price: '10.555' }, null, SALE_TEXTS.priceForm],
      [{ sale_customer_name: ' Al ' }, null, PURCHASE_TEXTS.customerName],
      [{ sale_customer_mobile: '' }, null, 'Please enter mobile number'],
      [{ sale_customer_mobile: '998877665' }, null, 'Mobile number should be 10 digits'],
      [{ sale_customer_alt_mobile: '123456789' }, null, 'Alt. Mobile number should be 10 digits.`'],
      [{ sale_customer_email: 'karthik@example' }, null, 'Please enter valid email'],
      [{ sale_customer_email: 'karthik@example.com junk' }, null, 'Please enter valid email'],
      [{ sale_customer_address: 'x'.repeat(2001) }, null, 'Address must be at most 2000 characters'],
      [{ sold_by: 'x'.repeat(201) }, null, 'Sold by must be at most 200 characters'],
      [{ sale_price: '', sale_customer_mobile: '' }, null, 'Please enter sale price'],
      [{}, [], SIGNATURE_MISSING],
      [{}, [{ name: 'sale_sign_photo', filename: 's.png', bytes: Buffer.alloc(0) }], SIGNATURE_MISSING],
      [{}, [{ name: 'sale_sign_photo', filename: 's.png', bytes: jpeg }], 'The signature must be a PNG picture'],
      [{}, [await signature(), { name: 'seller_photo', filename: 'x.jpg', bytes: Buffer.from('no picture') }], 'The seller photo must be a JPEG, PNG or WebP picture'],
      [{}, [await signature(), { name: 'product_image', filename: 'x.jpg', bytes: jpeg }], 'Unknown file "product_image": this form has no such picture'],
    ];
    for (const [more, files, msg] of cases) {
      // sell takes no null for its files, so null becomes undefined and brings in the default
      // signature; an empty list stays empty.
      expect(json(await sell(session, item, more, files ?? undefined)), JSON.stringify(more)).toEqual({ status: 'failed', msg });
    }
    // All the cases used this one item, so a single check at the end covers them, and the item is
    // still there for the valid sale below.
    expect((await itemRow(item)).is_sold).toBe(0);
    expect(await shopMedia(dealer.id)).toBe(0);
    // What the form lets through: no alternative number, e-mail address, address or notes.
    expect(json(await sell(session, item, { sale_customer_email: '', sold_by: '' }))).toEqual({ status: 'success', msg: SALE_SAVED });
  });
});
