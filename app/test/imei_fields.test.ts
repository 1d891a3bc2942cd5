/**
 * The unique numbers of the deal forms beside the government's IMEI check: the hints and the
 * reminder under a number, the check sheet (SMS, the check page, the recorded result), the
 * question a wrong check digit asks at "Submit", and the reason a dealer gives for a deal in a
 * blocked IMEI. The service is the recording server; the phone's SMS app and browser a fake.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NewPurchasedController } from '../src/controllers/new_purchased_controller';
import { SaleNowController } from '../src/controllers/sale_now_controller';
import { OVERRIDE_REASON_SHORT } from '../src/kit/forms/deal_form';
import { SheetMessages } from '../src/kit/forms/imei_check_sheet';
import { NO_RECENT_CHECK } from '../src/kit/forms/imei_watch';
import { IMEI_TEXTS } from '../src/models/imei';
import { NativeExternalLinks, setExternalLinks } from '../src/platform/external_links';
import { ItemDetailController } from '../src/controllers/item_detail_controller';
import { InventoryList } from '../src/models/inventory_model';
import { itemInStock } from './support/inventory_items';
import { Screens } from '../src/route_generated';
import { format } from 'date-fns';
import { openScreen, screens, toast, useAppEnv } from './support/app_env';
import { bodyEntries } from './support/dashboard_service';
import { useDealForm, type OpenedForm } from './support/deal_form_harness';
import { FakeExternalLinks, type FakeSignatureSurface } from './support/fake_devices';
import { dealerContent, employeeContent } from './support/fixtures';
import { jsonReply, type RecordedRequest } from './support/http_server';
import { textFields } from './support/deal_requests';

const env = useAppEnv();
const deal = useDealForm(env, { script: 'add_new_purchase.php', success: 'Purchase added successfully' });

const RIGHT = '490154203237518';
const WRONG_DIGIT = '490154203237519';
const PAGE = 'https://check.example.gov.in/imei';
/** A time as the service shows it: "3 Jan 2027, 11:42 am". */
const shopTime = (date: Date): string => format(date, 'd MMM y, h:mm aaa');
const now = (): string => shopTime(new Date());
const dayAgo = (): string => shopTime(new Date(Date.now() - 25 * 60 * 60 * 1000));

interface Shop {
  rule?: 'off' | 'remind' | 'require';
  /** The checks `get_imei_checks.php` lists, by matching key. */
  checks?: Record<string, Record<string, string>[]>;
  record?: Record<string, unknown>;
}

function serveShop({ rule = 'remind', checks = {}, record }: Shop = {}): void {
  deal.serve({
    'shop_settings.php': jsonReply({ status: 'success', msg: '', content: { imei_check_rule: rule, imei_check_page: PAGE, register_fields_required: '0', employees_see_registers: '0' } }),
    'get_imei_checks.php': (request) => {
      const sent = bodyEntries(request).find(([key]) => key === 'imei')?.[1];
      const imei = typeof sent === 'string' ? sent : '';
      return jsonReply({ status: 'success', msg: '', content: checks[imei] ?? [] });
    },
    'record_imei_check.php': jsonReply(
      record ?? { status: 'success', msg: 'IMEI check recorded', content: { check_id: '7', checked_on: now(), checked_by: 'Meera Pillai' } },
    ),
  });
}

const asked = (script: string): RecordedRequest[] => env.server.requests.filter((r) => r.path === `/api/${script}`);

function check(result: string, checkedOn: string, method = 'sms'): Record<string, string> {
  return { check_id: '1', checked_on: checkedOn, checked_by: 'Ravi', result, method, imei: RIGHT, reply_text: '' };
}

function openPurchase(content = dealerContent): Promise<OpenedForm<NewPurchasedController>> {
  return deal.open(NewPurchasedController, Screens.NewPurchasedScreen, { refresh: 'yes' }, { content });
}

async function fillIn(form: NewPurchasedController, pad: FakeSignatureSurface, uniqueNo1 = RIGHT): Promise<void> {
  await form.chooseCategory(3);
  form.setText('itemName', 'Galaxy S21');
  form.setText('purchasePrice', '14500');
  form.setText('uniqueNo1Controller', uniqueNo1);
  form.setText('customerName', 'Meena Iyer');
  form.setText('mobile', '9876501234');
  pad.draw('stroke');
}

let links: FakeExternalLinks;
beforeEach(() => {
  links = new FakeExternalLinks();
  setExternalLinks(links);
  serveShop();
});

describe('the line under a number', () => {
  it.each<[string, string, string, string | null]>([
    ['a wrong check digit', WRONG_DIGIT, '', IMEI_TEXTS.checkDigitWrong],
    ['a missing check digit', '35209900176148', '', IMEI_TEXTS.missingCheckDigit('352099001761481')],
    ['an IMEISV', '3520990017614812', '', IMEI_TEXTS.imeisv('352099001761481')],
    ['a test IMEI', '123456789012347', '', IMEI_TEXTS.testImei],
    ['a serial number', 'C02XK1ZJJG5H', '', null],
    ['the first number twice', '35209900176148 1', '352099001761481', IMEI_TEXTS.sameDevice],
  ])('for %s says so in the warning colour', async (_case, second, first, text) => {
    const { form } = await openPurchase();
    form.setText('uniqueNo1Controller', first);
    form.setText('uniqueNo2Controller', second);
    expect(form.numberNote('uniqueNo2Controller')).toEqual(text === null ? null : { text, tone: 'warning' });
  });

  it.each<[string, Shop, { text: string; tone: string } | null]>([
    ['with no check of the last 24 hours, under "remind"', { rule: 'remind', checks: { [RIGHT]: [check('valid', dayAgo())] } }, { text: NO_RECENT_CHECK, tone: 'warning' }],
    ['with none, under "require"', { rule: 'require' }, { text: NO_RECENT_CHECK, tone: 'warning' }],
    ['under "off"', { rule: 'off' }, null],
    ['with a Valid check of today', { checks: { [RIGHT]: [check('valid', now())] } }, { text: `IMEI checked: Valid, ${now()}, by SMS, Ravi`, tone: 'info' }],
    ['found blacklisted', { checks: { [RIGHT]: [check('blacklisted', now(), 'web')] } }, { text: `IMEI checked: Blacklisted, ${now()}, by Web, Ravi`, tone: 'warning' }],
  ])('of a complete IMEI %s', async (_case, shop, note) => {
    serveShop(shop);
    const { form } = await openPurchase();
    form.setText('uniqueNo1Controller', RIGHT);
    await form.imei.settled();
    expect(form.numberNote('uniqueNo1Controller')).toEqual(note);
    expect(asked('get_imei_checks.php').length > 0).toBe(shop.rule !== 'off');
  });

  it('asks for the checks once the number is complete, once per number, with the acting identity and the digits', async () => {
    const { form } = await openPurchase(employeeContent);
    for (let length = 1; length <= 15; length++) form.setText('uniqueNo1Controller', '4901 5420 3237 518'.replace(/ /g, '').slice(0, length));
    await form.imei.settled();
    form.setText('uniqueNo1Controller', '4901-5420-3237-518');
    form.setText('uniqueNo2Controller', RIGHT);
    await form.imei.settled();
    expect(asked('shop_settings.php').map(bodyEntries)).toEqual([[['user_id', '12'], ['app_token', 'tok-delegated'], ['action', 'get']]]);
    expect(asked('get_imei_checks.php').map(bodyEntries)).toEqual([[['user_id', '12'], ['app_token', 'tok-delegated'], ['imei', RIGHT]]]);
  });
});

describe('the check sheet', () => {
  it('sends "KYM <IMEI>" to 14422 by the SMS app and opens the shop\'s check page, each then waiting for its result', async () => {
    const { form } = await openPurchase();
    form.checkSheet.open('4901 5420 3237 518');
    await form.checkSheet.sendSms();
    expect([form.checkSheet.stage, form.checkSheet.method]).toEqual(['record', 'sms']);
    form.checkSheet.open(RIGHT);
    await form.checkSheet.openCheckPage();
    expect([form.checkSheet.stage, form.checkSheet.method]).toEqual(['record', 'web']);
    expect(links.opened).toEqual([`sms:14422?body=KYM%20${RIGHT}`, PAGE]);
  });

  it.each<[string, RegExp, string]>([
    ['an SMS app', /^sms:/, SheetMessages.noSms],
    ['a browser', /^https:/, SheetMessages.noPage],
  ])('says so when the phone has no %s', async (_case, refused, message) => {
    setExternalLinks(new FakeExternalLinks(refused));
    const { form } = await openPurchase();
    form.checkSheet.open(RIGHT);
    await (refused.source.includes('sms') ? form.checkSheet.sendSms() : form.checkSheet.openCheckPage());
    expect(toast()).toBe(message);
  });

  it('records the result, says the service\'s words, closes and shows the check under the number', async () => {
    const { form } = await openPurchase();
    form.setText('uniqueNo1Controller', RIGHT);
    await form.imei.settled();
    form.checkSheet.open(RIGHT);
    form.checkSheet.startRecording();
    form.checkSheet.chooseResult('valid');
    form.checkSheet.chooseMethod('sms');
    form.checkSheet.setReplyText('IMEI is valid & "not" blacklisted');
    await form.checkSheet.record();
    expect(asked('record_imei_check.php').map(bodyEntries)).toEqual([
      [['user_id', '12'], ['app_token', 'tok-dealer'], ['imei', RIGHT], ['result', 'valid'], ['method', 'sms'], ['reply_text', 'IMEI%20is%20valid%20&%20%22not%22%20blacklisted']],
    ]);
    expect([form.checkSheet.isOpen, toast(), form.numberNote('uniqueNo1Controller')]).toEqual([
      false,
      'IMEI check recorded',
      { text: `IMEI checked: Valid, ${now()}, by SMS, Meera Pillai`, tone: 'info' },
    ]);
  });

  it.each<[string, (sheet: NewPurchasedController['checkSheet']) => void, Record<string, string | null>]>([
    ['nothing chosen', () => undefined, { result: SheetMessages.result, method: SheetMessages.method, replyText: null }],
    ['no method', (sheet) => sheet.chooseResult('duplicate'), { result: null, method: SheetMessages.method, replyText: null }],
    [
      'a reply longer than 1 000 characters',
      (sheet) => {
        sheet.chooseResult('other');
        sheet.chooseMethod('app');
        sheet.setReplyText('x'.repeat(1001));
      },
      { result: null, method: null, replyText: SheetMessages.replyText },
    ],
  ])('with %s says what is missing and sends nothing', async (_case, choose, errors) => {
    const { form } = await openPurchase();
    form.checkSheet.open(RIGHT);
    form.checkSheet.startRecording();
    choose(form.checkSheet);
    await form.checkSheet.record();
    expect([form.checkSheet.errors, form.checkSheet.isOpen, asked('record_imei_check.php')]).toEqual([errors, true, []]);
  });

  it('stays open with its choices when the service refuses the record', async () => {
    serveShop({ record: { status: 'failed', msg: 'Please enter the 15-digit IMEI that was checked' } });
    const { form } = await openPurchase();
    form.checkSheet.open(RIGHT);
    form.checkSheet.chooseResult('valid');
    form.checkSheet.chooseMethod('web');
    await form.checkSheet.record();
    expect([form.checkSheet.isOpen, form.checkSheet.result, form.checkSheet.isRecording, toast()]).toEqual([
      true,
      'valid',
      false,
      'Please enter the 15-digit IMEI that was checked',
    ]);
  });
});

describe('a wrong check digit at "Submit"', () => {
  it('asks before anything is sent; "Correct it" sends nothing and names the field, "Save anyway" sends, and it asks once', async () => {
    const { form, pad } = await openPurchase();
    await fillIn(form, pad, WRONG_DIGIT);
    await deal.submit(form);
    expect([form.checkDigitQuestion, deal.requests()]).toEqual(['uniqueNo1Controller', []]);
    expect(form.correctCheckDigit()).toBe('uniqueNo1Controller');
    expect([form.checkDigitQuestion, deal.requests()]).toEqual([undefined, []]);

    deal.answer(jsonReply({ status: 'failed', msg: 'Please try again' }));
    await deal.submit(form);
    await form.saveDespiteCheckDigit();
    expect(deal.fields().find(([name]) => name === 'unique_no1')).toEqual(['unique_no1', WRONG_DIGIT]);
    // The number chosen to be saved as it is is not asked about again; another one is.
    await deal.submit(form);
    expect([form.checkDigitQuestion, deal.requests().length > 1]).toEqual([undefined, true]);
    form.setText('uniqueNo2Controller', '352099001761482');
    await deal.submit(form);
    expect(form.checkDigitQuestion).toBe('uniqueNo2Controller');
  });
});

describe('a deal in a blocked IMEI', () => {
  const refusal = `The government's check found ${RIGHT} blacklisted: the law forbids this deal.`;

  it('asks the dealer for a reason of at least 10 characters, then sends the purchase again with it', async () => {
    const { form, pad } = await openPurchase();
    await fillIn(form, pad);
    // The number's checks are looked up while the shop still serves them.
    await form.imei.settled();
    deal.answer((request) =>
      textFields(request).some(([name]) => name === 'imei_override_reason')
        ? jsonReply({ status: 'success', msg: 'Purchase added successfully' })
        : jsonReply({ status: 'failed', msg: refusal, override: '1' }),
    );
    await deal.submit(form);
    expect([form.overrideRequest?.message, toast()]).toEqual([refusal, undefined]);

    form.setOverrideReason('  police ok ');
    await form.sendWithOverride();
    expect([form.overrideRequest?.error, deal.requests().length]).toEqual([OVERRIDE_REASON_SHORT, 1]);

    form.setOverrideReason('Owner showed the police clearance letter');
    await form.sendWithOverride();
    const fields = deal.fields(1);
    expect(fields.slice(0, -1)).toEqual(deal.fields(0));
    expect(fields.at(-1)).toEqual(['imei_override_reason', 'Owner showed the police clearance letter']);
    expect(deal.files(1).map(([name]) => name)).toContain('pur_sign_photo');
    expect([form.overrideRequest, screens().map(([screen]) => screen), toast()]).toEqual([undefined, [Screens.DashboardScreen], 'Purchase added successfully']);
  });

  it('shows an employee only the refusal', async () => {
    deal.answer(jsonReply({ status: 'failed', msg: refusal }));
    const { form, pad } = await openPurchase(employeeContent);
    await fillIn(form, pad);
    await deal.submit(form);
    expect([form.overrideRequest, toast()]).toEqual([undefined, refusal]);
  });

  it('keeps the sale refused when the dealer cancels', async () => {
    deal.serve({ 'sale_now.php': jsonReply({ status: 'failed', msg: refusal, override: '1' }) });
    const sale = await deal.open(SaleNowController, Screens.SaleNowScreen, { inv_id: 42, unique_no1: RIGHT, unique_no2: '' });
    sale.form.setText('salePrice', '15000');
    sale.form.setText('customerName', 'Priya Nair');
    sale.form.setText('mobile', '9876501234');
    sale.form.setText('altMobile', '9876501235');
    sale.pad.draw('stroke');
    await deal.submit(sale.form);
    expect(sale.form.overrideRequest?.message).toBe(refusal);
    sale.form.cancelOverride();
    expect([sale.form.overrideRequest, screens().at(-1)?.[0], asked('sale_now.php').length]).toEqual([undefined, Screens.SaleNowScreen, 1]);
  });
});

describe("the phone's SMS app and browser in the Android package", () => {
  it.each<[string, boolean, string | undefined]>([
    ['hands the address to a view intent', true, undefined],
    ['fails when no app opens it', false, 'No app on this phone opens sms addresses'],
  ])('%s', async (_case, completed, failure) => {
    const urls: string[] = [];
    const native = new NativeExternalLinks({ openUrl: ({ url }) => (urls.push(url), Promise.resolve({ completed })) });
    const opening = native.open(`sms:14422?body=KYM%20${RIGHT}`);
    await (failure === undefined ? expect(opening).resolves.toBeUndefined() : expect(opening).rejects.toThrow(failure));
    expect(urls).toEqual([`sms:14422?body=KYM%20${RIGHT}`]);
  });
});

describe("the item detail's checks", () => {
  it('shows each number\'s checks under it, newest first, asking once for each IMEI and never for a serial number', async () => {
    serveShop({ checks: { [RIGHT]: [check('valid', '3 Jan 2027, 11:42 am'), check('not_found', '2 Jan 2027, 9:05 pm', 'web')] } });
    const record = InventoryList.fromJson({ ...itemInStock, unique_no1: '4901-5420-3237-518', unique_no2: 'SN-4471-XK' });
    const controller = openScreen(ItemDetailController, Screens.ItemDetailScreen, { data: record });
    await controller.checksLoading;
    const header = controller.itemContainer();
    expect([header.uniqueNo1Checks, header.uniqueNo2Checks]).toEqual([
      ['IMEI checked: Valid, 3 Jan 2027, 11:42 am, by SMS, Ravi', 'IMEI checked: Not found, 2 Jan 2027, 9:05 pm, by Web, Ravi'],
      [],
    ]);
    expect(asked('get_imei_checks.php').map((request) => bodyEntries(request).at(-1))).toEqual([['imei', RIGHT]]);
  });
});
