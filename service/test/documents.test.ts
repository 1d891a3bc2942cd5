import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeAppToken } from '../src/identity/access.js';
import { invoiceCheck } from '../src/documents/routes.js';
import { indianNumberWords, rupeesInWords } from '../src/documents/words.js';
import type { DealPicture } from '../src/deals/pictures.js';
import { linkDealPictures } from '../src/inventory/deal_pictures.js';
import { financialYearOf, formatInvoiceNo } from '../src/deals/invoices.js';
import { recordSale, type SaleForm } from '../src/inventory/sales.js';
import { withWriteTransaction } from '../src/db/db.js';
import { invoiceYears } from '../src/db/migrations/0010_invoice_years.js';
import { addOldItem } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { documentQuery, expectPdf, expectRefusal, readPdf, type DocumentIdentity } from './helpers/documents.js';
import { dealerSession, employeeSession, type Session } from './helpers/forms.js';
import { captureLog } from './helpers/log.js';
import { API_PASSWORD, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';
import { databasePictureStore } from '../src/media/picture_store.js';
import { PICTURES_IN_ROWS } from '../src/media/store.js';

/** A camera-sized photo of noise: it does not compress, so it shows what down-scaling saves. */
async function cameraPhoto(hue: number): Promise<DealPicture['picture']> {
  const bytes = await sharp({
    create: { width: 2560, height: 1920, channels: 3, background: { r: hue, g: 90, b: 160 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  }).jpeg({ quality: 85 }).toBuffer();
  return { bytes, contentType: 'image/jpeg', width: 2560, height: 1920 };
}

/** A signature of a size no other picture of the deal has, so the document's copy can be told apart. */
const SIGNATURE = { width: 360, height: 120 } as const;
async function signaturePng(): Promise<DealPicture['picture']> {
  // The canvas is fully transparent and the SVG laid over it draws the stroke. The SVG states the
  // same 360 by 120 as SIGNATURE, so both must change together.
  const bytes = await sharp({ create: { ...SIGNATURE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: Buffer.from(`<svg width="360" height="120"><path d="M10 90 C 80 10, 140 110, 350 30" stroke="black" stroke-width="4" fill="none"/></svg>`) }])
    .png().toBuffer();
  return { bytes, contentType: 'image/png', ...SIGNATURE };
}

const HOUR = 60 * 60_000;

describe('amounts in words', () => {
  it('writes rupees with Indian grouping and paise', () => {
    // The amounts are in paise, so 12_000_000 is 1,20,000 rupees. Where the last underscore leaves
    // two digits, those are the paise and the rest is grouped the Indian way: 10_00_00_000_00 is
    // 10,00,00,000 rupees, ten crore. Beyond 99 crore the crores are themselves counted in
    // hundreds.
    const cases: Array<[number, string]> = [
      [12_000_000, 'One Lakh Twenty Thousand Rupees Only'],
      [100, 'One Rupee Only'],
      [1_200_050, 'Twelve Thousand Rupees and Fifty Paise Only'],
      [99_99_99_999_00, 'Ninety Nine Crore Ninety Nine Lakh Ninety Nine Thousand Nine Hundred Ninety Nine Rupees Only'],
      [10_00_00_000_00, 'Ten Crore Rupees Only'],
      [1_25_00_00_000_00, 'One Hundred Twenty Five Crore Rupees Only'],
      [1_001_00, 'One Thousand One Rupees Only'],
      [5, 'Five Paise Only'],
      [0, 'Zero Rupees Only'],
    ];
    for (const [paise, words] of cases) expect(rupeesInWords(paise), String(paise)).toBe(words);
    // This one takes a plain number, not paise, and adds no "Rupees Only".
    expect(indianNumberWords(1_00_000)).toBe('One Lakh');
  });
});

describe('invoice numbers as shown', () => {
  it('name the financial year (April to March) and the number', () => {
    // A financial year is named by the calendar year it starts in, so 31 March 2027 still belongs
    // to 2026 and 31 March 2026 to 2025.
    expect([financialYearOf('2026-04-01'), financialYearOf('2027-03-31'), financialYearOf('2026-03-31')]).toEqual([2026, 2026, 2025]);
    // The number is padded to four digits but never cut, as 12345 shows below, and the closing
    // year keeps its last two digits, so 2099 is followed by 00.
    expect(formatInvoiceNo({ year: 2026, no: 42 })).toBe('2026-27/0042');
    expect(formatInvoiceNo({ year: 2099, no: 12345 })).toBe('2099-00/12345');
  });
});

describeEachDatabase('deal documents', (current) => {
  let t: TestApp;
  const db = () => t.database.db;
  const log = captureLog();
  let dealer: { id: number };
  let owner: Session;
  let staff: Session;
  let revoked: Session;
  let stranger: Session;
  let sold: number;
  let inStock: number;
  let bare: number;

  const sale = (itemId: number, more: Partial<SaleForm> = {}): SaleForm => ({
    itemId, pricePaise: 13_500_000, notes: '', soldBy: 'Counter 1',
    customer: { name: 'Karthik Rao', mobile: '9988776655', altMobile: '9123456780', email: 'karthik@example.com', address: '4, Hosur Road, Bengaluru' },
    ...more,
  });
  const sell = (itemId: number, more: Partial<SaleForm> = {}) =>
    recordSale(db(), databasePictureStore, { dealerId: dealer.id, accountId: dealer.id, kind: 'dealer' }, sale(itemId, more), [], t.clock.now(), t.settings.timeZone);
  const link = (itemId: number, side: 'purchase' | 'sale', pictures: DealPicture[]) =>
    withWriteTransaction(db(), (trx) => linkDealPictures(trx, PICTURES_IN_ROWS, dealer.id, itemId, side, pictures, t.clock.now()));

  type Identity = DocumentIdentity;
  const agreement = (name: string, itemId: number, who: Partial<Identity>) =>
    t.app.inject({ method: 'GET', url: `/agreement/${name}`, query: documentQuery('agreement', itemId, who) });
  const invoice = (itemId: number, who: Partial<Identity>, c?: string) =>
    t.app.inject({ method: 'GET', url: '/invoice/old_invoice_generator', query: documentQuery('invoice', itemId, who, c) });

  beforeAll(async () => {
    t = await startTestApp(current(), { logger: log.logger });
    const made = await makeDealer(t.database, { shop_name: 'Ravi Mobiles' });
    dealer = made;
    await db().updateTable('accounts').set({ area: 'MG Road', city: 'Bengaluru', state: 'Karnataka', zip_code: '560001', gst_no: '29ABCDE1234F1Z5' })
      .where('id', '=', made.id).execute();
    owner = await dealerSession(db(), made, t.clock.now());
    staff = await employeeSession(db(), await makeEmployee(t.database, made.id), made.id, t.clock.now());
    revoked = await employeeSession(db(), await makeEmployee(t.database, made.id, { name: 'Gone Person' }), made.id, t.clock.now());
    await revokeAppToken(db(), Number(revoked.accountId), revoked.appToken);
    stranger = await dealerSession(db(), await makeDealer(t.database, { shop_name: 'Other Shop' }), t.clock.now());

    sold = await addOldItem(db(), made.id, {
      name: 'iPhone 13 Pro', paise: 12_000_000, date: '2025-01-10',
      more: {
        unique_no1: '356789104563210', unique_no2: '356789104563228', item_details: 'Graphite, 256 GB, box and charger',
        warranty_date: '2025-09-30', pur_customer_name: 'Anita Desai', pur_customer_mobile: '9876543210', pur_customer_email: 'anita@example.com',
        pur_customer_address: '12, Brigade Road, Bengaluru', purchased_by: 'Counter 2',
      },
    });
    const photos = await Promise.all([10, 60, 110, 160].map(cameraPhoto));
    await link(sold, 'purchase', [
      { slot: 'product_image', picture: photos[0]! }, { slot: 'customer_photo', picture: photos[1]! },
      { slot: 'id_proof1', picture: photos[2]! }, { slot: 'id_proof2', picture: photos[3]! }, { slot: 'purchaser_photo', picture: photos[0]! },
      { slot: 'bill_photo', picture: photos[1]! }, { slot: 'signature', picture: await signaturePng() },
    ]);
    expect(await sell(sold)).toMatchObject({ outcome: 'sold', invoice: { year: 2024, no: 1 } });
    await link(sold, 'sale', [
      { slot: 'customer_photo', picture: photos[2]! }, { slot: 'id_proof1', picture: photos[3]! }, { slot: 'id_proof2', picture: photos[1]! },
      { slot: 'seller_photo', picture: photos[0]! }, { slot: 'signature', picture: await signaturePng() },
    ]);
    inStock = await addOldItem(db(), made.id, { name: 'Galaxy A14', paise: 800_000, date: '2025-01-12', more: { unique_no1: 'IMEI-A14' } });
    // Sold, without a single picture.
    bare = await addOldItem(db(), made.id, { name: 'Moto G54', paise: 725_025, date: '2025-01-12', more: { unique_no1: 'IMEI-G54' } });
    await sell(bare, { pricePaise: 999_950 });
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('makes each document of a deal with its shop, parties, item, amount in figures and words and signature, on one page', async () => {
    const purchase = await readPdf(expectPdf(await agreement('pur_aggrement', sold, owner.own), 'Agreement.pdf'));
    const saleAgreement = await readPdf(expectPdf(await agreement('sale_aggrement', sold, owner.own), 'Agreement.pdf'));
    const bill = await readPdf(expectPdf(await invoice(sold, owner.acting), 'Invoice.pdf'));
    for (const [name, document] of [['purchase', purchase], ['sale', saleAgreement], ['invoice', bill]] as const) {
      expect(document.pages, name).toBe(1);
      expect(document.text, name).toContain('Ravi Mobiles');
      expect(document.text, name).toContain('MG Road, Bengaluru, Karnataka - 560001');
      expect(document.text, name).toContain('iPhone 13 Pro');
      expect(document.text, name).toContain('356789104563210');
      expect(document.text, name).toContain('Place: Bengaluru');
    }
    expect(purchase.text).toContain('PURCHASE AGREEMENT');
    expect(purchase.text).toContain('Anita Desai');
    expect(purchase.text).toContain('₹ 1,20,000.00');
    expect(purchase.text).toContain('One Lakh Twenty Thousand Rupees Only');
    expect(purchase.text).toMatch(/free of any loan, lien, hire-purchase or other claim/);
    expect(purchase.text).toContain('Purchased by Counter 2 (Ravi Kumar)');
    // The seller's pictures under their heading, the product's beside them under its own.
    expect(purchase.text).toMatch(/SELLER'S PHOTO AND ID PROOF\s+Seller's photo\s+ID proof 1\s+ID proof 2\s+PRODUCT PHOTO\s+Product\s/);
    expect(saleAgreement.text).toContain('Karthik Rao');
    expect(saleAgreement.text).toContain('₹ 1,35,000.00');
    expect(saleAgreement.text).toContain('One Lakh Thirty Five Thousand Rupees Only');
    expect(saleAgreement.text).toContain('Warranty: up to 30 Sep 2025');
    expect(bill.text).toContain('INVOICE');
    expect(bill.text).toContain('2024-25/0001');
    expect(bill.text).toContain('Karthik Rao');
    expect(bill.text).toContain('₹ 1,35,000.00');
    expect(bill.text).toContain('One Lakh Thirty Five Thousand Rupees Only');
    expect(bill.text).toContain('Total');
    // Each agreement carries its side's signature, drawn at the size it was signed.
    for (const document of [purchase, saleAgreement]) expect(document.images).toContainEqual(SIGNATURE);
    // Four photos and the signature on the purchase, three and the signature on the sale, each scaled down.
    expect(purchase.images).toHaveLength(5);
    expect(saleAgreement.images).toHaveLength(4);
    for (const image of [...purchase.images, ...saleAgreement.images]) expect(Math.max(image.width, image.height)).toBeLessThanOrEqual(480);
  });

  it('signs at the shop\'s city, else at its state, and names no place when the shop gave neither', async () => {
    const cases: Array<[city: string, state: string, place: string | null]> = [['Bengaluru', 'Karnataka', 'Bengaluru'], ['', 'Karnataka', 'Karnataka'], ['', '', null]];
    try {
      for (const [city, state, place] of cases) {
        await db().updateTable('accounts').set({ city, state }).where('id', '=', dealer.id).execute();
        for (const reply of [await agreement('pur_aggrement', sold, owner.own), await agreement('sale_aggrement', sold, owner.own), await invoice(sold, owner.acting)]) {
          const { text } = await readPdf(reply.rawPayload);
          if (place === null) expect(text, `${city}/${state}`).not.toContain('Place:');
          else expect(text, `${city}/${state}`).toContain(`Place: ${place} `);
        }
      }
    } finally {
      await db().updateTable('accounts').set({ city: 'Bengaluru', state: 'Karnataka' }).where('id', '=', dealer.id).execute();
    }
  });

  it('keeps a document with every picture well under a megabyte, and leaves out the places of missing pictures', async () => {
    for (const reply of [await agreement('pur_aggrement', sold, owner.own), await agreement('sale_aggrement', sold, owner.own)]) {
      expect(expectPdf(reply, 'Agreement.pdf').length).toBeLessThan(400 * 1024);
    }
    const plain = await readPdf(expectPdf(await agreement('sale_aggrement', bare, owner.own), 'Agreement.pdf'));
    expect(plain.images).toEqual([]);
    expect(plain.text).not.toContain('ID proof');
    expect(plain.text).toContain('Nine Thousand Nine Hundred Ninety Nine Rupees and Fifty Paise Only');
    expect((await readPdf(expectPdf(await invoice(bare, owner.acting), 'Invoice.pdf'))).text).toContain('2024-25/0002');
  });

  it('opens each document only for an identity of the item\'s shop', async () => {
    const own = (s: Session) => s.own;
    const acting = (s: Session) => s.acting;
    // [who, identity, agreement's status, invoice's status]
    const cases: Array<[string, () => Partial<Identity>, number, number]> = [
      ['the dealer\'s own', () => own(owner), 200, 200],
      ['an employee\'s own', () => own(staff), 200, 403],
      ['an employee\'s delegated', () => acting(staff), 200, 200],
      ['another dealer\'s own', () => own(stranger), 404, 404],
      ['another dealer\'s token with this dealer\'s id', () => ({ user_id: String(dealer.id), app_token: stranger.appToken }), 403, 403],
      ['a revoked employee\'s own', () => own(revoked), 403, 403],
      ['a revoked employee\'s delegated', () => acting(revoked), 403, 403],
      ['an employee\'s own token with the dealer\'s id', () => ({ user_id: String(dealer.id), app_token: staff.appToken }), 403, 403],
      ['none', () => ({}), 403, 403],
    ];
    for (const [who, identity, agreementStatus, invoiceStatus] of cases) {
      for (const name of ['pur_aggrement', 'sale_aggrement']) {
        const reply = await agreement(name, sold, identity());
        if (agreementStatus === 200) expectPdf(reply, 'Agreement.pdf');
        else expectRefusal(reply, agreementStatus, `${name}, ${who}`);
      }
      const reply = await invoice(sold, identity());
      if (invoiceStatus === 200) expectPdf(reply, 'Invoice.pdf');
      else expectRefusal(reply, invoiceStatus, `invoice, ${who}`);
    }
  });

  it('refuses an invoice without the token or with a wrong check value', async () => {
    const { user_id: userId, app_token: token } = owner.acting;
    expectRefusal(await invoice(sold, { user_id: userId }), 403, 'no token');
    const wrong = [
      ['another item\'s', invoiceCheck(String(inStock), userId, API_PASSWORD)],
      ['another password\'s', invoiceCheck(String(sold), userId, 'not-the-password')],
      ['upper case', invoiceCheck(String(sold), userId, API_PASSWORD).toUpperCase()],
      ['empty', ''],
    ] as const;
    for (const [label, c] of wrong) expectRefusal(await invoice(sold, { user_id: userId, app_token: token }, c), 403, label);
    const noCheck = await t.app.inject({ method: 'GET', url: '/invoice/old_invoice_generator', query: { user_id: userId, app_token: token, inventory_id: String(sold) } });
    expectRefusal(noCheck, 403, 'no c');
  });

  it('answers 404 for the sale documents of an item in stock, an item not there and an unknown document', async () => {
    expectPdf(await agreement('pur_aggrement', inStock, owner.own), 'Agreement.pdf');
    expectRefusal(await agreement('sale_aggrement', inStock, owner.own), 404, 'sale agreement in stock');
    expectRefusal(await invoice(inStock, owner.acting), 404, 'invoice in stock');
    expectRefusal(await agreement('pur_aggrement', 987_654, owner.own), 404, 'no such item');
    expectRefusal(await invoice(987_654, owner.acting), 404, 'no such item');
    const unknown = [
      ['/agreement/new_purchase', 'unknown agreement'], ['/invoice/pur_aggrement', 'an agreement as invoice'],
      ['/agreement/old_invoice_generator', 'the invoice as agreement'],
    ] as const;
    for (const [path, label] of unknown) {
      expectRefusal(await t.app.inject({ method: 'GET', url: path, query: { ...owner.own, inventory_id: String(sold) } }), 404, label);
    }
    const noItem = await t.app.inject({ method: 'GET', url: '/agreement/pur_aggrement', query: owner.own });
    expectRefusal(noItem, 404, 'no inventory_id');
  });

  it('needs no Basic authorization and never writes the query or a token to the log', async () => {
    log.clear();
    expectPdf(await agreement('pur_aggrement', sold, staff.own), 'Agreement.pdf');
    expectPdf(await invoice(sold, staff.acting), 'Invoice.pdf');
    expectRefusal(await invoice(sold, { user_id: staff.acting.user_id }, 'f'.repeat(32)), 403, 'wrong c');
    const logged = log.lines.join('\n');
    expect(logged).toContain('/agreement/:link');
    for (const secret of [staff.appToken, staff.acting.app_token, 'inventory_id', 'app_token', 'f'.repeat(32), invoiceCheck(String(sold), staff.acting.user_id, API_PASSWORD)]) {
      expect(logged).not.toContain(secret);
    }
  });

  it('answers other requests while documents are being made', async () => {
    const many = Array.from({ length: 6 }, () => agreement('pur_aggrement', sold, owner.own));
    const health = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(200);
    for (const reply of await Promise.all(many)) expectPdf(reply, 'Agreement.pdf');
  });
});

// Both tests share one app and depend on their order. The first changes the schema and must put it
// back; the second moves the clock past 1 April 2025 and does not turn it back.
describeEachDatabase('invoice numbers', (current) => {
  let t: TestApp;
  const db = () => t.database.db;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  // First: going down needs the numbers unique per shop again, which the next test's new year ends.
  it('give the invoices made before them the financial year of their sale date, keeping their numbers', async () => {
    const dealer = await makeDealer(t.database);
    // Writes a sold item straight to the table with a number but no year, as an invoice from
    // before the years would look.
    const sold = (date: string, no: number) => addOldItem(db(), dealer.id, {
      name: `Sold ${no}`, paise: 100_000, date, sold: { paise: 120_000, date }, more: { unique_no1: `OLD-${no}`, invoice_no: no },
    });
    // The cast lets the typed database be passed to the migration, whose parameter has a type of
    // its own.
    const schema = t.database.db as never;
    await invoiceYears.down(schema, t.database.dialect);
    try {
      // Inserted between down and up, so the migration finds them as existing rows. The two dates
      // lie on either side of the change of year: 31 March 2025 must give 2024, and 1 April 2025
      // must give 2025.
      const ids = [await sold('2025-03-31', 7), await sold('2025-04-01', 8)];
      const stock = await addOldItem(db(), dealer.id, { name: 'In stock', paise: 100_000, date: '2025-04-02', more: { unique_no1: 'OLD-S' } });
      await invoiceYears.up(schema, t.database.dialect);
      const rows = await db().selectFrom('old_inventory_items').select(['id', 'invoice_year', 'invoice_no']).where('id', 'in', [...ids, stock]).orderBy('id').execute();
      // The numbers 7 and 8 are kept as they were, and the item in stock, having no sale date,
      // gets neither a year nor a number.
      expect(rows.map((r) => [r.invoice_year, r.invoice_no])).toEqual([[2024, 7], [2025, 8], [null, null]]);
    } catch (error) {
      // After a failure the schema may still be down, which would break the next test, so up is
      // tried again. An error from this second try is dropped so that the first one is the error
      // reported.
      await invoiceYears.up(schema, t.database.dialect).catch(() => undefined);
      throw error;
    }
  });

  it('are consecutive per shop within a financial year and start again at 1 each April, in the shop\'s time zone', async () => {
    // Two shops, to show that each counts its invoices for itself.
    const shops = [await makeDealer(t.database), await makeDealer(t.database)];
    let serial = 0;
    const sell = async (dealerId: number) => {
      // Gives every item a unique number of its own, whichever shop it goes to.
      serial += 1;
      const itemId = await addOldItem(db(), dealerId, { name: 'Redmi Note 12', paise: 850_000, date: '2025-01-10', more: { unique_no1: `INV-${serial}` } });
      const outcome = await recordSale(db(), databasePictureStore, { dealerId, accountId: dealerId, kind: 'dealer' }, {
        itemId, pricePaise: 1_000_000, notes: '', soldBy: '', customer: { name: 'Buyer', mobile: '9000000002', altMobile: '', email: '', address: '' },
      }, [], t.clock.now(), t.settings.timeZone);
      // Narrows the result to a sale, which alone has an invoice here, and otherwise fails with
      // the outcome's name.
      if (outcome.outcome !== 'sold') throw new Error(outcome.outcome);
      return formatInvoiceNo(outcome.invoice);
    };
    const [a, b] = shops.map((s) => s.id) as [number, number];
    // The calls are awaited one by one from left to right, so the sale in the second shop falls
    // between those of the first and must not use up one of its numbers.
    expect([await sell(a), await sell(a), await sell(b), await sell(a)]).toEqual(['2024-25/0001', '2024-25/0002', '2024-25/0001', '2024-25/0003']);

    // 31 March 2025, 23:00 in the shop (17:30 UTC): still the old year. Half an hour later: the new one.
    t.clock.advance(Date.UTC(2025, 2, 31, 17, 30) - t.clock.now().getTime());
    expect(await sell(a)).toBe('2024-25/0004');
    // One hour brings the clock to 18:30 UTC, which is 00:00 on 1 April in the shop. The date in
    // UTC is still 31 March, so a year taken from UTC would give 2024-25/0005 here.
    t.clock.advance(1 * HOUR);
    expect([await sell(a), await sell(a), await sell(b)]).toEqual(['2025-26/0001', '2025-26/0002', '2025-26/0001']);

    // A number stays with its sale: the stored year and number, never drawn again.
    const numbers = await db().selectFrom('old_inventory_items').select(['invoice_year', 'invoice_no'])
      .where('dealer_id', '=', a).orderBy('id').execute();
    // Ordered by id, which follows the order of the sales, as each item is added just before it is
    // sold.
    expect(numbers.map((n) => `${n.invoice_year}/${n.invoice_no}`)).toEqual(['2024/1', '2024/2', '2024/3', '2024/4', '2025/1', '2025/2']);
  });
});
