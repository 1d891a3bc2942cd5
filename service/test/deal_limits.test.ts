/**
 * The prices and warranty dates every deal script takes: a price at most ₹ 1,00,00,000, a sale's
 * price more than 0, a warranty within ten years of the shop's today. A refusal answers in the
 * reply's usual form and leaves the shop's books as they were.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { parseShopDate } from '../src/books/dates.js';
import { EDIT_SAVED, PURCHASE_SAVED, SALE_SAVED } from '../src/scripts/inventory.js';
import { PRICE_TOO_MUCH, PURCHASE_TEXTS, SALE_TEXTS } from '../src/protocol/forms.js';
import { addNewEntry, addOldItem, ensureCatalogue } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { dealerSession, postForm, type FilePart, type Session } from './helpers/forms.js';
import { smallPng } from './helpers/pictures.js';
import { json, makeDealer, startTestApp, type TestApp } from './helpers/app.js';

const HOUR = 60 * 60_000;

/** A shop made for one case: its dealer's session and the id of the piece the deal works on (none for a purchase). */
interface Shop {
  dealerId: number;
  session: Session;
  pieceId: number;
}

/** One deal script's form, sent with one price, and where it keeps that price. */
interface Deal {
  name: string;
  saved: string;
  /** The reply's own keys after the message, when the script has any. */
  savedKeys?: Record<string, string>;
  isSale: boolean;
  /** Makes what the deal needs in a fresh shop (an item or a unit to sell or edit). */
  prepare(dealerId: number): Promise<number>;
  send(shop: Shop, price: string): Promise<Record<string, unknown>>;
  storedPaise(shop: Shop): Promise<number | null>;
}

describeEachDatabase('the prices and warranty dates the deal scripts take', (current) => {
  let t: TestApp;
  let phonesId: string;
  let brandId: string;
  const db = () => t.database.db;
  const signature = async (name: string): Promise<FilePart> => ({ name, filename: 'signature.png', bytes: await smallPng(120, 40) });

  const purchaseFields = (shop: Shop, more: Record<string, string>) => ({
    ...shop.session.acting, cat_id: phonesId, brand_id: brandId, pur_customer_name: 'Meena Iyer', purchased_by: '',
    pur_customer_mobile: '9876501234', pur_customer_alt_mobile: '', pur_customer_email: '', pur_customer_address: '',
    item_name: 'Redmi Note 12', pur_price: '8500', unique_no1: '356789012345678', unique_no2: '', item_details: '', pur_notes: '', warranty: '',
    ...more,
  });
  const purchase = async (shop: Shop, more: Record<string, string>) =>
    json(await postForm(t, 'add_new_purchase.php', purchaseFields(shop, more), [await signature('pur_sign_photo')]));

  /** The edit form filled from the item's record as the app fills it, with changes. */
  const editItem = async (shop: Shop, more: Record<string, string>) => {
    const listed = json(await t.post('get_inventory.php', { ...shop.session.acting, query: '', page: '1', is_sold: '-1' })) as { content: Array<Record<string, string>> };
    const r = listed.content.find((item) => item.inventory_id === String(shop.pieceId))!;
    return json(await postForm(t, 'edit_purchase.php', {
      ...shop.session.own, inventory_id: r.inventory_id!, pur_customer_name: r.pur_customer_name!, pur_customer_mobile: r.pur_customer_mobile!,
      pur_customer_alt_mobile: r.pur_customer_alt_mobile!, pur_customer_email: r.pur_customer_email!, cat_id: r.category_id!, brand_id: r.brand_id!,
      pur_customer_address: r.pur_customer_address!, item_name: r.item_name!, pur_price: r.purchase_price!, sale_price: r.sale_price!,
      unique_no1: r.unique_no1!, unique_no2: r.unique_no2!, item_details: r.item_details!, pur_notes: r.pur_notes!, warranty: r.warranty!,
      sale_customer_name: r.sale_customer_name!, sale_customer_mobile: r.sale_customer_mobile!, sale_customer_alt_mobile: r.sale_customer_alt_mobile!,
      sale_customer_email: r.sale_customer_email!, sale_customer_address: r.sale_customer_address!, sale_notes: r.sale_notes!, removed_pictures: '',
      ...more,
    }, []));
  };

  const saleFields = (shop: Shop, idField: 'inventory_id' | 'item_id', price: string) => ({
    ...shop.session.acting, sale_customer_name: 'Karthik Rao', sale_customer_mobile: '9988776655', sale_customer_alt_mobile: '',
    sale_customer_email: '', sold_by: '', [idField]: String(shop.pieceId), sale_customer_address: '', sale_price: price, sale_notes: '',
  });

  const stockFields = (shop: Shop, price: string, rows: Array<Record<string, string | null>>) => ({
    ...shop.session.acting, cat_id: phonesId, brand_id: brandId, purchased_by: '', pur_price: price, vendor: 'Samson Tools',
    item_name: 'Nokia 105', quantity: String(rows.length), item_details: '', inventory_items: JSON.stringify(rows),
  });

  const oldItem = (dealerId: number, sold: boolean) => addOldItem(db(), dealerId, {
    name: 'Galaxy A14', paise: 800_000, date: '2025-01-06',
    ...(sold ? { sold: { paise: 1_000_000, date: '2025-01-09' } } : {}),
    more: { unique_no1: '861234567890123', warranty_date: '2013-06-30' },
  });
  const oldPrice = (column: 'purchase_price' | 'sale_price') => async (shop: Shop) =>
    (await db().selectFrom('old_inventory_items').select(column).where('dealer_id', '=', shop.dealerId).orderBy('id', 'desc').executeTakeFirst())?.[column] ?? null;
  const entry = async (dealerId: number) => (await addNewEntry(db(), dealerId, { name: 'Nokia 105', paise: 120_000, date: '2025-01-02', units: [{ no1: 'NK-1' }] }));
  const entryPrice = async (shop: Shop) =>
    (await db().selectFrom('new_inventory_entries').select('purchase_price').where('dealer_id', '=', shop.dealerId).orderBy('id', 'desc').executeTakeFirst())?.purchase_price ?? null;

  const DEALS: Deal[] = [
    {
      name: 'add_new_purchase.php', saved: PURCHASE_SAVED, savedKeys: { last_sale: '' }, isSale: false, prepare: async () => 0,
      send: (shop, price) => purchase(shop, { pur_price: price }), storedPaise: oldPrice('purchase_price'),
    },
    {
      name: 'edit_purchase.php, the purchase price', saved: EDIT_SAVED, isSale: false, prepare: (dealerId) => oldItem(dealerId, false),
      send: (shop, price) => editItem(shop, { pur_price: price }), storedPaise: oldPrice('purchase_price'),
    },
    {
      name: 'edit_purchase.php, a sold item\'s sale price', saved: EDIT_SAVED, isSale: true, prepare: (dealerId) => oldItem(dealerId, true),
      send: (shop, price) => editItem(shop, { sale_price: price }), storedPaise: oldPrice('sale_price'),
    },
    {
      name: 'sale_now.php', saved: SALE_SAVED, isSale: true, prepare: (dealerId) => oldItem(dealerId, false),
      send: async (shop, price) => json(await postForm(t, 'sale_now.php', saleFields(shop, 'inventory_id', price), [await signature('sale_sign_photo')])),
      storedPaise: oldPrice('sale_price'),
    },
    {
      name: 'add_new_inventory_purchase.php', saved: PURCHASE_SAVED, isSale: false, prepare: async () => 0,
      send: async (shop, price) => json(await postForm(t, 'add_new_inventory_purchase.php', stockFields(shop, price, [{ uniqueNo1: 'NK-9', uniqueNo2: null }]), [])),
      storedPaise: entryPrice,
    },
    {
      name: 'edit_new_inventory_purchase.php', saved: EDIT_SAVED, isSale: false, prepare: async (dealerId) => (await entry(dealerId)).entryId,
      send: async (shop, price) => {
        const unit = await db().selectFrom('new_inventory_units').select('id').where('entry_id', '=', shop.pieceId).executeTakeFirstOrThrow();
        return json(await postForm(t, 'edit_new_inventory_purchase.php', {
          ...stockFields(shop, price, [{ uniqueNo1: 'NK-1', uniqueNo2: null, item_id: String(unit.id) }]), new_inventory_id: String(shop.pieceId), removed_pictures: '',
        }, []));
      },
      storedPaise: entryPrice,
    },
    {
      name: 'new_invertory_sale.php', saved: SALE_SAVED, isSale: true, prepare: async (dealerId) => (await entry(dealerId)).unitIds[0]!,
      send: async (shop, price) => json(await postForm(t, 'new_invertory_sale.php', saleFields(shop, 'item_id', price), [await signature('sale_sign_photo')])),
      storedPaise: async (shop) => (await db().selectFrom('new_inventory_units').select('sale_price').where('id', '=', shop.pieceId).executeTakeFirstOrThrow()).sale_price,
    },
  ];

  const newShop = async (deal: Pick<Deal, 'prepare'>): Promise<Shop> => {
    const dealer = await makeDealer(t.database);
    const session = await dealerSession(db(), dealer, t.clock.now());
    return { dealerId: dealer.id, session, pieceId: await deal.prepare(dealer.id) };
  };

  /** Everything of the shop a deal may write: its items, entries, units, pictures, notifications and kept totals. */
  const books = async (dealerId: number) => ({
    items: await db().selectFrom('old_inventory_items').selectAll().where('dealer_id', '=', dealerId).orderBy('id').execute(),
    entries: await db().selectFrom('new_inventory_entries').selectAll().where('dealer_id', '=', dealerId).orderBy('id').execute(),
    units: await db().selectFrom('new_inventory_units').selectAll().where('dealer_id', '=', dealerId).orderBy('id').execute(),
    media: await db().selectFrom('media').select('id').where('dealer_id', '=', dealerId).orderBy('id').execute(),
    notifications: await db().selectFrom('notifications').select('id').where('account_id', '=', dealerId).execute(),
    totals: await db().selectFrom('shop_totals').selectAll().where('dealer_id', '=', dealerId).execute(),
  });

  beforeAll(async () => {
    t = await startTestApp(current());
    const phones = await ensureCatalogue(db(), 'Mobile Phones', 'Redmi');
    [phonesId, brandId] = [String(phones.categoryId), String(phones.brandId)];
  });
  afterAll(async () => {
    await t.app.close();
  });

  /** [price typed, paise stored (null: refused), the refusal of a purchase's price, of a sale's]. */
  const PRICES: Array<[string, number | null, string | null, string | null]> = [
    ['10000000', 1_000_000_000, null, null],
    [' 10000000.00 ', 1_000_000_000, null, null],
    ['0010000000', 1_000_000_000, null, null],
    ['0.01', 1, null, null],
    ['10000000.01', null, PRICE_TOO_MUCH, PRICE_TOO_MUCH],
    ['10000001', null, PRICE_TOO_MUCH, PRICE_TOO_MUCH],
    ['99999999999', null, PRICE_TOO_MUCH, PRICE_TOO_MUCH],
    // Beyond what a number of paise can be read as: still more than any price.
    ['123456789012345678901234', null, PRICE_TOO_MUCH, PRICE_TOO_MUCH],
    // A purchase may cost nothing (taken in free or in exchange); a sale may not.
    ['0', 0, null, SALE_TEXTS.priceZero],
    ['0.00', 0, null, SALE_TEXTS.priceZero],
    ['1e9', null, PURCHASE_TEXTS.priceForm, SALE_TEXTS.priceForm],
  ];

  for (const deal of DEALS) {
    it(`${deal.name}: takes a price up to ₹ 1,00,00,000${deal.isSale ? ' and more than 0' : ''}, and a refused one stores nothing`, async () => {
      for (const [price, paise, purchaseRefusal, saleRefusal] of PRICES) {
        const refusal = deal.isSale ? saleRefusal : purchaseRefusal;
        const shop = await newShop(deal);
        const before = await books(shop.dealerId);
        const reply = await deal.send(shop, price);
        if (refusal === null) {
          expect(reply, price).toEqual({ status: 'success', msg: deal.saved, ...deal.savedKeys });
          expect(await deal.storedPaise(shop), price).toBe(paise);
        } else {
          expect(reply, price).toEqual({ status: 'failed', msg: refusal });
          expect(await books(shop.dealerId), price).toEqual(before);
        }
      }
    });
  }

  /** [case, hours after the clock's 12:00 in the shop, warranty typed, accepted]; the clock stands at 15 Jan 2025. */
  const WARRANTIES: Array<[string, number, string, boolean]> = [
    ['ten years ago to the day', 0, '15 Jan 2015', true],
    ['a day more than ten years ago', 0, '14 Jan 2015', false],
    ['ten years ahead to the day', 0, '15 Jan 2035', true],
    ['a day more than ten years ahead', 0, '16 Jan 2035', false],
    ['a slip of the year', 0, '5 Mar 9999', false],
    ['yesterday', 0, '14 Jan 2025', true],
    // 19:00 UTC is 00:30 on 16 Jan in the shop: its today, not the server's, is counted from.
    ['ten years ahead of the shop\'s new day', 12.5, '16 Jan 2035', true],
    ['ten years before the shop\'s new day, a day too far', 12.5, '15 Jan 2015', false],
  ];

  const purchaseDeal = DEALS[0]!;
  const editDeal = DEALS[1]!;
  for (const [deal, send] of [
    [purchaseDeal, (shop: Shop, warranty: string) => purchase(shop, { warranty })],
    [editDeal, (shop: Shop, warranty: string) => editItem(shop, { warranty })],
  ] as const) {
    it(`${deal.name.split(',')[0]}: takes a warranty within ten years of the shop's today, and a refused one stores nothing`, async () => {
      for (const [name, hours, warranty, accepted] of WARRANTIES) {
        const shop = await newShop(deal);
        const before = await books(shop.dealerId);
        t.clock.advance(hours * HOUR);
        try {
          const reply = await send(shop, warranty);
          if (accepted) {
            expect(reply, name).toEqual({ status: 'success', msg: deal.saved, ...deal.savedKeys });
            const stored = await db().selectFrom('old_inventory_items').select('warranty_date').where('dealer_id', '=', shop.dealerId).executeTakeFirstOrThrow();
            expect(stored.warranty_date, name).toBe(parseShopDate(warranty));
          } else {
            expect(reply, name).toEqual({ status: 'failed', msg: PURCHASE_TEXTS.warrantyRange });
            expect(await books(shop.dealerId), name).toEqual(before);
          }
        } finally {
          t.clock.advance(-hours * HOUR);
        }
      }
    });
  }

  it("edit_purchase.php: keeps the record's own warranty, however old, while the rest is corrected", async () => {
    const shop = await newShop(editDeal);
    // The record's warranty ended in June 2013, more than ten years before the clock's today.
    expect(await editItem(shop, { item_name: 'Galaxy A14 5G' })).toEqual({ status: 'success', msg: EDIT_SAVED });
    expect(await db().selectFrom('old_inventory_items').select(['item_name', 'warranty_date']).where('id', '=', shop.pieceId).executeTakeFirstOrThrow())
      .toEqual({ item_name: 'Galaxy A14 5G', warranty_date: '2013-06-30' });
    // Another day of that age is a new date, and is checked.
    expect(await editItem(shop, { warranty: '1 Jul 2013' })).toEqual({ status: 'failed', msg: PURCHASE_TEXTS.warrantyRange });
  });
});
