import { afterAll, beforeAll, expect, it } from 'vitest';
import { PICTURES_IN_ROWS, storePicture } from '../src/media/store.js';
import { NOTIFICATIONS_SEEN } from '../src/scripts/notifications.js';
import { describeEachDatabase } from './helpers/databases.js';
import { json, makeDealer, makeEmployee, startTestApp, uniqueMobile, type MadeAccount, type TestApp } from './helpers/app.js';
import { freshAddress } from './helpers/sign_up.js';
import { smallPng } from './helpers/pictures.js';

type Session = Record<string, string>;
type Listed = Array<Record<string, string>>;
const AUTHORIZATION_FAILED = { status: 'failed', msg: 'authorization failed' };

describeEachDatabase('notifications', (current) => {
  let t: TestApp;
  let dealer: MadeAccount;
  let employee: MadeAccount;
  let dealerSession: Session;
  let employeeSession: Session;

  const db = () => t.database.db;
  const login = async (account: MadeAccount) =>
    json(await t.post('validate_login.php', { mobile: account.mobile, password: account.password }, freshAddress())).content as Session;
  const own = (s: Session) => ({ user_id: s.account_id!, app_token: s.app_token! });
  const acting = (s: Session) => (s.account_type === 'DL' ? own(s) : { user_id: s.account_added_by!, app_token: s.account_added_by_app_token! });
  const list = (s: Session, page = '1') => t.post('notification.php', { ...own(s), page }).then(json);
  const seen = (identity: { user_id: string; app_token: string }) => t.post('update_notification_seen.php', identity).then(json);
  const unread = async (s: Session) => json(await t.post('get_notification_count.php', acting(s))).msg;
  const notify = async (accountId: number, title: string, more: { page_name?: string; image_media_id?: string; created_at?: string } = {}) =>
    db().insertInto('notifications').values({
      account_id: accountId, title, message: `About ${title}`, created_at: t.clock.now().toISOString(), ...more,
    }).execute();

  beforeAll(async () => {
    t = await startTestApp(current());
    dealer = await makeDealer(t.database);
    employee = await makeEmployee(t.database, dealer.id);
    [dealerSession, employeeSession] = [await login(dealer), await login(employee)];
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('lists each account\'s own notifications, newest first, ten a page, and the seen mark clears the bell', async () => {
    const other = await makeDealer(t.database);
    for (let i = 1; i <= 12; i += 1) await notify(dealer.id, `Dealer ${i}`);
    await notify(employee.id, 'Employee 1');
    await notify(other.id, 'Other 1');

    const first = await list(dealerSession);
    const second = await list(dealerSession, '2');
    expect(first).toMatchObject({ status: 'success', msg: '', total_records: '12' });
    const titles = [...(first.content as Listed), ...(second.content as Listed)].map((n) => n.title);
    expect(titles).toEqual(Array.from({ length: 12 }, (_, i) => `Dealer ${12 - i}`));
    expect((first.content as Listed).every((n) => n.is_read === '0')).toBe(true);
    expect((await list(dealerSession, '3')).content).toEqual([]);

    // The employee's own list, with its own token; the bell counts the same with its delegated token.
    expect(await list(employeeSession)).toMatchObject({ total_records: '1', content: [{ title: 'Employee 1' }] });
    expect(await unread(dealerSession)).toBe('12');
    expect(await unread(employeeSession)).toBe('1');

    // The mark covers every notification of the account, not only the page shown, and nobody else's.
    expect(await seen(own(dealerSession))).toEqual({ status: 'success', msg: NOTIFICATIONS_SEEN });
    expect(await unread(dealerSession)).toBe('0');
    expect(await unread(employeeSession)).toBe('1');
    const after = [...((await list(dealerSession)).content as Listed), ...((await list(dealerSession, '2')).content as Listed)];
    expect(after.map((n) => n.is_read)).toEqual(Array(12).fill('1'));
    const read = await db().selectFrom('notifications').select(['read_at']).where('account_id', '=', dealer.id).execute();
    expect(read.every((n) => n.read_at === t.clock.now().toISOString())).toBe(true);
    expect(await db().selectFrom('notifications').select('is_read').where('account_id', '=', other.id).execute()).toEqual([{ is_read: 0 }]);

    expect(await seen(own(employeeSession))).toEqual({ status: 'success', msg: NOTIFICATIONS_SEEN });
    expect(await unread(employeeSession)).toBe('0');
    // A notification after the mark is unread.
    await notify(dealer.id, 'Dealer 13');
    expect(await unread(dealerSession)).toBe('1');
    expect(((await list(dealerSession)).content as Listed).slice(0, 2)).toMatchObject([{ title: 'Dealer 13', is_read: '0' }, { title: 'Dealer 12', is_read: '1' }]);
  });

  it('gives every key of the record, the picture\'s complete address, the day in the shop\'s time zone and only routes the app knows', async () => {
    const shop = await makeDealer(t.database, { mobile: uniqueMobile() });
    const s = await login(shop);
    const picture = await storePicture(db(), PICTURES_IN_ROWS, null, { bytes: await smallPng(20, 10), contentType: 'image/png', width: 20, height: 10 }, t.clock.now());
    // 19:00 UTC is 00:30 the next day in Kolkata.
    await notify(shop.id, 'Late', { created_at: '2025-01-14T19:00:00.000Z', page_name: '/inventory', image_media_id: picture });
    await notify(shop.id, 'Unknown route', { page_name: 'SomeOldScreen' });
    await notify(shop.id, 'Logged-out screen', { page_name: '/login' });
    await notify(shop.id, 'No route');

    const content = (await list(s)).content as Listed;
    expect(content.map((n) => Object.keys(n))).toEqual(Array(4).fill(['notification_id', 'is_read', 'added_on', 'message', 'title', 'image', 'page_name']));
    expect(content.map((n) => [n.title, n.page_name, n.image])).toEqual([
      ['No route', '', ''],
      ['Logged-out screen', '', ''],
      ['Unknown route', '', ''],
      ['Late', '/inventory', `http://service.test/media/${picture}`],
    ]);
    expect(content[3]).toMatchObject({ added_on: '15 Jan 2025', message: 'About Late', is_read: '0' });
    expect(content[0]!.added_on).toBe('15 Jan 2025');
    const picked = await t.app.inject({ method: 'GET', url: `/media/${picture}` });
    expect(picked.headers['content-type']).toBe('image/png');
  });

  it('answers an account without notifications with an empty page, and the mark still succeeds', async () => {
    const shop = await makeDealer(t.database);
    const s = await login(shop);
    expect(await list(s)).toEqual({ status: 'success', msg: '', content: [], total_records: '0' });
    expect(await seen(own(s))).toEqual({ status: 'success', msg: NOTIFICATIONS_SEEN });
  });

  it('takes only the account\'s own token', async () => {
    const refused = [
      { user_id: String(dealer.id), app_token: employeeSession.app_token! },
      // The delegated token acts on the dealer's books; it is not the dealer's (or the employee's) own.
      acting(employeeSession),
      { user_id: String(employee.id), app_token: employeeSession.account_added_by_app_token! },
      { user_id: String(employee.id), app_token: dealerSession.app_token! },
      { user_id: String(dealer.id), app_token: 'not-a-token' },
    ];
    for (const identity of refused) {
      expect(json(await t.post('notification.php', { ...identity, page: '1' }))).toEqual(AUTHORIZATION_FAILED);
      expect(await seen(identity)).toEqual(AUTHORIZATION_FAILED);
    }
    expect(json(await t.post('notification.php', { ...own(dealerSession), page: '0' }))).toEqual({ status: 'failed', msg: 'page must be a whole number from 1' });
  });

  it('holds the dealer\'s notices of an employee added and deleted', async () => {
    const shop = await makeDealer(t.database);
    const s = await login(shop);
    const mobile = uniqueMobile();
    await t.post('add_employee.php', { password: 'secret1', mobile, name: 'Asha Rao', owner_name: 'x', ...own(s) });
    const id = ((json(await t.post('get_manage_employee_list.php', { ...own(s), page: '1' })).content) as Listed)[0]!.employee_id!;
    await t.post('delete_employee.php', { employee_id: id, owner_name: 'x', ...own(s) });
    const content = (await list(s)).content as Listed;
    expect(content.map((n) => [n.title, n.message, n.page_name])).toEqual([
      ['Employee deleted', `Asha Rao (${mobile}) can no longer log in to your shop.`, ''],
      ['New employee', `Asha Rao (${mobile}) can now log in to your shop.`, ''],
    ]);
    expect(await unread(s)).toBe('2');
  });
});
