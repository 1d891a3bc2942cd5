/*
 * Downloads the two CSV stock reports from a running test app and checks their rows, headers,
 * refusals and logging, on each database the describe helper supplies. One app serves the suite:
 * beforeAll makes two shops with seeded books and one employee and logs all three in, and the
 * sessions are then shared. Most tests go from dealerQuery through address and download to a CSV
 * parser. Tests that add rows make their own dealer first, because the others compare the seeded
 * shop's complete row lists. The last test opens a real port, since it has to cut a connection.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { recountShop } from '../src/books/kept_totals.js';
import { REPORT_REFUSED } from '../src/reports/routes.js';
import { addNewEntry, addOldItem, seedBooks } from './helpers/books.js';
import { captureLog } from './helpers/log.js';
import { describeEachDatabase } from './helpers/databases.js';
import { json, makeDealer, makeEmployee, startTestApp, type MadeAccount, type TestApp } from './helpers/app.js';
import { freshAddress } from './helpers/sign_up.js';

/**
 * The content of a login reply, read by field name. The type can't tell which fields are there, so
 * reads use `!`; a field the reply lacks would end up in the address as the text "undefined".
 */
type Session = Record<string, string>;

/**
 * These names also serve as the first half of the keys in the batch test, which splits each key at
 * its blank, so neither may contain one.
 */
const OLD = 'download_report.csv';
const NEW = 'download_new_report.csv';

describeEachDatabase('report downloads', (current) => {
  let t: TestApp;
  // Made while the suite is being defined, so that the logger exists when beforeAll hands it to
  // the app. The log test empties logLines in place, so this must go on naming the same array.
  const captured = captureLog();
  const logLines = captured.lines;
  let dealer: MadeAccount;
  let dealerSession: Session;
  let employeeSession: Session;
  let otherSession: Session;

  // Each login passes its own freshAddress(). The content is cast without a check, so a refused
  // login would only show later, when a test uses the session.
  const login = async (account: MadeAccount) =>
    json(await t.post('validate_login.php', { mobile: account.mobile, password: account.password }, freshAddress())).content as Session;

  /** The address the app builds: every value joined as it stands, then blanks escaped. */
  function address(script: string, query: Record<string, string>): string {
    // Only blanks are escaped: "10 Mar 2024" becomes "10%20Mar%202024". A value holding & or #
    // would change the shape of the query, so callers must pass values free of them.
    const text = Object.entries(query).map(([key, value]) => `${key}=${value}`).join('&');
    return `/api/${script}?${text.replaceAll(' ', '%20')}`;
  }
  // A function, because dealerSession is only set in beforeAll. Empty dates leave the range open
  // and type 0 asks for everything; `more` is spread last, so a test can replace any field, the
  // token included.
  const dealerQuery = (more: Record<string, string> = {}) => ({
    user_id: dealerSession.account_id!, app_token: dealerSession.app_token!, account_id: dealerSession.account_id!,
    from_date: '', to_date: '', report_type: '0', ...more,
  });
  // Injects the request without a socket and leaves the status unchecked, so the tests of refusals
  // can use it too.
  const download = (script: string, query: Record<string, string>) => t.app.inject({ method: 'GET', url: address(script, query) });
  // For downloads that must succeed: the body is passed as the failure message, so a refusal shows
  // its text. Rows come back keyed by the header cells, and a report with no rows gives an empty
  // array.
  const rows = async (script: string, more: Record<string, string> = {}) => {
    const response = await download(script, dealerQuery(more));
    expect(response.statusCode, response.body).toBe(200);
    // Without `bom` the mark would stick to the first header, and looking up 'Item ID' would find
    // nothing.
    return parse(response.rawPayload, { bom: true, columns: true }) as Array<Record<string, string>>;
  };

  // The app comes first because the accounts are made in its database, and the dealer before the
  // employee, who needs the dealer's id. Both shops get seeded books, so a report that mixed shops
  // would show extra rows.
  beforeAll(async () => {
    t = await startTestApp(current(), { logger: captured.logger });
    dealer = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    const other = await makeDealer(t.database);
    await seedBooks(t.database.db, dealer.id);
    await seedBooks(t.database.db, other.id);
    // The three results are taken by position, so the order of the logins must match the names on
    // the left.
    [dealerSession, employeeSession, otherSession] = await Promise.all([login(dealer), login(employee), login(other)]);
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('sends a CSV file with a byte-order mark, one header row and the attachment headers', async () => {
    const response = await download(OLD, dealerQuery());
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="inventory_report.csv"');
    expect(response.headers['cache-control']).toBe('no-store');
    // Checked on the raw bytes, since the parser below drops the mark and would not notice if it
    // were gone. These three bytes are U+FEFF in UTF-8.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Parsed without `columns`, so that the header row stays in the result as the first record.
    const records = parse(response.rawPayload, { bom: true }) as string[][];
    expect(records[0]?.slice(0, 3)).toEqual(['Item ID', 'Purchase Date', 'Item Name']);
    // One header row and the four old items that seedBooks gives the shop.
    expect(records).toHaveLength(1 + 4);
  });

  it('writes an old item as the shop reads it: dates "d MMM y", rupees with two decimals, its state', async () => {
    // If no row has this name the variable is undefined and the match below fails, so the row's
    // presence needs no check of its own.
    const [iphone] = (await rows(OLD)).filter((r) => r['Item Name'] === 'iPhone 11');
    // The profit is sale price less purchase price: 19999.40 - 21000.00 = -1000.60. A loss keeps
    // its minus sign and both decimals.
    expect(iphone).toMatchObject({
      'Purchase Date': '10 Mar 2024', 'Category': 'Mobile Phones', 'Brand': 'Samsung', 'Unique No. 1': 'IMEI-iPhone11', 'Purchase Price': '21000.00',
      'Status': 'Sold', 'Sale Date': '20 Mar 2024', 'Sale Price': '19999.40', 'Profit': '-1000.60', 'Customer Name': 'Buyer Person',
      'Recorded By': 'Ravi Kumar',
    });
    const [galaxy] = (await rows(OLD)).filter((r) => r['Item Name'] === 'Galaxy A14');
    // An unsold item has empty sale cells, not "0.00", so a missing sale can't be taken for a sale
    // at nothing.
    expect(galaxy).toMatchObject({ 'Status': 'In Stock', 'Sale Date': '', 'Sale Price': '', 'Profit': '' });
  });

  // The names are compared as a list, so each case fixes the order as well as the choice. Both
  // ends of a range count, and a day may have a leading zero. Types 0 and 1 filter by purchase
  // date, type 2 by sale date: the item bought on 10 Mar and sold on 20 Mar is absent from the
  // sold report for 1 to 10 Mar, but present in the one for 6 to 20 Mar. A reversed range gives a
  // header and no rows, not an error.
  it.each([
    ['all, open range', { report_type: '0' }, ['Galaxy A14', 'Redmi Note 12', 'iPhone 11', 'Moto G54']],
    ['all, both ends included', { report_type: '0', from_date: '5 Mar 2024', to_date: '10 Mar 2024' }, ['Redmi Note 12', 'iPhone 11']],
    ['all, from a date on', { report_type: '0', from_date: '10 Mar 2024' }, ['iPhone 11', 'Moto G54']],
    ['all, up to a date', { report_type: '0', to_date: '05 Mar 2024' }, ['Galaxy A14', 'Redmi Note 12']],
    ['in stock', { report_type: '1' }, ['Galaxy A14', 'Moto G54']],
    ['in stock, by purchase date', { report_type: '1', from_date: '2 Mar 2024', to_date: '20 Mar 2024' }, ['Moto G54']],
    ['sold, in order of sale', { report_type: '2' }, ['Redmi Note 12', 'iPhone 11']],
    ['sold, by sale date not purchase date', { report_type: '2', from_date: '1 Mar 2024', to_date: '10 Mar 2024' }, ['Redmi Note 12']],
    ['sold, to the last day included', { report_type: '2', from_date: '6 Mar 2024', to_date: '20 Mar 2024' }, ['iPhone 11']],
    ['a from-date after the to-date', { report_type: '0', from_date: '20 Mar 2024', to_date: '1 Mar 2024' }, []],
  ])('filters the old inventory: %s', async (_case, query, names) => {
    expect((await rows(OLD, query)).map((r) => r['Item Name'])).toEqual(names);
  });

  // NK-3 is in state DO, so it appears under type 0 but under neither 1 nor 2; the two narrower
  // reports together need not add up to the full one. The units of an entry share its purchase
  // date: from 3 Mar on, all NK units drop out, as their entry is dated 2 Mar. By sale date, NK-2,
  // sold on 8 Mar, falls just before the range that starts on the 9th.
  it.each([
    ['all units, DO included', { report_type: '0' }, ['NK-1', 'NK-2', 'NK-3', 'BT-1', 'BT-2']],
    ['all, from a date on', { report_type: '0', from_date: '3 Mar 2024' }, ['BT-1', 'BT-2']],
    ['in stock, DO left out', { report_type: '1' }, ['NK-1', 'BT-1']],
    ['sold', { report_type: '2' }, ['NK-2', 'BT-2']],
    ['sold, by sale date', { report_type: '2', from_date: '9 Mar 2024', to_date: '25 Mar 2024' }, ['BT-2']],
    ['a from-date after the to-date', { report_type: '2', from_date: '26 Mar 2024', to_date: '1 Mar 2024' }, []],
  ])('filters the new inventory, one row per unit: %s', async (_case, query, numbers) => {
    expect((await rows(NEW, query)).map((r) => r['Unique No. 1'])).toEqual(numbers);
  });

  it("writes a unit with its entry's price per unit and its state", async () => {
    // Keyed by unit number, so this test doesn't depend on row order, which the filter cases above
    // cover.
    const byNumber = new Map((await rows(NEW)).map((r) => [r['Unique No. 1'], r]));
    // Profit is worked out per unit, against the entry's price for one: 1500.00 - 1200.00 =
    // 300.00.
    expect(byNumber.get('NK-2')).toMatchObject({
      'Item Name': 'Nokia 105', 'Vendor': 'Samson Tools', 'Purchase Date': '2 Mar 2024', 'Unique No. 2': 'NK-2B', 'Purchase Price': '1200.00',
      'Status': 'Sold', 'Sale Date': '8 Mar 2024', 'Sale Price': '1500.00', 'Profit': '300.00',
    });
    // A DO unit still carries its purchase price but has no sale price.
    expect(byNumber.get('NK-3')).toMatchObject({ 'Status': 'DO', 'Sale Price': '', 'Purchase Price': '1200.00' });
    expect(byNumber.get('BT-1')).toMatchObject({ 'Status': 'In Stock', 'Purchase Price': '999.99', 'Vendor': 'Asam Traders' });
  });

  it('guards every cell a spreadsheet would run as a formula', async () => {
    // A shop of its own, so these rows don't appear in the seeded shop's lists that other tests
    // compare in full.
    const shop = await makeDealer(t.database);
    const s = await login(shop);
    // Each of the leading characters =, +, -, @, tab and carriage return appears in some field.
    // The amounts are in paise: bought for 10,000 (100.00 rupees) and sold for 5,000 (50.00),
    // which makes the profit a negative number.
    await addOldItem(t.database.db, shop.id, {
      name: '=HYPERLINK("http://evil.example","Click")', paise: 10_000, date: '2024-04-01',
      sold: { paise: 5_000, date: '2024-04-02' },
      more: {
        item_details: '+SUM(A1:A9)', pur_customer_name: '@cmd', pur_customer_address: '\tTabbed', pur_notes: '\rReturn',
        unique_no2: '-2+3', pur_customer_mobile: '+919876543210', sale_notes: 'line one\nline two, "quoted"', sold_by: '-42',
      },
    });
    await addNewEntry(t.database.db, shop.id, { name: '@SUM(1+1)', paise: 100, date: '2024-04-01', vendor: '=1+1', units: [{ no1: '-1-1' }] });
    const query = { user_id: s.account_id!, app_token: s.app_token!, account_id: s.account_id!, from_date: '', to_date: '', report_type: '0' };

    const old = parse((await download(OLD, query)).rawPayload, { bom: true, columns: true }) as Array<Record<string, string>>;
    expect(old).toHaveLength(1);
    // A guarded cell gets one apostrophe in front and is otherwise unchanged. "-2+3" is guarded
    // because it is not a plain number, while "-42" is left alone; the mobile number with its
    // leading plus is guarded as well. The line break, comma and quotes in the sale notes are a
    // matter of CSV quoting and come back from the parser as they were typed.
    expect(old[0]).toMatchObject({
      'Item Name': '\'=HYPERLINK("http://evil.example","Click")', 'Item Details': "'+SUM(A1:A9)", 'Seller Name': "'@cmd",
      'Seller Address': "'\tTabbed", 'Purchase Notes': "'\rReturn", 'Unique No. 2': "'-2+3", 'Seller Mobile': "'+919876543210",
      'Sale Notes': 'line one\nline two, "quoted"',
      // Plain numbers cannot run: a loss and a number typed alone stay numbers.
      'Profit': '-50.00', 'Sold By': '-42',
    });
    const units = parse((await download(NEW, query)).rawPayload, { bom: true, columns: true }) as Array<Record<string, string>>;
    expect(units[0]).toMatchObject({ 'Item Name': "'@SUM(1+1)", 'Vendor': "'=1+1", 'Unique No. 1': "'-1-1" });
  });

  it("gives an employee's delegated token the dealer's report", async () => {
    // An employee's login carries two tokens: their own, and one for the dealer who added them.
    // Both ids must be the dealer's to go with the second; the next test shows the employee's own
    // token refused with either id.
    const query = {
      user_id: employeeSession.account_added_by!, app_token: employeeSession.account_added_by_app_token!,
      account_id: employeeSession.account_added_by!, from_date: '', to_date: '', report_type: '1',
    };
    const response = await download(OLD, query);
    expect(response.statusCode).toBe(200);
    expect((parse(response.rawPayload, { bom: true, columns: true }) as Array<Record<string, string>>).map((r) => r['Item Name']))
      .toEqual(['Galaxy A14', 'Moto G54']);
  });

  it('answers HTTP 403 with one line of text to a token that does not fit the user', async () => {
    // The first five cases change one field of a query that works. The last is the employee's own
    // id and token, which match each other and are still refused. A valid token with another
    // account_id fails too, so the token is not the only thing compared.
    const cases: Array<[string, Record<string, string>]> = [
      ['another dealer\'s token', dealerQuery({ app_token: otherSession.app_token! })],
      ['an employee\'s own token', dealerQuery({ app_token: employeeSession.app_token! })],
      ['a made-up token', dealerQuery({ app_token: 'not-a-token' })],
      ['no token', dealerQuery({ app_token: '' })],
      ['another account_id', dealerQuery({ account_id: otherSession.account_id! })],
      ['the employee as user', dealerQuery({ user_id: employeeSession.account_id!, account_id: employeeSession.account_id!, app_token: employeeSession.app_token! })],
    ];
    for (const [name, query] of cases) {
      for (const script of [OLD, NEW]) {
        const response = await download(script, query);
        expect(response.statusCode, `${name} ${script}`).toBe(403);
        // The same text for every case, so the reply doesn't tell which field was wrong.
        expect(response.body).toBe(`${REPORT_REFUSED}\n`);
        expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
      }
    }
    // The first user_id fits the token and a second one follows it. The request must be refused,
    // not answered on the strength of either value.
    const repeated = await t.app.inject({ method: 'GET', url: `${address(OLD, dealerQuery())}&user_id=${otherSession.account_id!}` });
    expect(repeated.statusCode).toBe(403);
  });

  it('answers HTTP 400 with one line of text to a date or a type it cannot read', async () => {
    // A date is day, three-letter month and four-digit year. "31 Feb 2024" has that form but is no
    // real day, so the form alone is not enough. An empty report_type is refused, although an
    // empty date is accepted as an open end.
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ from_date: '2024-03-05' }, /^from_date/],
      [{ from_date: '31 Feb 2024' }, /^from_date/],
      [{ to_date: 'Mar 5 2024' }, /^to_date/],
      [{ to_date: '5 March 2024' }, /^to_date/],
      [{ report_type: '3' }, /^report_type/],
      [{ report_type: '' }, /^report_type/],
    ];
    for (const [more, message] of cases) {
      // The session fields stay valid here, so the answer is about the date or type and not a 403.
      const response = await download(OLD, dealerQuery(more));
      expect(response.statusCode, JSON.stringify(more)).toBe(400);
      expect(response.body).toMatch(message);
      // The closing line break is trimmed first; any other would mean more than one line.
      expect(response.body.trimEnd()).not.toContain('\n');
    }
  });

  it('needs no Basic authorization, and never writes the query or the token to the log', async () => {
    // Drops the lines of earlier tests, so that what follows is judged only on the two requests
    // below.
    logLines.length = 0;
    // download sends no authorization header, so a 200 here shows that the token in the query is
    // enough.
    const response = await download(NEW, dealerQuery({ from_date: '1 Mar 2024' }));
    expect(response.statusCode).toBe(200);
    const refused = await download(OLD, dealerQuery({ app_token: 'WRONG-TOKEN-IN-QUERY' }));
    expect(refused.statusCode).toBe(403);
    const logged = logLines.join('\n');
    // The two paths must be found first: on an empty log the checks for absent text below would
    // pass without proving anything.
    expect(logged).toContain('/api/download_new_report.csv');
    expect(logged).toContain('/api/download_report.csv');
    expect(logged).not.toContain(dealerSession.app_token!);
    expect(logged).not.toContain('WRONG-TOKEN-IN-QUERY');
    expect(logged).not.toContain('from_date');
  });

  it('reads the rows in batches: each row once and in order, whatever batch boundary splits a date', async () => {
    // Dates out of id order, several rows a date (purchase and sale), so that small batches end in the middle of a date
    // and, for units, in the middle of an entry.
    const shop = await makeDealer(t.database);
    const s = await login(shop);
    // Counting the seeds from 0, type 0 must list 1, 3, 5, 7 (1 June), then 4, then 0, 2, 6 (3
    // June). Type 2 goes by sale date instead: 4, 6, then 0, 3, 7.
    const oldSeeds: Array<[purchase: string, sale: string | null]> = [
      ['2024-06-03', '2024-06-09'], ['2024-06-01', null], ['2024-06-03', null], ['2024-06-01', '2024-06-09'],
      ['2024-06-02', '2024-06-08'], ['2024-06-01', null], ['2024-06-03', '2024-06-08'], ['2024-06-01', '2024-06-09'],
    ];
    const old: Array<{ id: number; date: string; sale: string | null }> = [];
    for (const [i, [date, sale]] of oldSeeds.entries()) {
      const id = await addOldItem(t.database.db, shop.id, { name: `Batch item ${i}`, paise: 100_00, date, ...(sale ? { sold: { paise: 150_00, date: sale } } : {}) });
      old.push({ id, date, sale });
    }
    // One value per unit: null is in stock, a date is the day of sale, 'DO' is that state. The
    // four entries hold ten units, and two pairs of entries share a date, so the entry id has to
    // settle their order.
    const entrySeeds: Array<[date: string, units: Array<string | null | 'DO'>]> = [
      ['2024-06-02', [null, '2024-06-09', '2024-06-08', 'DO']],
      ['2024-06-01', ['2024-06-09', null, null]],
      ['2024-06-02', ['2024-06-09', null]],
      ['2024-06-01', [null]],
    ];
    const units: Array<{ id: number; entryId: number; date: string; sale: string | null; state: number }> = [];
    for (const [e, [date, sales]] of entrySeeds.entries()) {
      // 'DO' is tested before the date, because it is a non-empty string too and would otherwise
      // be taken for a day of sale.
      const unitSeeds = sales.map((sale, u) => ({
        no1: `BATCH-${e}-${u}`, ...(sale === 'DO' ? { state: 2 as const } : sale ? { sold: { paise: 200_00, date: sale } } : {}),
      }));
      const { entryId, unitIds } = await addNewEntry(t.database.db, shop.id, { name: `Batch entry ${e}`, paise: 100_00, date, units: unitSeeds });
      // Matches ids to seeds by position, so unitIds must come back in the order the units were
      // given. The states are 0 in stock, 1 sold and 2 DO.
      unitIds.forEach((id, u) => units.push({
        id, entryId, date, sale: sales[u] === 'DO' ? null : (sales[u] ?? null), state: sales[u] === 'DO' ? 2 : sales[u] ? 1 : 0,
      }));
    }
    // Compares by the first key that differs, and later keys only break ties. Dates written as
    // year-month-day sort correctly as plain strings, and ids are compared as numbers.
    const byKeys = <T>(...keys: Array<(row: T) => string | number>) => (a: T, b: T) => {
      for (const key of keys) {
        const [x, y] = [key(a), key(b)];
        if (x !== y) return x < y ? -1 : 1;
      }
      return 0;
    };
    // The order each report must keep, worked out in memory from the ids the inserts returned.
    // Stock is ordered by purchase date, then entry, then unit; sold units by sale date, then
    // unit. The full lists are copied before sorting, because sort changes its array in place.
    const expected: Record<string, number[]> = {
      [`${OLD} 0`]: [...old].sort(byKeys((r) => r.date, (r) => r.id)).map((r) => r.id),
      [`${OLD} 1`]: old.filter((r) => !r.sale).sort(byKeys((r) => r.date, (r) => r.id)).map((r) => r.id),
      [`${OLD} 2`]: old.filter((r) => r.sale).sort(byKeys((r) => r.sale!, (r) => r.id)).map((r) => r.id),
      [`${NEW} 0`]: [...units].sort(byKeys((r) => r.date, (r) => r.entryId, (r) => r.id)).map((r) => r.id),
      [`${NEW} 1`]: units.filter((r) => r.state === 0).sort(byKeys((r) => r.date, (r) => r.entryId, (r) => r.id)).map((r) => r.id),
      [`${NEW} 2`]: units.filter((r) => r.state === 1).sort(byKeys((r) => r.sale!, (r) => r.id)).map((r) => r.id),
    };
    const query = (type: string) => ({ user_id: s.account_id!, app_token: s.app_token!, account_id: s.account_id!, from_date: '', to_date: '', report_type: type });
    // With 3 a batch, the old items of type 0 come as 1, 3, 5 | 7, 4, 0 | 2, 6, so the cuts fall
    // inside 1 June and inside 3 June. 500 is more than all the rows and gives the result in a
    // single batch.
    for (const batchRows of [1, 2, 3, 500]) {
      // A second app on the same database, so the rows and the session made through the first one
      // are valid here as well.
      const batched = await startTestApp(current(), { reports: { batchRows } });
      try {
        for (const [name, ids] of Object.entries(expected)) {
          const [script, type] = name.split(' ') as [string, string];
          const response = await batched.app.inject({ method: 'GET', url: address(script, query(type)) });
          const records = parse(response.rawPayload, { bom: true, columns: true }) as Array<Record<string, string>>;
          // Compares the complete list of ids, so a row skipped, repeated or moved at a boundary
          // fails. CSV cells are text, hence Number.
          expect(records.map((r) => Number(r[script === OLD ? 'Item ID' : 'Unit ID'])), `${name}, ${batchRows} a batch`).toEqual(ids);
        }
      } finally {
        // Closed even when a comparison fails, so no app is left running behind the next batch
        // size.
        await batched.app.close();
      }
    }
  });

  it('gives the database back when the phone stops a download half-way', async () => {
    // Enough rows that the answer cannot fit in the sockets' buffers before the client stops reading.
    const shop = await makeDealer(t.database);
    const s = await login(shop);
    const values = Array.from({ length: 400 }, (_, i) => i);
    // 50 inserts of 400 rows make 20,000. One insert of them all would bind 140,000 values, more
    // than PostgreSQL takes in a statement.
    for (let batch = 0; batch < 50; batch++) {
      // The 200 letters of padding alone bring the report to some 4 MB.
      await t.database.db.insertInto('old_inventory_items').values(values.map((i) => ({
        dealer_id: shop.id, item_name: `Bulk item ${batch}-${i} ${'x'.repeat(200)}`, purchase_price: 100_00, purchase_date: '2024-05-01',
        purchased_by_account_id: shop.id, created_at: '2024-05-01T00:00:00.000Z', updated_at: '2024-05-01T00:00:00.000Z',
      }))).execute();
    }
    // Written by hand, not by purchases: the kept counts are recounted from them.
    await recountShop(t.database.db, shop.id, { repair: true });
    // An injected request has no connection to break off, so the app listens on a port the system
    // picks.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const path = address(OLD, { user_id: s.account_id!, app_token: s.app_token!, account_id: s.account_id!, from_date: '', to_date: '', report_type: '0' });

    // More stopped downloads than the PostgreSQL pool of the tests has connections.
    for (let i = 0; i < 6; i++) {
      // Settles at the first piece of the body: by then the report is under way, and destroying
      // the request closes the connection in the middle of it.
      await new Promise<void>((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port, path }, (res) => {
          expect(res.statusCode).toBe(200);
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        });
        // Destroying the request can itself raise an error, which is expected and ignored; an
        // error before that fails the test.
        req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
        req.end();
      });
    }
    // This needs the database again, and would be left waiting if the stopped downloads still held
    // the connections. Nothing in this shop is sold, so type 2 gives the header row alone.
    const response = await fetch(`http://127.0.0.1:${port}${path.replace('report_type=0', 'report_type=2')}`);
    expect(response.status).toBe(200);
    expect((parse(Buffer.from(await response.arrayBuffer()), { bom: true }) as string[][])).toHaveLength(1);
    // An ordinary query must work too; 20000 is the 50 times 400 rows inserted above.
    expect(json(await t.post('get_inventory_count.php', { user_id: s.account_id!, app_token: s.app_token! })).msg).toBe('20000~0~20000~0~0~0');
  });
});
