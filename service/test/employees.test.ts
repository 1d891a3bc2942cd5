import { databasePictureStore } from '../src/media/picture_store.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountById } from '../src/identity/accounts.js';
import { EMPLOYEE_ADDED_TITLE, EMPLOYEE_DELETED_TITLE } from '../src/identity/employees.js';
import { recordPurchase } from '../src/inventory/purchases.js';
import { MOBILE_TAKEN } from '../src/scripts/account_settings.js';
import { ADD_OR_EDIT, EMPLOYEE_ADDED, EMPLOYEE_DELETED, EMPLOYEE_UPDATED } from '../src/scripts/employees.js';
import { ensureCatalogue } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { json, makeDealer, makeEmployee, uniqueMobile, type MadeAccount, type TestApp, startTestApp } from './helpers/app.js';
import { freshAddress } from './helpers/sign_up.js';

type Session = Record<string, string>;
const AUTHORIZATION_FAILED = { status: 'failed', msg: 'authorization failed' };

describeEachDatabase('employees', (current) => {
  let t: TestApp;
  let dealer: MadeAccount;
  let dealerSession: Session;
  let other: MadeAccount;
  let otherSession: Session;

  const login = async (mobile: string, password: string) =>
    json(await t.post('validate_login.php', { mobile, password }, freshAddress()));
  const sessionOf = async (account: Pick<MadeAccount, 'mobile' | 'password'>) => (await login(account.mobile, account.password)).content as Session;
  const own = (s: Session) => ({ user_id: s.account_id!, app_token: s.app_token! });
  const acting = (s: Session) => ({ user_id: s.account_added_by!, app_token: s.account_added_by_app_token! });
  /** The addition as the app sends it: password, mobile, name, owner_name, then the dealer's own identity. */
  const add = (s: Session, employee: { name: string; mobile: string; password: string }) =>
    t.post('add_employee.php', { password: employee.password, mobile: employee.mobile, name: employee.name, owner_name: s.name!, ...own(s) }).then(json);
  const edit = (s: Session, employeeId: string, change: { name: string; password: string; mobile: string }) =>
    t.post('add_employee.php', { employee_id: employeeId, ...own(s), ...change }).then(json);
  const remove = (s: Session, employeeId: string) =>
    t.post('delete_employee.php', { employee_id: employeeId, owner_name: s.name!, ...own(s) }).then(json);
  const list = (s: Session, page = '1') => t.post('get_manage_employee_list.php', { ...own(s), page }).then(json);
  /** Any request of the books with the employee's delegated token: what the phone sends next. */
  const actsForDealer = async (s: Session) => json(await t.post('get_inventory_count.php', acting(s))).status === 'success';
  const notificationsOf = (accountId: number) =>
    t.database.db.selectFrom('notifications').select(['title', 'message']).where('account_id', '=', accountId).orderBy('id').execute();
  const idOf = async (s: Session, mobile: string) =>
    ((await list(s)).content as Array<Record<string, string>>).find((e) => e.mobile === mobile)!.employee_id!;

  beforeAll(async () => {
    t = await startTestApp(current());
    dealer = await makeDealer(t.database, { name: 'Ravi Kumar' });
    other = await makeDealer(t.database, { name: 'Asha Rao' });
    [dealerSession, otherSession] = [await sessionOf(dealer), await sessionOf(other)];
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('adds an employee who logs in and works on the dealer\'s books, and tells the dealer', async () => {
    const mobile = uniqueMobile();
    expect(await add(dealerSession, { name: '  Sunil Shah ', mobile, password: ' secret 1 ' })).toEqual({ status: 'success', msg: EMPLOYEE_ADDED });

    // The password is kept exactly as typed, blanks included.
    expect((await login(mobile, 'secret 1')).status).toBe('failed');
    const employee = (await login(mobile, ' secret 1 ')).content as Session;
    expect(employee).toMatchObject({ name: 'Sunil Shah', mobile, email: '', account_type: 'EM', account_added_by: String(dealer.id) });
    expect(await actsForDealer(employee)).toBe(true);
    expect(await notificationsOf(dealer.id)).toContainEqual({ title: EMPLOYEE_ADDED_TITLE, message: `Sunil Shah (${mobile}) can now log in to your shop.` });
  });

  it('refuses a number any account holds, and the form\'s problems with its own words', async () => {
    const taken = await makeEmployee(t.database, other.id);
    const cases: Array<[string, { name: string; mobile: string; password: string }, string]> = [
      ['a dealer\'s number', { name: 'Sunil Shah', mobile: other.mobile, password: 'secret1' }, MOBILE_TAKEN],
      ['another shop\'s employee\'s number', { name: 'Sunil Shah', mobile: taken.mobile, password: 'secret1' }, MOBILE_TAKEN],
      ['a name of blanks', { name: '   ', mobile: uniqueMobile(), password: 'secret1' }, 'Name is required'],
      ['a short name', { name: 'ab ', mobile: uniqueMobile(), password: 'secret1' }, 'Name Must be of 3 character'],
      ['no mobile', { name: 'Sunil Shah', mobile: '', password: 'secret1' }, 'Mobile Number is required'],
      ['a mobile of blanks', { name: 'Sunil Shah', mobile: '   ', password: 'secret1' }, 'Mobile Number Must be of 10 character'],
      ['a mobile of letters', { name: 'Sunil Shah', mobile: '98765abcde', password: 'secret1' }, 'Mobile number must be 10 digits'],
      ['no password', { name: 'Sunil Shah', mobile: uniqueMobile(), password: '      ' }, 'Password is required'],
      ['a short password', { name: 'Sunil Shah', mobile: uniqueMobile(), password: '12345' }, 'Password Must be of 6 character'],
    ];
    const before = await t.database.db.selectFrom('accounts').select('id').execute();
    for (const [what, employee, msg] of cases) expect(await add(dealerSession, employee), what).toEqual({ status: 'failed', msg });
    expect(await t.database.db.selectFrom('accounts').select('id').execute()).toHaveLength(before.length);
  });

  it('tells an addition from an edit by their keys', async () => {
    const both = { employee_id: '1', owner_name: 'Ravi Kumar', ...own(dealerSession), name: 'Sunil Shah', password: 'secret1', mobile: uniqueMobile() };
    expect(json(await t.post('add_employee.php', both))).toEqual({ status: 'failed', msg: ADD_OR_EDIT });
    const { owner_name: _o, employee_id: _e, ...neither } = both;
    expect(json(await t.post('add_employee.php', neither))).toEqual({ status: 'failed', msg: ADD_OR_EDIT });
  });

  it('lists the dealer\'s own employees, newest first, ten a page, with the day each was added', async () => {
    const shop = await makeDealer(t.database);
    const s = await sessionOf(shop);
    await makeEmployee(t.database, other.id);
    const mobiles: string[] = [];
    for (let i = 1; i <= 12; i += 1) {
      mobiles.push(uniqueMobile());
      expect((await add(s, { name: `Employee ${i}`, mobile: mobiles.at(-1)!, password: 'secret1' })).status).toBe('success');
    }
    const first = await list(s);
    const second = await list(s, '2');
    expect(first).toMatchObject({ status: 'success', msg: '', total_records: '12' });
    expect(second).toMatchObject({ status: 'success', total_records: '12' });
    const listed = [...(first.content as Array<Record<string, string>>), ...(second.content as Array<Record<string, string>>)];
    expect(listed.map((e) => e.mobile)).toEqual([...mobiles].reverse());
    // 06:30 UTC on 15 Jan 2025 is the same day in Kolkata.
    expect(listed[0]).toEqual({ employee_id: listed[0]!.employee_id, name: 'Employee 12', mobile: mobiles[11], added_on: '15 Jan 2025' });
    expect(Object.keys(listed[0]!)).toEqual(['employee_id', 'name', 'mobile', 'added_on']);
    expect((await list(s, '3')).content).toEqual([]);
    expect(await list(s, 'x')).toEqual({ status: 'failed', msg: 'page must be a whole number from 1' });
  });

  it('shows the day in the shop\'s time zone', async () => {
    t.clock.advance(17 * 60 * 60_000 + 45 * 60_000); // 00:15 on 16 Jan in Kolkata, still 15 Jan in UTC
    const shop = await makeDealer(t.database);
    const s = await sessionOf(shop);
    await add(s, { name: 'Late Shift', mobile: uniqueMobile(), password: 'secret1' });
    expect((await list(s)).content).toMatchObject([{ name: 'Late Shift', added_on: '16 Jan 2025' }]);
  });

  describe('an edit', () => {
    let employee: MadeAccount;
    let employeeId: string;
    let session: Session;

    beforeAll(async () => {
      employee = { mobile: uniqueMobile(), password: 'first-pass', id: 0 };
      await add(dealerSession, { name: 'Kiran Das', ...employee });
      employeeId = await idOf(dealerSession, employee.mobile);
    });

    it('changes the name alone and keeps the logins and the password when it is left empty', async () => {
      session = await sessionOf(employee);
      for (const password of ['', '   ']) {
        expect(await edit(dealerSession, employeeId, { name: ' Kiran Kumar Das ', password, mobile: employee.mobile }))
          .toEqual({ status: 'success', msg: EMPLOYEE_UPDATED });
      }
      expect(await actsForDealer(session)).toBe(true);
      expect(await findAccountById(t.database.db, Number(employeeId))).toMatchObject({ name: 'Kiran Kumar Das' });
      expect((await login(employee.mobile, 'first-pass')).status).toBe('success');
    });

    it('ends the logins with a new password', async () => {
      session = await sessionOf(employee);
      expect(await edit(dealerSession, employeeId, { name: 'Kiran Das', password: 'second-pass', mobile: employee.mobile }))
        .toEqual({ status: 'success', msg: EMPLOYEE_UPDATED });
      expect(await actsForDealer(session)).toBe(false);
      expect(json(await t.post('get_notification_count.php', acting(session)))).toEqual(AUTHORIZATION_FAILED);
      expect(json(await t.post('logout.php', own(session)))).toEqual(AUTHORIZATION_FAILED);
      expect((await login(employee.mobile, 'first-pass')).status).toBe('failed');
      employee.password = 'second-pass';
      expect(await actsForDealer(await sessionOf(employee))).toBe(true);
    });

    it('ends the logins with a new mobile number, which is then the login name', async () => {
      session = await sessionOf(employee);
      const mobile = uniqueMobile();
      expect(await edit(dealerSession, employeeId, { name: 'Kiran Das', password: '', mobile }))
        .toEqual({ status: 'success', msg: EMPLOYEE_UPDATED });
      expect(await actsForDealer(session)).toBe(false);
      expect((await login(employee.mobile, employee.password)).status).toBe('failed');
      employee.mobile = mobile;
      expect(await actsForDealer(await sessionOf(employee))).toBe(true);
    });

    it('refuses the dialog\'s problems and a number taken, changing nothing', async () => {
      const before = await findAccountById(t.database.db, Number(employeeId));
      const cases: Array<[{ name: string; password: string; mobile: string }, string]> = [
        [{ name: '  ', password: '', mobile: employee.mobile }, 'Name is required'],
        [{ name: 'Ki ', password: '', mobile: employee.mobile }, 'Name must be of 3 character'],
        [{ name: 'Kiran Das', password: '', mobile: ' ' }, 'Phone number is required'],
        [{ name: 'Kiran Das', password: '', mobile: '987654321' }, 'Mobile number must be of 10 character'],
        [{ name: 'Kiran Das', password: 'abc', mobile: employee.mobile }, 'Password must be of 6 characters'],
        [{ name: 'Kiran Das', password: '', mobile: dealer.mobile }, MOBILE_TAKEN],
      ];
      for (const [change, msg] of cases) expect(await edit(dealerSession, employeeId, change), msg).toEqual({ status: 'failed', msg });
      expect(await findAccountById(t.database.db, Number(employeeId))).toEqual(before);
    });
  });

  it('lets only the dealer\'s own token manage its own employees', async () => {
    const mine = await makeEmployee(t.database, dealer.id, { name: 'Mine Employee' });
    const theirs = await makeEmployee(t.database, other.id, { name: 'Their Employee' });
    const mySession = await sessionOf(mine);
    const change = { name: 'Changed Name', password: 'changed-pass', mobile: uniqueMobile() };

    // Another dealer's employee, and ids that name no employee of this dealer (the dealer itself, another dealer, none).
    for (const id of [String(theirs.id), String(dealer.id), String(other.id), '2147483647', 'abc', '']) {
      expect(await edit(dealerSession, id, change), `edit ${id}`).toEqual(AUTHORIZATION_FAILED);
      expect(await remove(dealerSession, id), `delete ${id}`).toEqual(AUTHORIZATION_FAILED);
    }
    expect(await findAccountById(t.database.db, theirs.id)).toMatchObject({ name: 'Their Employee', mobile: theirs.mobile });

    // An employee's own token and its delegated token: neither manages employees, not even itself.
    for (const identity of [own(mySession), acting(mySession)]) {
      const ask = (script: string, more: Record<string, string>) => t.post(script, { ...more, ...identity }).then(json);
      expect(await ask('add_employee.php', { password: 'secret1', mobile: uniqueMobile(), name: 'Sneaky One', owner_name: 'x' })).toEqual(AUTHORIZATION_FAILED);
      expect(await ask('add_employee.php', { employee_id: String(mine.id), ...change })).toEqual(AUTHORIZATION_FAILED);
      expect(await ask('delete_employee.php', { employee_id: String(mine.id), owner_name: 'x' })).toEqual(AUTHORIZATION_FAILED);
      expect(await ask('get_manage_employee_list.php', { page: '1' })).toEqual(AUTHORIZATION_FAILED);
    }
    expect(await findAccountById(t.database.db, mine.id)).toMatchObject({ name: 'Mine Employee', mobile: mine.mobile });
    expect((await list(otherSession)).content).toContainEqual(expect.objectContaining({ name: 'Their Employee' }));
  });

  it('deletes an employee: its phone is logged out at its next request, its deals stay with its name', async () => {
    const employee = await makeEmployee(t.database, dealer.id, { name: 'Leaving Soon' });
    const session = await sessionOf(employee);
    const { categoryId } = await ensureCatalogue(t.database.db);
    const bought = await recordPurchase(t.database.db, databasePictureStore, { dealerId: dealer.id, accountId: employee.id, kind: 'employee' }, {
      categoryId, brandId: null, itemName: 'Galaxy M14', pricePaise: 650_000, uniqueNo1: `DEL-${employee.id}`, uniqueNo2: '', itemDetails: '',
      purchasedBy: 'Counter 1', customerName: 'Meena Iyer', customerMobile: '9876501234', customerAltMobile: '', customerEmail: '',
      customerAddress: '', notes: '', warrantyDate: null,
    }, [], t.clock.now(), t.settings.timeZone);
    expect(bought.outcome).toBe('saved');

    expect(await remove(dealerSession, String(employee.id))).toEqual({ status: 'success', msg: EMPLOYEE_DELETED });
    expect(await remove(dealerSession, String(employee.id))).toEqual(AUTHORIZATION_FAILED);
    expect(json(await t.post('get_inventory.php', { ...acting(session), query: '', page: '1', is_sold: '-1' }))).toEqual(AUTHORIZATION_FAILED);
    expect(json(await t.post('get_notification_count.php', acting(session)))).toEqual(AUTHORIZATION_FAILED);
    expect(json(await t.post('logout.php', own(session)))).toEqual(AUTHORIZATION_FAILED);
    expect((await login(employee.mobile, employee.password)).status).toBe('failed');
    expect(await findAccountById(t.database.db, employee.id)).toBeUndefined();
    expect((await list(dealerSession)).content).not.toContainEqual(expect.objectContaining({ employee_id: String(employee.id) }));

    const item = await t.database.db.selectFrom('old_inventory_items').select(['purchased_by_account_id', 'purchased_by_account_name'])
      .where('id', '=', (bought as { itemId: number }).itemId).executeTakeFirstOrThrow();
    expect(item).toEqual({ purchased_by_account_id: employee.id, purchased_by_account_name: 'Leaving Soon' });
    expect(await notificationsOf(dealer.id)).toContainEqual({
      title: EMPLOYEE_DELETED_TITLE, message: `Leaving Soon (${employee.mobile}) can no longer log in to your shop.`,
    });
    // The number is free again.
    expect(await add(dealerSession, { name: 'Coming Back', mobile: employee.mobile, password: 'secret1' })).toEqual({ status: 'success', msg: EMPLOYEE_ADDED });
  });
});
