import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImeiRuleGuard } from '../src/devices/imei_checks.js';
import { recordPurchase } from '../src/inventory/purchases.js';
import { recordSale } from '../src/inventory/sales.js';
import { databasePictureStore } from '../src/media/picture_store.js';
import { recordUnitSale } from '../src/new_inventory/sales.js';
import { Fields } from '../src/protocol/fields.js';
import { readPurchaseForm } from '../src/protocol/forms.js';
import { IMEI_CHECK_TEXTS } from '../src/scripts/imei_checks.js';
import { IMEI_RULE_TEXTS } from '../src/scripts/imei_rule.js';
import { PURCHASE_SAVED, SALE_SAVED } from '../src/scripts/inventory.js';
import { addNewEntry, addOldItem, ensureCatalogue } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { dealerSession, employeeSession, postForm, type Session } from './helpers/forms.js';
import { smallPng } from './helpers/pictures.js';
import { json, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';

const HOUR = 60 * 60_000;

type Rule = 'off' | 'remind' | 'require';
type Result = 'valid' | 'blacklisted' | 'duplicate' | 'in_use' | 'not_found' | 'other';

interface Shop {
  dealerId: number;
  dealer: Session;
  employee: Session;
}

/** The same 15 digits as a counter may type them: in groups, with dashes. */
const spaced = (imei: string) => `${imei.slice(0, 4)} ${imei.slice(4, 8)} ${imei.slice(8, 12)} ${imei.slice(12)}`;
const dashed = (imei: string) => `${imei.slice(0, 2)}-${imei.slice(2, 8)}-${imei.slice(8, 14)}-${imei.slice(14)}`;

describeEachDatabase('the government IMEI checks on record and the shop\'s rule', (current) => {
  let t: TestApp;
  let categoryId: string;
  let brandId: string;
  const db = () => t.database.db;

  let serial = 0;
  /** An IMEI-like number no other test of this file uses. */
  const freshImei = () => {
    serial += 1;
    return `86${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(10, '0')}`;
  };

  const newShop = async (rule: Rule = 'remind'): Promise<Shop> => {
    const made = await makeDealer(t.database);
    const dealer = await dealerSession(db(), made, t.clock.now());
    const employee = await employeeSession(db(), await makeEmployee(t.database, made.id), made.id, t.clock.now());
    const set = json(await t.post('shop_settings.php', { ...dealer.own, action: 'set', imei_check_rule: rule }));
    expect(set.status).toBe('success');
    return { dealerId: made.id, dealer, employee };
  };

  const record = async (session: Session, imei: string, result: Result, more: Record<string, string> = {}) =>
    json(await t.post('record_imei_check.php', { ...session.acting, imei, result, method: 'sms', reply_text: '', ...more }));
  const listChecks = async (session: Session, imei: string) => json(await t.post('get_imei_checks.php', { ...session.acting, imei }));

  /** Checks of the number made `hoursAgo` before the clock's time, oldest first; the clock ends where it was. */
  const recordAged = async (shop: Shop, imei: string, checks: ReadonlyArray<readonly [Result, number]>) => {
    const ordered = [...checks].sort((a, b) => b[1] - a[1]);
    const start = ordered[0]?.[1] ?? 0;
    t.clock.advance(-start * HOUR);
    let at = start;
    for (const [result, hoursAgo] of ordered) {
      t.clock.advance((at - hoursAgo) * HOUR);
      at = hoursAgo;
      expect((await record(shop.dealer, imei, result)).status).toBe('success');
    }
    t.clock.advance(at * HOUR);
  };

  const signature = async (name: string) => ({ name, filename: 'signature.png', bytes: await smallPng(120, 40) });
  const customer = {
    sale_customer_name: 'Karthik Rao', sale_customer_mobile: '9988776655', sale_customer_alt_mobile: '',
    sale_customer_email: 'karthik@example.com', sold_by: 'Counter 1', sale_customer_address: '', sale_price: '12000', sale_notes: '',
  };

  /** One kind of deal the rule stands before: the goods are made with the number, then the deal is sent. */
  interface Deal {
    name: string;
    saved: Record<string, string>;
    /** The goods with the number in the form their books keep it; the id the deal names. */
    prepare(shop: Shop, imei: string): Promise<number>;
    send(session: Session, id: number, imei: string, more?: Record<string, string>): Promise<Record<string, unknown>>;
    /** The deal's outcome in the books: null while it did not land, else the reason kept with it. */
    kept(shop: Shop, id: number): Promise<string | null>;
    /** Straight to the deal's data function, with the rule as a look before it found things. */
    direct(shop: Shop, id: number, imei: string, guard: ImeiRuleGuard, reason: string): Promise<{ outcome: string }>;
  }
  const actorOf = (shop: Shop) => ({ dealerId: shop.dealerId, accountId: shop.dealerId, kind: 'dealer' as const });
  const terms = { pricePaise: 1_200_000, customer: { name: 'Karthik Rao', mobile: '9988776655', altMobile: '', email: '', address: '' }, notes: '', soldBy: '' };

  const DEALS: Deal[] = [
    {
      name: 'add_new_purchase.php',
      saved: { status: 'success', msg: PURCHASE_SAVED, last_sale: '' },
      prepare: async () => 0,
      send: async (session, _id, imei, more = {}) => json(await postForm(t, 'add_new_purchase.php', {
        ...session.acting, cat_id: categoryId, brand_id: brandId, pur_customer_name: 'Meena Iyer', purchased_by: 'Counter 2',
        pur_customer_mobile: '9876501234', pur_customer_alt_mobile: '', pur_customer_email: '', pur_customer_address: '',
        item_name: 'Redmi Note 12', pur_price: '8500', unique_no1: spaced(imei), unique_no2: '', item_details: '', pur_notes: '', warranty: '',
        ...more,
      }, [await signature('pur_sign_photo')])),
      kept: async (shop) => (await db().selectFrom('old_inventory_items').select('pur_imei_override_reason')
        .where('dealer_id', '=', shop.dealerId).executeTakeFirst())?.pur_imei_override_reason ?? null,
      direct: async (shop, _id, imei, guard, reason) => {
        const read = readPurchaseForm(new Fields(Object.entries({
          cat_id: categoryId, brand_id: brandId, pur_customer_name: 'Meena Iyer', pur_customer_mobile: '9876501234', item_name: 'Redmi Note 12',
          pur_price: '8500', unique_no1: imei,
        })), { today: '2025-01-15' });
        if (!read.ok) throw new Error(read.msg);
        const form = { ...read.form, imeiOverrideReason: reason, imeiGuard: guard };
        return recordPurchase(db(), databasePictureStore, actorOf(shop), form, [], t.clock.now(), 'Asia/Kolkata');
      },
    },
    {
      name: 'sale_now.php',
      saved: { status: 'success', msg: SALE_SAVED },
      prepare: (shop, imei) => addOldItem(db(), shop.dealerId, { name: 'Galaxy A14', paise: 800_000, date: '2025-01-05', more: { unique_no1: 'SN-A14', unique_no2: spaced(imei) } }),
      send: async (session, id, _imei, more = {}) => json(await postForm(t, 'sale_now.php', {
        ...session.acting, ...customer, inventory_id: String(id), ...more,
      }, [await signature('sale_sign_photo')])),
      kept: async (_shop, id) => {
        const item = await db().selectFrom('old_inventory_items').select(['is_sold', 'sale_imei_override_reason']).where('id', '=', id).executeTakeFirstOrThrow();
        return item.is_sold === 1 ? item.sale_imei_override_reason : null;
      },
      direct: (shop, id, _imei, guard, reason) =>
        recordSale(db(), databasePictureStore, actorOf(shop), { itemId: id, ...terms, imeiOverrideReason: reason, imeiGuard: guard }, [], t.clock.now(), 'Asia/Kolkata'),
    },
    {
      name: 'new_invertory_sale.php',
      saved: { status: 'success', msg: SALE_SAVED },
      prepare: async (shop, imei) => (await addNewEntry(db(), shop.dealerId, { name: 'Nokia 105', paise: 120_000, date: '2025-01-02', units: [{ no1: dashed(imei) }] })).unitIds[0]!,
      send: async (session, id, _imei, more = {}) => json(await postForm(t, 'new_invertory_sale.php', {
        ...session.acting, ...customer, item_id: String(id), ...more,
      }, [await signature('sale_sign_photo')])),
      kept: async (_shop, id) => {
        const unit = await db().selectFrom('new_inventory_units').select(['state', 'sale_imei_override_reason']).where('id', '=', id).executeTakeFirstOrThrow();
        return unit.state === 1 ? unit.sale_imei_override_reason : null;
      },
      direct: (shop, id, _imei, guard, reason) =>
        recordUnitSale(db(), databasePictureStore, actorOf(shop), { unitId: id, ...terms, imeiOverrideReason: reason, imeiGuard: guard }, [], t.clock.now(), 'Asia/Kolkata'),
    },
  ];

  beforeAll(async () => {
    t = await startTestApp(current());
    const ids = await ensureCatalogue(db());
    [categoryId, brandId] = [String(ids.categoryId), String(ids.brandId)];
  });
  afterAll(async () => {
    await t.app.close();
  });

  describe('record_imei_check.php and get_imei_checks.php', () => {
    it('keep each check under its number\'s key with who checked it, and list a shop\'s own checks newest first', async () => {
      const shop = await newShop();
      const other = await newShop();
      const imei = freshImei();
      // The clock stands at 06:30 UTC: noon in the shop.
      const first = await record(shop.dealer, spaced(imei), 'valid', { reply_text: 'IMEI is valid.\r\nThank you.' });
      expect(first).toEqual({
        status: 'success', msg: IMEI_CHECK_TEXTS.recorded,
        content: { check_id: expect.stringMatching(/^\d+$/), checked_on: '15 Jan 2025, 12:00 pm', checked_by: 'Ravi Kumar' },
      });
      t.clock.advance(HOUR + 5 * 60_000);
      try {
        const second = await record(shop.employee, imei, 'blacklisted', { method: 'web' });
        expect(second).toMatchObject({ status: 'success', content: { checked_on: '15 Jan 2025, 1:05 pm', checked_by: 'Sunil Shah' } });
        expect((await record(other.dealer, imei, 'duplicate', { method: 'app' })).status).toBe('success');

        const listed = await listChecks(shop.employee, dashed(imei));
        expect(listed).toEqual({
          status: 'success', msg: '', content: [
            { ...(second.content as object), result: 'blacklisted', method: 'web', imei, reply_text: '' },
            { ...(first.content as object), result: 'valid', method: 'sms', imei, reply_text: 'IMEI is valid.\nThank you.' },
          ],
        });
        // Another shop sees its own check of the same phone, and never this shop's.
        expect((await listChecks(other.dealer, imei)).content).toEqual([
          expect.objectContaining({ result: 'duplicate', method: 'app', checked_by: 'Ravi Kumar', imei }),
        ]);
        expect(await listChecks(shop.dealer, freshImei())).toEqual({ status: 'success', msg: '', content: [] });
        expect(await listChecks(shop.dealer, 'SN-12345')).toEqual({ status: 'success', msg: '', content: [] });
      } finally {
        t.clock.advance(-(HOUR + 5 * 60_000));
      }
    });

    it.each([
      ['14 digits', { imei: '35209900176148' }, IMEI_CHECK_TEXTS.imei],
      ['16 digits', { imei: '3520990017614810' }, IMEI_CHECK_TEXTS.imei],
      ['a serial number', { imei: 'SN-123456789012' }, IMEI_CHECK_TEXTS.imei],
      ['no number', { imei: '' }, IMEI_CHECK_TEXTS.imei],
      ['a result not on the list', { result: 'stolen' }, IMEI_CHECK_TEXTS.result],
      ['no result', { result: '' }, IMEI_CHECK_TEXTS.result],
      ['a way not on the list', { method: 'letter' }, IMEI_CHECK_TEXTS.method],
      ['a reply of 1 001 characters', { reply_text: 'x'.repeat(1001) }, 'The reply\'s text must be at most 1000 characters'],
    ])('refuse %s and keep nothing', async (_case, fields, msg) => {
      const shop = await newShop();
      const imei = freshImei();
      expect(json(await t.post('record_imei_check.php', { ...shop.dealer.acting, imei, result: 'valid', method: 'sms', ...fields })))
        .toEqual({ status: 'failed', msg });
      expect(await db().selectFrom('imei_checks').select('id').where('dealer_id', '=', shop.dealerId).execute()).toEqual([]);
    });
  });

  it('keeps in the books only results and ways of checking on the lists', async () => {
    const shop = await newShop();
    const row = {
      dealer_id: shop.dealerId, imei_key: freshImei(), result: 'valid', method: 'sms',
      checked_by_account_id: shop.dealerId, checked_at: t.clock.now().toISOString(),
    } as const;
    await db().insertInto('imei_checks').values(row).execute();
    for (const wrong of [{ result: 'stolen' }, { method: 'letter' }]) {
      await expect(db().insertInto('imei_checks').values({ ...row, ...wrong } as typeof row).execute(), JSON.stringify(wrong)).rejects.toThrow();
    }
  });

  /** [rule, the number's checks as (result, hours before the deal), what the deal gets]. */
  const RULE_CASES: Array<[Rule, Array<readonly [Result, number]>, 'saved' | 'unchecked' | 'blacklisted' | 'duplicate']> = [
    ['off', [], 'saved'],
    ['off', [['blacklisted', 1]], 'saved'],
    ['off', [['duplicate', 1]], 'saved'],
    ['remind', [], 'saved'],
    ['remind', [['not_found', 1]], 'saved'],
    ['remind', [['blacklisted', 1]], 'blacklisted'],
    ['remind', [['duplicate', 0]], 'duplicate'],
    ['remind', [['blacklisted', 25]], 'saved'],
    ['remind', [['blacklisted', 2], ['valid', 1]], 'saved'],
    ['remind', [['valid', 2], ['duplicate', 1]], 'duplicate'],
    ['require', [], 'unchecked'],
    ['require', [['valid', 25]], 'unchecked'],
    ['require', [['in_use', 1]], 'unchecked'],
    ['require', [['valid', 23]], 'saved'],
    ['require', [['valid', 0]], 'saved'],
    ['require', [['blacklisted', 1]], 'blacklisted'],
    ['require', [['duplicate', 1]], 'duplicate'],
    ['require', [['blacklisted', 3], ['valid', 2], ['other', 1]], 'saved'],
    ['require', [['valid', 30], ['blacklisted', 25]], 'unchecked'],
  ];

  for (const deal of DEALS) {
    describe(deal.name, () => {
      it('follows the shop\'s rule on the checks of the last 24 hours, and a refused deal changes nothing', async () => {
        for (const [rule, checks, expected] of RULE_CASES) {
          const label = `${rule} ${JSON.stringify(checks)}`;
          const shop = await newShop(rule);
          const imei = freshImei();
          const id = await deal.prepare(shop, imei);
          await recordAged(shop, imei, checks);
          const reply = await deal.send(shop.dealer, id, imei);
          if (expected === 'saved') {
            expect(reply, label).toEqual(deal.saved);
            expect(await deal.kept(shop, id), label).toBe('');
            continue;
          }
          const msg = expected === 'unchecked' ? IMEI_RULE_TEXTS.unchecked(imei) : IMEI_RULE_TEXTS.blocked(imei, expected);
          // The dealer may let a blocked number through; nobody can skip a check the rule requires.
          expect(reply, label).toEqual(expected === 'unchecked' ? { status: 'failed', msg } : { status: 'failed', msg, override: '1' });
          expect(await deal.kept(shop, id), label).toBeNull();
          expect(await db().selectFrom('media').select('id').where('dealer_id', '=', shop.dealerId).execute(), label).toEqual([]);
        }
      });

      it('lets a blocked number through only for the dealer with a written reason, and keeps the reason with the deal', async () => {
        const shop = await newShop('remind');
        const imei = freshImei();
        const id = await deal.prepare(shop, imei);
        await recordAged(shop, imei, [['blacklisted', 1]]);
        const blocked = IMEI_RULE_TEXTS.blocked(imei, 'blacklisted');
        const reason = 'Police NOC 4471/2026 seen; the register lists the owner\'s old complaint';
        const refusals: Array<[string, Session, string | undefined, Record<string, string>]> = [
          ['an employee without a reason', shop.employee, undefined, { status: 'failed', msg: blocked }],
          ['an employee with a reason', shop.employee, reason, { status: 'failed', msg: IMEI_RULE_TEXTS.notDealer }],
          ['the dealer with an empty reason', shop.dealer, '   ', { status: 'failed', msg: blocked, override: '1' }],
          ['the dealer with nine characters', shop.dealer, '  123456789  ', { status: 'failed', msg: IMEI_RULE_TEXTS.shortReason }],
          ['the dealer with too long a reason', shop.dealer, 'x'.repeat(1001), { status: 'failed', msg: 'The reason for this deal must be at most 1000 characters' }],
        ];
        for (const [label, session, given, expected] of refusals) {
          const more: Record<string, string> = given === undefined ? {} : { imei_override_reason: given };
          expect(await deal.send(session, id, imei, more), label).toEqual(expected);
          expect(await deal.kept(shop, id), label).toBeNull();
        }
        expect(await deal.send(shop.dealer, id, imei, { imei_override_reason: ` ${reason}\r\n` })).toEqual(deal.saved);
        expect(await deal.kept(shop, id)).toBe(reason);
      });

      it('asks the rule again in its transaction, so a check recorded after the look still stops the deal', async () => {
        const shop = await newShop('remind');
        const imei = freshImei();
        const id = await deal.prepare(shop, imei);
        // The look found nothing to stop the deal; while its pictures were on their way the register's answer came.
        const looked: ImeiRuleGuard = { rule: 'remind', numbers: [imei], blockedMayPass: false };
        await recordAged(shop, imei, [['duplicate', 0]]);
        expect(await deal.direct(shop, id, imei, looked, '')).toEqual({ outcome: 'imei_stopped', stop: { standing: 'blocked', key: imei, result: 'duplicate' } });
        expect(await deal.kept(shop, id)).toBeNull();
        expect(await deal.send(shop.dealer, id, imei)).toEqual({ status: 'failed', msg: IMEI_RULE_TEXTS.blocked(imei, 'duplicate'), override: '1' });

        const required: ImeiRuleGuard = { rule: 'require', numbers: [imei], blockedMayPass: true };
        expect((await deal.direct(shop, id, imei, required, 'Register lists a stolen twin of this phone')).outcome).not.toBe('imei_stopped');
        expect(await deal.kept(shop, id)).toBe('Register lists a stolen twin of this phone');
      });
    });
  }

  it('asks about every IMEI-like number of a deal, a blocked one before an unchecked one, and keeps a reason only when it let a number through', async () => {
    const shop = await newShop('require');
    const [first, second] = [freshImei(), freshImei()];
    await recordAged(shop, second, [['duplicate', 1]]);
    const purchase = (more: Record<string, string>) => DEALS[0]!.send(shop.dealer, 0, first, { unique_no2: second, ...more });
    const reason = 'Seller showed the bill and the register\'s reply is wrong';

    expect(await purchase({})).toEqual({ status: 'failed', msg: IMEI_RULE_TEXTS.blocked(second, 'duplicate'), override: '1' });
    expect(await purchase({ imei_override_reason: reason })).toEqual({ status: 'failed', msg: IMEI_RULE_TEXTS.unchecked(first) });
    await recordAged(shop, first, [['valid', 0]]);
    expect(await purchase({ imei_override_reason: reason })).toEqual(DEALS[0]!.saved);
    expect(await DEALS[0]!.kept(shop, 0)).toBe(reason);

    // A serial number is no IMEI: nothing to check, and a reason nothing needed is not kept.
    const laptops = await newShop('require');
    expect(await DEALS[0]!.send(laptops.dealer, 0, freshImei(), { unique_no1: 'C02XK1JHJG5J', imei_override_reason: reason })).toEqual(DEALS[0]!.saved);
    expect(await DEALS[0]!.kept(laptops, 0)).toBe('');
  });

  it('tells the purchase of a device this shop sold before its newest sale, matched on either number', async () => {
    const shop = await newShop('off');
    const other = await newShop('off');
    const [sold, soldAsUnit, never] = [freshImei(), freshImei(), freshImei()];
    await addOldItem(db(), shop.dealerId, {
      name: 'iPhone 11', paise: 2_100_000, date: '2024-01-10', sold: { paise: 2_500_000, date: '2024-03-12' },
      more: { unique_no1: 'SN-OLD', unique_no2: dashed(sold), sale_customer_name: 'R. Kumar' },
    });
    await addNewEntry(db(), shop.dealerId, { name: 'iPhone 11', paise: 2_000_000, date: '2024-01-02', units: [{ no1: spaced(sold), sold: { paise: 2_400_000, date: '2024-02-01' } }] });
    await addNewEntry(db(), shop.dealerId, { name: 'Nokia 105', paise: 120_000, date: '2024-01-02', units: [{ no1: 'NK-1', no2: soldAsUnit, sold: { paise: 150_000, date: '2024-05-05' } }] });
    // Another shop's later sale of the same phone is not this shop's.
    await addOldItem(db(), other.dealerId, { name: 'iPhone 11', paise: 100, date: '2024-06-01', sold: { paise: 200, date: '2024-07-01' }, more: { unique_no1: sold } });

    const purchase = DEALS[0]!;
    expect(await purchase.send(shop.dealer, 0, sold)).toEqual({ ...purchase.saved, last_sale: 'This shop sold it on 12 Mar 2024 to R. Kumar.' });
    expect(await purchase.send(shop.employee, 0, never, { unique_no2: soldAsUnit }))
      .toEqual({ ...purchase.saved, last_sale: 'This shop sold it on 5 May 2024 to Buyer Person.' });
    expect(await purchase.send(other.dealer, 0, never)).toEqual({ ...purchase.saved, last_sale: '' });
  });
});
