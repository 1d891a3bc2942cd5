import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ROW_ID, parseRowId } from '../src/protocol/ids.js';
import { CATEGORY_NOT_CHOSEN } from '../src/protocol/forms.js';
import { PURCHASE_TEXTS } from '../src/protocol/forms.js';
import { SIGN_UP_NOT_FOUND } from '../src/scripts/sign_up.js';
import { describeEachDatabase } from './helpers/databases.js';
import { dealerSession, formBody, type Session } from './helpers/forms.js';
import { smallPng } from './helpers/pictures.js';
import { BASIC, json, makeDealer, startTestApp, type TestApp } from './helpers/app.js';

/** Ids an integer column cannot hold, and texts that are no id at all. */
const NOT_IDS = [String(MAX_ROW_ID + 1), '4294967296', '99999999999999', '9'.repeat(40), '-1', '1e3', '0x10', '07', '+7', '7.0', '٣'];
/** The catalogue's ids may come with blanks around them (they are trimmed); an account's may not. */
const PADDED = [' 7', '7 '];

describe('the id reader', () => {
  // The upper bound is inclusive: MAX_ROW_ID itself is read, while the first entry of NOT_IDS, one
  // higher, is refused.
  it.each([['1', 1], ['42', 42], [String(MAX_ROW_ID), MAX_ROW_ID]])('reads %j', (text, id) => {
    expect(parseRowId(text)).toBe(id);
  });

  it.each([...NOT_IDS, ...PADDED, '0', '', undefined])('refuses %j', (text) => {
    expect(parseRowId(text)).toBeNull();
  });

  // The option changes the meaning of "0" alone; the upper bound still holds with it.
  it('reads "0" as none only where a form gives it that meaning', () => {
    expect(parseRowId('0', { zeroIsNone: true })).toBe(0);
    expect(parseRowId(String(MAX_ROW_ID + 1), { zeroIsNone: true })).toBeNull();
  });
});

describeEachDatabase('ids beyond what a column holds', (current) => {
  let t: TestApp;
  let session: Session;
  let dealerId: string;
  beforeAll(async () => {
    t = await startTestApp(current());
    const dealer = await makeDealer(t.database);
    dealerId = String(dealer.id);
    session = await dealerSession(t.database.db, dealer, t.clock.now());
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('answers "authorization failed" for such a user_id, on every kind of identity', async () => {
    // The token is genuine, so the refusal is down to the id. The padded forms belong here too,
    // because an account's id is not trimmed.
    for (const userId of [...NOT_IDS, ...PADDED]) {
      for (const script of ['get_categories.php', 'get_inventory_count.php', 'change_password.php']) {
        const response = await t.post(script, { user_id: userId, app_token: session.appToken });
        // The refusal travels in the body of a 200 reply. The label names the script and the id,
        // as one test runs through many pairs.
        expect(response.statusCode, `${script} ${userId}`).toBe(200);
        expect(json(response), `${script} ${userId}`).toEqual({ status: 'failed', msg: 'authorization failed' });
      }
    }
  });

  it('refuses such a category or brand id with the form\'s own words', async () => {
    for (const id of NOT_IDS) {
      expect(json(await t.post('get_brands.php', { ...session.own, cat_id: id })), id).toEqual({ status: 'failed', msg: CATEGORY_NOT_CHOSEN });
    }
    const signature = { name: 'pur_sign_photo', filename: 'signature.png', bytes: await smallPng() };
    // The fields shared by both purchases below, without category and brand, which each call
    // supplies.
    const form = {
      ...session.acting, pur_customer_name: 'Meena Iyer', pur_customer_mobile: '9876501234', item_name: 'Redmi Note 12',
      pur_price: '8500', unique_no1: '351234567890123',
    };
    // The form is multipart because of the signature picture, so its content type, which carries
    // the boundary, and the authorization header are set by hand.
    const purchase = async (fields: Record<string, string>) => {
      const { payload, contentType } = await formBody({ ...form, ...fields }, [signature]);
      return t.app.inject({ method: 'POST', url: '/api/add_new_purchase.php', payload, headers: { authorization: BASIC, 'content-type': contentType } });
    };
    for (const id of [String(MAX_ROW_ID + 1), '99999999999999']) {
      expect(json(await purchase({ cat_id: id, brand_id: '0' })), id).toEqual({ status: 'failed', msg: CATEGORY_NOT_CHOSEN });
      // Getting the brand's message here shows that category 1 got past its own check.
      expect(json(await purchase({ cat_id: '1', brand_id: id })), id).toEqual({ status: 'failed', msg: PURCHASE_TEXTS.brand });
    }
  });

  it('answers a sign-up code for such an id as for an unknown sign-up', async () => {
    for (const id of NOT_IDS) {
      expect(json(await t.post('sign_up_verify_otp.php', { user_id: id, otp: '123456', password: 'secret-pass' })), id)
        .toEqual({ status: 'failed', msg: SIGN_UP_NOT_FOUND });
    }
  });

  it('refuses a report download for such an id with HTTP 403', async () => {
    for (const path of ['/api/download_report.csv', '/api/download_new_report.csv']) {
      for (const id of [String(MAX_ROW_ID + 1), '99999999999999']) {
        // The bad id stands in both user_id and account_id, next to a genuine token.
        const query = new URLSearchParams({ user_id: id, app_token: session.appToken, account_id: id, from_date: '', to_date: '', report_type: '0' });
        const response = await t.app.inject({ method: 'GET', url: `${path}?${query}` });
        expect(response.statusCode, `${path} ${id}`).toBe(403);
      }
    }
    // The dealer's own id still downloads.
    const query = new URLSearchParams({ ...session.acting, account_id: dealerId, from_date: '', to_date: '', report_type: '0' });
    // The empty dates and report type 0 match the refused requests above, so those values are not
    // what causes the 403.
    expect((await t.app.inject({ method: 'GET', url: `/api/download_report.csv?${query}` })).statusCode).toBe(200);
  });
});
