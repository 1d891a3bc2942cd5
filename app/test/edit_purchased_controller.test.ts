import { describe, expect, it } from 'vitest';
import { SOMETHING_WRONG } from '../src/kit/forms/deal_upload';
import { EditPurchasedController, type EditSlot } from '../src/controllers/edit_purchased_controller';
import { editPurchaseValidators, editSaleValidators } from '../src/controllers/edit_purchased_rules';
import { navigator } from '../src/framework/navigator';
import { InventoryList } from '../src/models/inventory_model';
import { Screens } from '../src/route_generated';
import { screens, toast, useAppEnv } from './support/app_env';
import { bodyEntries, requestTo } from './support/dashboard_service';
import { useDealForm } from './support/deal_form_harness';
import { textFields } from './support/deal_requests';
import { jsonReply } from './support/http_server';

const env = useAppEnv();
const deal = useDealForm(env, { script: 'edit_purchase.php', success: 'Item updated successfully' });

/**
 * The id is the picture's place in the slot list of the picture test: bill 1, the seller's first
 * proof 2, up to the buyer's photo 8. Ids 3 and 7 do not occur because the record has no picture
 * there, so a mix-up of two slots shows as a wrong number.
 */
const media = (id: number): string => `http://127.0.0.1/media/${id}`;

/** A sold item as `get_inventory.php` lists it, with every picture. */
const soldItem = {
  inventory_id: '57',
  category_id: '3',
  brand_id: '30',
  is_sold: '1',
  under_warranty: '1',
  purchase_on: '2 Jan 2026',
  item_name: 'Galaxy S21',
  unique_no1: '356789012345672',
  unique_no2: '',
  item_details: 'Screen scratched',
  purchase_price: '14500.00',
  pur_customer_name: 'Meena Iyer',
  pur_customer_mobile: '9876501234',
  pur_customer_email: 'meena@example.com',
  pur_customer_address: '12 Lake View',
  product_image: media(5),
  pur_customer_photo: media(4),
  pur_customer_id_proof1: media(2),
  pur_customer_id_proof2: '',
  pur_notes: 'Box',
  sole_on: '9 Jan 2026',
  sale_price: '18999.50',
  sale_customer_name: 'Kiran Das',
  sale_customer_mobile: '9876512345',
  sale_customer_email: 'kiran@example.com',
  sale_customer_address: '4 Hill Road',
  sale_customer_photo: media(8),
  sale_customer_id_proof1: media(6),
  sale_customer_id_proof2: '',
  sale_notes: 'Charger',
  bill_photo: media(1),
  pur_customer_alt_mobile: '',
  purchased_by: 'Asha',
  sold_by: 'Ravi',
  seller_pic: '',
  purchaser_pic: '',
  sale_customer_alt_mobile: '9876512346',
  warranty: '5 Mar 2027',
};

/**
 * The overrides come after the spread, so they win: the purchase half, the bill and the warranty
 * stay as in the sold item, while the sale price and the buyer's data become empty strings.
 */
const inStockItem = {
  ...soldItem,
  is_sold: '0',
  sole_on: '',
  sale_price: '',
  sale_customer_name: '',
  sale_customer_mobile: '',
  sale_customer_email: '',
  sale_customer_address: '',
  sale_customer_photo: '',
  sale_customer_id_proof1: '',
  sale_notes: '',
  sale_customer_alt_mobile: '',
};

/** The 24 text fields a form of the sold item sends unchanged, in order. */
const unchangedFields: [string, string][] = [
  ['user_id', '12'],
  ['app_token', 'tok-dealer'],
  ['inventory_id', '57'],
  ['pur_customer_name', 'Meena Iyer'],
  ['pur_customer_mobile', '9876501234'],
  ['pur_customer_alt_mobile', ''],
  ['pur_customer_email', 'meena@example.com'],
  ['cat_id', '3'],
  ['brand_id', '30'],
  ['pur_customer_address', '12 Lake View'],
  ['item_name', 'Galaxy S21'],
  ['pur_price', '14500.00'],
  ['sale_price', '18999.50'],
  ['unique_no1', '356789012345672'],
  ['unique_no2', ''],
  ['item_details', 'Screen scratched'],
  ['pur_notes', 'Box'],
  ['warranty', '5 Mar 2027'],
  ['sale_customer_name', 'Kiran Das'],
  ['sale_customer_mobile', '9876512345'],
  ['sale_customer_alt_mobile', '9876512346'],
  ['sale_customer_email', 'kiran@example.com'],
  ['sale_customer_address', '4 Hill Road'],
  ['sale_notes', 'Charger'],
];

/** The dashboard and the item's detail behind the form, as the app has them, then the edit of `item`. */
async function openForm(item: Record<string, string> = soldItem): Promise<EditPurchasedController> {
  const data = InventoryList.fromJson(item);
  return (await deal.open(EditPurchasedController, Screens.EditPurchasedScreen, { data }, { behind: [Screens.ItemDetailScreen] })).form;
}

/** The 24 fields, then "removed_pictures". */
const withRemoved = (fields: [string, string][], removed: string): [string, string][] => [...fields, ['removed_pictures', removed]];

describe('the form starts from the record', () => {
  it('fills every field, and fetches the brands of the record’s category as soon as the categories arrive', async () => {
    const form = await openForm();

    expect([form.categoryId, form.brandId, form.isSold]).toEqual([3, 30, true]);
    expect([form.itemName, form.purchasePrice, form.uniqueNo1, form.itemDetails, form.customerName, form.mobile, form.email]).toEqual([
      'Galaxy S21',
      '14500.00',
      '356789012345672',
      'Screen scratched',
      'Meena Iyer',
      '9876501234',
      'meena@example.com',
    ]);
    expect([form.address, form.notes, form.warrantyController]).toEqual(['12 Lake View', 'Box', '5 Mar 2027']);
    expect([form.salePrice, form.saleCustomerName, form.saleCustomerMobile, form.saleCustomerAltMobile, form.saleCustomerEmail]).toEqual([
      '18999.50',
      'Kiran Das',
      '9876512345',
      '9876512346',
      'kiran@example.com',
    ]);
    expect([form.saleCustomerAddress, form.saleNotes]).toEqual(['4 Hill Road', 'Charger']);
    expect(bodyEntries(requestTo(env.server, 'get_brands.php'))).toEqual([
      ['user_id', '12'],
      ['app_token', 'tok-dealer'],
      ['cat_id', '3'],
    ]);
    expect([form.getCategoryList.length, form.getBrandList.map((b) => b.brand), form.isCategoryLoading, form.isBrandLoading]).toEqual([
      2,
      ['Brand of 3'],
      false,
      false,
    ]);
  });

  it('shows each record picture in its slot and offers "Choose Photo" only where the record has none', async () => {
    const form = await openForm();
    const slots: EditSlot[] = [
      'billPhotoFile',
      'idProof1File',
      'idProof2File',
      'customerPhotoFile',
      'productImageFile',
      'saleIdProof1File',
      'saleIdProof2File',
      'saleCustomerPhotoFile',
    ];
    expect(slots.map((slot) => [form.recordPicture(slot), form.canChoose(slot)])).toEqual([
      [media(1), false],
      [media(2), false],
      ['', true],
      [media(4), false],
      [media(5), false],
      [media(6), false],
      ['', true],
      [media(8), false],
    ]);
  });

  it('gives "No Category Available" for an empty category list and still asks for the record’s brands', async () => {
    deal.serve({ 'get_categories.php': jsonReply({ status: 'success', content: [] }) });
    const form = await openForm();
    expect(form.getCategoryList.map((c) => [c.categoryId, c.category])).toEqual([[0, 'No Category Available']]);
    expect(bodyEntries(requestTo(env.server, 'get_brands.php'))).toContainEqual(['cat_id', '3']);
  });

  it.each([
    ['refused', jsonReply({ status: 'failed', msg: 'No shop found' }), 'No shop found'],
    ['failed', { status: 500, body: '{}' }, 'Failed to load data!'],
  ])('when the categories are %s: the message, no brands, and the record’s ids are sent unchanged', async (_name, reply, message) => {
    deal.serve({ 'get_categories.php': reply });
    const form = await openForm();
    expect([form.getCategoryList, form.isCategoryLoading, toast(), requestTo(env.server, 'get_brands.php')]).toEqual([
      [],
      false,
      message,
      undefined,
    ]);
    await deal.submit(form);
    expect(deal.fields().filter(([name]) => name === 'cat_id' || name === 'brand_id')).toEqual([
      ['cat_id', '3'],
      ['brand_id', '30'],
    ]);
  });

  it('sets the brand to 0 on a change of category, unless a brand of the new one is chosen', async () => {
    const form = await openForm();
    await form.chooseCategory(4);
    expect([form.brandId, form.getBrandList.map((b) => b.brand)]).toEqual([0, ['Brand of 4']]);
    await deal.submit(form);
    form.chooseBrand(40);
    deal.answer(jsonReply({ status: 'success', msg: 'ok' }));
    await deal.submit(form);

    expect(deal.requests().map((r) => textFields(r).filter(([name]) => name === 'cat_id' || name === 'brand_id'))).toEqual([
      [
        ['cat_id', '4'],
        ['brand_id', '0'],
      ],
      [
        ['cat_id', '4'],
        ['brand_id', '40'],
      ],
    ]);
  });
});

describe('validators', () => {
  // A null means that the value is accepted. The details may stay empty, but once filled in they
  // need five words, so 'good' is refused. `as const` keeps the field names literal, which the
  // typed lookup in the validator object needs.
  it.each([
    ['altMobile', '98765', 'Mobile number should be 10 digits'],
    ['email', 'meena@examplecom', 'Email address is invalid'],
    ['itemDetails', 'good', 'Please Give item Details (min 5 words)'],
    ['itemDetails', '', null],
    ['uniqueNo1', '  ', 'Please enter unique no.1'],
  ] as const)('the seller’s %s %j gives %j', (field, value, message) => {
    expect(editPurchaseValidators[field](value)).toBe(message);
  });

  it.each([
    ['salePrice', ' ', 'Please enter sale price'],
    ['saleCustomerName', 'Al', 'Please enter customer name'],
    ['saleCustomerMobile', '', 'Please enter mobile number'],
    ['saleCustomerMobile', '98765', 'Mobile number should be 10 digits'],
    ['saleCustomerAltMobile', '12', 'Alt. Mobile number should be 10 digits.`'],
    ['saleCustomerAltMobile', '', null],
    ['saleCustomerEmail', 'kiran', 'Please enter valid email'],
    ['saleCustomerEmail', '', null],
  ] as const)('the sale’s %s %j gives %j', (field, value, message) => {
    expect(editSaleValidators[field](value)).toBe(message);
  });

  it('stop at a sale price of 0 or a purchase price beyond ₹ 1,00,00,000 under their fields, before any request', async () => {
    const form = await openForm();
    form.setText('salePrice', '0');
    form.setText('purchasePrice', '100000000');
    await deal.submit(form);
    expect([form.autoValidate, form.errors.salePrice, form.errors.purchasePrice, deal.requests()])
      .toEqual([true, 'Sale price must be more than ₹ 0', 'Please check the price: it is more than ₹ 1,00,00,000', []]);
    form.setText('salePrice', '19500');
    form.setText('purchasePrice', '10000000');
    await deal.submit(form);
    expect(deal.requests()).toHaveLength(1);
  });

  it('keep the record’s warranty however old, and check one picked anew', async () => {
    const form = await openForm({ ...soldItem, warranty: '30 Jun 2013' });
    expect(form.errors.warranty).toBeNull();
    form.setWarranty(new Date(2013, 6, 1));
    expect(form.errors.warranty).toBe('Please check the warranty date: it must be within ten years of today');
  });

  it('check the buyer only for a sold item, and show the buyer’s alternative number and e-mail under their fields before any request', async () => {
    // A record whose buyer was stored before these rules held: the service now refuses it as it stands.
    const sold = await openForm({ ...soldItem, sale_customer_alt_mobile: '12', sale_customer_email: 'kiran' });
    expect(sold.isValid).toBe(false);
    await deal.submit(sold);
    expect([sold.autoValidate, sold.errors.saleCustomerAltMobile, sold.errors.saleCustomerEmail, deal.requests()])
      .toEqual([true, 'Alt. Mobile number should be 10 digits.`', 'Please enter valid email', []]);
    sold.setText('saleCustomerAltMobile', '9876512346');
    sold.setText('saleCustomerEmail', 'kiran@example.com');
    sold.setText('saleCustomerMobile', '98765');
    await deal.submit(sold);
    expect([sold.errors.saleCustomerAltMobile, sold.errors.saleCustomerEmail, sold.errors.saleCustomerMobile, deal.requests()])
      .toEqual([null, null, 'Mobile number should be 10 digits', []]);

    const inStock = await openForm({ ...inStockItem, sale_customer_alt_mobile: '12', sale_customer_email: 'kiran' });
    expect([inStock.isSold, inStock.isValid, inStock.errors.salePrice, inStock.errors.saleCustomerEmail]).toEqual([false, true, null, null]);
  });
});

describe('the edit request', () => {
  it('without a change sends the 24 fields with the record’s values, no removed picture and no file part', async () => {
    const form = await openForm();
    await deal.submit(form);

    expect(deal.fields()).toEqual(withRemoved(unchangedFields, ''));
    expect(deal.files()).toEqual([]);
  });

  it('for an item in stock still carries the sale fields as the record holds them', async () => {
    const form = await openForm(inStockItem);
    await deal.submit(form);

    const sent = new Map(deal.fields());
    expect(['sale_price', 'sale_customer_name', 'sale_customer_mobile', 'sale_customer_alt_mobile', 'sale_customer_email'].map((k) => sent.get(k))).toEqual(
      ['', '', '', '', ''],
    );
    expect(deal.fields().map(([name]) => name)).toEqual([...unchangedFields.map(([name]) => name), 'removed_pictures']);
  });

  it('sends a replaced picture as its part, and a removed one in "removed_pictures" only', async () => {
    const form = await openForm();
    form.removeRecordPicture('billPhotoFile');
    expect([form.recordPicture('billPhotoFile'), form.canChoose('billPhotoFile')]).toEqual(['', true]);
    deal.devices.picker.answer({ bytes: 'new bill' });
    await form.pickImage('gallery', 'Bill Photo');

    form.removeRecordPicture('productImageFile');
    form.removeRecordPicture('saleCustomerPhotoFile');
    // A new picture chosen and removed again leaves the slot removed.
    form.removeRecordPicture('idProof1File');
    deal.devices.picker.answer({ bytes: 'second thoughts' });
    await form.pickImage('camera', 'ID Proof 1');
    form.removePhoto('idProof1File');
    // The buyer's second ID proof: a slot the record never had a picture in.
    deal.devices.picker.answer({ bytes: 'buyer id 2' });
    await form.pickImage('gallery', 'ID Proof 2 ');
    await deal.submit(form);

    expect(deal.files().map(([name, , body]) => [name, body])).toEqual([
      ['bill_photo', 'new bill'],
      ['sale_customer_id_proof2', 'buyer id 2'],
    ]);
    expect(deal.fields().at(-1)).toEqual(['removed_pictures', 'pur_customer_id_proof1,product_image,sale_customer_photo']);
    expect(deal.fields().slice(0, 24)).toEqual(unchangedFields);
    // The record the detail holds is not changed by the form.
    expect(form.inventoryData?.billPhoto).toBe(media(1));
  });

  it('sends what was typed, as typed', async () => {
    const form = await openForm();
    form.setText('salePrice', ' 19500 ');
    form.setText('saleCustomerAddress', '5 Hill Road\nMysuru');
    form.setWarranty(new Date(2027, 5, 1));
    await deal.submit(form);

    const sent = new Map(deal.fields());
    expect([sent.get('sale_price'), sent.get('sale_customer_address'), sent.get('warranty')]).toEqual([' 19500 ', '5 Hill Road\r\nMysuru', '1 Jun 2027']);
  });
});

describe('after the reply', () => {
  it('on "success" replaces the stack with the dashboard and shows the message', async () => {
    const form = await openForm();
    await deal.submit(form);

    expect(screens()).toEqual([[Screens.DashboardScreen, { refresh: 'yes' }]]);
    expect(navigator.back()).toBe(false);
    expect(toast()).toBe('Item updated successfully');
  });

  it('on another status keeps the form filled in and shows the message', async () => {
    deal.answer(jsonReply({ status: 'failed', msg: 'Unique no. already in stock' }));
    const form = await openForm();
    form.setText('itemName', 'Galaxy S21 FE');
    await deal.submit(form);

    expect(screens().map(([screen]) => screen)).toEqual([Screens.DashboardScreen, Screens.ItemDetailScreen, Screens.EditPurchasedScreen]);
    expect([form.isSubmitting, form.itemName, toast()]).toEqual([false, 'Galaxy S21 FE', 'Unique no. already in stock']);
  });

  it('shows "Something wrong" after an upload failure and keeps the form', async () => {
    deal.answer({ breakAfterHeaders: true, body: '{"sta' });
    const form = await openForm();
    await deal.submit(form);

    expect([form.isSubmitting, toast()]).toEqual([false, SOMETHING_WRONG]);
    expect(screens().map(([screen]) => screen)).toContain(Screens.EditPurchasedScreen);
  });

  it('posts nothing more for a "Submit" while the edit is in flight', async () => {
    const release = deal.hold(jsonReply({ status: 'failed', msg: 'Try later' }));
    const form = await openForm();
    const first = form.checkValidateForm().done;
    await deal.submit(form);
    release();
    await first;

    expect([deal.requests().length, form.isSubmitting]).toEqual([1, false]);
  });
});
