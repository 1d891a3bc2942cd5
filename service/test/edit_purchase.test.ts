import { mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PICTURES_IN_ROWS, storePicture } from '../src/media/store.js';
import { CATEGORY_GONE } from '../src/scripts/catalogue.js';
import { EDIT_SAVED } from '../src/scripts/inventory.js';
import { ITEM_NOT_FOUND, PURCHASE_TEXTS, SALE_TEXTS, unknownRemovedPicture } from '../src/protocol/forms.js';
import { addOldItem, ensureCatalogue } from './helpers/books.js';
import { withFailingPictureLinks } from './helpers/failures.js';
import { describeEachDatabase } from './helpers/databases.js';
import { dealerSession, employeeSession, postForm, type FilePart, type Session } from './helpers/forms.js';
import { cameraJpeg, smallPng, smallWebp } from './helpers/pictures.js';
import { json, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';

type Record_ = Record<string, string>;

describeEachDatabase('the edit of a recorded item', (current) => {
  let t: TestApp;
  const db = () => t.database.db;

  const newShop = async () => {
    const dealer = await makeDealer(t.database);
    return { dealer, session: await dealerSession(db(), dealer, t.clock.now()) };
  };
  const record = async (session: Session, itemId: number): Promise<Record_> => {
    const reply = json(await t.post('get_inventory.php', { ...session.acting, query: '', page: '1', is_sold: '-1' })) as { content: Record_[] };
    return reply.content.find((r) => r.inventory_id === String(itemId))!;
  };
  /** The 24 text fields the edit form sends, from the item's record, then "removed_pictures". */
  const editFields = (session: Pick<Session, 'own'>, r: Record_, more: Record_ = {}): Record_ => ({
    ...session.own,
    inventory_id: r.inventory_id!, pur_customer_name: r.pur_customer_name!, pur_customer_mobile: r.pur_customer_mobile!,
    pur_customer_alt_mobile: r.pur_customer_alt_mobile!, pur_customer_email: r.pur_customer_email!, cat_id: r.category_id!, brand_id: r.brand_id!,
    pur_customer_address: r.pur_customer_address!, item_name: r.item_name!, pur_price: r.purchase_price!, sale_price: r.sale_price!,
    unique_no1: r.unique_no1!, unique_no2: r.unique_no2!, item_details: r.item_details!, pur_notes: r.pur_notes!, warranty: r.warranty!,
    sale_customer_name: r.sale_customer_name!, sale_customer_mobile: r.sale_customer_mobile!, sale_customer_alt_mobile: r.sale_customer_alt_mobile!,
    sale_customer_email: r.sale_customer_email!, sale_customer_address: r.sale_customer_address!, sale_notes: r.sale_notes!,
    removed_pictures: '',
    ...more,
  });
  const edit = async (session: Pick<Session, 'own'>, itemId: number, more: Record_ = {}, files: FilePart[] = [], owner?: Session) =>
    postForm(t, 'edit_purchase.php', editFields(session, await record(owner ?? (session as Session), itemId), more), files);

  const itemRow = (id: number) => db().selectFrom('old_inventory_items').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const mediaRow = (id: string) => db().selectFrom('media').select(['id', 'file_path']).where('id', '=', id).executeTakeFirst();
  const mediaIdOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);
  const picture = async (dealerId: number, itemId: number, side: 'purchase' | 'sale', slot: string) => {
    const id = await storePicture(db(), PICTURES_IN_ROWS, dealerId, { bytes: await smallPng(), contentType: 'image/png', width: 32, height: 24 }, t.clock.now());
    await db().insertInto('old_inventory_media').values({ item_id: itemId, side, slot, media_id: id, created_at: '2025-01-01T00:00:00.000Z' }).execute();
    return id;
  };
  const soldItem = (dealerId: number, more = {}) => addOldItem(db(), dealerId, {
    name: 'Redmi Note 12', paise: 850_000, date: '2025-01-05', sold: { paise: 1_200_000, date: '2025-01-09' },
    more: { unique_no1: 'SOLD-1', purchased_by: 'Counter 2', sold_by: 'Counter 1', sold_by_account_name: 'Ravi Kumar', invoice_no: 7, warranty_date: '2026-01-05', ...more },
  });
  const stockItem = (dealerId: number, unique: string) => addOldItem(db(), dealerId, { name: 'Galaxy A14', paise: 800_000, date: '2025-01-06', more: { unique_no1: unique } });

  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  it("changes a sold item's purchase and sale as sent, and keeps its dates, who purchased and who sold, and its invoice", async () => {
    const { dealer, session } = await newShop();
    const item = await soldItem(dealer.id);
    const before = await itemRow(item);
    const laptops = await ensureCatalogue(db(), 'Laptops', 'Dell');
    const reply = await edit(session, item, {
      cat_id: String(laptops.categoryId), brand_id: String(laptops.brandId), item_name: ' Dell Latitude 5490 ', pur_price: '20000.5',
      unique_no1: 'SN-77', unique_no2: 'SN-78', item_details: 'i5, 8 GB\r\nCharger', pur_customer_name: 'Meena Iyer',
      pur_customer_mobile: '9876501234', pur_customer_alt_mobile: '9123456780', pur_customer_email: 'meena@example.com',
      pur_customer_address: '12, MG Road', pur_notes: 'Bill kept', warranty: '5 Mar 2027',
      sale_price: '25000', sale_customer_name: 'Karthik Rao', sale_customer_mobile: '9988776655', sale_customer_alt_mobile: '9000000009',
      sale_customer_email: 'karthik@example.com', sale_customer_address: 'Hosur', sale_notes: 'Exchange',
      // Not part of an edit: whatever is sent, these stay.
      purchased_by: 'Someone', sold_by: 'Someone', sub_pur_by: '1~x',
    });
    expect(json(reply)).toEqual({ status: 'success', msg: EDIT_SAVED });
    const after = await itemRow(item);
    expect(after).toEqual({
      ...before,
      category_id: laptops.categoryId, brand_id: laptops.brandId, item_name: 'Dell Latitude 5490', purchase_price: 2_000_050,
      unique_no1: 'SN-77', unique_no2: 'SN-78', unique_key1: 'SN77', unique_key2: 'SN78', item_details: 'i5, 8 GB\nCharger', pur_customer_name: 'Meena Iyer',
      pur_customer_mobile: '9876501234', pur_customer_alt_mobile: '9123456780', pur_customer_email: 'meena@example.com',
      pur_customer_address: '12, MG Road', pur_notes: 'Bill kept', warranty_date: '2027-03-05',
      sale_price: 2_500_000, sale_customer_name: 'Karthik Rao', sale_customer_mobile: '9988776655', sale_customer_alt_mobile: '9000000009',
      sale_customer_email: 'karthik@example.com', sale_customer_address: 'Hosur', sale_notes: 'Exchange',
      edited_at: t.clock.now().toISOString(), edited_by_account_name: 'Ravi Kumar', updated_at: t.clock.now().toISOString(),
    });
    expect(after).toMatchObject({ purchase_date: '2025-01-05', sale_date: '2025-01-09', purchased_by: 'Counter 2', sold_by: 'Counter 1', invoice_no: 7 });
    // The form's own values, sent back unchanged, change nothing further.
    expect(json(await edit(session, item))).toEqual({ status: 'success', msg: EDIT_SAVED });
    expect({ ...(await itemRow(item)), updated_at: '', edited_at: '' }).toEqual({ ...after, updated_at: '', edited_at: '' });
  });

  it('ignores the sale fields and pictures of an item in stock, and keeps it in stock', async () => {
    const { dealer, session } = await newShop();
    const item = await stockItem(dealer.id, 'STOCK-1');
    const before = await itemRow(item);
    const reply = await edit(session, item, { sale_price: '', sale_customer_name: '', sale_customer_mobile: 'x', item_name: 'Galaxy A15' },
      [{ name: 'sale_customer_photo', filename: 'b.jpg', bytes: await cameraJpeg() }]);
    expect(json(reply)).toEqual({ status: 'success', msg: EDIT_SAVED });
    expect(await itemRow(item)).toEqual({
      ...before, item_name: 'Galaxy A15', edited_at: t.clock.now().toISOString(), edited_by_account_name: 'Ravi Kumar', updated_at: t.clock.now().toISOString(),
    });
    expect(await db().selectFrom('old_inventory_media').select('slot').where('item_id', '=', item).execute()).toEqual([]);
  });

  it("refuses an employee's own and delegated tokens, another dealer's item and this token with another dealer's id", async () => {
    const mine = await newShop();
    const theirs = await newShop();
    const myItem = await soldItem(mine.dealer.id);
    const theirItem = await soldItem(theirs.dealer.id);
    const employee = await makeEmployee(t.database, mine.dealer.id);
    const employeeS = await employeeSession(db(), employee, mine.dealer.id, t.clock.now());
    const mineBefore = await itemRow(myItem);
    const theirsBefore = await itemRow(theirItem);
    const denied = '{"status":"failed","msg":"authorization failed"}';
    for (const own of [employeeS.own, employeeS.acting, { user_id: String(theirs.dealer.id), app_token: mine.session.appToken }]) {
      expect((await edit({ own }, myItem, { item_name: 'Changed' }, [], mine.session)).body).toBe(denied);
    }
    const theirRecord = await record(theirs.session, theirItem);
    const reply = await postForm(t, 'edit_purchase.php', editFields(mine.session, theirRecord, { item_name: 'Changed' }), []);
    expect(json(reply)).toEqual({ status: 'failed', msg: ITEM_NOT_FOUND });
    expect(await itemRow(myItem)).toEqual(mineBefore);
    expect(await itemRow(theirItem)).toEqual(theirsBefore);
  });

  it('refuses a unique number another item in stock carries; a sold item keeps a number bought back', async () => {
    const { dealer, session } = await newShop();
    const item = await stockItem(dealer.id, 'STOCK-A');
    await stockItem(dealer.id, 'STOCK-B');
    await addOldItem(db(), dealer.id, { name: 'Old', paise: 1, date: '2024-01-01', sold: { paise: 2, date: '2024-01-02' }, more: { unique_no1: 'SOLD-B' } });
    const other = await newShop();
    await stockItem(other.dealer.id, 'ELSEWHERE');
    const cases: Array<[Record_, string | null]> = [
      [{ unique_no1: 'STOCK-B' }, 'An item with unique number STOCK-B is already in stock'],
      [{ unique_no2: ' STOCK-B ' }, 'An item with unique number STOCK-B is already in stock'],
      [{ unique_no1: 'stock b' }, 'An item with unique number stock b is already in stock'],
      [{ unique_no2: 'STOCK/B' }, 'An item with unique number STOCK/B is already in stock'],
      [{ unique_no1: 'STOCK-A', unique_no2: 'SOLD-B' }, null],
      [{ unique_no1: 'ELSEWHERE' }, null],
    ];
    for (const [more, msg] of cases) {
      expect(json(await edit(session, item, more)), JSON.stringify(more)).toEqual(msg === null ? { status: 'success', msg: EDIT_SAVED } : { status: 'failed', msg });
    }
    // A sold item may carry the number of the piece in stock again.
    const sold = await soldItem(dealer.id, { unique_no1: 'X' });
    expect(json(await edit(session, sold, { unique_no1: 'STOCK-B' }))).toEqual({ status: 'success', msg: EDIT_SAVED });
  });

  it('checks the purchase as a purchase does and the sale of a sold item as a sale does, changing nothing', async () => {
    const { dealer, session } = await newShop();
    const item = await soldItem(dealer.id);
    const before = await itemRow(item);
    const cases: Array<[Record_, string]> = [
      [{ inventory_id: 'x' }, ITEM_NOT_FOUND],
      [{ item_name: 'ab' }, PURCHASE_TEXTS.itemName],
      [{ pur_price: '12.345' }, PURCHASE_TEXTS.priceForm],
      [{ pur_customer_alt_mobile: '12345' }, PURCHASE_TEXTS.mobileLength],
      [{ pur_customer_email: 'a@b' }, PURCHASE_TEXTS.email],
      [{ cat_id: '987654' }, CATEGORY_GONE],
      [{ sale_price: ' ' }, SALE_TEXTS.price],
      [{ sale_price: '-1' }, SALE_TEXTS.priceForm],
      [{ sale_customer_name: 'Al' }, PURCHASE_TEXTS.customerName],
      [{ sale_customer_mobile: '12' }, PURCHASE_TEXTS.mobileLength],
      [{ sale_customer_alt_mobile: '12' }, SALE_TEXTS.altMobile],
      [{ sale_customer_email: 'kiran' }, SALE_TEXTS.email],
      [{ removed_pictures: 'bill_photo,pur_sign_photo' }, unknownRemovedPicture('pur_sign_photo')],
      [{ removed_pictures: 'purchaser_photo' }, unknownRemovedPicture('purchaser_photo')],
    ];
    for (const [more, msg] of cases) expect(json(await edit(session, item, more)), JSON.stringify(more)).toEqual({ status: 'failed', msg });
    const files: Array<[FilePart, string]> = [
      [{ name: 'bill_photo', filename: 'b.jpg', bytes: Buffer.from('not a picture') }, 'The bill photo must be a JPEG, PNG or WebP picture'],
      [{ name: 'pur_sign_photo', filename: 's.png', bytes: await smallPng() }, 'Unknown file "pur_sign_photo": this form has no such picture'],
    ];
    for (const [file, msg] of files) expect(json(await edit(session, item, {}, [file])), file.name).toEqual({ status: 'failed', msg });
    expect(await itemRow(item)).toEqual(before);
  });

  it('leaves the item and its pictures as they were when the transaction fails half-way', async () => {
    const { dealer, session } = await newShop();
    const item = await soldItem(dealer.id);
    const bill = await picture(dealer.id, item, 'purchase', 'bill_photo');
    const photo = await picture(dealer.id, item, 'purchase', 'customer_photo');
    const before = await itemRow(item);
    const media = await db().selectFrom('media').select('id').where('dealer_id', '=', dealer.id).orderBy('id').execute();
    // The new bill's link is written after the item's update and the removal: fail there.
    await withFailingPictureLinks(t.database, async () => {
      const reply = await edit(session, item, { item_name: 'Changed', removed_pictures: 'pur_customer_photo' },
        [{ name: 'bill_photo', filename: 'bill.webp', bytes: await smallWebp() }]);
      expect([reply.statusCode, json(reply).msg]).toEqual([500, 'Internal error']);
    });
    expect(await itemRow(item)).toEqual(before);
    expect(await db().selectFrom('media').select('id').where('dealer_id', '=', dealer.id).orderBy('id').execute()).toEqual(media);
    const after = await record(session, item);
    expect([mediaIdOf(after.bill_photo!), mediaIdOf(after.pur_customer_photo!)]).toEqual([bill, photo]);
  });

  it('replaces a picture and removes the named ones, deleting the old bytes from the database and from disk', async () => {
    const { dealer, session } = await newShop();
    const item = await soldItem(dealer.id);
    const bill = await picture(dealer.id, item, 'purchase', 'bill_photo');
    const seller = await picture(dealer.id, item, 'purchase', 'customer_photo');
    const buyer = await picture(dealer.id, item, 'sale', 'customer_photo');
    const signature = await picture(dealer.id, item, 'purchase', 'signature');
    // A product image kept on disk, and an ID proof that a notification shows too.
    await mkdir(join(t.settings.dataDir, 'pictures'), { recursive: true });
    await writeFile(join(t.settings.dataDir, 'pictures', 'product.jpg'), await cameraJpeg());
    await db().insertInto('media').values({
      id: 'ONDISKonDiskOnDisk0001', dealer_id: dealer.id, content_type: 'image/jpeg', data: null, file_path: 'pictures/product.jpg',
      byte_size: 10, width: 40, height: 60, created_at: '2025-01-01T00:00:00.000Z',
    }).execute();
    await db().insertInto('old_inventory_media').values({ item_id: item, side: 'purchase', slot: 'product_image', media_id: 'ONDISKonDiskOnDisk0001', created_at: '2025-01-01T00:00:00.000Z' }).execute();
    const proof = await picture(dealer.id, item, 'sale', 'id_proof1');
    await db().insertInto('notifications').values({ account_id: dealer.id, title: 'Proof', message: 'kept', image_media_id: proof, created_at: '2025-01-01T00:00:00.000Z' }).execute();

    const reply = await edit(session, item, { removed_pictures: 'pur_customer_photo, sale_customer_photo,product_image,sale_customer_id_proof1,bill_photo' }, [
      { name: 'bill_photo', filename: 'bill.webp', bytes: await smallWebp() },
    ]);
    expect(json(reply)).toEqual({ status: 'success', msg: EDIT_SAVED });

    const after = await record(session, item);
    const newBill = mediaIdOf(after.bill_photo!);
    expect(newBill).not.toBe(bill);
    expect((await t.app.inject({ method: 'GET', url: `/media/${newBill}` })).headers['content-type']).toBe('image/webp');
    expect([after.pur_customer_photo, after.sale_customer_photo, after.product_image, after.sale_customer_id_proof1]).toEqual(['', '', '', '']);
    for (const gone of [bill, seller, buyer, 'ONDISKonDiskOnDisk0001']) {
      expect(await mediaRow(gone), gone).toBeUndefined();
      expect((await t.app.inject({ method: 'GET', url: `/media/${gone}` })).statusCode).toBe(404);
    }
    expect(existsSync(join(t.settings.dataDir, 'pictures', 'product.jpg'))).toBe(false);
    // Still linked elsewhere, or not touched: kept.
    expect(await mediaRow(proof)).toBeDefined();
    expect(await mediaRow(signature)).toBeDefined();
    const slots = await db().selectFrom('old_inventory_media').select(['side', 'slot']).where('item_id', '=', item).orderBy('side').orderBy('slot').execute();
    expect(slots).toEqual([{ side: 'purchase', slot: 'bill_photo' }, { side: 'purchase', slot: 'signature' }]);
  });
});
