import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli, type CliIo } from '../src/cli.js';
import { openDatabase } from '../src/db/db.js';
import { findAccountByMobile } from '../src/identity/accounts.js';
import { TEST_SCRYPT, verifyPassword } from '../src/identity/passwords.js';
import { describeEachDatabase } from './helpers/databases.js';
import { json, startTestApp, uniqueMobile, type TestApp } from './helpers/app.js';

/**
 * Each call gets its own buffers, so the output of two commands never mixes. The overrides are
 * spread last and replace the defaults.
 */
function io(overrides: Partial<CliIo> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const value: CliIo = {
    env: {},
    stdout: (text) => out.push(text),
    stderr: (text) => err.push(text),
    readStdin: async () => '',
    passwordParams: TEST_SCRYPT,
    ...overrides,
  };
  // out and err are functions because nothing has been printed yet at this point; they join
  // whatever has arrived by the time they are called.
  return { io: value, out: () => out.join(''), err: () => err.join('') };
}

describeEachDatabase('admin commands', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });
  const run = (argv: string[], extra: Partial<CliIo> = {}) => {
    const h = io({ database: t.database, ...extra });
    return runCli(argv, h.io).then((code) => ({ code, out: h.out(), err: h.err() }));
  };

  it('creates a verified dealer who can log in at once, without printing the password', async () => {
    const mobile = uniqueMobile();
    const result = await run([
      'create-dealer', '--mobile', mobile, '--name', 'Asha Rao', '--shop', 'Asha Electronics', '--email', 'asha@example.com',
      '--password', 'Secret+1 ₹', '--city', 'Mysuru', '--state', 'Karnataka', '--gst', '29ABCDE1234F1Z5', '--upi', 'asha@upi',
    ]);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(/^Created dealer \d+: Asha Rao, mobile \d{10}, shop "Asha Electronics"\.\n$/);
    expect(result.out).not.toContain('Secret');
    const login = json(await t.post('validate_login.php', { mobile, password: 'Secret+1 ₹' }));
    expect(login.status).toBe('success');
    expect(login.content).toMatchObject({ account_type: 'DL', shop_name: 'Asha Electronics', city: 'Mysuru', gst_no: '29ABCDE1234F1Z5', upi_number: 'asha@upi' });
  });

  it('creates an employee of a dealer, with the password from standard input', async () => {
    const dealerMobile = uniqueMobile();
    await run(['create-dealer', '--mobile', dealerMobile, '--name', 'Dealer One', '--shop', 'Shop One', '--email', 'd@example.com', '--password', 'dealer-pass']);
    const mobile = uniqueMobile();
    const result = await run(
      ['create-employee', '--dealer-mobile', dealerMobile, '--mobile', mobile, '--name', 'Emp One', '--password-stdin'],
      { readStdin: async () => 'from stdin\n' },
    );
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/^Created employee \d+: Emp One, mobile \d{10}, of dealer \d+ \(Dealer One\)\.\n$/);
    const row = await findAccountByMobile(t.database.db, mobile);
    expect(row).toMatchObject({ account_type: 'EM', verified: 1 });
    expect(await verifyPassword(row!.password_hash, 'from stdin')).toBe(true);
  });

  it('on a terminal asks for the password twice, hidden, and refuses two that differ (exit code 1, no account)', async () => {
    const asked: string[] = [];
    const terminal = (...answers: string[]) => ({
      readStdin: async () => { throw new Error('a terminal is not read to its end'); },
      promptHidden: async (prompt: string) => {
        asked.push(prompt);
        return answers.shift()!;
      },
    });
    const mobile = uniqueMobile();
    const made = await run(['create-dealer', '--mobile', mobile, '--name', 'Tara Nair', '--shop', 'Nair Phones', '--email', 't@example.com',
      '--password-stdin'], terminal('typed twice ₹', 'typed twice ₹'));
    expect(made.code, made.err).toBe(0);
    expect(asked).toEqual(['Password: ', 'Password again: ']);
    expect(await verifyPassword((await findAccountByMobile(t.database.db, mobile))!.password_hash, 'typed twice ₹')).toBe(true);

    const other = uniqueMobile();
    const refused = await run(['create-employee', '--dealer-mobile', mobile, '--mobile', other, '--name', 'Emp Two', '--password-stdin'],
      terminal('first-pass', 'first-pasz'));
    expect(refused).toMatchObject({ code: 1, err: 'The two passwords differ; nothing was changed.\n' });
    expect(await findAccountByMobile(t.database.db, other)).toBeUndefined();
  });

  it('refuses bad values with every problem at once and exit code 2', async () => {
    const result = await run(['create-dealer', '--mobile', '12345', '--name', 'Al', '--shop', 'S', '--email', 'bad', '--password', '  12345  ']);
    expect(result.code).toBe(2);
    for (const text of ['Mobile number must be 10 digits', 'Name must be at least 3 characters', 'Shop name must be at least 3 characters',
      'E-mail address is invalid', 'Password must be at least 6 characters']) {
      expect(result.err).toContain(text);
    }
    expect(result.err).not.toContain('12345  ');
  });

  it('refuses missing and unknown options with exit code 2', async () => {
    expect((await run(['create-dealer', '--mobile', uniqueMobile()])).code).toBe(2);
    expect((await run(['create-dealer', '--bogus'])).code).toBe(2);
    expect((await run(['make-coffee'])).code).toBe(2);
    expect((await run(['help'])).code).toBe(0);
  });

  it('refuses a taken number and an unknown dealer with exit code 1', async () => {
    const mobile = uniqueMobile();
    const args = ['create-dealer', '--mobile', mobile, '--name', 'Dup Dealer', '--shop', 'Dup Shop', '--email', 'x@example.com', '--password', 'secret1'];
    expect((await run(args)).code).toBe(0);
    const again = await run(args);
    expect(again).toMatchObject({ code: 1, err: 'That mobile number already belongs to an account.\n' });
    const employee = await run(['create-employee', '--dealer-mobile', uniqueMobile(), '--mobile', uniqueMobile(), '--name', 'Nobody', '--password', 'secret1']);
    expect(employee.code).toBe(1);
    expect(employee.err).toMatch(/^No dealer has the mobile number/);
  });

  it("seed-demo fills an empty shop's books, which the dashboard and the reports then show", async () => {
    const mobile = uniqueMobile();
    await run(['create-dealer', '--mobile', mobile, '--name', 'Demo Dealer', '--shop', 'Demo Shop', '--email', 'demo@example.com', '--password', 'demo-pass']);
    const result = await run(['seed-demo', '--dealer-mobile', mobile], { now: () => new Date('2025-01-15T06:30:00.000Z') });
    expect(result).toMatchObject({ code: 0, err: '' });
    const printed = /(\d+) old items \((\d+) sold\), (\d+) new-stock entries with (\d+) units \((\d+) sold, (\d+) DO\), (\d+) notifications/
      .exec(result.out)?.slice(1).map(Number);
    expect(printed).toBeDefined();
    const [oldItems, oldSold, , units, unitsSold, unitsDo] = printed!;
    expect(oldSold).toBeGreaterThan(0);
    expect(unitsSold).toBeGreaterThan(0);
    expect(unitsDo).toBeGreaterThan(0);

    const session = json(await t.post('validate_login.php', { mobile, password: 'demo-pass' })).content as Record<string, string>;
    const identity = { user_id: session.account_id!, app_token: session.app_token! };
    const counts = json(await t.post('get_inventory_count.php', identity)).msg;
    expect(counts).toBe([oldItems! - oldSold!, oldSold, oldItems, units, unitsSold, units! - unitsSold! - unitsDo!].join('~'));
    expect(json(await t.post('get_notification_count.php', identity)).msg).toBe('2');
    const report = await t.app.inject({
      method: 'GET',
      url: `/api/download_report.csv?user_id=${identity.user_id}&app_token=${identity.app_token}&account_id=${identity.user_id}&from_date=&to_date=&report_type=2`,
    });
    expect(report.statusCode).toBe(200);
    expect(report.body.trim().split('\r\n')).toHaveLength(1 + oldSold!);

    // Every sale has its invoice, numbered 1, 2, 3 ... over old items and new units within the year.
    const dealerId = Number(identity.user_id);
    const numbers = [
      ...(await t.database.db.selectFrom('old_inventory_items').select(['invoice_no', 'invoice_year']).where('dealer_id', '=', dealerId).where('is_sold', '=', 1).execute()),
      ...(await t.database.db.selectFrom('new_inventory_units').select(['invoice_no', 'invoice_year']).where('dealer_id', '=', dealerId).where('sale_date', 'is not', null).execute()),
    ];
    expect(numbers.every((n) => n.invoice_year === 2024)).toBe(true);
    expect(numbers.map((n) => Number(n.invoice_no)).sort((a, b) => a - b)).toEqual(Array.from({ length: oldSold! + unitsSold! }, (_, i) => i + 1));
    // And every deal its row in its police register, each register numbered 1, 2, 3 ... in the year.
    const entries = await t.database.db.selectFrom('register_entries').select(['register', 'no']).where('dealer_id', '=', dealerId).execute();
    const numbered = (register: string) => entries.filter((e) => e.register === register).map((e) => e.no).sort((a, b) => a - b);
    const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
    expect([numbered('used_purchases'), numbered('used_sales'), numbered('new_purchases'), numbered('new_sales')])
      .toEqual([upTo(oldItems!), upTo(oldSold!), upTo(units!), upTo(unitsSold!)]);

    expect(await run(['seed-demo', '--dealer-mobile', mobile])).toMatchObject({ code: 1, err: 'This shop already has books; seed-demo only fills an empty shop.\n' });
    expect((await run(['seed-demo', '--dealer-mobile', uniqueMobile()])).code).toBe(1);
    expect((await run(['seed-demo'])).code).toBe(2);
  });
});

describe('admin commands on the settings of the service', () => {
  it('open the SQLite file in DATA_DIR (relative to INIT_CWD) and migrate it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'korvex-cli-'));
    // No database is passed, so the command must find its own. DATA_DIR is relative and counts
    // from INIT_CWD, here a new temporary directory.
    const h = io({ env: { INIT_CWD: root, DATA_DIR: 'data', API_USER: 'a', API_PASSWORD: 'b' } });
    const mobile = uniqueMobile();
    const code = await runCli(
      ['create-dealer', '--mobile', mobile, '--name', 'File Dealer', '--shop', 'File Shop', '--email', 'f@example.com', '--password', 'secret1'],
      h.io,
    );
    expect(h.err()).toBe('');
    expect(code).toBe(0);
    // Opened by its full expected path after the command has ended; finding the account in it
    // proves both the place and that the tables were created.
    const database = await openDatabase({ kind: 'sqlite', file: join(root, 'data', 'korvex.sqlite') });
    try {
      expect((await findAccountByMobile(database.db, mobile))?.name).toBe('File Dealer');
    } finally {
      // Runs even when the expectation fails, so the file is not left open.
      await database.close();
    }
  });
});
