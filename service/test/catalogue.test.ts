import { afterAll, beforeAll, expect, it } from 'vitest';
import { runCli, type CliIo } from '../src/cli.js';
import { CATEGORY_GONE } from '../src/scripts/catalogue.js';
import { CATEGORY_NOT_CHOSEN } from '../src/protocol/forms.js';
import { TEST_SCRYPT } from '../src/identity/passwords.js';
import { addNewEntry, addOldItem } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { dealerSession, employeeSession, type Session } from './helpers/forms.js';
import { json, makeDealer, makeEmployee, startTestApp, type MadeAccount, type TestApp } from './helpers/app.js';

type Row = Record<string, string>;

describeEachDatabase('the catalogue', (current) => {
  let t: TestApp;
  let dealer: MadeAccount;
  let other: MadeAccount;
  let dealerS: Session;
  let employeeS: Session;
  let otherS: Session;

  // Returns the parsed reply whatever its status, so refusals go through here. Fields in more are
  // spread last and win over the session's own.
  const ask = async (script: string, session: Session, more: Record<string, string> = {}) =>
    json(await t.post(script, { ...session.own, ...more }));
  // For calls that must succeed: a failed reply stops the test here, before its missing content
  // could be read as rows.
  const content = async (script: string, session: Session, more: Record<string, string> = {}) => {
    const reply = await ask(script, session, more);
    expect(reply).toMatchObject({ status: 'success', msg: '' });
    return reply.content as Row[];
  };
  // Ids are looked up by name rather than written into the tests. A name that is not in the list
  // throws here, because find gives undefined.
  const categoryId = async (name: string) =>
    (await content('get_categories.php', dealerS)).find((c) => c.category === name)!.category_id!;

  // Runs a command in this process on the app's own database and clock, so the scripts see its
  // changes without a restart. The exit code is returned rather than thrown, which lets a test
  // check failures as values.
  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = {
      env: {}, stdout: (s) => out.push(s), stderr: (s) => err.push(s), readStdin: async () => '',
      database: t.database, passwordParams: TEST_SCRYPT, now: t.clock.now,
    };
    const code = await runCli(['catalogue', ...argv], io);
    return { code, out: out.join(''), err: err.join('') };
  };

  beforeAll(async () => {
    t = await startTestApp(current());
    const { db } = t.database;
    dealer = await makeDealer(t.database);
    other = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    // The accounts exist by now, and the employee needed the first dealer's id; the sessions do
    // not depend on each other, so they can be made together.
    [dealerS, employeeS, otherS] = await Promise.all([
      dealerSession(db, dealer, t.clock.now()),
      employeeSession(db, employee, dealer.id, t.clock.now()),
      dealerSession(db, other, t.clock.now()),
    ]);
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('offers a starter catalogue for a phone shop, with ids as decimal text, to dealers and employees alike', async () => {
    for (const session of [dealerS, employeeS]) {
      const categories = await content('get_categories.php', session);
      // The first four must come in exactly this order, while arrayContaining on the next line
      // asks only that the others are present somewhere.
      expect(categories.slice(0, 4).map((c) => c.category)).toEqual(['Mobile Phones', 'Tablets', 'Laptops', 'Smart Watches']);
      expect(categories.map((c) => c.category)).toEqual(expect.arrayContaining(['Accessories', 'Televisions', 'Cameras']));
      for (const category of categories) {
        expect(Object.keys(category)).toEqual(['category_id', 'category']);
        // Text without a leading zero, so '0' can never be a category's id; get_brands.php takes
        // it to mean "no category".
        expect(category.category_id).toMatch(/^[1-9]\d*$/);
      }
    }
  });

  it('lists the brands of one category alphabetically, whatever their letter case', async () => {
    const phones = await content('get_brands.php', employeeS, { cat_id: await categoryId('Mobile Phones') });
    const names = phones.map((b) => b.brand!);
    expect(names).toEqual(expect.arrayContaining(['Samsung', 'Apple', 'iQOO', 'Redmi']));
    // sort works in place, so it is given a copy; otherwise the list would be compared with
    // itself. Lower-casing puts iQOO between Apple and Redmi, where a comparison by character code
    // would put it after Samsung.
    expect(names).toEqual([...names].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
    for (const brand of phones) {
      expect(Object.keys(brand)).toEqual(['brand_id', 'brand']);
      expect(brand.brand_id).toMatch(/^[1-9]\d*$/);
    }
    const consoles = await content('get_brands.php', dealerS, { cat_id: await categoryId('Gaming Consoles') });
    expect(consoles.map((b) => b.brand)).toEqual(['Microsoft', 'Nintendo', 'Sony']);
  });

  it('answers the brands of "no category" as none, and says so when a category is not there', async () => {
    // Four cases: '0' succeeds with an empty list, 987654 is a well-formed id without a row, and
    // text that is no number gets the same answer as a missing field.
    expect(await ask('get_brands.php', dealerS, { cat_id: '0' })).toEqual({ status: 'success', msg: '', content: [] });
    expect(await ask('get_brands.php', dealerS, { cat_id: '987654' })).toEqual({ status: 'failed', msg: CATEGORY_GONE });
    expect(await ask('get_brands.php', dealerS, { cat_id: 'phones' })).toEqual({ status: 'failed', msg: CATEGORY_NOT_CHOSEN });
    expect(await ask('get_brands.php', dealerS)).toEqual({ status: 'failed', msg: CATEGORY_NOT_CHOSEN });
  });

  it("lists the shop's vendors once each, A to Z, and never another shop's", async () => {
    const { db } = t.database;
    // The random no1 keeps the units apart, since every entry is otherwise the same product on the
    // same day.
    const entry = (dealerId: number, vendor: string) =>
      addNewEntry(db, dealerId, { name: 'Nokia 105', paise: 100_000, date: '2025-01-10', vendor, units: [{ no1: `V-${Math.random()}` }] });
    // Seven entries give four names. The empty vendor is left out; 'asam traders' and 'Asam
    // Traders' are one vendor, as are 'Metro Distributors' and '  metro distributors ', whose
    // outer spaces are dropped. The order of the entries matters, because the later spelling is
    // the one listed.
    for (const vendor of ['Samson Tools', 'asam traders', 'Metro Distributors', '', '  metro distributors ', 'Asam Traders', 'zed Mobiles']) {
      await entry(dealer.id, vendor);
    }
    await entry(other.id, 'Foreign Vendor');
    // The spelling used last stands for the name.
    const expected = ['Asam Traders', 'metro distributors', 'Samson Tools', 'zed Mobiles'].map((vendor_name) => ({ vendor_name }));
    expect(await content('get_all_vendors_name.php', dealerS)).toEqual(expected);
    expect(await content('get_all_vendors_name.php', employeeS)).toEqual(expected);
    expect(await content('get_all_vendors_name.php', otherS)).toEqual([{ vendor_name: 'Foreign Vendor' }]);
  });

  it("refuses another account's id with a token, and an employee's delegated token", async () => {
    for (const script of ['get_categories.php', 'get_brands.php', 'get_all_vendors_name.php']) {
      // The token is a real one, but of the other dealer. Sending cat_id '0' matters for
      // get_brands.php: with a good token it would succeed, so this failure can only come from the
      // authorization.
      expect(json(await t.post(script, { user_id: String(dealer.id), app_token: otherS.appToken, cat_id: '0' })), script)
        .toEqual({ status: 'failed', msg: 'authorization failed' });
      // The employee's own token opens these scripts, as the tests above show; the delegated one
      // does not.
      expect(json(await t.post(script, { ...employeeS.acting, cat_id: '0' })), script)
        .toEqual({ status: 'failed', msg: 'authorization failed' });
    }
  });

  it('is changed by the admin commands, which keep names unique regardless of letter case', async () => {
    const added = await admin('add-category', '--name', '  Drones ');
    expect(added).toMatchObject({ code: 0, err: '' });
    // The new id is known only from the printed line, so it is cut out of there for the commands
    // that follow. The name has lost the spaces around it.
    const droneId = /^Added category (\d+): Drones\.\n$/.exec(added.out)![1]!;
    // A new category goes after the others.
    expect((await content('get_categories.php', dealerS)).at(-1)).toEqual({ category_id: droneId, category: 'Drones' });

    // Differs from the stored name only in its capital, and the message quotes it as typed. A
    // clash is exit code 1, not the 2 of bad usage.
    expect(await admin('add-category', '--name', 'drones')).toMatchObject({ code: 1, err: 'A category named "drones" already exists.\n' });
    expect(await admin('rename-category', '--id', droneId, '--name', 'Drones & Gimbals'))
      .toMatchObject({ code: 0, out: `Renamed category ${droneId}: Drones → Drones & Gimbals.\n` });

    const brand = await admin('add-brand', '--category-id', droneId, '--name', 'DJI');
    expect(brand.out).toMatch(new RegExp(`^Added brand \\d+: DJI, in category ${droneId} \\(Drones & Gimbals\\)\\.\\n$`));
    const brandId = /^Added brand (\d+)/.exec(brand.out)![1]!;
    // Brand names follow the same rule within a category: 'dji' clashes with 'DJI'.
    expect(await admin('add-brand', '--category-id', droneId, '--name', 'dji')).toMatchObject({ code: 1 });
    expect((await admin('rename-brand', '--id', brandId, '--name', 'DJI Enterprise')).code).toBe(0);
    expect(await content('get_brands.php', dealerS, { cat_id: droneId })).toEqual([{ brand_id: brandId, brand: 'DJI Enterprise' }]);

    const list = await admin('list');
    expect(list.out).toContain(`${droneId}  Drones & Gimbals  (0 items)\n`);
    expect(list.out).toContain(`${brandId}  DJI Enterprise  (0 items)\n`);
  });

  it('removes a category or brand that items use only when told to, and the items stay', async () => {
    const { db } = t.database;
    // The scripts give ids as text, while the item helper and the query below work with numbers.
    const cameraId = Number(await categoryId('Cameras'));
    const canon = (await content('get_brands.php', dealerS, { cat_id: String(cameraId) })).find((b) => b.brand === 'Canon')!;
    const gopro = (await content('get_brands.php', dealerS, { cat_id: String(cameraId) })).find((b) => b.brand === 'GoPro')!;
    // The item uses Canon and leaves GoPro unused, so one category holds both a brand that is in
    // use and one that can go without --force.
    const itemId = await addOldItem(db, dealer.id, {
      name: 'EOS 1500D', paise: 2_500_000, date: '2025-01-10', more: { category_id: cameraId, brand_id: Number(canon.brand_id) },
    });

    expect(await admin('remove-brand', '--id', canon.brand_id!)).toMatchObject({
      code: 1, err: `Brand ${canon.brand_id} (Canon) is used by 1 item, which would lose its brand; rename it instead, or add --force to remove it anyway.\n`,
    });
    expect(await admin('remove-brand', '--id', gopro.brand_id!)).toMatchObject({ code: 0, out: `Removed brand ${gopro.brand_id} (GoPro).\n` });
    // The category is in use through the same item. The query after it shows that the refused
    // command left the row in place.
    expect((await admin('remove-category', '--id', String(cameraId))).code).toBe(1);
    expect(await db.selectFrom('categories').select('id').where('id', '=', cameraId).execute()).toHaveLength(1);

    // With --force the category goes together with its remaining brands, Canon among them, though
    // removing Canon by itself was refused above.
    expect(await admin('remove-category', '--id', String(cameraId), '--force')).toMatchObject({
      code: 0, out: `Removed category ${cameraId} (Cameras) and its brands. 1 item no longer has a category.\n`,
    });
    // Read straight from the table: the item keeps its name and loses both references, rather than
    // being deleted along with them.
    expect(await db.selectFrom('old_inventory_items').select(['item_name', 'category_id', 'brand_id']).where('id', '=', itemId).executeTakeFirst())
      .toEqual({ item_name: 'EOS 1500D', category_id: null, brand_id: null });
    expect(await ask('get_brands.php', dealerS, { cat_id: String(cameraId) })).toEqual({ status: 'failed', msg: CATEGORY_GONE });
  });

  // Each row is a command line and a text its error must contain. The largest id is that of a
  // signed 32-bit integer, so 2147483648 is the first one too big. A name of spaces is given but
  // counts as empty, which is a different message from a missing --name.
  it.each([
    [['add-category'], '--name is required'],
    [['add-category', '--name', '   '], 'The category name is empty'],
    [['rename-brand', '--id', 'seven', '--name', 'X'], '--id must be an id (a whole number from 1 to 2147483647), not "seven"'],
    // Beyond an integer column: PostgreSQL would answer an error, not "no such brand".
    [['remove-brand', '--id', '2147483648'], '--id must be an id (a whole number from 1 to 2147483647), not "2147483648"'],
    [['remove-category', '--id', '3', '--name', 'X'], 'catalogue remove-category does not take --name'],
    [['explode'], 'Unknown catalogue action "explode"'],
  ])('refuses bad usage %j before touching the database', async (argv, message) => {
    // Exit code 2 means that the command line itself was wrong; a sound command that cannot be
    // carried out gives 1.
    const result = await admin(...argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
  });

  it('says when an id names nothing', async () => {
    // 987654 is within the allowed range, so it passes the usage check and fails only when the row
    // is looked up, hence exit code 1.
    expect(await admin('rename-category', '--id', '987654', '--name', 'Nothing')).toMatchObject({ code: 1, err: 'There is no category 987654.\n' });
    expect(await admin('remove-brand', '--id', '987654')).toMatchObject({ code: 1, err: 'There is no brand 987654.\n' });
  });
});
