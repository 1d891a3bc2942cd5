import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensureCatalogue } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { dealerSession, postForm, type FilePart, type Session } from './helpers/forms.js';
import { smallPng } from './helpers/pictures.js';
import { json, makeDealer, startTestApp, type TestApp } from './helpers/app.js';

type Fields = Record<string, string>;

/** Every detail the register asks of a seller, as the form sends them after its own fields. */
const SELLER: Fields = {
  pur_customer_father_name: 'Ramesh Kumar', pur_customer_dob: '1990-05-17', pur_customer_id_type: 'aadhaar',
  pur_customer_id_number: '2341 2341 2346', pur_payment_mode: 'upi', pur_payment_reference: '412345678901',
  pur_payer_name: 'Suresh Kumar', pur_payer_id_number: 'K8453921',
};

describeEachDatabase('the police register\'s details and numbers of the deals', (current) => {
  let t: TestApp;
  let catalogue: { categoryId: number; brandId: number };
  const db = () => t.database.db;

  const newShop = async () => {
    const dealer = await makeDealer(t.database);
    return { dealer, session: await dealerSession(db(), dealer, t.clock.now()) };
  };
  const signature = (name: string) => smallPng(120, 40).then((bytes): FilePart => ({ name, filename: 'signature.png', bytes }));
  const buy = async (session: Session, more: Fields = {}) => json(await postForm(t, 'add_new_purchase.php', {
    ...session.acting, cat_id: String(catalogue.categoryId), brand_id: String(catalogue.brandId), pur_customer_name: 'Meena Iyer',
    purchased_by: 'Counter 2', pur_customer_mobile: '9876501234', pur_customer_alt_mobile: '', pur_customer_email: '', pur_customer_address: '',
    item_name: 'Redmi Note 12', pur_price: '8500', unique_no1: `35${Math.floor(Math.random() * 1e13)}`, unique_no2: '', item_details: '',
    pur_notes: '', warranty: '', ...more,
  }, [await signature('pur_sign_photo')]));
  const sellOld = async (session: Session, itemId: number, more: Fields = {}) => json(await postForm(t, 'sale_now.php', {
    ...session.acting, sale_customer_name: 'Karthik Rao', sale_customer_mobile: '9988776655', sale_customer_alt_mobile: '',
    sale_customer_email: '', sold_by: 'Counter 1', inventory_id: String(itemId), sale_customer_address: '', sale_price: '12000', sale_notes: '', ...more,
  }, [await signature('sale_sign_photo')]));
  const record = async (session: Session, itemId: number) => {
    const reply = json(await t.post('get_inventory.php', { ...session.acting, query: '', page: '1', is_sold: '-1' })) as { content: Fields[] };
    return reply.content.find((r) => r.inventory_id === String(itemId))!;
  };
  const lastItem = async (dealerId: number) =>
    (await db().selectFrom('old_inventory_items').select('id').where('dealer_id', '=', dealerId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  const entries = async (dealerId: number) => (await db().selectFrom('register_entries')
    .select(['register', 'year', 'no', 'old_item_id', 'unit_id']).where('dealer_id', '=', dealerId).orderBy('id').execute());

  beforeAll(async () => {
    t = await startTestApp(current());
    catalogue = await ensureCatalogue(db());
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('keeps a seller\'s and a buyer\'s details with the deal, the Aadhaar number only masked, and numbers each deal in its register', async () => {
    const { dealer, session } = await newShop();
    expect(await buy(session, SELLER)).toMatchObject({ status: 'success' });
    const item = await lastItem(dealer.id);
    expect(await sellOld(session, item, { sale_customer_id_type: 'pan', sale_customer_id_number: 'abcde1234f', sale_payment_mode: 'cash', sale_payment_reference: 'x' }))
      .toMatchObject({ status: 'success' });

    const kept = await record(session, item);
    expect(kept).toMatchObject({
      pur_customer_father_name: 'Ramesh Kumar', pur_customer_dob: '1990-05-17', pur_customer_id_type: 'aadhaar', pur_customer_id_number: 'XXXX XXXX 2346',
      pur_payment_mode: 'upi', pur_payment_reference: '412345678901', pur_payer_name: 'Suresh Kumar', pur_payer_id_number: 'K8453921',
      sale_customer_id_type: 'pan', sale_customer_id_number: 'ABCDE1234F', sale_payment_mode: 'cash', sale_payment_reference: '',
    });
    // Nowhere in the books is the whole number.
    const row = await db().selectFrom('old_inventory_items').selectAll().where('id', '=', item).executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain('234123412346');

    // A purchase as the forms sent it before they had the details still gets its entry.
    expect(await buy(session)).toMatchObject({ status: 'success' });
    const second = await lastItem(dealer.id);
    expect(await entries(dealer.id)).toEqual([
      { register: 'used_purchases', year: 2024, no: 1, old_item_id: item, unit_id: null },
      { register: 'used_sales', year: 2024, no: 1, old_item_id: item, unit_id: null },
      { register: 'used_purchases', year: 2024, no: 2, old_item_id: second, unit_id: null },
    ]);
  });

  it.each<[string, Fields, string]>([
    ['a seller under 18', { pur_customer_dob: '2007-01-16' }, 'The seller must be at least 18 years old'],
    ['a wrong Aadhaar number', { pur_customer_id_type: 'aadhaar', pur_customer_id_number: '234123412347' }, 'Please enter a valid 12-digit Aadhaar number'],
    ['a mode of payment the form does not offer', { pur_payment_mode: 'cheque' }, 'Payment Mode must be one of cash, upi, card, bank'],
  ])('refuses %s with nothing kept and no number drawn', async (_, more, msg) => {
    const { dealer, session } = await newShop();
    expect(await buy(session, more)).toEqual({ status: 'failed', msg });
    expect(await db().selectFrom('old_inventory_items').select('id').where('dealer_id', '=', dealer.id).execute()).toEqual([]);
    expect(await entries(dealer.id)).toEqual([]);
  });

  it('asks every seller for the details when the shop requires them', async () => {
    const { session } = await newShop();
    expect(json(await t.post('shop_settings.php', { ...session.own, action: 'set', register_fields_required: '1' }))).toMatchObject({ status: 'success' });
    expect(await buy(session)).toEqual({ status: 'failed', msg: 'Please enter the Father\'s / Husband\'s Name' });
    expect(await buy(session, { ...SELLER, pur_customer_id_number: '' })).toEqual({ status: 'failed', msg: 'Please enter the ID Number' });
    expect(await buy(session, SELLER)).toMatchObject({ status: 'success' });
  });

  it('lets an edit keep the details it does not send, take back the masked number it shows, and change the rest, its number kept', async () => {
    const { dealer, session } = await newShop();
    await buy(session, SELLER);
    const item = await lastItem(dealer.id);
    const editFields = (r: Fields, more: Fields = {}): Fields => ({
      ...session.own, inventory_id: r.inventory_id!, pur_customer_name: r.pur_customer_name!, pur_customer_mobile: r.pur_customer_mobile!,
      pur_customer_alt_mobile: r.pur_customer_alt_mobile!, pur_customer_email: r.pur_customer_email!, cat_id: r.category_id!, brand_id: r.brand_id!,
      pur_customer_address: r.pur_customer_address!, item_name: r.item_name!, pur_price: r.purchase_price!, sale_price: r.sale_price!,
      unique_no1: r.unique_no1!, unique_no2: r.unique_no2!, item_details: r.item_details!, pur_notes: r.pur_notes!, warranty: r.warranty!,
      sale_customer_name: '', sale_customer_mobile: '', sale_customer_alt_mobile: '', sale_customer_email: '', sale_customer_address: '', sale_notes: '',
      removed_pictures: '', ...more,
    });
    const edit = async (more: Fields) => json(await postForm(t, 'edit_purchase.php', editFields(await record(session, item), more), []));
    const details = async () => {
      const r = await record(session, item);
      return [r.pur_customer_father_name, r.pur_customer_id_number, r.pur_payment_mode];
    };

    expect(await edit({ item_name: 'Redmi Note 12 Pro' })).toMatchObject({ status: 'success' });
    expect(await details()).toEqual(['Ramesh Kumar', 'XXXX XXXX 2346', 'upi']);
    const shown = await record(session, item);
    const sentBack = Object.fromEntries(Object.keys(SELLER).map((k) => [k, shown[k]!]));
    expect(await edit({ ...sentBack, pur_customer_father_name: 'Ramesh K.', pur_payment_mode: 'card' })).toMatchObject({ status: 'success' });
    expect(await details()).toEqual(['Ramesh K.', 'XXXX XXXX 2346', 'card']);
    // A masked number is no number to check when it is not the one kept.
    expect(await edit({ ...sentBack, pur_customer_id_number: 'XXXX XXXX 9999' })).toEqual({ status: 'failed', msg: 'Please enter a valid 12-digit Aadhaar number' });
    const row = await db().selectFrom('old_inventory_items').select(['edited_at', 'edited_by_account_name']).where('id', '=', item).executeTakeFirstOrThrow();
    expect(row).toEqual({ edited_at: t.clock.now().toISOString(), edited_by_account_name: 'Ravi Kumar' });
    expect(await entries(dealer.id)).toEqual([{ register: 'used_purchases', year: 2024, no: 1, old_item_id: item, unit_id: null }]);
  });

  it('numbers each unit of new stock, and its sale, with the buyer\'s details on the unit', async () => {
    const { dealer, session } = await newShop();
    const rows = JSON.stringify([{ uniqueNo1: 'NK-1', uniqueNo2: null }, { uniqueNo1: 'NK-2', uniqueNo2: null }, { uniqueNo1: 'NK-3', uniqueNo2: null }]);
    expect(json(await postForm(t, 'add_new_inventory_purchase.php', {
      ...session.acting, cat_id: String(catalogue.categoryId), brand_id: String(catalogue.brandId), purchased_by: 'Counter 2', pur_price: '1200',
      vendor: 'Samson Tools', item_name: 'Nokia 105', quantity: '3', item_details: '', inventory_items: rows,
    }, []))).toMatchObject({ status: 'success' });
    const units = await db().selectFrom('new_inventory_units').select('id').where('dealer_id', '=', dealer.id).orderBy('id').execute();
    expect(json(await postForm(t, 'new_invertory_sale.php', {
      ...session.acting, sale_customer_name: 'Karthik Rao', sale_customer_mobile: '9988776655', sale_customer_alt_mobile: '', sale_customer_email: '',
      sold_by: 'Counter 1', item_id: String(units[1]!.id), sale_customer_address: '', sale_price: '1500', sale_notes: '',
      sale_customer_father_name: 'Mohan Rao', sale_customer_id_type: 'voter_id', sale_customer_id_number: 'abc1234567', sale_payment_mode: 'upi', sale_payment_reference: 'UTR 998877',
    }, [await signature('sale_sign_photo')]))).toMatchObject({ status: 'success' });

    const unit = await db().selectFrom('new_inventory_units').select(['customer_father_name', 'customer_id_number', 'payment_reference'])
      .where('id', '=', units[1]!.id).executeTakeFirstOrThrow();
    expect(unit).toEqual({ customer_father_name: 'Mohan Rao', customer_id_number: 'ABC1234567', payment_reference: 'UTR 998877' });
    expect(await entries(dealer.id)).toEqual([
      ...units.map((u, i) => ({ register: 'new_purchases', year: 2024, no: i + 1, old_item_id: null, unit_id: u.id })),
      { register: 'new_sales', year: 2024, no: 1, old_item_id: null, unit_id: units[1]!.id },
    ]);
  });

  it('gives many purchases at once consecutive numbers, none twice, none missing', async () => {
    const { dealer, session } = await newShop();
    const replies = await Promise.all(Array.from({ length: 12 }, () => buy(session)));
    expect(replies.every((r) => r.status === 'success')).toBe(true);
    expect((await entries(dealer.id)).map((e) => e.no).sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });
});
