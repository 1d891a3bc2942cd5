import { describe, expect, it } from 'vitest';
import { AddNewInventoryController } from '../src/controllers/add_new_inventory_controller';
import { SOMETHING_WRONG } from '../src/kit/forms/deal_upload';
import { NewStockMessages, newStockFocusCheck, newStockValidators, type NewStockField } from '../src/kit/forms/new_stock_rules';
import { SELECT_CATEGORY } from '../src/kit/forms/new_stock_form';
import { DUPLICATE_UNIQUE_NOS, MAX_UNITS, TOO_MANY_UNITS } from '../src/kit/forms/unit_rows';
import { Screens } from '../src/route_generated';
import { screens, toast, useAppEnv } from './support/app_env';
import { bodyEntries, requestTo } from './support/dashboard_service';
import { untilSubmitting, useDealForm } from './support/deal_form_harness';
import { firstFileIndex } from './support/deal_requests';
import { dealerContent, employeeContent } from './support/fixtures';
import { jsonReply } from './support/http_server';
import { fillFields } from './support/new_stock';

const env = useAppEnv();

const deal = useDealForm(env, { script: 'add_new_inventory_purchase.php', success: 'Purchase added successfully' });

/** Opens the dashboard (as the app does before the form), then the form over it. */
async function openForm(content: Record<string, string> = dealerContent): Promise<AddNewInventoryController> {
  return (await deal.open(AddNewInventoryController, Screens.AddNewInventoryScreen, { refresh: 'yes' }, { content })).form;
}

/** A category and brand, every field valid, and two units with their numbers. */
async function fillIn(form: AddNewInventoryController): Promise<void> {
  // The order matters: the brands are asked for once a category is chosen, so brand 30 can be
  // picked only after the wait, and the quantity has to make the two rows before numbers are put
  // into rows 0 and 1.
  await form.chooseCategory(3);
  form.chooseBrand(30);
  fillFields(form);
  form.setQuantity('2');
  form.setUniqueNo(0, 'uniqueNo1', 'IMEI-001');
  form.setUniqueNo(1, 'uniqueNo1', 'IMEI-002');
}

const { submit } = deal;


describe('field rules', () => {
  // Null means valid. The shortest texts are counted without outer blanks: '  ab  ' is two
  // characters and fails as an item name, 'abc' passes. A description may be empty, but once given
  // it needs five characters: 'good' fails, 'works' passes.
  const validators: [NewStockField, string, string | null][] = [
    ['itemName', '  ab  ', NewStockMessages.itemName],
    ['itemName', 'abc', null],
    ['purchasePrice', '   ', NewStockMessages.purchasePrice],
    ['purchasePrice', '0', null],
    ['qty', '  ', 'Please enter quantity'],
    ['qty', '0', 'Quantity will greater than 0'],
    // Neither gives a unit row; the service would refuse both.
    ['qty', '-2', 'Quantity will greater than 0'],
    ['qty', '1.5', 'Quantity will greater than 0'],
    ['qty', '3', null],
    ['vendor', ' ', 'Vendor name is required'],
    ['vendor', ' ab ', 'Please enter vendor name'],
    ['vendor', 'abc', null],
    ['itemDetails', '', null],
    ['itemDetails', 'good', 'Please Give item Details (min 5 words)'],
    ['itemDetails', 'works', null],
  ];
  it.each(validators)('validator of %s %j gives %j', (field, value, message) => {
    expect(newStockValidators[field](value)).toBe(message);
  });

  // Every field here passes its focus rule, and a case overwrites just one of them, so the outcome
  // can come only from the field under test.
  const passing: Record<NewStockField, string> = { itemName: 'Redmi', purchasePrice: '10', qty: '1', vendor: 'Kiran', itemDetails: 'sealed' };
  const focusRules: [NewStockField, string, boolean][] = [
    ['itemName', ' ab ', true],
    ['purchasePrice', '', true],
    // Blanks pass the price's focus rule, though its validator fails.
    ['purchasePrice', '  ', false],
    ['qty', ' ', true],
    ['qty', '0', false],
    ['vendor', 'ab', true],
    // An empty description passes its validator but fails its focus rule.
    ['itemDetails', '', true],
    ['itemDetails', 'works', false],
  ];
  it.each(focusRules)('focus rule of %s %j fails: %s', (key, value, fails) => {
    expect(newStockFocusCheck(key, { ...passing, [key]: value }) !== null).toBe(fails);
  });
});

describe('start-up', () => {
  it('asks for the categories and the vendors, then the brands of a choice, with the account’s own identity, an employee’s too', async () => {
    const form = await openForm(employeeContent);
    await form.chooseCategory(4);
    const catalogue = env.server.requests
      .map((r) => r.path.replace('/api/', ''))
      .filter((script) => ['get_categories.php', 'get_all_vendors_name.php', 'get_brands.php'].includes(script));
    // The two lookups of the start-up travel side by side; the brands follow the choice.
    expect([[...catalogue.slice(0, 2)].sort(), catalogue.slice(2)]).toEqual([['get_all_vendors_name.php', 'get_categories.php'], ['get_brands.php']]);
    // The lookups go out under the employee's own id and token, unlike the purchase, which an
    // employee sends with the dealer's id and a delegated token.
    const own = [
      ['user_id', '31'],
      ['app_token', 'tok-employee'],
    ];
    expect(bodyEntries(requestTo(env.server, 'get_categories.php'))).toEqual(own);
    expect(bodyEntries(requestTo(env.server, 'get_all_vendors_name.php'))).toEqual(own);
    expect(bodyEntries(requestTo(env.server, 'get_brands.php'))).toEqual([...own, ['cat_id', '4']]);
    // With no quantity there are no units, yet the encoded rows still hold one row of two nulls.
    expect([form.unitCount, form.rows.encode()]).toEqual([0, '[{"uniqueNo1":null,"uniqueNo2":null}]']);
  });

  it('offers "No Category Available" when the service has none, and choosing it is still no category', async () => {
    deal.serve({ 'get_categories.php': jsonReply({ status: 'success', content: [] }) });
    const form = await openForm();
    expect(form.getCategoryList.map((c) => [c.categoryId, c.category])).toEqual([[0, 'No Category Available']]);
    fillFields(form);
    await form.chooseCategory(0);

    await submit(form);
    expect([form.showCategoryError, form.errMsg, form.autoValidate, deal.requests()]).toEqual([true, SELECT_CATEGORY, false, []]);
  });

  it.each([
    ['a refusal', jsonReply({ status: 'failed', msg: 'No shop found' }), 'No shop found'],
    ['a failed request', { status: 500, body: '{}' }, 'Failed to load data!'],
  ])('after %s of the vendors keeps the form usable without suggestions', async (_name, reply, message) => {
    deal.serve({ 'get_all_vendors_name.php': reply });
    const form = await openForm();
    form.setVendor('sam');
    expect([form.vendorList, form.showsVendorSuggestions, form.isCategoryLoading, toast()]).toEqual([[], false, false, message]);
  });
});

describe('vendor suggestions', () => {
  it('match the typed text anywhere, letter case aside, in the vendor list’s order', async () => {
    const form = await openForm();
    form.setVendor('SAM');
    expect(form.filteredVendorList.map((v) => v.vendorName)).toEqual(['Samson Tools', 'Asam Traders']);
    expect(form.showsVendorSuggestions).toBe(true);

    // The text is matched as typed: a trailing blank must match too.
    form.setVendor('traders ');
    // 'Kiran Traders' and 'Asam Traders' contain 'traders' but end there, so the blank typed after
    // it leaves no match. Trimming the text would bring both back.
    expect(form.filteredVendorList.map((v) => v.vendorName)).toEqual([]);
    expect(form.showsVendorSuggestions).toBe(false);
  });

  it('close for a text of blanks, and on a tap outside the field; a tap into it opens them again', async () => {
    const form = await openForm();
    form.setVendor('  ');
    expect([form.showVendorSuggestions, form.filteredVendorList]).toEqual([false, []]);

    form.setVendor('tra');
    form.closeVendorSuggestions();
    expect(form.showsVendorSuggestions).toBe(false);
    // The text 'tra' was kept while the list was closed, so the tap filters by it again without
    // any typing.
    form.tapVendorField();
    expect(form.filteredVendorList.map((v) => v.vendorName)).toEqual(['Kiran Traders', 'Asam Traders']);
    expect(form.showsVendorSuggestions).toBe(true);
  });

  it('fill the field with the name tapped and close, and the purchase sends that name', async () => {
    const form = await openForm();
    await fillIn(form);
    form.setVendor('sam');
    const [first] = form.filteredVendorList;
    form.chooseVendor(first!);
    expect([form.vendorController, form.showsVendorSuggestions]).toEqual(['Samson Tools', false]);

    await submit(form);
    expect(deal.fields()).toContainEqual(['vendor', 'Samson Tools']);
  });
});

describe('quantity and unit rows', () => {
  it('drive the rows: a field of blanks is emptied and gives none, a negative quantity none', async () => {
    const form = await openForm();
    form.setQuantity('3');
    form.setUniqueNo(0, 'uniqueNo1', 'A1');
    expect(form.unitCount).toBe(3);

    // Blanks and a negative number both give no rows but differ in the field: the blanks are
    // cleared to an empty text, while '-4' stays as typed.
    form.setQuantity('   ');
    expect([form.qtyController, form.unitCount]).toEqual(['', 0]);
    form.setQuantity('-4');
    expect([form.qtyController, form.unitCount]).toEqual(['-4', 0]);
  });

  it('beyond what one entry holds stop at the cap, say so under the quantity, and block the submission', async () => {
    const form = await openForm();
    await fillIn(form);
    form.setQuantity(String(MAX_UNITS + 1));
    expect([form.unitCount, form.errors.qty]).toEqual([MAX_UNITS, TOO_MANY_UNITS]);
    for (let i = 0; i < MAX_UNITS; i++) form.setUniqueNo(i, 'uniqueNo1', `N-${i}`);

    await submit(form);
    expect([form.autoValidate, deal.requests()]).toEqual([true, []]);
  });

  it('are checked each, naming the row, and move no focus when only a row is invalid', async () => {
    const form = await openForm();
    await fillIn(form);
    form.setQuantity('3');

    expect((await submit(form)).focus).toBeUndefined();
    expect(form.rowErrors).toEqual([null, null, 'Please enter unique no.1 for item 3']);
    expect(deal.requests()).toEqual([]);
  });
});

describe('the order of the checks at "Submit"', () => {
  it('asks for the category first: no validator runs', async () => {
    const form = await openForm();
    // One letter is too short for an item name. That no focus is asked for and `autoValidate`
    // stays false shows that the missing category ended the attempt before this was looked at.
    form.setText('itemName', 'x');
    const check = await submit(form);
    expect([check.focus, form.showCategoryError, form.errMsg, form.autoValidate]).toEqual([undefined, true, SELECT_CATEGORY, false]);

    // Choosing a category clears its error without another submission. The next submission then
    // gets as far as the validators and turns `autoValidate` on.
    await form.chooseCategory(4);
    expect(form.showCategoryError).toBe(false);
    await submit(form);
    expect([form.showCategoryError, form.errMsg, form.autoValidate]).toEqual([false, '', true]);
  });

  it('refuses a repeated number with its toast before the validators, which do not run on that attempt', async () => {
    const form = await openForm();
    await form.chooseCategory(3);
    form.setQuantity('2');
    form.setUniqueNo(0, 'uniqueNo1', 'SAME');
    form.setUniqueNo(1, 'uniqueNo1', 'SAME');

    const check = await submit(form);
    expect([check.focus, form.autoValidate, toast(), deal.requests()]).toEqual([undefined, false, DUPLICATE_UNIQUE_NOS, []]);
  });

  it('stops at a price beyond ₹ 1,00,00,000 with its message under the field, before any request', async () => {
    const form = await openForm();
    await fillIn(form);
    form.setText('purchasePrice', '10000000.01');

    expect((await submit(form)).focus).toBe('purchasePrice');
    expect([form.autoValidate, form.errors.purchasePrice, deal.requests()]).toEqual([true, NewStockMessages.priceTooMuch, []]);
    form.setText('purchasePrice', '0');
    await submit(form);
    expect(deal.requests()).toHaveLength(1);
  });

  it.each([
    ['the item name first', {}, 'itemName'],
    ['the price after a good name', { itemName: 'Redmi' }, 'purchasePrice'],
    ['the quantity next', { itemName: 'Redmi', purchasePrice: '10' }, 'qty'],
    ['the vendor before the description', { itemName: 'Redmi', purchasePrice: '10', qty: '1', vendor: 'Ki' }, 'vendor'],
    ['a short description last', { itemName: 'Redmi', purchasePrice: '10', qty: '1', vendor: 'Kiran', itemDetail: 'good' }, 'itemDetails'],
    // A price of blanks fails its validator but not its focus rule: the walk goes on past it.
    ['past a price of blanks', { itemName: 'Redmi', purchasePrice: '  ', qty: '1', vendor: 'Ki' }, 'vendor'],
  ] as const)('moves the focus by the focus rules in their order: %s', async (_name, values, focus) => {
    const form = await openForm();
    await form.chooseCategory(3);
    form.setText('itemName', 'itemName' in values ? values.itemName : '');
    form.setText('purchasePrice', 'purchasePrice' in values ? values.purchasePrice : '');
    form.setQuantity('qty' in values ? values.qty : '');
    form.setVendor('vendor' in values ? values.vendor : '');
    form.setText('itemDetail', 'itemDetail' in values ? values.itemDetail : '');
    if (form.unitCount > 0) form.setUniqueNo(0, 'uniqueNo1', 'U1');

    expect((await submit(form)).focus).toBe(focus);
    expect([form.autoValidate, deal.requests()]).toEqual([true, []]);
  });
});

describe('the purchase request', () => {
  // The order is part of what is compared. The employee test cuts this list by position: entries 2
  // to 6 run from `cat_id` to `vendor`, and `item_name` starts at 7, so a field added here moves
  // those cuts.
  const dealerFields: [string, string][] = [
    ['user_id', '12'],
    ['app_token', 'tok-dealer'],
    ['cat_id', '3'],
    ['brand_id', '30'],
    ['purchased_by', 'Asha'],
    ['pur_price', '11999.50'],
    ['vendor', 'Kiran Traders'],
    ['item_name', 'Redmi Note 13'],
    ['quantity', '2'],
    ['item_details', '128 GB, sealed box'],
    ['inventory_items', '[{"uniqueNo1":"IMEI-001","uniqueNo2":null},{"uniqueNo1":"IMEI-002","uniqueNo2":"BOX 7"}]'],
  ];

  it('carries a dealer’s fields in order, a scanned number among the rows, and both pictures', async () => {
    const form = await openForm();
    await fillIn(form);
    deal.devices.scanner.answer('BOX 7');
    await form.scanInto(1, 'uniqueNo2');
    deal.devices.picker.answer({ bytes: 'bill' }, { bytes: 'purchaser' });
    await form.pickImage('gallery', 'Bill Photo (if any)');
    await form.pickImage('camera', 'Purchaser Photo');

    await submit(form);

    const request = deal.requests()[0];
    expect(deal.fields()).toEqual(dealerFields);
    expect(deal.files()).toEqual([
      ['purchaser_photo', 'picked_2.jpg', 'purchaser'],
      ['bill_photo', 'picked_1.jpg', 'bill'],
    ]);
    expect(firstFileIndex(request!)).toBe(dealerFields.length);
  });

  it('for an employee acts for the dealer and names the employee by its own id after "vendor"', async () => {
    const form = await openForm(employeeContent);
    await fillIn(form);
    form.setUniqueNo(1, 'uniqueNo2', 'BOX 7');
    await submit(form);

    expect(deal.fields()).toEqual([
      ['user_id', '12'],
      ['app_token', 'tok-delegated'],
      ...dealerFields.slice(2, 7),
      ['sub_added_by', '31'],
      ...dealerFields.slice(7),
    ]);
  });

  it('with no pictures has no file part, and sends the brand as "0" after a change of category', async () => {
    const form = await openForm();
    await fillIn(form);
    await form.chooseCategory(4);
    await submit(form);

    expect(deal.files()).toEqual([]);
    expect(deal.fields().slice(2, 4)).toEqual([
      ['cat_id', '4'],
      ['brand_id', '0'],
    ]);
  });

  it('fills no slot for a label of neither picture, and a removed picture is not sent', async () => {
    const form = await openForm();
    await fillIn(form);
    deal.devices.picker.answer({ bytes: 'bill' });
    await form.pickImage('gallery', 'Bill Photo (if any)');
    await form.pickImage('gallery', 'Some other label');
    expect(deal.devices.picker.asked).toEqual(['gallery']);
    form.removePhoto('billPhotoFile');

    await submit(form);
    expect(deal.files()).toEqual([]);
  });
});

describe('after the reply', () => {
  it('on "success" replaces the stack with a dashboard that reloads its counts, and shows the message', async () => {
    const form = await openForm();
    await fillIn(form);
    await submit(form);

    // The stack holds one entry, so going back cannot return to a form whose purchase is already
    // saved. The refresh argument is the same one `openForm` passes.
    expect(screens()).toEqual([[Screens.DashboardScreen, { refresh: 'yes' }]]);
    expect(toast()).toBe('Purchase added successfully');
  });

  it('on another status keeps the filled-in form and shows the message', async () => {
    deal.answer(jsonReply({ status: 'failed', msg: 'Unique no. IMEI-001 is already in stock' }));
    const form = await openForm();
    await fillIn(form);
    await submit(form);

    expect(screens().map(([screen]) => screen)).toEqual([Screens.DashboardScreen, Screens.AddNewInventoryScreen]);
    expect([form.isSubmitting, form.itemName, form.rows.uniqueNo1Controller, toast()]).toEqual([
      false,
      'Redmi Note 13',
      ['IMEI-001', 'IMEI-002'],
      'Unique no. IMEI-001 is already in stock',
    ]);
  });

  it.each([
    ['an HTTP status 500', jsonReply({ status: 'success', msg: 'x' }, 500)],
    ['a connection that breaks', { breakAfterHeaders: true, body: '{"sta' }],
  ])('shows "Something wrong" after %s, ends the busy state and keeps the form', async (_name, reply) => {
    deal.answer(reply);
    const form = await openForm();
    await fillIn(form);
    await submit(form);

    expect([form.isSubmitting, form.qtyController, toast()]).toEqual([false, '2', SOMETHING_WRONG]);
    expect(screens().map(([screen]) => screen)).toEqual([Screens.DashboardScreen, Screens.AddNewInventoryScreen]);
  });

  it('posts nothing more for a "Submit" while the purchase is in flight', async () => {
    const release = deal.hold(jsonReply({ status: 'failed', msg: 'Try later' }));
    const form = await openForm();
    await fillIn(form);
    const first = form.checkValidateForm();
    await untilSubmitting(form);

    await submit(form);
    release();
    await first.done;

    expect([deal.requests().length, form.isSubmitting]).toEqual([1, false]);
  });
});
