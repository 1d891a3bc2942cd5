import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli, type CliIo } from '../src/cli.js';
import { GST_SALE_TEXTS } from '../src/gst/sale_tax.js';
import { TEST_SCRYPT } from '../src/identity/passwords.js';
import { SALE_SAVED } from '../src/scripts/inventory.js';
import { GST_TEXTS } from '../src/shared/gst.js';
import { addNewEntry, addOldItem, ensureCatalogue } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { dealerSession, employeeSession, postForm, type FilePart, type Session } from './helpers/forms.js';
import { smallPng } from './helpers/pictures.js';
import { json, makeDealer, makeEmployee, startTestApp, type TestApp } from './helpers/app.js';
import { freshAddress } from './helpers/sign_up.js';

/** Valid GSTINs: two of Maharashtra (27), one of Karnataka (29). */
const SHOP_GSTIN = '27AAPFU0939F1ZV';
const OTHER_GSTIN = '27AAACR5055K1Z7';
const KARNATAKA_BUYER = '29AAACR5055K1Z3';

const GST_COLUMNS = [
  'gst_mode', 'gst_shop_gstin', 'gst_customer_gstin', 'gst_customer_state', 'gst_place_of_supply', 'gst_hsn', 'gst_rate',
  'gst_base', 'gst_taxable', 'gst_cgst', 'gst_sgst', 'gst_igst',
] as const;

describeEachDatabase('GST: the shop\'s registration, its categories\' rates and what every sale keeps', (current) => {
  let t: TestApp;
  const db = () => t.database.db;

  const newShop = async (profile: { state?: string } = {}) => {
    const dealer = await makeDealer(t.database, profile);
    return { dealer, session: await dealerSession(db(), dealer, t.clock.now()) };
  };
  const settings = async (session: Pick<Session, 'acting'>, fields: Record<string, string>) =>
    json(await t.post('shop_settings.php', { ...session.acting, ...fields }));
  const content = async (session: Session) => (await settings(session, { action: 'get' })).content as Record<string, unknown>;
  const gstOf = (session: Session) => content(session).then((c) => ({ gst_mode: c.gst_mode, gstin: c.gstin, gst_state: c.gst_state }));

  const signature = async (): Promise<FilePart> => ({ name: 'sale_sign_photo', filename: 'signature.png', bytes: await smallPng(120, 40) });
  const buyer = (more: Record<string, string>) => ({
    sale_customer_name: 'Karthik Rao', sale_customer_mobile: '9988776655', sale_customer_alt_mobile: '', sale_customer_email: 'karthik@example.com',
    sold_by: 'Counter 1', ...more,
  });
  /** Each inventory's sale form, as the app sends it, then the GST fields. */
  const sellOld = async (session: Session, id: number, more: Record<string, string>) =>
    postForm(t, 'sale_now.php', { ...session.acting, ...buyer({ inventory_id: String(id), sale_customer_address: '', sale_price: '12000', sale_notes: '', ...more }) }, [await signature()]);
  const sellNew = async (session: Session, id: number, more: Record<string, string>) =>
    postForm(t, 'new_invertory_sale.php', { ...session.acting, ...buyer({ item_id: String(id), sale_customer_address: '', sale_price: '15000', sale_notes: '', ...more }) }, [await signature()]);
  /** A phone in stock: a second-hand one bought for ₹8,500, or a new-stock unit bought for ₹1,200. */
  let serial = 0;
  const stock = async (dealerId: number, kind: 'old' | 'new'): Promise<number> => {
    serial += 1;
    if (kind === 'old') return addOldItem(db(), dealerId, { name: `Phone ${serial}`, paise: 850_000, date: '2025-01-10', more: { unique_no1: `GST-${serial}` } });
    const { unitIds } = await addNewEntry(db(), dealerId, { name: `Unit ${serial}`, paise: 120_000, date: '2025-01-02', units: [{ no1: `GSTN-${serial}` }] });
    return unitIds[0]!;
  };
  const sell = (kind: 'old' | 'new', session: Session, id: number, more: Record<string, string>) =>
    (kind === 'old' ? sellOld : sellNew)(session, id, more);
  const kept = async (kind: 'old' | 'new', id: number) =>
    db().selectFrom(kind === 'old' ? 'old_inventory_items' : 'new_inventory_units').select(GST_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();

  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  describe('the shop\'s registration', () => {
    it('is unregistered until set, keeps each mode with its GSTIN and State, and the login carries the GSTIN as gst_no', async () => {
      const { dealer, session } = await newShop();
      expect(await gstOf(session)).toEqual({ gst_mode: 'unregistered', gstin: '', gst_state: '' });
      expect((await content(session)).show_margin_on_invoice).toBe('0');

      for (const [mode, gstin, state] of [['regular', SHOP_GSTIN, 'Maharashtra'], ['composition', KARNATAKA_BUYER, 'Karnataka']] as const) {
        // Typed with blanks and in small letters, kept as the GSTIN is written.
        const reply = await settings(session, { action: 'set', gst_mode: mode, gstin: ` ${gstin.slice(0, 7).toLowerCase()} ${gstin.slice(7)}`, show_margin_on_invoice: '1' });
        expect(reply).toMatchObject({ status: 'success', msg: 'Settings saved' });
        expect(await gstOf(session)).toEqual({ gst_mode: mode, gstin, gst_state: state });
        const login = json(await t.post('validate_login.php', { mobile: dealer.mobile, password: dealer.password }, freshAddress())).content as Record<string, string>;
        expect(login.gst_no).toBe(gstin);
      }
      // Back to unregistered: the GSTIN stays on the account, and no GSTIN is asked for any more.
      expect(await settings(session, { action: 'set', gst_mode: 'unregistered', gstin: '' })).toMatchObject({ status: 'success' });
      expect(await gstOf(session)).toEqual({ gst_mode: 'unregistered', gstin: '', gst_state: '' });
    });

    it.each([
      ['a registered mode without a GSTIN', { gst_mode: 'regular' }, 'gstin is required when gst_mode is composition or regular'],
      ['a GSTIN cleared while registered', { gstin: '' }, 'gstin is required when gst_mode is composition or regular'],
      ['a wrong check character', { gst_mode: 'composition', gstin: '27AAPFU0939F1ZA' }, `gstin: ${GST_TEXTS.gstinCheck}`],
      ['a GSTIN of no State', { gstin: '98AAPFU0939F1ZV' }, `gstin: ${GST_TEXTS.gstinState}`],
      ['a short GSTIN', { gst_mode: 'regular', gstin: '27AAPFU0939F1Z' }, `gstin: ${GST_TEXTS.gstinForm}`],
      ['an unknown mode', { gst_mode: 'registered' }, 'gst_mode must be unregistered, composition or regular'],
      ['a margin flag that is no flag', { show_margin_on_invoice: 'yes' }, 'show_margin_on_invoice must be 1 or 0'],
      ['the derived State', { gst_state: 'Goa' }, 'gst_state is not a setting of the shop'],
    ])('refuses %s with nothing kept', async (_, fields, msg) => {
      const { session } = await newShop();
      // A shop that is registered, for the changes that would leave it without a GSTIN.
      const registered = !('gst_mode' in fields);
      if (registered) await settings(session, { action: 'set', gst_mode: 'regular', gstin: OTHER_GSTIN });
      const before = await content(session);
      expect(await settings(session, { action: 'set', show_margin_on_invoice: '1', ...fields })).toEqual({ status: 'failed', msg });
      expect(await content(session)).toEqual(before);
    });

    it('lets an employee read the settings but not set them', async () => {
      const { dealer, session } = await newShop();
      await settings(session, { action: 'set', gst_mode: 'regular', gstin: SHOP_GSTIN });
      const employee = await employeeSession(db(), await makeEmployee(t.database, dealer.id), dealer.id, t.clock.now());
      expect(await settings(employee, { action: 'set', gst_mode: 'unregistered' })).toEqual({ status: 'failed', msg: 'authorization failed' });
      expect(await gstOf(employee)).toEqual({ gst_mode: 'regular', gstin: SHOP_GSTIN, gst_state: 'Maharashtra' });
    });
  });

  describe('each category\'s HSN code and rate', () => {
    const categoryOf = async (session: Session, name: string) =>
      ((await content(session)).categories as Array<Record<string, string>>).find((c) => c.category === name)!;

    it('gives the catalogue\'s defaults, the admin command\'s changes and each shop\'s own overrides', async () => {
      const { session } = await newShop();
      const { session: other } = await newShop();
      const phones = await categoryOf(session, 'Mobile Phones');
      expect(phones).toMatchObject({ hsn_code: '8517', gst_rate: '18', overridden: '0' });
      expect(await categoryOf(session, 'Tablets')).toMatchObject({ hsn_code: '8517', gst_rate: '18' });
      expect(await categoryOf(session, 'Laptops')).toMatchObject({ hsn_code: '8471', gst_rate: '18' });
      expect(await categoryOf(session, 'Speakers')).toMatchObject({ hsn_code: '', gst_rate: '' });

      const id = phones.category_id!;
      expect(await settings(session, { action: 'set', [`hsn_${id}`]: '85171300', [`gst_rate_${id}`]: '12' })).toMatchObject({ status: 'success' });
      expect(await categoryOf(session, 'Mobile Phones')).toEqual({ category_id: id, category: 'Mobile Phones', hsn_code: '85171300', gst_rate: '12', overridden: '1' });
      expect(await categoryOf(other, 'Mobile Phones')).toMatchObject({ hsn_code: '8517', gst_rate: '18', overridden: '0' });

      // The catalogue's change reaches the shops without an override of it.
      const speakers = (await categoryOf(session, 'Speakers')).category_id!;
      const admin = await cli(['set-tax', '--id', speakers, '--hsn', '8518', '--rate', '28']);
      expect(admin).toEqual({ code: 0, out: `Category ${speakers} (Speakers): HSN 8518, GST rate 28 %.\n`, err: '' });
      expect(await categoryOf(other, 'Speakers')).toMatchObject({ hsn_code: '8518', gst_rate: '28', overridden: '0' });
      await cli(['set-tax', '--id', speakers, '--hsn', '', '--rate', '']);
      expect(await categoryOf(other, 'Speakers')).toMatchObject({ hsn_code: '', gst_rate: '' });

      // An empty override takes the catalogue's again.
      await settings(session, { action: 'set', [`hsn_${id}`]: '', [`gst_rate_${id}`]: '' });
      expect(await categoryOf(session, 'Mobile Phones')).toMatchObject({ hsn_code: '8517', gst_rate: '18', overridden: '0' });
    });

    it.each([
      ['an HSN code of 5 digits', (id: string) => ({ [`hsn_${id}`]: '85171' }), (id: string) => `hsn_${id} must be an HSN code of 4, 6 or 8 digits`],
      ['a rate that is no GST rate', (id: string) => ({ [`gst_rate_${id}`]: '15' }), (id: string) => `gst_rate_${id} must be one of 0, 0.25, 3, 5, 12, 18, 28`],
      ['a category that does not exist', () => ({ hsn_999999: '8517' }), () => 'hsn_999999: no category has the id 999999'],
      ['an id beyond any row\'s', () => ({ gst_rate_99999999999999999999: '18' }), () => 'gst_rate_99999999999999999999 is not a setting of the shop'],
    ])('refuses %s with nothing kept', async (_, fields, msg) => {
      const { session } = await newShop();
      const { categoryId } = await ensureCatalogue(db());
      const before = await content(session);
      expect(await settings(session, { action: 'set', show_margin_on_invoice: '1', ...fields(String(categoryId)) })).toEqual({ status: 'failed', msg: msg(String(categoryId)) });
      expect(await content(session)).toEqual(before);
    });

    it.each([
      [['set-tax', '--id', '1', '--hsn', '851'], 'The HSN code must be an HSN code of 4, 6 or 8 digits'],
      [['set-tax', '--id', '1', '--rate', '7'], 'The GST rate must be one of 0, 0.25, 3, 5, 12, 18, 28'],
      [['set-tax', '--id', '1'], 'catalogue set-tax needs --hsn, --rate or both'],
    ])('the admin command refuses %j', async (argv, msg) => {
      const result = await cli(argv);
      expect(result.code).not.toBe(0);
      expect(result.err).toContain(msg);
    });
  });

  describe('the sales', () => {
    /** Shops of each kind, all in Maharashtra. */
    let shops: Record<'regular' | 'composition' | 'unregistered', Session>;
    beforeAll(async () => {
      const regular = (await newShop()).session;
      await settings(regular, { action: 'set', gst_mode: 'regular', gstin: SHOP_GSTIN });
      const composition = (await newShop()).session;
      await settings(composition, { action: 'set', gst_mode: 'composition', gstin: OTHER_GSTIN });
      shops = { regular, composition, unregistered: (await newShop({ state: 'Maharashtra' })).session };
    });

    const none = { gst_base: 0, gst_taxable: 0, gst_cgst: 0, gst_sgst: 0, gst_igst: 0 };
    it.each([
      // A second-hand phone bought for ₹8,500: the tax is inside the margin.
      ['regular', 'old', 'above the purchase, within the State', {}, {
        gst_mode: 'regular', gst_shop_gstin: SHOP_GSTIN, gst_customer_gstin: '', gst_customer_state: '', gst_place_of_supply: '27', gst_hsn: '8517', gst_rate: '18',
        gst_base: 350_000, gst_taxable: 296_610, gst_cgst: 26_695, gst_sgst: 26_695, gst_igst: 0,
      }],
      ['regular', 'old', 'above the purchase, to Karnataka', { sale_customer_state: 'karnataka' }, {
        gst_customer_state: '29', gst_place_of_supply: '29', gst_base: 350_000, gst_taxable: 296_610, gst_cgst: 0, gst_sgst: 0, gst_igst: 53_390,
      }],
      ['regular', 'old', 'equal to the purchase', { sale_price: '8500' }, { gst_rate: '18', ...none }],
      ['regular', 'old', 'below the purchase', { sale_price: '8000' }, { gst_rate: '18', ...none }],
      // A new-stock unit: the tax is inside the whole price.
      ['regular', 'new', 'to a business of Karnataka', { sale_customer_gstin: KARNATAKA_BUYER, sale_customer_state: '29' }, {
        gst_customer_gstin: KARNATAKA_BUYER, gst_place_of_supply: '29', gst_hsn: '8517', gst_rate: '18',
        gst_base: 1_500_000, gst_taxable: 1_271_186, gst_cgst: 0, gst_sgst: 0, gst_igst: 228_814,
      }],
      ['regular', 'new', 'of ₹65,000 within the State, the halves apart by the odd paisa', {
        sale_price: '65000', sale_customer_address: '4, FC Road, Pune', sale_customer_state: '27',
      }, { gst_place_of_supply: '27', gst_base: 6_500_000, gst_taxable: 5_508_475, gst_cgst: 495_763, gst_sgst: 495_762, gst_igst: 0 }],
      ['composition', 'old', 'of a second-hand phone', {}, { gst_mode: 'composition', gst_shop_gstin: OTHER_GSTIN, gst_place_of_supply: '27', gst_rate: '', ...none, gst_base: 350_000 }],
      ['composition', 'new', 'of a unit', { sale_price: '60000' }, { gst_mode: 'composition', gst_rate: '', ...none, gst_base: 6_000_000 }],
      ['unregistered', 'old', 'of a second-hand phone', {}, { gst_mode: 'unregistered', gst_shop_gstin: '', gst_place_of_supply: '27', gst_rate: '', ...none, gst_base: 350_000 }],
      ['unregistered', 'new', 'of a unit to a business', { sale_customer_gstin: KARNATAKA_BUYER }, {
        gst_mode: 'unregistered', gst_customer_gstin: KARNATAKA_BUYER, gst_place_of_supply: '27', gst_rate: '', ...none, gst_base: 1_500_000,
      }],
    ] as const)('a %s shop\'s sale of %s stock %s keeps its mode and figures', async (mode, kind, _, fields, figures) => {
      const id = await stock(Number(shops[mode].acting.user_id), kind);
      expect(json(await sell(kind, shops[mode], id, fields))).toEqual({ status: 'success', msg: SALE_SAVED });
      expect(await kept(kind, id)).toMatchObject(figures);
    });

    it.each([
      ['a wrong customer GSTIN', { sale_customer_gstin: '27AAPFU0939F1ZA' }, GST_SALE_TEXTS.customerGstin(GST_TEXTS.gstinCheck)],
      ['a State that is none', { sale_customer_state: 'Atlantis' }, GST_SALE_TEXTS.customerState],
      ['₹50,000 without the address and State', { sale_price: '50000' }, GST_SALE_TEXTS.bigSale],
      ['₹50,000 with the address but no State', { sale_price: '50000', sale_customer_address: '4, FC Road, Pune' }, GST_SALE_TEXTS.bigSale],
      ['₹50,000 with the State but no address', { sale_price: '50000', sale_customer_state: 'Maharashtra' }, GST_SALE_TEXTS.bigSale],
    ])('a regular shop refuses a sale with %s, and the goods stay in stock', async (_, fields, msg) => {
      for (const kind of ['old', 'new'] as const) {
        const id = await stock(Number(shops.regular.acting.user_id), kind);
        expect(json(await sell(kind, shops.regular, id, fields))).toEqual({ status: 'failed', msg });
        expect(await kept(kind, id)).toMatchObject({ gst_mode: '', ...none });
      }
    });

    it.each([
      ['a regular shop\'s sale just below ₹50,000', 'regular', { sale_price: '49999.99' }],
      ['a regular shop\'s big sale to a business', 'regular', { sale_price: '50000', sale_customer_gstin: KARNATAKA_BUYER }],
      ['a composition shop\'s big sale', 'composition', { sale_price: '50000' }],
      ['an unregistered shop\'s big sale', 'unregistered', { sale_price: '50000' }],
    ] as const)('lets through %s without the buyer\'s address', async (_, mode, fields) => {
      const id = await stock(Number(shops[mode].acting.user_id), 'new');
      expect(json(await sell('new', shops[mode], id, fields))).toEqual({ status: 'success', msg: SALE_SAVED });
    });

    it('keeps a sale as it was when the shop\'s mode, GSTIN and rates change afterwards, and the next sale takes the new ones', async () => {
      const { dealer, session } = await newShop();
      await settings(session, { action: 'set', gst_mode: 'regular', gstin: SHOP_GSTIN });
      const [old, unit] = [await stock(dealer.id, 'old'), await stock(dealer.id, 'new')];
      await sellOld(session, old, {});
      await sellNew(session, unit, {});
      const before = [await kept('old', old), await kept('new', unit)];

      const { categoryId } = await ensureCatalogue(db());
      expect(await settings(session, { action: 'set', gst_mode: 'composition', gstin: OTHER_GSTIN, [`gst_rate_${categoryId}`]: '5' })).toMatchObject({ status: 'success' });
      expect([await kept('old', old), await kept('new', unit)]).toEqual(before);

      // Registered again, the shop's own rate applies to what it sells from now on.
      await settings(session, { action: 'set', gst_mode: 'regular', gstin: SHOP_GSTIN });
      const later = await stock(dealer.id, 'new');
      await sellNew(session, later, {});
      expect(await kept('new', later)).toMatchObject({ gst_rate: '5', gst_base: 1_500_000, gst_taxable: 1_428_571, gst_cgst: 35_715, gst_sgst: 35_714 });
      expect([await kept('old', old), await kept('new', unit)]).toEqual(before);
    });
  });

  it('corrects a second-hand sale\'s kept tax when its price is corrected, under the mode and rate the sale kept', async () => {
    const { dealer, session } = await newShop();
    await settings(session, { action: 'set', gst_mode: 'regular', gstin: SHOP_GSTIN });
    const id = await stock(dealer.id, 'old');
    await sellOld(session, id, {});
    await settings(session, { action: 'set', gst_mode: 'composition', gstin: OTHER_GSTIN });

    const listed = json(await t.post('get_inventory.php', { ...session.acting, query: '', page: '1', is_sold: '-1' })) as { content: Array<Record<string, string>> };
    const r = listed.content.find((row) => row.inventory_id === String(id))!;
    const sent = {
      ...session.own, inventory_id: r.inventory_id!, pur_customer_name: r.pur_customer_name!, pur_customer_mobile: r.pur_customer_mobile!,
      pur_customer_alt_mobile: '', pur_customer_email: '', cat_id: r.category_id!, brand_id: r.brand_id!, pur_customer_address: '',
      item_name: r.item_name!, pur_price: '9000', sale_price: '13000', unique_no1: r.unique_no1!, unique_no2: '', item_details: '', pur_notes: '',
      warranty: r.warranty!, sale_customer_name: r.sale_customer_name!, sale_customer_mobile: r.sale_customer_mobile!, sale_customer_alt_mobile: '',
      sale_customer_email: r.sale_customer_email!, sale_customer_address: '', sale_notes: '', removed_pictures: '',
    };
    expect(json(await postForm(t, 'edit_purchase.php', sent, []))).toMatchObject({ status: 'success' });
    // The margin is now ₹13,000 − ₹9,000, still at 18 % within the State.
    expect(await kept('old', id)).toMatchObject({
      gst_mode: 'regular', gst_shop_gstin: SHOP_GSTIN, gst_rate: '18', gst_base: 400_000, gst_taxable: 338_983, gst_cgst: 30_509, gst_sgst: 30_508, gst_igst: 0,
    });
  });

  async function cli(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = {
      env: {}, stdout: (s) => out.push(s), stderr: (s) => err.push(s), readStdin: async () => '',
      database: t.database, passwordParams: TEST_SCRYPT, now: t.clock.now,
    };
    const code = await runCli(['catalogue', ...argv], io);
    return { code, out: out.join(''), err: err.join('') };
  }
});
