import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { invoiceCheck } from '../src/documents/routes.js';
import { formatInvoiceNo } from '../src/deals/invoices.js';
import { recordUnitSale, type UnitSaleForm } from '../src/new_inventory/sales.js';
import { addNewEntry, addOldItem } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { documentQuery, expectPdf, expectRefusal, readPdf, type DocumentIdentity } from './helpers/documents.js';
import { dealerSession, employeeSession, type Session } from './helpers/forms.js';
import { wideJpeg } from './helpers/pictures.js';
import { API_PASSWORD, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';
import { databasePictureStore } from '../src/media/picture_store.js';

/** A signature of a size no other picture of the sale has, so the document's copy can be told apart. */
const SIGNATURE = { width: 360, height: 120 } as const;

describeEachDatabase('the documents of a new-stock unit', (current) => {
  let t: TestApp;
  const db = () => t.database.db;
  let dealer: { id: number };
  let owner: Session;
  let staff: Session;
  let stranger: Session;
  // The first shop's units, one for each case: sold has the four pictures and full customer
  // details, bare has neither, inStock was never sold and returned is seeded in state 2. theirs is
  // the other shop's sold unit.
  let sold: number;
  let bare: number;
  let inStock: number;
  let returned: number;
  let theirs: number;
  let oldSold: number;
  const invoices: Record<number, string> = {};

  type Identity = DocumentIdentity;
  const agreement = (unitId: number, who: Partial<Identity>) =>
    t.app.inject({ method: 'GET', url: '/agreement/new_inv_sale_aggrement', query: documentQuery('agreement', unitId, who) });
  // Without c the query helper's own check value goes out, which the route accepts from an
  // entitled identity; the refusal test passes c to send a wrong one.
  const invoice = (unitId: number, who: Partial<Identity>, c?: string) =>
    t.app.inject({ method: 'GET', url: '/invoice/new_invoice_generator', query: documentQuery('invoice', unitId, who, c) });

  beforeAll(async () => {
    t = await startTestApp(current());
    const made = await makeDealer(t.database, { shop_name: 'Ravi Mobiles' });
    dealer = made;
    await db().updateTable('accounts').set({ area: 'MG Road', city: 'Bengaluru', state: 'Karnataka', zip_code: '560001', gst_no: '29ABCDE1234F1Z5' })
      .where('id', '=', made.id).execute();
    owner = await dealerSession(db(), made, t.clock.now());
    staff = await employeeSession(db(), await makeEmployee(t.database, made.id), made.id, t.clock.now());
    const other = await makeDealer(t.database, { shop_name: 'Other Shop' });
    stranger = await dealerSession(db(), other, t.clock.now());

    // The unit ids come back in the order given here, which the destructuring below relies on.
    // Only the first unit has a second number; the fourth is put in state 2, the DO state.
    const { entryId, unitIds } = await addNewEntry(db(), made.id, {
      name: 'Nokia 105', paise: 120_000, date: '2025-01-02', vendor: 'Samson Tools',
      units: [{ no1: '356789104563210', no2: 'SN-NK105-A' }, { no1: 'NK-2' }, { no1: 'NK-3' }, { no1: 'NK-4', state: 2 }],
    });
    [sold, bare, inStock, returned] = unitIds as [number, number, number, number];
    await db().updateTable('new_inventory_entries').set({ item_details: 'Dual SIM, blue, boxed' }).where('id', '=', entryId).execute();
    // An old item sold first: the units' invoices follow it in the one series.
    oldSold = await addOldItem(db(), made.id, { name: 'Galaxy A14', paise: 800_000, date: '2025-01-05', sold: { paise: 900_000, date: '2025-01-06' } });
    // Takes number 1 of invoice year 2024 for the old item. The two sales below then get 2 and 3;
    // a series kept for new stock alone would start at 1 and fail the first test.
    await db().updateTable('old_inventory_items').set({ invoice_no: 1, invoice_year: 2024 }).where('id', '=', oldSold).execute();

    // The price of 150_050 paise has fifty paise over whole rupees, so the printed amount and its
    // words both have to show the paise.
    const sale = (unitId: number, more: Partial<UnitSaleForm> = {}): UnitSaleForm => ({
      unitId, pricePaise: 150_050, notes: '', soldBy: 'Counter 1',
      customer: { name: 'Karthik Rao', mobile: '9988776655', altMobile: '9123456780', email: 'karthik@example.com', address: '4, Hosur Road, Bengaluru' },
      ...more,
    });
    // The customer's and the seller's photo share these bytes, so their sizes cannot tell them
    // apart in the document; the count of images has to.
    const photo = { bytes: await wideJpeg(640, 480), contentType: 'image/jpeg' as const, width: 640, height: 480 };
    const proof = { bytes: await wideJpeg(480, 640), contentType: 'image/jpeg' as const, width: 480, height: 640 };
    const stroke = Buffer.from(`<svg width="${SIGNATURE.width}" height="${SIGNATURE.height}"><path d="M10 90 C 80 10, 140 110, 350 30" stroke="black" stroke-width="4" fill="none"/></svg>`);
    const signature = { bytes: await sharp(stroke).png().toBuffer(), contentType: 'image/png' as const, ...SIGNATURE };
    const actor = { dealerId: made.id, accountId: made.id, kind: 'dealer' as const };
    // The order matters: the units are sold one after the other, so sold gets the first free
    // invoice number and bare the next. The empty strings and missing pictures of bare try the
    // documents without their optional parts.
    for (const [unitId, form, pictures] of [
      [sold, sale(sold), [{ slot: 'customer_photo', picture: photo }, { slot: 'id_proof1', picture: proof }, { slot: 'seller_photo', picture: photo }, { slot: 'signature', picture: signature }]],
      [bare, sale(bare, { pricePaise: 99_900, customer: { name: 'Meera Iyer', mobile: '9000000003', altMobile: '', email: '', address: '' } }), []],
    ] as const) {
      const outcome = await recordUnitSale(db(), databasePictureStore, actor, form, pictures, t.clock.now(), t.settings.timeZone);
      // Stops the set-up with the outcome's name and narrows the type, so that outcome.invoice can
      // be read on the next line.
      if (outcome.outcome !== 'sold') throw new Error(outcome.outcome);
      invoices[unitId] = formatInvoiceNo(outcome.invoice);
    }
    const their = await addNewEntry(db(), other.id, { name: 'Nokia 105', paise: 120_000, date: '2025-01-02', units: [{ no1: 'NK-1' }] });
    theirs = their.unitIds[0]!;
    // The other shop's unit has to be sold as well: a unit in stock answers 404 even to its own
    // shop, and the cross-shop check would then prove nothing.
    const outcome = await recordUnitSale(db(), databasePictureStore, { dealerId: other.id, accountId: other.id, kind: 'dealer' }, sale(theirs), [], t.clock.now(), t.settings.timeZone);
    expect(outcome.outcome).toBe('sold');
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('makes a sold unit\'s agreement and invoice with the shop, the customer, the entry\'s item, the unit\'s numbers, the amount and the invoice number', async () => {
    expect([invoices[sold], invoices[bare]]).toEqual(['2024-25/0002', '2024-25/0003']);
    const saleAgreement = await readPdf(expectPdf(await agreement(sold, owner.own), 'Agreement.pdf'));
    const bill = await readPdf(expectPdf(await invoice(sold, owner.acting), 'Invoice.pdf'));
    for (const [name, document] of [['agreement', saleAgreement], ['invoice', bill]] as const) {
      expect(document.pages, name).toBe(1);
      for (const text of [
        'Ravi Mobiles', 'MG Road, Bengaluru, Karnataka - 560001', 'Nokia 105', '356789104563210', 'SN-NK105-A', 'Karthik Rao', '9988776655, 9123456780',
        '₹ 1,500.50', 'One Thousand Five Hundred Rupees and Fifty Paise Only', '2024-25/0002', 'Sold by Counter 1 (Ravi Kumar)',
      ]) expect(document.text, `${name}: ${text}`).toContain(text);
      // New stock carries the maker's warranty; the books keep none to promise.
      expect(document.text, name).not.toContain('Warranty');
    }
    expect(saleAgreement.text).toContain('SALE AGREEMENT');
    expect(saleAgreement.text).toContain('Dual SIM, blue, boxed');
    expect(saleAgreement.text).toContain('Mobile Phones');
    expect(saleAgreement.text).toMatch(/has today sold the item described above to Karthik Rao/);
    expect(bill.text).toContain('INVOICE');
    expect(bill.text).toContain('Unique no.: 356789104563210, SN-NK105-A');
    // The customer's photo and ID proof and the signature at its size; not the seller's photo.
    expect(saleAgreement.images).toEqual(expect.arrayContaining([{ width: 320, height: 240 }, { width: 240, height: 320 }, SIGNATURE]));
    // The photos are embedded at half size, 640 by 480 becoming 320 by 240. The seller's photo
    // would be a second image of that size, which arrayContaining lets through; the count of three
    // rules it out.
    expect(saleAgreement.images).toHaveLength(3);
    expect(bill.images).toEqual([]);

    const plain = await readPdf(expectPdf(await agreement(bare, staff.own), 'Agreement.pdf'));
    expect(plain.images).toEqual([]);
    expect(plain.text).not.toContain('ID proof');
    expect(plain.text).toContain('Nine Hundred Ninety Nine Rupees Only');
    expect((await readPdf(expectPdf(await invoice(bare, staff.acting), 'Invoice.pdf'))).text).toContain('2024-25/0003');
  });

  // 403 means that the identity is not accepted for that document, 404 that it is accepted but the
  // unit is not its shop's. The other dealer's own token therefore gets 404, and the same token
  // beside this dealer's id gets 403.
  it('opens them only for an identity of the unit\'s shop', async () => {
    // [who, identity, agreement's status, invoice's status]
    const cases: Array<[string, () => Partial<Identity>, number, number]> = [
      ['the dealer\'s own', () => owner.own, 200, 200],
      ['an employee\'s own', () => staff.own, 200, 403],
      ['an employee\'s delegated', () => staff.acting, 200, 200],
      ['another dealer\'s own', () => stranger.own, 404, 404],
      ['another dealer\'s token with this dealer\'s id', () => ({ user_id: String(dealer.id), app_token: stranger.appToken }), 403, 403],
      ['an employee\'s own token with the dealer\'s id', () => ({ user_id: String(dealer.id), app_token: staff.appToken }), 403, 403],
      ['none', () => ({}), 403, 403],
    ];
    for (const [who, identity, agreementStatus, invoiceStatus] of cases) {
      const reply = await agreement(sold, identity());
      if (agreementStatus === 200) expectPdf(reply, 'Agreement.pdf');
      else expectRefusal(reply, agreementStatus, `agreement, ${who}`);
      const bill = await invoice(sold, identity());
      if (invoiceStatus === 200) expectPdf(bill, 'Invoice.pdf');
      else expectRefusal(bill, invoiceStatus, `invoice, ${who}`);
    }
    // Another shop's sold unit, asked for by this shop.
    expectRefusal(await agreement(theirs, owner.own), 404, 'their unit\'s agreement');
    expectRefusal(await invoice(theirs, owner.acting), 404, 'their unit\'s invoice');
  });

  it('refuses an invoice without the token or with a wrong check value', async () => {
    const { user_id: userId, app_token: token } = owner.acting;
    expectRefusal(await invoice(sold, { user_id: userId }), 403, 'no token');
    // The check value is made from the unit, the user and the API password. The first two rows
    // change one of these and the third only the letter case, with a good token sent each time, so
    // the 403 comes from the check value.
    const wrong = [
      ['another unit\'s', invoiceCheck(String(bare), userId, API_PASSWORD)],
      ['another password\'s', invoiceCheck(String(sold), userId, 'not-the-password')],
      ['upper case', invoiceCheck(String(sold), userId, API_PASSWORD).toUpperCase()],
      ['empty', ''],
    ] as const;
    for (const [label, c] of wrong) expectRefusal(await invoice(sold, { user_id: userId, app_token: token }, c), 403, label);
  });

  it('answers 404 for a unit in stock, a DO unit and a unit that is not there', async () => {
    // The requests carry the owner's good identity, so the 404 comes from the unit's state or
    // absence. 987_654 has to stay above the ids that the seeding hands out.
    for (const [unitId, label] of [[inStock, 'in stock'], [returned, 'DO'], [987_654, 'no such unit']] as const) {
      expectRefusal(await agreement(unitId, owner.own), 404, `agreement, ${label}`);
      expectRefusal(await invoice(unitId, owner.acting), 404, `invoice, ${label}`);
    }
    // The agreement's script name under the invoice path finds no document, even for a sold unit
    // and the owner's valid token.
    expectRefusal(await t.app.inject({ method: 'GET', url: '/invoice/new_inv_sale_aggrement', query: { ...owner.acting, inventory_id: String(sold) } }), 404, 'the agreement as invoice');
  });
});
