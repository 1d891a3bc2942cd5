import { describe, expect, it, vi } from 'vitest';
import {
  AGREEMENT_SCREEN,
  ItemDetailController,
  OUT_OF_WARRANTY_BADGE,
  PURCHASED_TAB,
  SALE_INVOICE_SCREEN,
  SOLD_TAB,
  UNDER_WARRANTY_BADGE,
  type PartyPage,
} from '../src/controllers/item_detail_controller';
import { saveSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { InventoryList } from '../src/models/inventory_model';
import { Screens } from '../src/route_generated';
import { openScreen, useAppEnv } from './support/app_env';
import { dealerContent, employeeContent, loginModel } from './support/fixtures';

useAppEnv();

/**
 * Each picture below gets its own ending, p1 to p5, s1 to s4 and b1, so one that lands in the
 * wrong place shows up.
 */
const MEDIA = 'http://127.0.0.1:8080/media';

/** A sold item with every value filled in, as `get_inventory.php` lists it. */
const soldJson: Record<string, string> = {
  inventory_id: '42',
  category_id: '3',
  brand_id: '7',
  is_sold: '1',
  under_warranty: '1',
  purchase_on: '4 Mar 2026',
  item_name: 'Galaxy S21 128 GB',
  unique_no1: '356789012345672',
  unique_no2: '356789012345680',
  item_details: 'Black, small scratch on the back',
  purchase_price: '1499.70',
  pur_customer_name: 'Meera Nair',
  pur_customer_mobile: '9845012345',
  pur_customer_email: 'meera@example.com',
  pur_customer_address: '12 Lake Road, Kochi',
  product_image: `${MEDIA}/p1`,
  pur_customer_photo: `${MEDIA}/p2`,
  pur_customer_id_proof1: `${MEDIA}/p3`,
  pur_customer_id_proof2: `${MEDIA}/p4`,
  pur_notes: 'Box and charger',
  sole_on: '9 Apr 2026',
  sale_price: '2100.00',
  sale_customer_name: 'Arjun Das',
  sale_customer_mobile: '9900112233',
  sale_customer_email: 'arjun@example.com',
  sale_customer_address: '5 Hill Street, Mysuru',
  sale_customer_photo: `${MEDIA}/s1`,
  sale_customer_id_proof1: `${MEDIA}/s2`,
  sale_customer_id_proof2: `${MEDIA}/s3`,
  sale_notes: 'Paid by UPI',
  bill_photo: `${MEDIA}/b1`,
  pur_customer_alt_mobile: '9845099999',
  purchased_by: 'Ravi',
  sold_by: 'Asha Rao',
  seller_pic: `${MEDIA}/s4`,
  purchaser_pic: `${MEDIA}/p5`,
  sale_customer_alt_mobile: '9900998877',
  warranty: '1 Jan 2027',
};

/**
 * The keys of soldJson that hold pictures. A picture key added to the record has to be added here
 * too, or the cases without pictures would still contain one.
 */
const PICTURE_KEYS = [
  'product_image',
  'pur_customer_photo',
  'pur_customer_id_proof1',
  'pur_customer_id_proof2',
  'sale_customer_photo',
  'sale_customer_id_proof1',
  'sale_customer_id_proof2',
  'bill_photo',
  'seller_pic',
  'purchaser_pic',
] as const;

/**
 * Set to empty text instead of being removed, because a record lacking a key cannot be read.
 */
const noPictures = Object.fromEntries(PICTURE_KEYS.map((key) => [key, '']));

/** An item in stock: the service sends the sale's keys empty. */
const inStockJson: Record<string, string> = {
  ...soldJson,
  is_sold: '0',
  sole_on: '',
  sale_price: '',
  sale_customer_name: '',
  sale_customer_mobile: '',
  sale_customer_email: '',
  sale_customer_address: '',
  sale_customer_photo: '',
  sale_customer_id_proof1: '',
  sale_customer_id_proof2: '',
  sale_notes: '',
  sold_by: '',
  seller_pic: '',
  sale_customer_alt_mobile: '',
};

function item(json: Record<string, string>, changes: Record<string, string> = {}): InventoryList {
  // The changes are spread last, so they win over the base record.
  return InventoryList.fromJson({ ...json, ...changes });
}

/**
 * The account must be saved before the screen opens, since the header offers "Edit" by it. The
 * index only accompanies the record here.
 */
function openDetail(record: InventoryList, account: Record<string, string> = dealerContent): ItemDetailController {
  saveSession(loginModel(account));
  return openScreen(ItemDetailController, Screens.ItemDetailScreen, { data: record, index: 3 });
}

/**
 * Narrows the sold page to the kind that has rows and documents. It throws where there is no sale,
 * so a test fails with a clear reason instead of on an undefined field.
 */
function party(page: ReturnType<ItemDetailController['soldInfo']>): PartyPage {
  if (page.kind !== 'party') throw new Error('the sale page shows "Not Sold Yet"');
  return page;
}

/** The screen and arguments the last push opened. */
function pushed(): { screen: string; args: unknown } {
  // Reads the newest route alone, so call it right after the action being tested and before
  // anything else is pushed.
  const top = navigator.top;
  if (!top) throw new Error('nothing pushed');
  return { screen: top.screen, args: top.args };
}

describe('what the detail shows', () => {
  // Four combinations of state and account, each with and without pictures, make eight cases.
  const cases = [
    { state: 'sold', account: 'dealer' },
    { state: 'sold', account: 'employee' },
    { state: 'in stock', account: 'dealer' },
    { state: 'in stock', account: 'employee' },
  ].flatMap((row) => [
    { ...row, pictures: 'all' },
    { ...row, pictures: 'none' },
  ]);

  it.each(cases)('$state, $account, pictures: $pictures', ({ state, account, pictures }) => {
    const sold = state === 'sold';
    const dealer = account === 'dealer';
    const withPictures = pictures === 'all';
    // Blanking the pictures goes through the changes of item(), so sold and unsold records are
    // treated alike.
    const record = item(sold ? soldJson : inStockJson, withPictures ? {} : noPictures);
    const controller = openDetail(record, dealer ? dealerContent : employeeContent);

    const header = controller.itemContainer();
    // Editing depends on the account alone: a dealer may edit a sold item as well, an employee
    // neither kind.
    expect(header.showEdit).toBe(dealer);
    // An empty address becomes undefined, so a view can test for a picture without comparing text.
    expect(header.productImage).toBe(withPictures ? `${MEDIA}/p1` : undefined);

    const purchased = controller.purchasedInfo();
    expect(purchased.showSaleNow).toBe(!sold);
    expect(purchased.billPhoto).toBe(withPictures ? `${MEDIA}/b1` : undefined);
    expect(purchased.documents.map((d) => d.label)).toEqual(['View Purchase Agreement']);
    // The customer's own photo comes last in the "ID Proof" group, after both proofs, although the
    // record lists it before them. With no pictures the groups themselves are gone, so no bare
    // heading is left.
    expect(purchased.pictureGroups.map((g) => [g.heading, g.pictures.map((p) => p.url)])).toEqual(
      withPictures
        ? [
            ['Purchaser Photo', [`${MEDIA}/p5`]],
            ['ID Proof', [`${MEDIA}/p3`, `${MEDIA}/p4`, `${MEDIA}/p2`]],
          ]
        : [],
    );

    const soldPage = controller.soldInfo();
    if (!sold) {
      // An unsold item gives the bare kind and nothing more, even though its record has all the
      // sale's keys, empty.
      expect(soldPage).toEqual({ kind: 'notSold' });
    } else {
      const page = party(soldPage);
      expect(page.showSaleNow).toBe(false);
      // There is one bill per item, so both pages show the same picture.
      expect(page.billPhoto).toBe(withPictures ? `${MEDIA}/b1` : undefined);
      expect(page.documents.map((d) => d.label)).toEqual(['View Sale Invoice', 'View Sold Agreement']);
      expect(page.pictureGroups.map((g) => [g.heading, g.pictures.map((p) => p.url)])).toEqual(
        withPictures
          ? [
              ['Seller Photo', [`${MEDIA}/s4`]],
              ['ID Proof', [`${MEDIA}/s2`, `${MEDIA}/s3`, `${MEDIA}/s1`]],
            ]
          : [],
      );
    }

    // The buttons that are not shown open nothing either.
    const depth = navigator.stack.length;
    // Both methods are called in every case, whether or not their button is shown, so the check
    // has to sit in the controller. A sold item opened by an employee adds no screen; an unsold
    // one opened by a dealer adds two, edit first.
    controller.openEdit();
    controller.openSaleNow();
    expect(navigator.stack.map((r) => r.screen).slice(depth)).toEqual([
      ...(dealer ? [Screens.EditPurchasedScreen] : []),
      ...(sold ? [] : [Screens.SaleNowScreen]),
    ]);
  });

  it('lists every row of both sides in order when all are filled', () => {
    const controller = openDetail(item(soldJson));
    const purchased = controller.purchasedInfo();
    expect(purchased.name).toBe('Meera Nair');
    expect(purchased.address).toBe('12 Lake Road, Kochi');
    // The order is part of the check, and the purchase price is absent from these rows; it appears
    // in the header card.
    expect(purchased.rows).toEqual([
      { label: 'Mobile:', value: '9845012345' },
      { label: 'Alt No:', value: '9845099999' },
      { label: 'Email:', value: 'meera@example.com' },
      { label: 'Purchased On:', value: '4 Mar 2026' },
      { label: 'Item Details:', value: 'Black, small scratch on the back' },
      { label: 'Notes:', value: 'Box and charger' },
      { label: 'Purchased By:', value: 'Ravi' },
    ]);
    const sold = party(controller.soldInfo());
    expect(sold.name).toBe('Arjun Das');
    expect(sold.address).toBe('5 Hill Street, Mysuru');
    // The sale price is shown here exactly as it was sent, 2100.00, without the rounding and the
    // "/- " ending that the header gives the purchase price.
    expect(sold.rows).toEqual([
      { label: 'Mobile:', value: '9900112233' },
      { label: 'Alt No:', value: '9900998877' },
      { label: 'Email:', value: 'arjun@example.com' },
      { label: 'Sold On:', value: '9 Apr 2026' },
      { label: 'Sale Price:', value: '2100.00' },
      { label: 'Notes:', value: 'Paid by UPI' },
      { label: 'Sold By:', value: 'Asha Rao' },
    ]);
  });

  it('leaves out the empty optional rows and the address, and keeps the fixed rows even when empty', () => {
    const blanks = {
      pur_customer_address: '',
      pur_customer_alt_mobile: '',
      pur_customer_email: '',
      item_details: '',
      pur_notes: '',
      purchased_by: '',
      pur_customer_mobile: '',
      sale_customer_address: '',
      sale_customer_alt_mobile: '',
      sale_customer_email: '',
      sale_notes: '',
      sold_by: '',
      sale_price: '',
    };
    // The record still has is_sold set to 1, so the sale page remains a party page however many of
    // the sale's values are empty.
    const controller = openDetail(item(soldJson, blanks));
    const purchased = controller.purchasedInfo();
    expect(purchased.address).toBeUndefined();
    // The mobile number and the purchase date keep their rows. An empty mobile leaves a label with
    // nothing beside it, whereas an empty email or note takes its label away too.
    expect(purchased.rows).toEqual([
      { label: 'Mobile:', value: '' },
      { label: 'Purchased On:', value: '4 Mar 2026' },
    ]);
    const sold = party(controller.soldInfo());
    expect(sold.address).toBeUndefined();
    // The sale price belongs to the fixed rows on this side, so it stays although it is empty.
    expect(sold.rows).toEqual([
      { label: 'Mobile:', value: '9900112233' },
      { label: 'Sold On:', value: '9 Apr 2026' },
      { label: 'Sale Price:', value: '' },
    ]);
  });

  it('shows only the ID proofs that exist, in their order', () => {
    // Blanks one proof on the purchase side and a different one on the sale side, so a mix-up
    // between the two sides would show.
    const controller = openDetail(item(soldJson, { pur_customer_id_proof1: '', purchaser_pic: '', sale_customer_photo: '', sale_customer_id_proof2: '' }));
    // With purchaser_pic empty the whole "Purchaser Photo" group is missing. The remaining proof
    // is still called "ID proof 2" although it now comes first: the name follows the key, not the
    // position.
    expect(controller.purchasedInfo().pictureGroups).toEqual([
      {
        heading: 'ID Proof',
        pictures: [
          { url: `${MEDIA}/p4`, alt: "Seller's ID proof 2" },
          { url: `${MEDIA}/p2`, alt: "Seller's photo" },
        ],
      },
    ]);
    // Of s2, s3 and s1 only s2 is left, and the seller's photo is untouched by the gaps in the
    // other group.
    expect(party(controller.soldInfo()).pictureGroups.map((g) => [g.heading, g.pictures.map((p) => p.url)])).toEqual([
      ['Seller Photo', [`${MEDIA}/s4`]],
      ['ID Proof', [`${MEDIA}/s2`]],
    ]);
  });
});

describe('the header card', () => {
  it('shows the item, its dates, numbers, rounded price and warranty badge', () => {
    expect(openDetail(item(soldJson)).itemContainer()).toEqual({
      itemName: 'Galaxy S21 128 GB',
      purchaseOn: '4 Mar 2026',
      warranty: '1 Jan 2027',
      uniqueNo1: '356789012345672',
      uniqueNo2: '356789012345680',
      uniqueNo1Checks: [],
      uniqueNo2Checks: [],
      price: '1500/- ',
      badge: UNDER_WARRANTY_BADGE,
      underWarranty: true,
      productImage: `${MEDIA}/p1`,
      showEdit: true,
      historyNo: '356789012345672',
    });
  });

  it.each<{ case: string; changes: Record<string, string>; uid2: string | undefined; warranty: string; badge: string }>([
    { case: 'a blank second number', changes: { unique_no2: '   ' }, uid2: undefined, warranty: '1 Jan 2027', badge: UNDER_WARRANTY_BADGE },
    { case: 'no warranty', changes: { warranty: '', under_warranty: '0' }, uid2: '356789012345680', warranty: '', badge: OUT_OF_WARRANTY_BADGE },
    { case: 'an unknown warranty flag', changes: { under_warranty: '2' }, uid2: '356789012345680', warranty: '1 Jan 2027', badge: OUT_OF_WARRANTY_BADGE },
  ])('with $case', ({ changes, uid2, warranty, badge }) => {
    const header = openDetail(item(soldJson, changes)).itemContainer();
    expect([header.uniqueNo2, header.warranty, header.badge]).toEqual([uid2, warranty, badge]);
  });
});

describe('the buttons open their screens with their arguments', () => {
  it('sends the documents their link and the item as a whole number', () => {
    const controller = openDetail(item(soldJson));
    // Purchase documents first, then those of the sale; the expected list below depends on this
    // order.
    const documents = [...controller.purchasedInfo().documents, ...party(controller.soldInfo()).documents];
    // Each document is opened and read back at once, before the next one covers it on the stack.
    const opened = documents.map((document) => {
      controller.openDocument(document);
      return pushed();
    });
    // The service sends the id as the text "42", but the screens get the number 42. Both
    // agreements use the same screen and differ only in their link, so a wrong link would open the
    // wrong paper.
    expect(opened).toEqual([
      { screen: AGREEMENT_SCREEN, args: { link: 'pur_aggrement', inventory_id: 42 } },
      { screen: SALE_INVOICE_SCREEN, args: { link: 'old_invoice_generator', inventory_id: 42 } },
      { screen: AGREEMENT_SCREEN, args: { link: 'sale_aggrement', inventory_id: 42 } },
    ]);
  });

  it('"Sale Now" sends the item as "inv_id"; "Edit" sends the record itself', () => {
    const record = item(inStockJson);
    const controller = openDetail(record);
    controller.openSaleNow();
    // The sale shows the item's numbers, each with its check.
    expect(pushed()).toEqual({ screen: Screens.SaleNowScreen, args: { inv_id: 42, unique_no1: '356789012345672', unique_no2: '356789012345680' } });
    controller.openEdit();
    expect(pushed().screen).toBe(Screens.EditPurchasedScreen);
    expect((pushed().args as { data: unknown }).data).toBe(record);
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['the first number', {}, '356789012345672'],
    ['the second when the first is blank', { unique_no1: '  ' }, '356789012345680'],
    ['none when both are blank', { unique_no1: '', unique_no2: ' ' }, undefined],
  ])('"History" opens the device history of %s, for a dealer and an employee alike', (_case, changes, number) => {
    for (const content of [dealerContent, employeeContent]) {
      saveSession(loginModel(content));
      const controller = openDetail(item(soldJson, changes));
      expect(controller.itemContainer().historyNo).toBe(number);
      const depth = navigator.stack.length;
      controller.openHistory();
      if (number === undefined) expect(navigator.stack).toHaveLength(depth);
      else expect(pushed()).toEqual({ screen: Screens.DeviceHistoryScreen, args: { unique_no: number } });
    }
  });

  it('"View Bill" opens the bill in the viewer', () => {
    const controller = openDetail(item(soldJson));
    controller.openBill();
    expect(pushed()).toEqual({ screen: Screens.ImageViewer, args: { url: `${MEDIA}/b1` } });
  });

  it('"View Bill" opens nothing without a bill', () => {
    const bare = openDetail(item(soldJson, { bill_photo: '' }));
    // The detail screen is already on the stack by now, so an unchanged length means that
    // openBill() added nothing.
    const depth = navigator.stack.length;
    bare.openBill();
    expect(navigator.stack).toHaveLength(depth);
  });
});

describe('the pages', () => {
  it('starts on "Purchased Info" and moves the tab with the page, rebuilding once per change', () => {
    const controller = openDetail(item(soldJson));
    // Counts how often the views are told to rebuild.
    const rebuilt = vi.fn();
    controller.subscribe(rebuilt);
    expect(controller.selectedTab).toBe(PURCHASED_TAB);
    controller.selectTab(SOLD_TAB);
    controller.selectTab(SOLD_TAB); // a swipe settling on the page a tap already chose
    expect(controller.selectedTab).toBe(SOLD_TAB);
    controller.selectTab(PURCHASED_TAB);
    // Three calls but two changes: choosing the tab that is already selected tells the views
    // nothing, which spares a rebuild when a tap and the swipe it causes both report the same
    // page.
    expect(rebuilt).toHaveBeenCalledTimes(2);
  });

  it('cannot open without its item', () => {
    saveSession(loginModel(dealerContent));
    // The error comes while the screen is being opened, not later when a page is drawn, and it
    // names the missing argument. The index by itself is not enough to find the item.
    expect(() => openScreen(ItemDetailController, Screens.ItemDetailScreen, { index: 0 })).toThrow(/"data"/);
  });
});
