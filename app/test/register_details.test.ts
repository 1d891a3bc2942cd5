import { describe, expect, it } from 'vitest';
import { addDays, addYears } from 'date-fns';
import { EditPurchasedController } from '../src/controllers/edit_purchased_controller';
import { ItemDetailController } from '../src/controllers/item_detail_controller';
import { NewInventorySaleController } from '../src/controllers/new_inventory_sale_controller';
import { NewPurchasedController } from '../src/controllers/new_purchased_controller';
import { SaleNowController } from '../src/controllers/sale_now_controller';
import { Controller } from '../src/framework/controller';
import { registerRows } from '../src/kit/details/detail_parts';
import { RegisterMessages, RegisterSection, type RegisterSectionOptions } from '../src/kit/forms/register_section';
import type { SaleFormController } from '../src/kit/forms/sale_form';
import { ID_TEXTS } from '../src/models/id_documents';
import { InventoryList } from '../src/models/inventory_model';
import { NewInventoryDetailsList } from '../src/models/new_inventory_details_model';
import { NO_REGISTER_DETAILS, type RegisterDetails } from '../src/models/register_details_model';
import { Screens } from '../src/route_generated';
import { isoDay } from '../src/services/dates';
import { screens, useAppEnv } from './support/app_env';
import { useDealForm, type DealFormHarness, type OpenedForm } from './support/deal_form_harness';
import type { FakeSignatureSurface } from './support/fake_devices';
import { jsonReply } from './support/http_server';
import { itemInStock, itemSold } from './support/inventory_items';

const env = useAppEnv();

/** A birthday `years` years before today, give or take a day. */
const bornYearsAgo = (years: number, shift = 0): string => isoDay(addDays(addYears(new Date(), -years), shift));

const AADHAAR = '2341 2341 2346';
const WRONG_AADHAAR = '234123412347';

/** Every detail a careful dealer records. */
const everyDetail: RegisterDetails = {
  fatherName: 'Suresh Iyer',
  dob: '1990-04-12',
  idType: 'aadhaar',
  idNumber: AADHAAR,
  paymentMode: 'upi',
  paymentReference: '412345678901',
  payerName: 'Lakshmi Iyer',
  payerIdNumber: 'ABCDE1234F',
};

function fillRegister(section: RegisterSection, details: Partial<RegisterDetails>, paidBySomeoneElse = false): void {
  for (const [field, value] of Object.entries(details)) section.set(field as keyof RegisterDetails, value);
  section.setPaidBySomeoneElse(paidBySomeoneElse);
}

/** The request's fields of one side's details, as they follow the form's own. */
const sideFields = (side: 'pur' | 'sale', d: RegisterDetails): [string, string][] => [
  [`${side}_customer_father_name`, d.fatherName],
  [`${side}_customer_dob`, d.dob],
  [`${side}_customer_id_type`, d.idType],
  [`${side}_customer_id_number`, d.idNumber],
  [`${side}_payment_mode`, d.paymentMode],
  [`${side}_payment_reference`, d.paymentReference],
  [`${side}_payer_name`, d.payerName],
  [`${side}_payer_id_number`, d.payerIdNumber],
];

const registerKeys = (fields: [string, string][]): string[] =>
  fields.map(([name]) => name).filter((name) => /^(pur|sale)_(customer_(father_name|dob|id_type|id_number)|payment_|payer_)/.test(name));

class Owner extends Controller {}

describe('the section\u2019s checks', () => {
  const purchase: RegisterSectionOptions = { side: 'pur', sellerOfAge: true };
  const sale: RegisterSectionOptions = { side: 'sale', sellerOfAge: false };
  it.each<[string, RegisterSectionOptions, Partial<RegisterDetails>, Partial<Record<keyof RegisterDetails, string>>]>([
    ['nothing given', purchase, {}, {}],
    ['every detail', purchase, everyDetail, {}],
    ['a seller a day short of 18', purchase, { dob: bornYearsAgo(18, 1) }, { dob: RegisterMessages.underAge }],
    ['a seller 18 today', purchase, { dob: bornYearsAgo(18) }, {}],
    ['a buyer under 18', sale, { dob: bornYearsAgo(16) }, {}],
    ['an Aadhaar number with a wrong check digit', purchase, { idType: 'aadhaar', idNumber: WRONG_AADHAAR }, { idNumber: ID_TEXTS.aadhaar }],
    ['an Aadhaar number starting with 1', purchase, { idType: 'aadhaar', idNumber: '134123412346' }, { idNumber: ID_TEXTS.aadhaar }],
    ['a PAN', sale, { idType: 'pan', idNumber: 'abcde1234f' }, {}],
    ['a PAN out of its form', sale, { idType: 'pan', idNumber: 'ABCD12345F' }, { idNumber: ID_TEXTS.pan }],
    ['a voter ID', purchase, { idType: 'voter_id', idNumber: 'KL/01/234' }, { idNumber: ID_TEXTS.other }],
    ['a passport', purchase, { idType: 'passport', idNumber: 'M1234567' }, {}],
    ['a number without its type', purchase, { idNumber: 'M1234567' }, { idType: RegisterMessages.idTypeMissing }],
    ['too long a name', sale, { fatherName: 'x'.repeat(101) }, { fatherName: RegisterMessages.tooLong("Father's / Husband's Name", 100) }],
  ])('%s', (_case, options, details, expected) => {
    const section = new RegisterSection(new Owner(), options);
    fillRegister(section, details);
    expect(Object.fromEntries(Object.entries(section.errors).filter(([, message]) => message !== null))).toEqual(expected);
  });

  it('checks the payer only when someone else paid, and a reference only for a mode that has one', () => {
    const section = new RegisterSection(new Owner(), sale);
    fillRegister(section, { paymentMode: 'cash', paymentReference: 'x'.repeat(61), payerIdNumber: '12' });
    expect(section.isValid).toBe(true);
    section.setPaidBySomeoneElse(true);
    section.set('paymentMode', 'card');
    expect([section.errors.payerIdNumber, section.errors.paymentReference]).toEqual([
      RegisterMessages.payerId,
      RegisterMessages.tooLong('Payment Reference', 60),
    ]);
  });

  it('requires the four details of the seller when the shop says so, and opens itself', () => {
    const section = new RegisterSection(new Owner(), purchase);
    section.requireDetails(true);
    expect([section.isOpen, section.errors]).toEqual([
      true,
      {
        fatherName: RegisterMessages.fatherName,
        dob: RegisterMessages.dob,
        idType: RegisterMessages.idType,
        idNumber: RegisterMessages.idNumber,
        paymentMode: null,
        paymentReference: null,
        payerName: null,
        payerIdNumber: null,
      },
    ]);
  });

  it('passes the record\u2019s masked numbers back unchecked, but checks a number typed anew', () => {
    const section = new RegisterSection(new Owner(), purchase);
    section.startFrom({ ...everyDetail, idNumber: 'XXXX XXXX 2346', payerIdNumber: 'XXXX XXXX 2346' });
    expect([section.isOpen, section.paidBySomeoneElse, section.isValid]).toEqual([true, true, true]);
    section.set('idNumber', 'XXXX XXXX 2347');
    expect(section.errors.idNumber).toBe(ID_TEXTS.aadhaar);
  });
});

/** A purchase whose own fields all pass, signed. */
async function fillPurchase(form: NewPurchasedController, pad: FakeSignatureSurface): Promise<void> {
  await form.chooseCategory(3);
  form.setText('itemName', 'Galaxy S21');
  form.setText('purchasePrice', '14500');
  form.setText('uniqueNo1Controller', 'C02XK1ZJJG5H');
  form.setText('itemDetails', 'Screen scratched');
  form.setText('customerName', 'Meena Iyer');
  form.setText('mobile', '9876501234');
  pad.draw('stroke');
}

const shopSettings = (required: '0' | '1') =>
  jsonReply({
    status: 'success',
    msg: '',
    content: { imei_check_rule: 'off', imei_check_page: 'https://check.example.in/', register_fields_required: required, employees_see_registers: '0' },
  });

describe('the purchase', () => {
  const deal = useDealForm(env, { script: 'add_new_purchase.php', success: 'Purchase added successfully' });
  const openPurchase = async (required: '0' | '1' = '0') => {
    deal.serve({ 'shop_settings.php': shopSettings(required) });
    return deal.open(NewPurchasedController, Screens.NewPurchasedScreen, { refresh: 'yes' });
  };

  it('sends every detail after the form\u2019s own fields, with the seller\u2019s keys', async () => {
    const { form, pad } = await openPurchase();
    await fillPurchase(form, pad);
    fillRegister(form.register, everyDetail, true);
    await deal.submit(form);
    const fields = deal.fields();
    expect(fields.slice(-8)).toEqual(sideFields('pur', everyDetail));
    expect(fields.slice(-9, -8).map(([name]) => name)).toEqual(['warranty']);
  });

  it('leaves out a reference of cash and a payer nobody named as someone else', async () => {
    const { form, pad } = await openPurchase();
    await fillPurchase(form, pad);
    fillRegister(form.register, { ...everyDetail, paymentMode: 'cash' }, false);
    await deal.submit(form);
    expect(deal.fields().slice(-8)).toEqual(sideFields('pur', { ...everyDetail, paymentMode: 'cash', paymentReference: '', payerName: '', payerIdNumber: '' }));
  });

  it('is optional by default: closed, and a purchase without details sends none of their keys', async () => {
    const { form, pad } = await openPurchase('0');
    expect([form.register.isOpen, form.register.required]).toEqual([false, false]);
    await fillPurchase(form, pad);
    await deal.submit(form);
    expect([deal.requests().length, registerKeys(deal.fields())]).toEqual([1, []]);
  });

  it('when the shop requires the details: starts open, sends nothing without them and asks for the first', async () => {
    const { form, pad } = await openPurchase('1');
    expect([form.register.isOpen, form.register.required]).toEqual([true, true]);
    await fillPurchase(form, pad);
    const check = await deal.submit(form);
    expect([deal.requests(), check.focus, form.autoValidate, form.register.focusRequest?.field]).toEqual([[], undefined, true, 'fatherName']);
    fillRegister(form.register, { fatherName: 'Suresh Iyer', dob: '1990-04-12', idType: 'pan', idNumber: 'ABCDE1234F' });
    await deal.submit(form);
    expect(deal.fields().slice(-8)).toEqual(sideFields('pur', { ...NO_REGISTER_DETAILS, fatherName: 'Suresh Iyer', dob: '1990-04-12', idType: 'pan', idNumber: 'ABCDE1234F' }));
  });

  it.each<[string, Partial<RegisterDetails>, string]>([
    ['a seller under 18', { dob: bornYearsAgo(17) }, 'dob'],
    ['an Aadhaar number with a wrong check digit', { idType: 'aadhaar', idNumber: WRONG_AADHAAR }, 'idNumber'],
  ])('refuses %s before anything is sent, opening the section at the field', async (_case, details, field) => {
    const { form, pad } = await openPurchase();
    await fillPurchase(form, pad);
    fillRegister(form.register, details);
    await deal.submit(form);
    expect([deal.requests(), form.register.isOpen, form.register.focusRequest?.field]).toEqual([[], true, field]);
  });

  it('lets the form\u2019s own fields take the focus before a refused detail', async () => {
    const { form, pad } = await openPurchase();
    await fillPurchase(form, pad);
    form.setText('mobile', '');
    fillRegister(form.register, { idType: 'aadhaar', idNumber: WRONG_AADHAAR });
    const check = await deal.submit(form);
    expect([check.focus, form.register.focusRequest, form.register.isOpen]).toEqual(['mobile', undefined, true]);
  });
});

describe.each<[string, string, (deal: DealFormHarness) => Promise<OpenedForm<SaleFormController>>]>([
  ['the sale of a second-hand item', 'sale_now.php', (deal) => deal.open(SaleNowController, Screens.SaleNowScreen, { inv_id: 57 }, { behind: [Screens.ItemDetailScreen] })],
  [
    'the sale of a unit of new stock',
    'new_invertory_sale.php',
    (deal) => deal.open(NewInventorySaleController, Screens.NewInventorySaleScreen, { item_id: 72 }, { behind: [Screens.NewInventoryScreen, Screens.NewItemDetailScreen] }),
  ],
])('%s', (_form, script, open) => {
  const deal = useDealForm(env, { script, success: 'Sold' });

  const fillSale = (form: SaleFormController, pad: FakeSignatureSurface): void => {
    form.setText('salePrice', '18999.50');
    form.setText('customerName', 'Kiran Das');
    form.setText('mobile', '9876512345');
    pad.draw('customer');
  };

  it('sends the buyer\u2019s details with the sale\u2019s keys, after the form\u2019s own; a buyer under 18 is no fault', async () => {
    const { form, pad } = await open(deal);
    fillSale(form, pad);
    const buyer = { ...everyDetail, dob: bornYearsAgo(17), paymentMode: 'card', paymentReference: 'SLIP 0042' };
    fillRegister(form.register, buyer, true);
    await deal.submit(form);
    const fields = deal.fields();
    expect(fields.slice(-8)).toEqual(sideFields('sale', buyer));
    expect(fields.slice(-9, -8).map(([name]) => name)).toEqual(['sale_notes']);
    expect(registerKeys(fields.slice(0, -8))).toEqual([]);
    expect(screens()[0]?.[0]).toBe(Screens.DashboardScreen);
  });

  it('sends none of the keys for a sale without details', async () => {
    const { form, pad } = await open(deal);
    fillSale(form, pad);
    await deal.submit(form);
    expect([deal.requests().length, registerKeys(deal.fields())]).toEqual([1, []]);
  });
});

describe('the edit', () => {
  const deal = useDealForm(env, { script: 'edit_purchase.php', success: 'Item updated successfully' });
  const purKept: RegisterDetails = { ...everyDetail, idNumber: 'XXXX XXXX 2346' };
  const saleKept: RegisterDetails = { ...NO_REGISTER_DETAILS, fatherName: 'Mohan Das', idType: 'voter_id', idNumber: 'KLA1234567', paymentMode: 'bank', paymentReference: 'UTR99' };
  const withDetails = (item: Readonly<Record<string, string>>, pur: RegisterDetails, sale: RegisterDetails) =>
    InventoryList.fromJson({
      ...item,
      ...Object.fromEntries(sideFields('pur', pur)),
      ...Object.fromEntries(sideFields('sale', sale)),
    });

  it('shows what a sold item\u2019s record holds and sends it back as it is, the masked Aadhaar number too', async () => {
    const { form } = await deal.open(EditPurchasedController, Screens.EditPurchasedScreen, { data: withDetails(itemSold, purKept, saleKept) });
    expect([form.purRegister.values, form.saleRegister.values, form.purRegister.isOpen, form.purRegister.paidBySomeoneElse]).toEqual([purKept, saleKept, true, true]);
    await deal.submit(form);
    const fields = deal.fields();
    expect(fields.slice(-16)).toEqual([...sideFields('pur', purKept), ...sideFields('sale', saleKept)]);
    expect(fields.slice(-17, -16).map(([name]) => name)).toEqual(['removed_pictures']);
  });

  it('sends an item in stock\u2019s seller details only, and empties the ones the dealer cleared', async () => {
    const { form } = await deal.open(EditPurchasedController, Screens.EditPurchasedScreen, { data: withDetails(itemInStock, purKept, NO_REGISTER_DETAILS) });
    form.purRegister.set('idNumber', '');
    form.purRegister.set('idType', '');
    form.purRegister.setPaidBySomeoneElse(false);
    await deal.submit(form);
    expect(deal.fields().slice(-8)).toEqual(sideFields('pur', { ...purKept, idType: '', idNumber: '', payerName: '', payerIdNumber: '' }));
    expect(registerKeys(deal.fields()).filter((name) => name.startsWith('sale_'))).toEqual([]);
  });

  it('keeps the seller\u2019s age rule, counted to the day of the purchase', async () => {
    // Born 17 years before the purchase's day, whatever today is.
    const item = { ...itemInStock, purchase_on: '4 Mar 2026' };
    const { form } = await deal.open(EditPurchasedController, Screens.EditPurchasedScreen, { data: withDetails(item, { ...NO_REGISTER_DETAILS, dob: '2009-03-05' }, NO_REGISTER_DETAILS) });
    expect(form.purRegister.errors.dob).toBe(RegisterMessages.underAge);
    form.purRegister.set('dob', '2008-03-04');
    await deal.submit(form);
    expect(deal.requests().length).toBe(1);
  });
});

describe('the records and the detail screens', () => {
  it('reads both sides\u2019 details of an item and a unit\u2019s, and reads a record without them as empty', () => {
    const item = InventoryList.fromJson({ ...itemSold, ...Object.fromEntries(sideFields('pur', everyDetail)), sale_payment_mode: 'cash' });
    expect([item.purRegister, item.saleRegister]).toEqual([everyDetail, { ...NO_REGISTER_DETAILS, paymentMode: 'cash' }]);
    expect(InventoryList.fromJson(itemInStock).purRegister).toEqual(NO_REGISTER_DETAILS);
    const unitKeys = Object.fromEntries(sideFields('sale', everyDetail).map(([name, value]) => [name.replace(/^sale_/, ''), value]));
    const unit = NewInventoryDetailsList.fromJson({
      item_id: '7', is_sold: '1', sale_price: '100', unique_no1: 'A1', unique_no2: '', sold_on: '', sold_by: '', customer_name: 'K', customer_mobile: '',
      customer_email: '', customer_address: '', notes: '', customer_photo: '', customer_id_proof1: '', customer_id_proof2: '', seller_photo: '',
      ...unitKeys,
    });
    expect(unit.register).toEqual(everyDetail);
  });

  it.each<[string, Partial<RegisterDetails>, [string, string][]]>([
    ['nothing given', {}, []],
    [
      'every detail',
      { ...everyDetail, idNumber: 'XXXX XXXX 2346' },
      [
        ["Father's / Husband's Name:", 'Suresh Iyer'],
        ['Date of Birth:', '12 Apr 1990'],
        ['ID:', 'Aadhaar XXXX XXXX 2346'],
        ['Payment:', 'Paid by UPI, UTR 412345678901'],
        ['Paid by:', 'Lakshmi Iyer (ID: ABCDE1234F)'],
      ],
    ],
    ['cash, whatever reference is left', { paymentMode: 'cash', paymentReference: 'x' }, [['Payment:', 'Paid in cash']]],
    ['a card\u2019s slip', { paymentMode: 'card', paymentReference: '0042' }, [['Payment:', 'Paid by card, slip 0042']]],
    ['a bank transfer', { paymentMode: 'bank' }, [['Payment:', 'Paid by bank transfer']]],
    ['a number without its type', { idNumber: 'M1234567' }, [['ID:', 'M1234567']]],
    ['a payer\u2019s name alone', { payerName: 'Lakshmi' }, [['Paid by:', 'Lakshmi']]],
  ])('shows %s in plain rows', (_case, details, rows) => {
    expect(registerRows({ ...NO_REGISTER_DETAILS, ...details }).map((row) => [row.label, row.value])).toEqual(rows);
  });

  it('shows the seller\u2019s details under the seller and the buyer\u2019s under the buyer', () => {
    const item = InventoryList.fromJson({
      ...itemSold,
      pur_customer_id_type: 'aadhaar',
      pur_customer_id_number: 'XXXX XXXX 2346',
      sale_payment_mode: 'upi',
      sale_payment_reference: '412345678901',
    });
    const detail = new ItemDetailController();
    detail.onInit({ data: item });
    const sold = detail.soldInfo();
    const rowsOf = (rows: readonly { label: string; value: string }[]) => rows.filter((row) => row.label === 'ID:' || row.label === 'Payment:').map((row) => `${row.label} ${row.value}`);
    expect(rowsOf(detail.purchasedInfo().rows)).toEqual(['ID: Aadhaar XXXX XXXX 2346']);
    expect(sold.kind === 'party' ? rowsOf(sold.rows) : []).toEqual(['Payment: Paid by UPI, UTR 412345678901']);
  });
});
