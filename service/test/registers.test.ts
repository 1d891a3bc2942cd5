import ExcelJS from 'exceljs';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  readRegisterPeriod, REGISTER_EMPLOYEE_REFUSED, REGISTER_FORMAT, REGISTER_NOT_FOUND, REGISTER_REFUSED, XLSX_CONTENT_TYPE,
} from '../src/registers/routes.js';
import { spreadsheetHeader } from '../src/registers/spreadsheet.js';
import { ensureCatalogue } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { expectPdf, hasPdftotext, popplerText, readPdf } from './helpers/documents.js';
import { dealerSession, employeeSession, postForm, type FilePart, type Session } from './helpers/forms.js';
import { captureLog } from './helpers/log.js';
import { smallPng } from './helpers/pictures.js';
import { DAY, json, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';

type Fields = Record<string, string>;

/** Every detail the register asks of a seller, an Aadhaar number among them. */
const SELLER: Fields = {
  pur_customer_father_name: 'Ramesh Kumar', pur_customer_dob: '1990-05-17', pur_customer_id_type: 'aadhaar',
  pur_customer_id_number: '2341 2341 2346', pur_payment_mode: 'upi', pur_payment_reference: '412345678901',
  pur_payer_name: 'Suresh Kumar', pur_payer_id_number: 'K8453921',
};

/** An IMEI that starts with 0, which a spreadsheet must not turn into a number. */
const LEADING_ZERO_IMEI = '012345678901237';

/** The sheet's rows as the header names them: each cell's value as exceljs reads it back. */
async function readSheet(bytes: Buffer): Promise<{ header: string[]; rows: Array<Record<string, ExcelJS.CellValue>>; sheets: number }> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const sheet = book.worksheets[0]!;
  const header = (sheet.getRow(1).values as ExcelJS.CellValue[]).slice(1).map(String);
  const rows: Array<Record<string, ExcelJS.CellValue>> = [];
  sheet.eachRow((row, n) => {
    if (n === 1) return;
    rows.push(Object.fromEntries(header.map((h, i) => [h, row.getCell(i + 1).value])));
  });
  return { header, rows, sheets: book.worksheets.length };
}

describe('a register\'s period', () => {
  it.each<[string, string | undefined, string | undefined, string | null]>([
    ['one day', '2027-01-05', '2027-01-05', null],
    ['a leap year\'s 366 days', '2024-01-01', '2025-01-01', null],
    ['no start', undefined, '2027-01-05', 'from must be a date as yyyy-mm-dd, such as 2027-01-05'],
    ['a start in another form', '5 Jan 2027', '2027-01-05', 'from must be a date as yyyy-mm-dd, such as 2027-01-05'],
    ['a day the calendar lacks', '2027-01-05', '2027-02-30', 'to must be a date as yyyy-mm-dd, such as 2027-01-31'],
    ['an end before the start', '2027-01-06', '2027-01-05', 'from must not be after to'],
    ['367 days', '2027-01-01', '2028-01-03', 'The period may be at most 366 days: ask for a shorter one'],
  ])('%s', (_, from, to, msg) => {
    const outcome = readRegisterPeriod(from, to);
    expect(outcome.ok ? null : outcome.msg).toBe(msg);
  });
});

describeEachDatabase('the police registers', (current) => {
  let t: TestApp;
  const captured = captureLog();
  let catalogue: { categoryId: number; brandId: number };
  let shop: { id: number; session: Session };
  let other: { id: number; session: Session };
  let employee: Session;
  let firstItem: number;
  const db = () => t.database.db;
  const today = '2025-01-15';
  const tomorrow = '2025-01-16';

  const signature = (name: string) => smallPng(120, 40).then((bytes): FilePart => ({ name, filename: 'signature.png', bytes }));
  const photo = (name: string) => smallPng(60, 60).then((bytes): FilePart => ({ name, filename: 'photo.png', bytes }));
  const buy = async (session: Session, more: Fields = {}, files: FilePart[] = []) => {
    const reply = json(await postForm(t, 'add_new_purchase.php', {
      ...session.acting, cat_id: String(catalogue.categoryId), brand_id: String(catalogue.brandId), pur_customer_name: 'Meena Iyer',
      purchased_by: 'Counter 2', pur_customer_mobile: '9876501234', pur_customer_alt_mobile: '', pur_customer_email: '', pur_customer_address: '',
      item_name: 'Redmi Note 12', pur_price: '8500', unique_no1: `35${Math.floor(Math.random() * 1e13)}`, unique_no2: '', item_details: '',
      pur_notes: '', warranty: '', ...more,
    }, [await signature('pur_sign_photo'), ...files]));
    expect(reply, JSON.stringify(reply)).toMatchObject({ status: 'success' });
    return (await db().selectFrom('old_inventory_items').select('id').where('dealer_id', '=', Number(session.acting.user_id))
      .orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  };
  const sell = async (session: Session, itemId: number, more: Fields = {}) => expect(json(await postForm(t, 'sale_now.php', {
    ...session.acting, sale_customer_name: 'Karthik Rao', sale_customer_mobile: '9988776655', sale_customer_alt_mobile: '',
    sale_customer_email: '', sold_by: 'Counter 1', inventory_id: String(itemId), sale_customer_address: '12 MG Road, Kochi', sale_price: '12000.50',
    sale_notes: '', ...more,
  }, [await signature('sale_sign_photo')]))).toMatchObject({ status: 'success' });

  const get = (type: string, query: Fields) => t.app.inject({ method: 'GET', url: `/register/${type}`, query });
  const query = (session: Session, more: Fields = {}): Fields => ({ ...session.acting, from: today, to: today, format: 'xlsx', ...more });
  const sheetOf = async (reply: LightMyRequestResponse) => {
    expect(reply.statusCode, reply.body.slice(0, 200)).toBe(200);
    return readSheet(reply.rawPayload);
  };
  const sheet = async (type: string, session: Session, more: Fields = {}) => sheetOf(await get(type, query(session, more)));

  beforeAll(async () => {
    t = await startTestApp(current(), { logger: captured.logger });
    catalogue = await ensureCatalogue(db());
    const dealer = await makeDealer(t.database, {
      shop_name: 'Ravi Mobiles', area: 'Broadway', city: 'Kochi', state: 'Kerala', zip_code: '682031', gst_no: '32ABCDE1234F1Z5',
    });
    shop = { id: dealer.id, session: await dealerSession(db(), dealer, t.clock.now()) };
    employee = await employeeSession(db(), await makeEmployee(t.database, dealer.id), dealer.id, t.clock.now());
    const elsewhere = await makeDealer(t.database, { shop_name: 'Other Shop' });
    other = { id: elsewhere.id, session: await dealerSession(db(), elsewhere, t.clock.now()) };

    // The shop's day: a purchase with every detail and a seller in Malayalam, one as the forms sent it before the details, a sale, new stock.
    const first = firstItem = await buy(shop.session, { ...SELLER, pur_customer_name: 'കൃഷ്ണൻ നായർ', unique_no1: LEADING_ZERO_IMEI, unique_no2: '352099001761481' },
      [await photo('pur_customer_photo'), await photo('pur_customer_id_proof1')]);
    const plain = await buy(shop.session, { item_name: 'Galaxy A14' });
    // What the books kept of an ID before the register's own fields: a type and a number as typed, a whole Aadhaar number among them.
    await db().updateTable('old_inventory_items').set({ pur_customer_id_proof_type: 'Aadhar Card', pur_customer_id_proof_no: '234123412346' })
      .where('id', '=', plain).execute();
    await sell(shop.session, first, { sale_customer_id_type: 'pan', sale_customer_id_number: 'abcde1234f', sale_payment_mode: 'card', sale_payment_reference: 'SLIP 77' });
    expect(json(await postForm(t, 'add_new_inventory_purchase.php', {
      ...shop.session.acting, cat_id: String(catalogue.categoryId), brand_id: String(catalogue.brandId), purchased_by: 'Counter 2', pur_price: '1200',
      vendor: 'Samson Tools', item_name: 'Nokia 105', quantity: '2', item_details: '',
      inventory_items: JSON.stringify([{ uniqueNo1: 'NK-0001', uniqueNo2: null }, { uniqueNo1: 'NK-0002', uniqueNo2: null }]),
    }, []))).toMatchObject({ status: 'success' });
    // The vendor's bill number, which the books keep (the demonstration books give one; the form does not send it).
    await db().updateTable('new_inventory_entries').set({ bill_no: 'B-881' }).where('dealer_id', '=', shop.id).execute();
    const units = await db().selectFrom('new_inventory_units').select('id').where('dealer_id', '=', shop.id).orderBy('id').execute();
    expect(json(await postForm(t, 'new_invertory_sale.php', {
      ...shop.session.acting, sale_customer_name: 'Anil Menon', sale_customer_mobile: '9988776600', sale_customer_alt_mobile: '', sale_customer_email: '',
      sold_by: 'Counter 1', item_id: String(units[1]!.id), sale_customer_address: '', sale_price: '1500', sale_notes: '',
      sale_customer_father_name: 'Mohan Menon', sale_customer_id_type: 'voter_id', sale_customer_id_number: 'abc1234567', sale_payment_mode: 'cash',
    }, [await signature('sale_sign_photo')]))).toMatchObject({ status: 'success' });
    // The edit of the first purchase renumbers nothing.
    const record = (json(await t.post('get_inventory.php', { ...shop.session.acting, query: '', page: '1', is_sold: '-1' })) as { content: Fields[] })
      .content.find((r) => r.inventory_id === String(first))!;
    expect(json(await postForm(t, 'edit_purchase.php', {
      ...shop.session.own, inventory_id: record.inventory_id!, pur_customer_name: record.pur_customer_name!, pur_customer_mobile: record.pur_customer_mobile!,
      pur_customer_alt_mobile: '', pur_customer_email: '', cat_id: record.category_id!, brand_id: record.brand_id!, pur_customer_address: '',
      item_name: 'Redmi Note 12 Pro', pur_price: record.purchase_price!, sale_price: record.sale_price!, unique_no1: record.unique_no1!,
      unique_no2: record.unique_no2!, item_details: '', pur_notes: '', warranty: '', sale_customer_name: record.sale_customer_name!,
      sale_customer_mobile: record.sale_customer_mobile!, sale_customer_alt_mobile: '', sale_customer_email: '', sale_customer_address: record.sale_customer_address!,
      sale_notes: '', removed_pictures: '',
    }, []))).toMatchObject({ status: 'success' });
    // Another shop's purchase the same day, and the shop's next day.
    await buy(other.session, { item_name: 'Other Shop Phone' });
    t.clock.advance(DAY);
    await buy(shop.session, { item_name: 'Moto G54' });
    expect(plain).toBeGreaterThan(first);
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('holds in each register exactly the shop\'s deals of its type in the period, numbered in turn, an edit keeping the numbers', async () => {
    const rowsOf = async (type: string, to = today) => (await sheet(type, shop.session, { to })).rows
      .map((r) => [r['Entry No.'], r.Item ?? r.Category]);
    expect(await rowsOf('used_purchases')).toEqual([['UP/2024-25/0001', 'Redmi Note 12 Pro'], ['UP/2024-25/0002', 'Galaxy A14']]);
    expect(await rowsOf('used_purchases', tomorrow)).toEqual([
      ['UP/2024-25/0001', 'Redmi Note 12 Pro'], ['UP/2024-25/0002', 'Galaxy A14'], ['UP/2024-25/0003', 'Moto G54'],
    ]);
    expect(await rowsOf('used_sales', tomorrow)).toEqual([['US/2024-25/0001', 'Redmi Note 12 Pro']]);
    expect(await rowsOf('new_purchases', tomorrow)).toEqual([['NP/2024-25/0001', 'Nokia 105'], ['NP/2024-25/0002', 'Nokia 105']]);
    expect(await rowsOf('new_sales', tomorrow)).toEqual([['NS/2024-25/0001', 'Nokia 105']]);
    // The other shop's register holds its own deal alone, under its own first number.
    expect((await sheet('used_purchases', other.session)).rows.map((r) => [r['Entry No.'], r.Item])).toEqual([['UP/2024-25/0001', 'Other Shop Phone']]);
  });

  it('writes the spreadsheet with the numbers as text, dates as dates and prices as numbers, an Aadhaar number masked', async () => {
    const reply = await get('used_purchases', query(shop.session));
    expect(reply.headers).toMatchObject({
      'content-type': XLSX_CONTENT_TYPE, 'content-disposition': 'attachment; filename="register.xlsx"', 'cache-control': 'no-store',
      'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff',
    });
    const { header, rows, sheets } = await sheetOf(reply);
    expect(sheets).toBe(1);
    expect(header).toEqual(spreadsheetHeader('used_purchases'));
    const [first, plain] = rows;
    expect(first).toMatchObject({
      'Entry No.': 'UP/2024-25/0001', 'IMEI / Serial No. 1': LEADING_ZERO_IMEI, 'IMEI / Serial No. 2': '352099001761481', 'Price (Rs.)': 8500,
      'Payment Mode': 'UPI', 'Payment Reference': '412345678901', 'Seller\'s Name': 'കൃഷ്ണൻ നായർ', 'Father\'s / Husband\'s Name': 'Ramesh Kumar',
      Age: 34, Mobile: '9876501234', 'ID Type': 'Aadhaar', 'ID Number': 'XXXX XXXX 2346', 'Paid By': 'Suresh Kumar', 'Payer\'s ID Number': 'K8453921',
      'ID Pictures Held': 'Yes', 'Photo Held': 'Yes', 'Signature Held': 'Yes', 'Recorded By': 'Counter 2 (Ravi Kumar)',
      Edited: 'edited on 15 Jan 2025 by Ravi Kumar',
    });
    // Dates are the shop's day and clock (Asia/Kolkata: 06:30 UTC is 12:00 noon).
    expect(first!['Date and Time']).toEqual(new Date(Date.UTC(2025, 0, 15, 12, 0)));
    expect(first!['Date of Birth']).toEqual(new Date(Date.UTC(1990, 4, 17)));
    // A purchase made without the new fields has its row, its older ID proof shown, an Aadhaar number there masked too.
    expect(plain).toMatchObject({
      'Entry No.': 'UP/2024-25/0002', Item: 'Galaxy A14', 'ID Type': 'Aadhar Card', 'ID Number': 'XXXX XXXX 2346', 'Father\'s / Husband\'s Name': null,
      'Date of Birth': null, 'Payment Mode': null, 'ID Pictures Held': 'No', 'Photo Held': 'No', 'Signature Held': 'Yes', Edited: null,
    });
    expect(reply.rawPayload.includes('234123412346')).toBe(false);

    const sales = (await sheet('used_sales', shop.session)).rows[0]!;
    expect(sales).toMatchObject({
      'Buyer\'s Name': 'Karthik Rao', Mobile: '9988776655', 'Price (Rs.)': 12000.5, 'ID Type': 'PAN', 'ID Number': 'ABCDE1234F',
      'Payment Mode': 'Card', 'Payment Reference': 'SLIP 77', Address: '12 MG Road, Kochi', 'Recorded By': 'Counter 1 (Ravi Kumar)',
    });
    const bought = (await sheet('new_purchases', shop.session)).rows[0]!;
    expect(bought).toMatchObject({ 'Vendor\'s Name': 'Samson Tools', 'Bill No.': 'B-881', 'IMEI / Serial No. 1': 'NK-0001', 'Price (Rs.)': 1200 });
    const sold = (await sheet('new_sales', shop.session)).rows[0]!;
    expect(sold).toMatchObject({ 'Buyer\'s Name': 'Anil Menon', 'Father\'s / Husband\'s Name': 'Mohan Menon', 'ID Number': 'ABC1234567', 'Payment Mode': 'Cash' });
  });

  it('keeps the number and date of an entry whose deal is gone', async () => {
    const gone = await buy(shop.session, { item_name: 'Gone Phone' });
    await db().deleteFrom('old_inventory_items').where('id', '=', gone).execute();
    const { rows } = await sheet('used_purchases', shop.session, { from: tomorrow, to: tomorrow });
    expect(rows.map((r) => [r['Entry No.'], r.Category, r.Item ?? null])).toEqual([
      ['UP/2024-25/0003', 'Mobile Phones', 'Moto G54'], ['UP/2024-25/0004', 'Removed from the books', null],
    ]);
  });

  it('shows the newest government check of a number recorded before its deal, never one made after it', async () => {
    const dealer = await makeDealer(t.database);
    const session = await dealerSession(db(), dealer, t.clock.now());
    const check = async (imei: string, result: string, method: string) => expect(json(await t.post('record_imei_check.php', {
      ...session.acting, imei, result, method, reply_text: '',
    }))).toMatchObject({ status: 'success' });
    await check('4901 5420 3237 518', 'not_found', 'web');
    t.clock.advance(60_000);
    await check('490154203237518', 'valid', 'sms');
    t.clock.advance(60_000);
    await buy(session, { unique_no1: '49-0154-2032-3751-8' });
    t.clock.advance(60_000);
    await check('490154203237518', 'blacklisted', 'app');
    await buy(session, { unique_no1: 'SN-LAPTOP-7' });

    const year = { from: '2024-04-01', to: '2025-03-31' };
    const { rows } = await sheet('used_purchases', session, year);
    expect(rows.map((r) => [r['IMEI Check'] ?? null, r['IMEI Check Method'] ?? null])).toEqual([['Valid', 'SMS'], [null, null]]);
    if (!hasPdftotext('the register\'s IMEI check as a reader sees it')) return;
    const text = popplerText(expectPdf(await get('used_purchases', query(session, { ...year, format: 'pdf' })), 'Register.pdf'));
    // The column is narrow: its lines come out among the other columns' in the reader's text.
    expect(text).toContain('Valid, by');
    expect(text).toMatch(/SMS, \d+ Jan 2025, \d+:\d\d [ap]m/);
    expect(text).not.toContain('Blacklisted');
  });

  it('draws the PDF with a row per entry under a heading of the shop, the register and the period', async () => {
    const pdf = expectPdf(await get('used_purchases', query(shop.session, { format: 'pdf' })), 'Register.pdf');
    const read = await readPdf(pdf);
    expect(read.pages).toBe(1);
    if (!hasPdftotext('the register\'s text as a reader sees it')) return;
    const text = popplerText(pdf);
    for (const part of [
      'Ravi Mobiles', 'Broadway, Kochi, Kerala - 682031', 'GSTIN: 32ABCDE1234F1Z5', 'REGISTER OF USED PURCHASES', 'Period: 15 Jan 2025 to 15 Jan 2025',
      'Page 1 of 1', 'UP/2024-25/0001', '15 Jan 2025', '12:00 pm', 'None recorded', 'Redmi Note 12 Pro', LEADING_ZERO_IMEI, '₹ 8,500.00', 'UPI', 'Ref. 412345678901',
      'കൃഷ്ണൻ നായർ', 'Father / Husband: Ramesh Kumar', 'Born 17 May 1990 (34 years)', 'Aadhaar: XXXX XXXX 2346', 'Paid by Suresh Kumar, ID K8453921',
      'edited on 15 Jan 2025 by Ravi Kumar', 'UP/2024-25/0002', 'Galaxy A14', 'Aadhar Card: XXXX XXXX 2346', 'Signature of the shop owner',
    ]) expect(text).toContain(part);
    expect(text).not.toContain('Other Shop Phone');
    expect(text).not.toContain('234123412346');
  });

  it('numbers the pages of a long register and never splits a row across two', async () => {
    if (!hasPdftotext('the register\'s pages as a reader sees them')) return;
    const dealer = await makeDealer(t.database);
    const session = await dealerSession(db(), dealer, t.clock.now());
    const address = 'Door 14, Second Cross, Gandhi Nagar, near the bus stand, Kochi, Kerala 682020';
    for (let i = 0; i < 40; i += 1) await buy(session, { item_name: `Phone ${i + 1}`, pur_customer_address: address });
    const pdf = expectPdf(await get('used_purchases', query(session, { format: 'pdf', from: tomorrow, to: tomorrow })), 'Register.pdf');
    const { pages } = await readPdf(pdf);
    expect(pages).toBeGreaterThan(1);
    const text = popplerText(pdf);
    for (let page = 1; page <= pages; page += 1) expect(text).toContain(`Page ${page} of ${pages}`);
    for (let i = 1; i <= 40; i += 1) expect(text).toContain(`UP/2024-25/${String(i).padStart(4, '0')}`);
    // Each page's text, in order, holds whole rows: a row's number, item and address together.
    const perPage = text.split(/Page \d+ of \d+/).slice(1);
    const rowsOnPages = perPage.map((p) => [...p.matchAll(/UP\/2024-25\/(\d{4})/g)].map((m) => Number(m[1])));
    expect(rowsOnPages.flat()).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    for (const [page, numbers] of rowsOnPages.entries()) {
      const body = perPage[page]!;
      for (const no of numbers) expect(body).toContain(`Phone ${no} `);
      expect((body.match(/Gandhi Nagar/g) ?? []).length).toBe(numbers.length);
    }
  });

  it('makes the purchase agreement the seller\'s purchase certificate, with the register\'s details of the deal', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/agreement/pur_aggrement', query: { ...shop.session.own, inventory_id: String(firstItem) } });
    const pdf = expectPdf(reply, 'Agreement.pdf');
    expect((await readPdf(pdf)).pages).toBe(1);
    if (!hasPdftotext('the purchase certificate\'s text as a reader sees it')) return;
    const text = popplerText(pdf);
    for (const part of [
      'PURCHASE AGREEMENT', 'Ravi Mobiles', 'GSTIN: 32ABCDE1234F1Z5', 'Date: 15 Jan 2025', 'Time: 12:00 pm', 'Register entry: UP/2024-25/0001',
      'കൃഷ്ണൻ നായർ', 'Ramesh Kumar', 'Aadhaar: XXXX XXXX 2346', LEADING_ZERO_IMEI, 'IMEI check None recorded', '₹ 8,500.00', 'Payment UPI, ref. 412345678901', 'Entry no. UP/2024-25/0001',
      'free of any loan, lien, hire-purchase or other claim',
      'I, കൃഷ്ണൻ നായർ, declare that I am the lawful owner of this device, that it is not stolen, financed or blocked, that I may sell it, and that the details I have given are true.',
      'Seller\'s signature', 'For Ravi Mobiles',
    ]) expect(text).toContain(part);
    expect(text).not.toContain('234123412346');
  });

  it.each<[string, string, (q: Fields) => Fields, number, string]>([
    ['a register that does not exist', 'used_phones', (q) => q, 404, REGISTER_NOT_FOUND],
    ['no token', 'used_sales', ({ app_token: _, ...q }) => q, 403, REGISTER_REFUSED],
    ['a wrong token', 'used_sales', (q) => ({ ...q, app_token: 'x'.repeat(64) }), 403, REGISTER_REFUSED],
    ['another dealer\'s id with this token', 'used_sales', (q) => ({ ...q, user_id: String(other.id) }), 403, REGISTER_REFUSED],
    ['a start in another form', 'used_sales', (q) => ({ ...q, from: '15 Jan 2025' }), 400, 'from must be a date as yyyy-mm-dd, such as 2027-01-05'],
    ['more than 366 days', 'used_sales', (q) => ({ ...q, from: '2024-01-14' }), 400, 'The period may be at most 366 days: ask for a shorter one'],
    ['a format it does not make', 'used_sales', (q) => ({ ...q, format: 'csv' }), 400, REGISTER_FORMAT],
  ])('refuses %s in plain words', async (_, type, change, status, text) => {
    const reply = await get(type, change(query(shop.session)));
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body.trim()).toBe(text);
  });

  it('opens the registers to an employee only when the shop allows it, and never logs the query', async () => {
    captured.clear();
    const refused = await get('used_purchases', query(employee));
    expect([refused.statusCode, refused.body.trim()]).toEqual([403, REGISTER_EMPLOYEE_REFUSED]);
    expect(json(await t.post('shop_settings.php', { ...shop.session.own, action: 'set', employees_see_registers: '1' }))).toMatchObject({ status: 'success' });
    expect((await sheet('used_purchases', employee)).rows.map((r) => r['Entry No.'])).toEqual(['UP/2024-25/0001', 'UP/2024-25/0002']);
    expect(captured.lines.join('\n')).not.toContain(employee.acting.app_token);
    expect(captured.lines.join('\n')).toContain('/register/:type');
  });
});
