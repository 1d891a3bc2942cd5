import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { DEFAULT_IMEI_CHECK_PAGE } from '../src/settings.js';
import { addNewEntry, addOldItem } from './helpers/books.js';
import { createTestDatabase, describeEachDatabase } from './helpers/databases.js';
import { json, makeDealer, makeEmployee, startTestApp, type MadeAccount, type TestApp } from './helpers/app.js';
import { freshAddress } from './helpers/sign_up.js';

type Session = Record<string, string>;

describeEachDatabase('the shop\'s settings and its numbers\' keys', (current) => {
  let t: TestApp;
  let dealer: MadeAccount;
  let dealerSession: Session;
  let employeeSession: Session;

  const login = async (account: MadeAccount) =>
    json(await t.post('validate_login.php', { mobile: account.mobile, password: account.password }, freshAddress())).content as Session;
  const dealerIdentity = (s: Session) => ({ user_id: s.account_id!, app_token: s.app_token! });
  const delegated = (s: Session) => ({ user_id: s.account_added_by!, app_token: s.account_added_by_app_token! });
  const settings = async (identity: { user_id: string; app_token: string }, fields: Record<string, string>) =>
    json(await t.post('shop_settings.php', { ...identity, ...fields }));

  beforeAll(async () => {
    t = await startTestApp(current());
    dealer = await makeDealer(t.database);
    const employee = await makeEmployee(t.database, dealer.id);
    [dealerSession, employeeSession] = [await login(dealer), await login(employee)];
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('gives every setting with its default, keeps what the dealer sets, and lets employees read but not write', async () => {
    const defaults = {
      imei_check_rule: 'remind', imei_check_page: DEFAULT_IMEI_CHECK_PAGE, register_fields_required: '0', employees_see_registers: '0',
      gst_mode: 'unregistered', gstin: '', show_margin_on_invoice: '0', gst_state: '', categories: expect.arrayContaining([
        { category_id: expect.any(String), category: 'Mobile Phones', hsn_code: '8517', gst_rate: '18', overridden: '0' },
      ]),
    };
    expect(await settings(dealerIdentity(dealerSession), { action: 'get' })).toEqual({ status: 'success', msg: '', content: defaults });
    expect(await settings(delegated(employeeSession), { action: 'get' })).toEqual({ status: 'success', msg: '', content: defaults });

    expect(await settings(dealerIdentity(dealerSession), { action: 'set', imei_check_rule: 'require' }))
      .toEqual({ status: 'success', msg: 'Settings saved', content: { ...defaults, imei_check_rule: 'require' } });
    expect(await settings(delegated(employeeSession), { action: 'set', imei_check_rule: 'off' }))
      .toEqual({ status: 'failed', msg: 'authorization failed' });
    expect((await settings(delegated(employeeSession), { action: 'get' })).content).toEqual({ ...defaults, imei_check_rule: 'require' });

    // Another shop keeps its own defaults.
    const other = await login(await makeDealer(t.database));
    expect((await settings(dealerIdentity(other), { action: 'get' })).content).toEqual(defaults);
  });

  it.each([
    [{ action: 'set', imei_check_rule: 'always' }, 'imei_check_rule must be off, remind or require'],
    [{ action: 'set', imei_check_rule: 'off', imei_check_page: 'http://imei.example.gov.in' }, 'imei_check_page must be an https:// address'],
    [{ action: 'set', imei_check_rule: 'off', colour: 'red' }, 'colour is not a setting of the shop'],
    [{ action: 'set', register_fields_required: 'yes' }, 'register_fields_required must be 1 or 0'],
    [{ action: 'set' }, 'Please give at least one setting to change'],
    [{ action: 'delete' }, 'action must be get or set'],
    [{}, 'action must be get or set'],
  ])('refuses %j with nothing kept', async (fields, msg) => {
    const before = (await settings(dealerIdentity(dealerSession), { action: 'get' })).content;
    expect(await settings(dealerIdentity(dealerSession), fields)).toEqual({ status: 'failed', msg });
    expect((await settings(dealerIdentity(dealerSession), { action: 'get' })).content).toEqual(before);
  });

  it('keeps a matching key beside each unique number, for the numbers stored before the key existed too', async () => {
    const books = await createTestDatabase(current().kind, { migrate: false });
    try {
      const { db } = books.database;
      await migrateTo(books.database, '0015_pending_objects');
      const shop = await makeDealer(books.database);
      const before = await addOldItem(db, shop.id, { name: 'Old', paise: 100, date: '2026-12-01', more: { unique_no1: '3520 9900-1761/481', unique_no2: 'sn.c02/x' } });
      await migrateToLatest(books.database);
      const after = await addOldItem(db, shop.id, { name: 'New', paise: 100, date: '2026-12-01', more: { unique_no1: '49-0154-2032-3751-8' } });
      const { unitIds } = await addNewEntry(db, shop.id, { name: 'Entry', paise: 100, date: '2026-12-01', units: [{ no1: '2605 3179 3113 837', no2: 'ab-12' }] });

      const items = await db.selectFrom('old_inventory_items').select(['id', 'unique_key1', 'unique_key2']).orderBy('id').execute();
      expect(items).toEqual([
        { id: before, unique_key1: '352099001761481', unique_key2: 'SNC02X' },
        { id: after, unique_key1: '490154203237518', unique_key2: '' },
      ]);
      const units = await db.selectFrom('new_inventory_units').select(['id', 'unique_key1', 'unique_key2']).execute();
      expect(units).toEqual([{ id: unitIds[0], unique_key1: '260531793113837', unique_key2: 'AB12' }]);
      // An edit of the number moves its key with it.
      await db.updateTable('old_inventory_items').set({ unique_no1: '2605-3179-3113-837' }).where('id', '=', before).execute();
      expect((await db.selectFrom('old_inventory_items').select('unique_key1').where('id', '=', before).executeTakeFirstOrThrow()).unique_key1).toBe('260531793113837');
    } finally {
      await books.dispose();
    }
  });
});
