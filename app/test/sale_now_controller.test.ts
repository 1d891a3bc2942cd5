import { describe, expect, it } from 'vitest';
import { SOMETHING_WRONG } from '../src/kit/forms/deal_upload';
import { SIGNATURE_MISSING } from '../src/kit/forms/photo_slots';
import { SaleNowController } from '../src/controllers/sale_now_controller';
import {
  saleFocusCheck,
  saleValidators,
  type SaleFocusKey,
  type SaleFocusValues,
  type SaleValidatedField,
} from '../src/kit/forms/sale_rules';
import { navigator } from '../src/framework/navigator';
import { Screens } from '../src/route_generated';
import { screens, toast, useAppEnv } from './support/app_env';
import { untilSubmitting, useDealForm, type OpenedForm } from './support/deal_form_harness';
import { firstFileIndex } from './support/deal_requests';
import type { FakeSignatureSurface } from './support/fake_devices';
import { dealerContent, employeeContent } from './support/fixtures';
import { jsonReply } from './support/http_server';

const env = useAppEnv();
const deal = useDealForm(env, { script: 'sale_now.php', success: 'Item sold successfully' });

/** The dashboard, the item's detail (as the app has them behind the form), then the form. */
function openForm(content: Record<string, string> = dealerContent): Promise<OpenedForm<SaleNowController>> {
  return deal.open(SaleNowController, Screens.SaleNowScreen, { inv_id: 57 }, { content, behind: [Screens.ItemDetailScreen] });
}

/**
 * Gives each field a value that passes both its validator and its focus rule, and draws the
 * signature. A test then breaks just the one thing it is about.
 */
function fillIn(form: SaleNowController, pad: FakeSignatureSurface): void {
  form.setText('salePrice', '18999.50');
  form.setText('customerName', 'Kiran Das');
  form.setText('mobile', '9876512345');
  form.setText('altMobile', '9123412345');
  form.setText('email', 'kiran.das@mail.example.in');
  // The bare line feed is deliberate: the request is expected to carry this address with a
  // carriage return and line feed instead.
  form.setText('address', '4 Hill Road\nMysuru');
  form.setText('notes', 'Charger included');
  form.setText('soldBy', 'Asha');
  pad.draw('customer');
}

const { submit } = deal;

describe('field validators', () => {
  const cases: [SaleValidatedField, string, string | null][] = [
    ['salePrice', '', 'Please enter sale price'],
    ['salePrice', '   ', 'Please enter sale price'],
    ['salePrice', '0', 'Sale price must be more than ₹ 0'],
    ['salePrice', '0.01', null],
    ['customerName', ' Al ', 'Please enter customer name'],
    ['customerName', 'Ali', null],
    ['mobile', '', 'Please enter mobile number'],
    ['mobile', '  ', 'Please enter mobile number'],
    ['mobile', '987654321', 'Mobile number should be 10 digits'],
    ['mobile', '9876543210', null],
    ['altMobile', '', null],
    ['altMobile', '   ', null],
    ['altMobile', '987654321', 'Alt. Mobile number should be 10 digits.`'],
    ['altMobile', '9876543210', null],
    ['email', '', null],
    ['email', '  ', null],
    ['email', 'kiran@mail.example.in', null],
    ['email', 'kiran.das@shop.co', null],
    ['email', '"kiran das"@shop.in', null],
    ['email', 'kiran@[10.0.0.1]', null],
    ['email', 'kiran@localhost', 'Please enter valid email'],
    ['email', 'kiran@shop.c', 'Please enter valid email'],
    ['email', 'kiran@shop.in and more', 'Please enter valid email'],
    ['email', 'kiran..das@shop.in', 'Please enter valid email'],
    ['email', 'a,b@shop.in', 'Please enter valid email'],
    ['email', ' kiran@shop.in', 'Please enter valid email'],
  ];
  it.each(cases)('%s %j gives %j', (field, value, message) => {
    expect(saleValidators[field](value)).toBe(message);
  });
});

describe('the price', () => {
  it.each([
    ['0', 'Sale price must be more than ₹ 0'],
    ['99999999999', 'Please check the price: it is more than ₹ 1,00,00,000'],
  ])('%j stops the "Submit" at the price with %j under it, before any request', async (price, message) => {
    const { form, pad } = await openForm();
    fillIn(form, pad);
    form.setText('salePrice', price);

    expect((await submit(form)).focus).toBe('salePrice');
    expect([form.autoValidate, form.errors.salePrice, deal.requests()]).toEqual([true, message, []]);
    form.setText('salePrice', '1');
    await submit(form);
    expect(deal.requests()).toHaveLength(1);
  });
});

describe('focus rules', () => {
  // Baseline in which no field fails, the empty e-mail, address and notes included. Each case
  // overrides a single key, so a failure can come only from that key.
  const passing: SaleFocusValues = {
    salePrice: '100',
    customerName: 'Kiran',
    mobile: '9876543210',
    altMobile: '9123456780',
    email: '',
    address: '',
    notes: '',
  };
  // The third column is true when the field fails. The e-mail rule differs from its validator in
  // both directions: 'kiran@localhost' passes here and fails there, while two blanks fail here for
  // want of an "@" and pass there.
  const cases: [SaleFocusKey, string, boolean][] = [
    ['salePrice', '', true],
    ['salePrice', '  ', true],
    ['customerName', 'Al', true],
    ['mobile', '987654321', true],
    // An empty alternative number passes its validator but fails its focus rule.
    ['altMobile', '', true],
    ['altMobile', '98765', true],
    ['altMobile', '9876543210', false],
    ['email', '', false],
    // Only the "@" matters here; the validator is the one that asks for a whole address.
    ['email', 'kiran@localhost', false],
    ['email', 'kiran', true],
    ['email', '  ', true],
    ['address', '', false],
    ['notes', '', false],
  ];
  it.each(cases)('%s %j fails: %s', (key, value, fails) => {
    expect(saleFocusCheck(key, { ...passing, [key]: value }) !== null).toBe(fails);
  });

  it('on an empty form shows the three messages and focuses "Sale Price"', async () => {
    const { form, pad } = await openForm();
    pad.draw('customer');

    expect((await submit(form)).focus).toBe('salePrice');
    expect(form.autoValidate).toBe(true);
    expect([form.errors.salePrice, form.errors.customerName, form.errors.mobile]).toEqual([
      'Please enter sale price',
      'Please enter customer name',
      'Please enter mobile number',
    ]);
    expect(deal.requests()).toEqual([]);
  });

  it.each([
    ['a nine-digit alternative number', { altMobile: '912345678' }, 'altMobile', 'altMobile'],
    // The alternative number's empty value fails its focus rule, so it takes the focus.
    ['a bad e-mail with no alternative number', { altMobile: '', email: 'kiran@localhost' }, 'altMobile', 'email'],
    ['a bad e-mail beside a full alternative number', { email: 'kiran' }, 'email', 'email'],
  ] as const)('with %s focuses %s, the message stands under %s', async (_name, change, focus, invalid) => {
    const { form, pad } = await openForm();
    fillIn(form, pad);
    for (const [field, value] of Object.entries(change)) form.setText(field as 'altMobile' | 'email', value);

    expect((await submit(form)).focus).toBe(focus);
    expect(Object.entries(form.errors).filter(([, message]) => message !== null)).toEqual([[invalid, saleValidators[invalid](form[invalid])]]);
    expect(deal.requests()).toEqual([]);
  });
});

describe('the sale request', () => {
  // The order matters, as the tests compare the list entry by entry. The first two entries are the
  // identity and the other nine the sale, which is why the employee test can reuse the list from
  // index 2.
  const dealerFields: [string, string][] = [
    ['user_id', '12'],
    ['app_token', 'tok-dealer'],
    ['sale_customer_name', 'Kiran Das'],
    ['sale_customer_mobile', '9876512345'],
    ['sale_customer_alt_mobile', '9123412345'],
    ['sale_customer_email', 'kiran.das@mail.example.in'],
    ['sold_by', 'Asha'],
    ['inventory_id', '57'],
    ['sale_customer_address', '4 Hill Road\r\nMysuru'],
    ['sale_price', '18999.50'],
    ['sale_notes', 'Charger included'],
  ];

  it('carries a dealer’s text fields in order and, with all four pictures, every file part in order', async () => {
    const { form, pad } = await openForm();
    fillIn(form, pad);
    deal.devices.picker.answer({ bytes: 'seller' }, { bytes: 'id1' }, { bytes: 'id2' }, { bytes: 'customer' });
    for (const label of ['Seller Photo', 'Upload ID Proof (Optional)', 'Upload ID Proof 2 (Optional)', 'Photo (Optional)']) {
      await form.pickImage('gallery', label);
    }

    await submit(form);

    const request = deal.requests()[0];
    expect(deal.fields()).toEqual(dealerFields);
    expect(deal.files()).toEqual([
      ['sale_customer_id_proof1', 'picked_2.jpg', 'id1'],
      ['sale_sign_photo', 'signature.png', 'PNG:customer'],
      ['sale_customer_id_proof2', 'picked_3.jpg', 'id2'],
      ['sale_customer_photo', 'picked_4.jpg', 'customer'],
      ['seller_photo', 'picked_1.jpg', 'seller'],
    ]);
    expect(firstFileIndex(request ?? env.server.requests[0]!)).toBe(dealerFields.length);
  });

  it('for an employee starts with "sub_sold_by" and acts for the adding dealer, with one file part without pictures', async () => {
    const { form, pad } = await openForm(employeeContent);
    fillIn(form, pad);
    form.setText('altMobile', '');
    await submit(form);

    expect(deal.fields()).toEqual([
      ['sub_sold_by', '31~Ravi'],
      ['user_id', '12'],
      ['app_token', 'tok-delegated'],
      ...dealerFields.slice(2).map(([name, value]): [string, string] => [name, name === 'sale_customer_alt_mobile' ? '' : value]),
    ]);
    expect(deal.files()).toEqual([['sale_sign_photo', 'signature.png', 'PNG:customer']]);
  });

  it('is never posted with a blank signature pad', async () => {
    const { form, pad } = await openForm();
    fillIn(form, pad);
    pad.clear();
    await submit(form);

    expect([deal.requests(), toast()]).toEqual([[], SIGNATURE_MISSING]);
  });

  it('fills the slot a label names, an unknown label the customer’s photo, and a removed picture is not sent', async () => {
    const { form, pad } = await openForm();
    fillIn(form, pad);
    deal.devices.picker.answer({ bytes: 'seller' }, { bytes: 'stray' });
    await form.pickImage('camera', 'Seller Photo');
    await form.pickImage('gallery', 'No such label');
    form.removePhoto('sellerPhotoFile');
    await submit(form);

    expect(deal.files().map(([name, , body]) => [name, body])).toEqual([
      ['sale_sign_photo', 'PNG:customer'],
      ['sale_customer_photo', 'stray'],
    ]);
  });
});

describe('after the reply', () => {
  it('on "success" moves one item from the dashboard’s stock to its sold count and replaces the stack', async () => {
    const { form, dashboard, pad } = await openForm();
    // Read before the sale, since the expected counts are worked out from these and not from fixed
    // numbers. The purchased count is included to show that a sale leaves it alone.
    const before = [dashboard.oldStockCount, dashboard.oldSoldCount, dashboard.oldPurchasedCount];
    fillIn(form, pad);
    await submit(form);

    expect([dashboard.oldStockCount, dashboard.oldSoldCount, dashboard.oldPurchasedCount]).toEqual([before[0]! - 1, before[1]! + 1, before[2]]);
    expect(screens()).toEqual([[Screens.DashboardScreen, { refresh: 'yes' }]]);
    // Nothing lies under the new dashboard, so going back cannot return to the form of an item
    // already sold.
    expect(navigator.back()).toBe(false);
    expect(toast()).toBe('Item sold successfully');
  });

  it('on another status keeps the counts and everything filled in, and shows the message', async () => {
    deal.answer(jsonReply({ status: 'failed', msg: 'Item already sold' }));
    const { form, dashboard, pad } = await openForm();
    const before = [dashboard.oldStockCount, dashboard.oldSoldCount];
    fillIn(form, pad);
    await submit(form);

    expect([dashboard.oldStockCount, dashboard.oldSoldCount]).toEqual(before);
    expect(screens().map(([screen]) => screen)).toEqual([Screens.DashboardScreen, Screens.ItemDetailScreen, Screens.SaleNowScreen]);
    expect([form.isSubmitting, form.customerName, pad.isEmpty(), toast()]).toEqual([false, 'Kiran Das', false, 'Item already sold']);
  });

  it('shows "Something wrong" after an upload failure and keeps the form', async () => {
    deal.answer(jsonReply({ status: 'success', msg: 'x' }, 500));
    const { form, dashboard, pad } = await openForm();
    const before = dashboard.oldSoldCount;
    fillIn(form, pad);
    await submit(form);

    expect([form.isSubmitting, form.uploadProgress, dashboard.oldSoldCount, toast()]).toEqual([false, null, before, SOMETHING_WRONG]);
    expect(screens().map(([screen]) => screen)).toContain(Screens.SaleNowScreen);
  });

  it('sends nothing for a "Submit" while the signature is written or the sale is in flight', async () => {
    const release = deal.hold(jsonReply({ status: 'failed', msg: 'Try later' }));
    const { form, pad } = await openForm();
    fillIn(form, pad);
    const first = form.checkValidateForm();
    // At once, while the signature of the first tap is still being exported.
    const during = form.checkValidateForm();
    await untilSubmitting(form);
    await submit(form);
    release();
    await Promise.all([first.done, during.done]);

    expect([deal.requests().length, pad.exports, form.isSubmitting]).toEqual([1, 1, false]);
  });
});
