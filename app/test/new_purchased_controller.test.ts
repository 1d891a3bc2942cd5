import { describe, expect, it } from 'vitest';
import { NewPurchasedController, SELECT_CATEGORY } from '../src/controllers/new_purchased_controller';
import { SOMETHING_WRONG } from '../src/kit/forms/deal_upload';
import {
  focusCheck,
  PurchaseMessages,
  purchaseValidators,
  type FocusCheckKey,
  type FocusValues,
  type ValidatedField,
} from '../src/controllers/new_purchased_rules';
import { SIGNATURE_MISSING } from '../src/kit/forms/photo_slots';
import { saveSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { NO_CAMERA, ScanUnavailableError } from '../src/platform/barcode_scanner';
import { Screens } from '../src/route_generated';
import { setServiceConfig } from '../src/services/data';
import { openScreen, screens, toast, useAppEnv } from './support/app_env';
import { bodyEntries, requestTo } from './support/dashboard_service';
import { catalogueReplies, untilSubmitting, useDealForm, type OpenedForm } from './support/deal_form_harness';
import { fileParts, firstFileIndex, textFields } from './support/deal_requests';
import { FakeSignatureSurface } from './support/fake_devices';
import { dealerContent, employeeContent, loginModel } from './support/fixtures';
import { jsonReply, startServer, type CannedReply } from './support/http_server';

const env = useAppEnv();
const deal = useDealForm(env, { script: 'add_new_purchase.php', success: 'Purchase added successfully' });

/** Opens the dashboard (as the app does before the form), then the form over it. */
function openForm(content: Record<string, string> = dealerContent): Promise<OpenedForm<NewPurchasedController>> {
  return deal.open(NewPurchasedController, Screens.NewPurchasedScreen, { refresh: 'yes' }, { content });
}

/** Every validator passes and a category is chosen; the seller has signed. */
async function fillIn(form: NewPurchasedController, pad: FakeSignatureSurface): Promise<void> {
  await form.chooseCategory(3);
  form.chooseBrand(30);
  form.setText('itemName', 'Galaxy S21');
  form.setText('purchasePrice', '14500');
  form.setText('uniqueNo1Controller', '356789012345672');
  form.setText('uniqueNo2Controller', '356789012345680');
  form.setText('itemDetails', 'Screen scratched, battery good');
  form.setText('purchasedBy', 'Asha');
  form.setText('customerName', 'Meena Iyer');
  form.setText('mobile', '9876501234');
  form.setText('altMobile', '9123401234');
  form.setText('email', 'meena@example.com');
  form.setText('address', '12 Lake View\nBengaluru');
  form.setText('notes', 'Box & bill');
  form.setWarranty(new Date(2026, 2, 5));
  pad.draw('first stroke');
}

const { submit } = deal;

describe('field validators', () => {
  // Each row is field, input and expected message, with null meaning accepted. The rows sit on
  // both sides of a limit: 'good' has four characters and is refused, 'works' has five and passes,
  // and ' good ' shows that surrounding blanks do not count towards it.
  const cases: [ValidatedField, string, string | null][] = [
    ['itemName', '  ab  ', PurchaseMessages.itemName],
    ['itemName', 'abc', null],
    ['purchasePrice', '   ', PurchaseMessages.purchasePrice],
    ['purchasePrice', '0', null],
    ['uniqueNo1', ' ', PurchaseMessages.uniqueNo1],
    ['uniqueNo1', 'X', null],
    ['itemDetails', '', null],
    ['itemDetails', '   ', null],
    ['itemDetails', 'good', 'Please Give item Details (min 5 words)'],
    ['itemDetails', ' good ', 'Please Give item Details (min 5 words)'],
    ['itemDetails', 'works', null],
    ['customerName', 'Al', PurchaseMessages.customerName],
    ['mobile', '', 'Please enter mobile number'],
    ['mobile', '   ', 'Please enter mobile number'],
    ['mobile', '987654321', 'Mobile number should be 10 digits'],
    ['mobile', '9876543210', null],
    ['altMobile', '', null],
    ['altMobile', '98765', 'Mobile number should be 10 digits'],
    ['email', '', null],
    ['email', '  ', null],
    ['email', 'meena@example.com', null],
    ['email', 'a,b@shop.in and more', null],
    ['email', 'meena@examplecom', 'Email address is invalid'],
    ['email', ' meena@example.com', 'Email address is invalid'],
  ];
  it.each(cases)('%s %j gives %j', (field, value, message) => {
    expect(purchaseValidators[field](value)).toBe(message);
  });
});

describe('focus rules', () => {
  // A set of values that satisfies the focus rules, used as the base for the cases below.
  const passing: FocusValues = {
    itemName: 'Galaxy',
    purchasePrice: '100',
    uniqueNo1: 'U1',
    itemDetails: 'fine item',
    customerName: 'Meena',
    mobile: '9876543210',
  };
  const cases: [FocusCheckKey, string, boolean][] = [
    ['itemName', ' ab ', true],
    ['purchasePrice', '', true],
    // Blanks pass the focus rules of price and unique number, though their validators fail.
    ['purchasePrice', '  ', false],
    ['uniqueNo1', '', true],
    ['uniqueNo1', '  ', false],
    // An empty description passes its validator but fails its focus rule.
    ['itemDetails', '', true],
    ['itemDetails', 'good', true],
    ['itemDetails', 'works', false],
    ['customerName', 'Al', true],
    ['mobile', '987654321', true],
    ['mobile', '9876543210', false],
  ];
  it.each(cases)('%s %j fails: %s', (key, value, fails) => {
    // The computed key overwrites one value of the passing set, so a failure can be put down to
    // the value in the row and not to some other field.
    expect(focusCheck(key, { ...passing, [key]: value }) !== null).toBe(fails);
  });

  it('sends the focus to the first field whose focus rule fails, even when a later field is the invalid one', async () => {
    const { form, pad } = await openForm();
    await fillIn(form, pad);
    form.setText('itemDetails', '');
    form.setText('email', 'meena@nowhere');

    expect((await submit(form)).focus).toBe('itemDetails');
    expect(form.autoValidate).toBe(true);
    expect(form.errors.email).toBe('Email address is invalid');
    expect(deal.requests()).toEqual([]);
  });

  it('stops at a price beyond ₹ 1,00,00,000 with its message under the field, and sends the purchase once it is corrected', async () => {
    const { form, pad } = await openForm();
    await fillIn(form, pad);
    form.setText('purchasePrice', '10000000.01');

    expect((await submit(form)).focus).toBe('purchasePrice');
    expect([form.autoValidate, form.errors.purchasePrice, deal.requests()]).toEqual([true, 'Please check the price: it is more than ₹ 1,00,00,000', []]);
    form.setText('purchasePrice', '10000000');
    expect(form.errors.purchasePrice).toBeNull();
    await submit(form);
    expect(deal.fields()).toContainEqual(['pur_price', '10000000']);
  });

  it('moves no focus when only fields without a focus rule are invalid', async () => {
    const { form, pad } = await openForm();
    await fillIn(form, pad);
    form.setText('altMobile', '123');

    expect((await submit(form)).focus).toBeUndefined();
    expect(form.autoValidate).toBe(true);
    expect(deal.requests()).toEqual([]);
  });
});

describe('category', () => {
  it('is checked before the validators: the category takes the focus and no validator runs', async () => {
    const { form, pad } = await openForm();
    pad.draw('signed');
    form.setText('itemName', 'x');

    const check = await submit(form);

    expect(check.focus).toBe('category');
    expect(form.showCategoryError).toBe(true);
    expect(form.errMsg).toBe(SELECT_CATEGORY);
    expect(form.autoValidate).toBe(false);
    expect(deal.requests()).toEqual([]);

    await form.chooseCategory(4);
    expect([form.showCategoryError, form.errMsg]).toEqual([false, 'Please select Category.']);
    await submit(form);
    expect([form.showCategoryError, form.errMsg, form.autoValidate]).toEqual([false, '', true]);
  });

  it('offers "No Category Available" when the service has none, and choosing it is still no category', async () => {
    deal.serve({ 'get_categories.php': jsonReply({ status: 'success', content: [] }) });
    const { form, pad } = await openForm();
    expect(form.getCategoryList.map((c) => [c.categoryId, c.category])).toEqual([[0, 'No Category Available']]);

    await form.chooseCategory(0);
    await fillIn(form, pad);
    await form.chooseCategory(0);
    expect(bodyEntries(requestTo(env.server, 'get_brands.php'))).toContainEqual(['cat_id', '0']);

    expect((await submit(form)).focus).toBe('category');
    expect(form.errMsg).toBe('Please select Category.');
    expect(deal.requests()).toEqual([]);
  });

  it('keeps the list empty and shows the message when the service refuses the categories', async () => {
    deal.serve({ 'get_categories.php': jsonReply({ status: 'failed', msg: 'No shop found' }) });
    const { form } = await openForm();
    expect([form.getCategoryList, form.isCategoryLoading, toast()]).toEqual([[], false, 'No shop found']);
  });

  it('ends the loading and shows the failure when the category request fails', async () => {
    deal.serve({ 'get_categories.php': { status: 500, body: '{}' } });
    const { form } = await openForm();
    expect([form.getCategoryList, form.isCategoryLoading, toast()]).toEqual([[], false, 'Failed to load data!']);
  });

  it('asks with the account’s own identity, an employee’s too', async () => {
    // These lookups carry the employee's own id 31 and token. The purchase request differs: for
    // the same employee it carries the adding dealer's id 12 and the delegated token.
    const { form } = await openForm(employeeContent);
    await form.chooseCategory(4);
    expect(bodyEntries(requestTo(env.server, 'get_categories.php'))).toEqual([
      ['user_id', '31'],
      ['app_token', 'tok-employee'],
    ]);
    expect(bodyEntries(requestTo(env.server, 'get_brands.php'))).toEqual([
      ['user_id', '31'],
      ['app_token', 'tok-employee'],
      ['cat_id', '4'],
    ]);
  });
});

describe('brand', () => {
  it('is reset by a change of category, so the purchase sends brand 0 unless one of the new category is chosen', async () => {
    const { form, pad } = await openForm();
    await fillIn(form, pad);
    expect(form.brandId).toBe(30);

    await form.chooseCategory(4);
    expect([form.brandId, form.getBrandList.map((b) => b.brand)]).toEqual([0, ['Brand of 4']]);
    await submit(form);

    expect(deal.fields()).toContainEqual(['cat_id', '4']);
    expect(deal.fields()).toContainEqual(['brand_id', '0']);
  });

  it('keeps the previous list when the service refuses the brands', async () => {
    const { form } = await openForm();
    await form.chooseCategory(3);
    deal.serve({ 'get_brands.php': jsonReply({ status: 'failed', msg: 'No brands' }) });
    await form.chooseCategory(4);
    expect([form.getBrandList.map((b) => b.brand), form.isBrandLoading, toast()]).toEqual([['Brand of 3'], false, 'No brands']);
  });

  it('drops the late reply of a category the user has already left', async () => {
    const { form } = await openForm();
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const brands = catalogueReplies()['get_brands.php'];
    deal.serve({
      'get_brands.php': async (request): Promise<CannedReply> => {
        if (bodyEntries(request).some(([key, value]) => key === 'cat_id' && value === '3')) await firstHeld;
        return typeof brands === 'function' ? brands(request) : { status: 500 };
      },
    });

    const first = form.chooseCategory(3);
    await form.chooseCategory(4);
    releaseFirst();
    await first;

    expect([form.categoryId, form.getBrandList.map((b) => b.brand), form.isBrandLoading]).toEqual([4, ['Brand of 4'], false]);
  });
});

describe('the purchase request', () => {
  const dealerFields: [string, string][] = [
    ['user_id', '12'],
    ['app_token', 'tok-dealer'],
    ['cat_id', '3'],
    ['brand_id', '30'],
    ['pur_customer_name', 'Meena Iyer'],
    ['purchased_by', 'Asha'],
    ['pur_customer_mobile', '9876501234'],
    ['pur_customer_alt_mobile', '9123401234'],
    ['pur_customer_email', 'meena@example.com'],
    // multipart/form-data as browsers write it: a line break in a text field travels as CRLF.
    ['pur_customer_address', '12 Lake View\r\nBengaluru'],
    ['item_name', 'Galaxy S21'],
    ['pur_price', '14500'],
    ['unique_no1', '356789012345672'],
    ['unique_no2', '356789012345680'],
    ['item_details', 'Screen scratched, battery good'],
    ['pur_notes', 'Box & bill'],
    ['warranty', '5 Mar 2026'],
  ];

  it('carries a dealer’s text fields in order and, with all six pictures, every file part in order', async () => {
    const { form, pad } = await openForm();
    await fillIn(form, pad);
    // Picked in the order the form shows the slots; uploaded in the service's order.
    deal.devices.picker.answer({ bytes: 'purchaser' }, { bytes: 'bill' }, { bytes: 'id1' }, { bytes: 'id2' }, { bytes: 'seller' }, { bytes: 'product' });
    for (const label of [
      'Purchaser Photo',
      'Bill Photo (if any)',
      'Upload ID Proof (Optional)',
      'Upload ID Proof 2 (Optional)',
      'Photo (Optional)',
      'Product image (Optional)',
    ]) {
      await form.pickImage('gallery', label);
    }

    await submit(form);

    const request = deal.requests()[0];
    expect(request?.headers.authorization).toBe(`Basic ${Buffer.from('app:secret').toString('base64')}`);
    expect(textFields(request)).toEqual(dealerFields);
    expect(fileParts(request)).toEqual([
      ['bill_photo', 'picked_2.jpg', 'bill'],
      ['pur_sign_photo', 'signature.png', 'PNG:first stroke'],
      ['pur_customer_id_proof1', 'picked_3.jpg', 'id1'],
      ['purchaser_photo', 'picked_1.jpg', 'purchaser'],
      ['pur_customer_id_proof2', 'picked_4.jpg', 'id2'],
      ['pur_customer_photo', 'picked_5.jpg', 'seller'],
      ['product_image', 'picked_6.jpg', 'product'],
    ]);
    // The text fields come before the first file part.
    expect(firstFileIndex(request ?? env.server.requests[0]!)).toBe(dealerFields.length);
  });

  it('for an employee starts with "sub_pur_by" and acts for the adding dealer', async () => {
    const { form, pad } = await openForm(employeeContent);
    await fillIn(form, pad);
    await submit(form);

    expect(deal.fields()).toEqual([['sub_pur_by', '31~Ravi'], ['user_id', '12'], ['app_token', 'tok-delegated'], ...dealerFields.slice(2)]);
  });

  it('with no pictures carries exactly one file part, the signature', async () => {
    const { form, pad } = await openForm();
    await fillIn(form, pad);
    form.setText('uniqueNo2Controller', '');
    await submit(form);

    expect(deal.files()).toEqual([['pur_sign_photo', 'signature.png', 'PNG:first stroke']]);
    expect(deal.fields()).toContainEqual(['unique_no2', '']);
  });

  it('is never posted with a blank signature pad', async () => {
    const { form, pad } = await openForm();
    await fillIn(form, pad);
    pad.clear();
    await submit(form);

    expect([deal.requests(), toast()]).toEqual([[], SIGNATURE_MISSING]);
  });

  it('rewrites "signature.png" at each export, so each request carries the drawing of its own submission', async () => {
    deal.answer(jsonReply({ status: 'failed', msg: 'Unique no. already exists' }));
    const { form, pad } = await openForm();
    await fillIn(form, pad);
    await submit(form);
    expect(toast()).toBe('Unique no. already exists');

    pad.draw('second stroke');
    await submit(form);

    expect(deal.requests().map((_, index) => deal.files(index))).toEqual([
      [['pur_sign_photo', 'signature.png', 'PNG:first stroke']],
      [['pur_sign_photo', 'signature.png', 'PNG:second stroke']],
    ]);
    const signatures = deal.devices.files.paths.filter((path) => path.endsWith('/signature.png'));
    expect(signatures).toEqual(['/cache/signature.png']);
    expect(await (await deal.devices.files.read('/cache/signature.png')).text()).toBe('PNG:second stroke');
  });
});

describe('photo slots', () => {
  it('fill the slot their label names, an unknown label the seller’s photo, and removing one stops its upload', async () => {
    const { form, pad } = await openForm();
    await fillIn(form, pad);
    deal.devices.picker.answer({ bytes: 'bill' }, { bytes: 'stray' });
    await form.pickImage('camera', 'Bill Photo (if any)');
    await form.pickImage('gallery', 'No such label');
    expect(deal.devices.picker.asked).toEqual(['camera', 'gallery']);
    expect([form.billPhotoFile.isEmpty, form.customerPhotoFile.isEmpty]).toEqual([false, false]);

    form.removePhoto('billPhotoFile');
    await submit(form);

    expect(deal.files().map(([name, , body]) => [name, body])).toEqual([
      ['pur_sign_photo', 'PNG:first stroke'],
      ['pur_customer_photo', 'stray'],
    ]);
  });

  it.each([
    ['a cancelled pick', 'cancel' as const],
    ['a failed pick', new Error('camera busy')],
  ])('keep their earlier picture after %s, and nothing is shown', async (_name, second) => {
    const { form } = await openForm();
    deal.devices.picker.answer({ bytes: 'first' }, second);
    await form.pickImage('camera', 'Purchaser Photo');
    const earlier = form.purchaserPhotoFile;
    await form.pickImage('camera', 'Purchaser Photo');

    expect(form.purchaserPhotoFile).toBe(earlier);
    expect(toast()).toBeUndefined();
  });
});

describe('after the reply', () => {
  it('on "success" raises the dashboard’s purchased and in-stock counts by one and replaces the stack with a fresh dashboard', async () => {
    const { form, dashboard, pad } = await openForm();
    const before = [dashboard.oldPurchasedCount, dashboard.oldStockCount, dashboard.oldSoldCount];
    let rebuilt = false;
    // Listening on the dashboard shows that its subscribers are told of a change, not just that
    // the numbers differ.
    dashboard.subscribe(() => (rebuilt = true));
    await fillIn(form, pad);
    await submit(form);

    expect([dashboard.oldPurchasedCount, dashboard.oldStockCount, dashboard.oldSoldCount]).toEqual([
      before[0]! + 1,
      before[1]! + 1,
      before[2],
    ]);
    expect(rebuilt).toBe(true);
    expect(screens()).toEqual([[Screens.DashboardScreen, { refresh: 'yes' }]]);
    // Going back reports false because the new dashboard replaced the whole stack and the
    // submitted form is no longer behind it.
    expect(navigator.back()).toBe(false);
    expect(toast()).toBe('Purchase added successfully');
  });

  it.each([
    ['the last sale of a number this shop sold before, after a space', { last_sale: 'This shop sold it on 12 Mar 2026 to R. Kumar.' }, 'Purchase added successfully This shop sold it on 12 Mar 2026 to R. Kumar.'],
    ['the message alone for an empty last sale', { last_sale: '' }, 'Purchase added successfully'],
    ['the message alone without one', {}, 'Purchase added successfully'],
  ])('on "success" says %s', async (_case, extra, words) => {
    deal.answer(jsonReply({ status: 'success', msg: 'Purchase added successfully', ...extra }));
    const { form, pad } = await openForm();
    await fillIn(form, pad);
    await submit(form);
    expect([screens().map(([screen]) => screen), toast()]).toEqual([[Screens.DashboardScreen], words]);
  });

  it('a refusal never carries a last sale into its words', async () => {
    deal.answer(jsonReply({ status: 'failed', msg: 'Unique no. already exists', last_sale: 'This shop sold it on 12 Mar 2026 to R. Kumar.' }));
    const { form, pad } = await openForm();
    await fillIn(form, pad);
    await submit(form);
    expect(toast()).toBe('Unique no. already exists');
  });

  it('on another status keeps the counts and the filled-in form, and shows the message', async () => {
    deal.answer(jsonReply({ status: 'failed', msg: 'Invalid price' }));
    const { form, dashboard, pad } = await openForm();
    const before = [dashboard.oldPurchasedCount, dashboard.oldStockCount];
    await fillIn(form, pad);
    await submit(form);

    expect([dashboard.oldPurchasedCount, dashboard.oldStockCount]).toEqual(before);
    expect(screens().map(([screen]) => screen)).toEqual([Screens.DashboardScreen, Screens.NewPurchasedScreen]);
    expect([form.isSubmitting, form.itemName, pad.isEmpty(), toast()]).toEqual([false, 'Galaxy S21', false, 'Invalid price']);
  });

  it.each([
    ['an HTTP status 500', (): void => deal.answer(jsonReply({ status: 'success', msg: 'x' }, 500))],
    ['a connection that breaks', (): void => deal.answer({ breakAfterHeaders: true, body: '{"sta' })],
    ['no service at all', 'closed' as const],
  ])('shows "Something wrong" after %s and keeps the form', async (_name, setUp) => {
    const { form, dashboard, pad } = await openForm();
    const before = dashboard.oldPurchasedCount;
    await fillIn(form, pad);
    if (setUp === 'closed') {
      const gone = await startServer();
      await gone.close();
      setServiceConfig({ serviceUrl: gone.baseUrl });
    } else {
      setUp();
    }
    await submit(form);

    expect([form.isSubmitting, dashboard.oldPurchasedCount, toast()]).toEqual([false, before, SOMETHING_WRONG]);
    expect(screens().map(([screen]) => screen)).toEqual([Screens.DashboardScreen, Screens.NewPurchasedScreen]);
  });

  it('posts nothing more for a "Submit" while the purchase is in flight', async () => {
    const release = deal.hold(jsonReply({ status: 'failed', msg: 'Try later' }));
    const { form, pad } = await openForm();
    await fillIn(form, pad);
    const first = form.checkValidateForm();
    await untilSubmitting(form);

    await submit(form);
    await submit(form);
    release();
    await first.done;

    expect(deal.requests().length).toBe(1);
    expect(form.isSubmitting).toBe(false);
  });
});

describe('scanning a unique number', () => {
  it('puts the scanned number in the field, and the purchase sends it as "unique_no1"', async () => {
    const { form, pad } = await openForm();
    await fillIn(form, pad);
    form.setText('uniqueNo1Controller', '');
    deal.devices.scanner.answer('8901234567890');
    await form.scanUniqueNo(1);
    await submit(form);

    expect(deal.fields()).toContainEqual(['unique_no1', '8901234567890']);
  });

  it.each<[string, string | Error, string | undefined]>([
    ['a cancelled scan ("-1")', '-1', undefined],
    ['a failed scan', new Error('camera stream ended'), undefined],
    ['a device without a camera, saying so', new ScanUnavailableError(NO_CAMERA), 'This device has no camera. Please type the number.'],
  ])('leaves the field after %s', async (_name, result, message) => {
    const { form } = await openForm();
    form.setText('uniqueNo2Controller', 'typed');
    deal.devices.scanner.answer(result);
    await form.scanUniqueNo(2);
    expect([form.uniqueNo2Controller, toast(), navigator.overlayCount]).toEqual(['typed', message, 0]);
  });

  it('is closed by the back action as by its "Cancel", leaving the form open', async () => {
    const { form } = await openForm();
    form.setText('uniqueNo1Controller', 'typed');
    // No answer is queued, so the scan stays open until the back action closes it.
    const scan = form.scanUniqueNo(1);

    // A result of true means the back action was used up by the scan overlay; the screen list
    // below confirms that the form itself was not popped.
    expect(navigator.back()).toBe(true);
    await scan;

    expect([form.uniqueNo1Controller, navigator.overlayCount]).toEqual(['typed', 0]);
    expect(screens().map(([screen]) => screen)).toEqual([Screens.DashboardScreen, Screens.NewPurchasedScreen]);
  });
});

describe('without a dashboard behind the form', () => {
  it('still sends the purchase and opens a fresh dashboard', async () => {
    // The shared opening helper would put a dashboard on the stack, so session, form and pad are
    // set up by hand here.
    saveSession(loginModel());
    const form = openScreen(NewPurchasedController, Screens.NewPurchasedScreen, { refresh: 'yes' });
    await form.starting;
    const pad = new FakeSignatureSurface();
    form.signatureController.attach(pad);
    await fillIn(form, pad);
    await submit(form);

    // With no dashboard found there are no counts to raise, and the submission still ends on a
    // newly opened dashboard.
    expect([form.dashboardController, screens()]).toEqual([undefined, [[Screens.DashboardScreen, { refresh: 'yes' }]]]);
  });
});
