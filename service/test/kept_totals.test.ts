/**
 * The shop's kept figures (books/kept_totals.ts) against a recount of its books: after random deals
 * of every kind made at once, after the migration that fills them, and through the admin command
 * that finds a tampered row and repairs it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { keptTotals, recountShop } from '../src/books/kept_totals.js';
import { shopTotals } from '../src/books/totals.js';
import { runCli } from '../src/cli.js';
import { databasePictureStore } from '../src/media/picture_store.js';
import { shopTotals as shopTotalsMigration } from '../src/db/migrations/0013_shop_totals.js';
import { UNIT_IN_STOCK } from '../src/db/tables/index.js';
import { recordEdit } from '../src/inventory/edits.js';
import type { DealActor } from '../src/deals/actor.js';
import { recordPurchase } from '../src/inventory/purchases.js';
import type { PurchaseForm } from '../src/protocol/forms.js';
import { recordSale } from '../src/inventory/sales.js';
import { markUnitDo } from '../src/new_inventory/do.js';
import { recordStockEdit } from '../src/new_inventory/edits.js';
import { recordNewPurchase } from '../src/new_inventory/purchases.js';
import { recordUnitSale } from '../src/new_inventory/sales.js';
import type { StockForm } from '../src/new_inventory/stock_form.js';
import { TEST_SCRYPT } from '../src/identity/passwords.js';
import { addNewEntry, addOldItem, ensureCatalogue, seedBooks } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { json, makeDealer, startTestApp, type TestApp } from './helpers/app.js';

/**
 * The default seed makes a plain run draw the same deals again, and PROPERTY_SEED picks another
 * set. It fixes what is drawn, not how the deals of a wave interleave, so one seed can still meet
 * different timings.
 */
const SEED = Number(process.env.PROPERTY_SEED ?? 20_261_220);
/**
 * A run draws at most 3 waves of 16 deals, so the default of 6 runs makes up to 288 drawn deals on
 * each database. PROPERTY_RUNS raises that for a longer search.
 */
const RUNS = Number(process.env.PROPERTY_RUNS ?? 6);
const TIME_ZONE = 'Asia/Kolkata';
const BUYER = { name: 'Buyer Person', mobile: '9000000002', altMobile: '', email: '', address: '' };
/**
 * Edits of an old item name picture changes for the purchase and the sale apart; a stock edit
 * takes one flat pair of lists instead, so this constant does not fit there.
 */
const NO_PICTURES = { added: { purchase: [], sale: [] }, removed: { purchase: [], sale: [] } };

/** A deal; pick chooses its item, unit or entry among those the shop had when its wave began. */
type Deal =
  | { kind: 'purchase'; price: number }
  | { kind: 'sale'; pick: number; price: number }
  | { kind: 'edit'; pick: number; price: number; salePrice: number }
  | { kind: 'new_purchase'; units: number; price: number }
  | { kind: 'unit_sale'; pick: number; price: number }
  | { kind: 'do'; pick: number }
  | { kind: 'entry_edit'; pick: number; price: number; drop: number; add: number; renumber: boolean };

/**
 * Prices are whole paise from nothing up to 50,000 rupees. Zero is included, and a sale's price is
 * drawn without regard to the purchase's, so losses occur as well as profits.
 */
const paise = fc.integer({ min: 0, max: 5_000_000 });
/**
 * The lists it chooses from are unknown when the waves are drawn, so any natural number is taken
 * and reduced by remainder on use: 7 among 3 units gives index 1.
 */
const pick = fc.nat();
const dealArb: fc.Arbitrary<Deal> = fc.oneof(
  fc.record({ kind: fc.constant('purchase' as const), price: paise }),
  fc.record({ kind: fc.constant('sale' as const), pick, price: paise }),
  fc.record({ kind: fc.constant('edit' as const), pick, price: paise, salePrice: paise }),
  fc.record({ kind: fc.constant('new_purchase' as const), units: fc.integer({ min: 1, max: 4 }), price: paise }),
  fc.record({ kind: fc.constant('unit_sale' as const), pick, price: paise }),
  fc.record({ kind: fc.constant('do' as const), pick }),
  fc.record({
    kind: fc.constant('entry_edit' as const), pick, price: paise, drop: fc.integer({ min: 0, max: 3 }), add: fc.integer({ min: 0, max: 3 }), renumber: fc.boolean(),
  }),
);

// The database is asked for with current() inside beforeAll, not while the suite is being
// declared, and all the tests below share the one app started on it.
describeEachDatabase('kept totals', (current) => {
  let t: TestApp;
  // A function, because t has no value until beforeAll has run.
  const db = () => t.database.db;
  // Counts on through all runs and waves, so numbers made here never repeat: KT-1, KT-2 and so on.
  // Resetting it for each dealer would bring the same numbers back.
  let serial = 0;
  const number = () => `KT-${(serial += 1)}`;

  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  // First: it drops and refills every shop's row.
  it('are filled from the books for the shops there before them; a shop without books has zeros', async () => {
    // Both dealers must exist before the migration runs again, since it is the refill for shops
    // already there that is tested.
    const [stocked, empty] = [await makeDealer(t.database), await makeDealer(t.database)];
    await seedBooks(db(), stocked.id);
    const schema = db() as never;
    await shopTotalsMigration.down(schema, t.database.dialect);
    await shopTotalsMigration.up(schema, t.database.dialect);
    const books = await shopTotals(db(), stocked.id);
    // Guards the comparison below: had the seeding made no old items, zeros would equal zeros and
    // prove nothing.
    expect(books.old.purchased).toBeGreaterThan(0);
    expect(await keptTotals(db(), stocked.id)).toEqual(books);
    const row = await db().selectFrom('shop_totals').selectAll().where('dealer_id', '=', empty.id).executeTakeFirstOrThrow();
    // Taking out the dealer's id leaves the figures, which must be 14 numeric zeros; toEqual does
    // not accept the text '0' for 0.
    expect(Object.values(row).filter((v) => v !== empty.id)).toEqual(Array(14).fill(0));
  });

  it('equal a recount after random deals of every kind made at once', async () => {
    const { categoryId, brandId } = await ensureCatalogue(db());
    const goods = (price: number) => ({ categoryId, brandId, itemName: 'Galaxy A14', pricePaise: price, itemDetails: '', purchasedBy: '' });
    const purchaseForm = (price: number, uniqueNo1: string): PurchaseForm => ({
      ...goods(price), uniqueNo1, uniqueNo2: '', customerName: 'Seller Person', customerMobile: '9000000001', customerAltMobile: '',
      customerEmail: '', customerAddress: '', notes: '', warrantyDate: null,
    });
    const stockForm = (price: number, units: StockForm['units']): StockForm => ({ ...goods(price), vendor: 'Samson Tools', units });

    // The outer array's waves follow one another, while the deals inside a wave overlap. With
    // endOnFailure fast-check reports the first failing case without shrinking it; a failure that
    // hangs on timing need not come back in a smaller case.
    await fc.assert(fc.asyncProperty(fc.array(fc.array(dealArb, { minLength: 1, maxLength: 16 }), { minLength: 1, maxLength: 3 }), async (waves) => {
      // A new dealer for each run keeps the figures of one set of waves apart from the next.
      const dealer = await makeDealer(t.database);
      const actor: DealActor = { dealerId: dealer.id, accountId: dealer.id, kind: 'dealer' };
      const now = () => t.clock.now();
      // Something to sell, correct and mark from the first wave on.
      await recordPurchase(db(), databasePictureStore, actor, purchaseForm(400_000, number()), [], now(), TIME_ZONE);
      // One entry of three units. Without it and the item above, the remainder by a list's length
      // of 0 would be NaN, and the lookup in the first wave would find nothing.
      await recordNewPurchase(db(), databasePictureStore, actor, stockForm(120_000, [1, 2, 3].map(() => ({ uniqueNo1: number(), uniqueNo2: '', itemId: null }))), [], now(), TIME_ZONE);

      for (const wave of waves) {
        // Read before the wave starts, so picks fall on rows that are already there, and two deals
        // may well pick the same one. Ordering by id gives a pick a definite place: 5 among 2
        // items is the second.
        const items = await db().selectFrom('old_inventory_items').select(['id', 'unique_no1']).where('dealer_id', '=', dealer.id).orderBy('id').execute();
        const units = await db().selectFrom('new_inventory_units').select(['id', 'entry_id']).where('dealer_id', '=', dealer.id).orderBy('id').execute();
        const entries = [...new Set(units.map((u) => u.entry_id))];
        // What a deal resolves to is not looked at, so a refusal handed back as a result is fine
        // here. A rejected promise is not: it fails the run.
        const deal = async (d: Deal): Promise<unknown> => {
          switch (d.kind) {
            case 'purchase':
              return recordPurchase(db(), databasePictureStore, actor, purchaseForm(d.price, number()), [], now(), TIME_ZONE);
            case 'sale':
              return recordSale(db(), databasePictureStore, actor, { itemId: items[d.pick % items.length]!.id, pricePaise: d.price, customer: BUYER, notes: '', soldBy: '' }, [], now(), TIME_ZONE);
            case 'edit': {
              // The item keeps its number and gets new prices. The sale half is sent whether or
              // not the item has been sold.
              const item = items[d.pick % items.length]!;
              return recordEdit(db(), databasePictureStore, dealer.id, {
                itemId: item.id, purchase: purchaseForm(d.price, item.unique_no1), sale: { pricePaise: d.salePrice, customer: BUYER, notes: '' },
              }, NO_PICTURES, now());
            }
            case 'new_purchase':
              return recordNewPurchase(db(), databasePictureStore, actor, stockForm(d.price, Array.from({ length: d.units }, () => ({ uniqueNo1: number(), uniqueNo2: '', itemId: null }))), [], now(), TIME_ZONE);
            case 'unit_sale':
              return recordUnitSale(db(), databasePictureStore, actor, { unitId: units[d.pick % units.length]!.id, pricePaise: d.price, customer: BUYER, notes: '', soldBy: '' }, [], now(), TIME_ZONE);
            case 'do': {
              const unit = units[d.pick % units.length]!;
              return markUnitDo(db(), dealer.id, unit.entry_id, unit.id, now());
            }
            case 'entry_edit': {
              // The rows as the form would send them: the entry's units (the last ones dropped, the
              // first renumbered) and new rows. A sold or DO unit dropped makes the edit refused.
              const entryId = entries[d.pick % entries.length]!;
              // Read during the wave, unlike the lists above, so another deal may sell, mark or
              // change these units between this read and the edit's own work.
              const stored = await db().selectFrom('new_inventory_units').select(['id', 'unique_no1', 'state'])
                .where('entry_id', '=', entryId).orderBy('id').execute();
              // Math.max matters when more is dropped than stored: 2 units less 3 would give
              // slice(0, -1), which keeps one unit instead of none. A kept row carries its unit's
              // id, a new row null.
              const kept = stored.slice(0, Math.max(0, stored.length - d.drop)).map((u, i) => ({
                uniqueNo1: d.renumber && i === 0 && u.state === UNIT_IN_STOCK ? number() : u.unique_no1, uniqueNo2: '', itemId: u.id,
              }));
              const rows = [...kept, ...Array.from({ length: d.add }, () => ({ uniqueNo1: number(), uniqueNo2: '', itemId: null }))];
              // Dropping all 3 opening units and adding none would leave an empty form, so one new
              // row stands in and the edit always has at least one.
              if (rows.length === 0) rows.push({ uniqueNo1: number(), uniqueNo2: '', itemId: null });
              return recordStockEdit(db(), databasePictureStore, dealer.id, entryId, stockForm(d.price, rows), { added: [], removed: [] }, now());
            }
          }
        };
        // The whole wave is started before any deal is awaited, which is what makes them compete.
        // Waiting for all of them lets the next wave's lists include what this one made.
        await Promise.all(wave.map(deal));
      }
      // Compared once no deal is running; the two sides are separate reads, and a deal between
      // them could make them differ.
      expect(await keptTotals(db(), dealer.id)).toEqual(await shopTotals(db(), dealer.id));
    }), { seed: SEED, numRuns: RUNS, endOnFailure: true });
  });

  it('are what the dashboard and the report summary show, with zeros for a new dealer', async () => {
    const dealer = await makeDealer(t.database);
    const session = json(await t.post('validate_login.php', { mobile: dealer.mobile, password: dealer.password })).content as Record<string, string>;
    const ask = async (script: string) => json(await t.post(script, { user_id: session.account_id!, app_token: session.app_token! }));
    expect((await ask('get_inventory_count.php')).msg).toBe('0~0~0~0~0~0');
    await addOldItem(db(), dealer.id, { name: 'Moto G54', paise: 725_025, date: '2024-03-20' });
    // Makes the kept row disagree with the books on purpose. One item is in stock, so an answer of
    // 7 can come only from the row; likewise 12,345 paise must show as 123.45.
    await db().updateTable('shop_totals').set({ old_in_stock: 7, new_cash_paise: 12_345 }).where('dealer_id', '=', dealer.id).execute();
    expect((await ask('get_inventory_count.php')).msg).toBe('7~0~1~0~0~0');
    expect(await ask('get_dealer_inventory_report.php')).toMatchObject({ old_inventory_in_hand_product: '7', new_cash_in_hand: '123.45', old_total_inventory: '7250.25' });
    // Puts the row right again, because the next test recounts all shops and expects exactly 2 to
    // differ.
    await recountShop(db(), dealer.id, { repair: true });
  });

  it('are recounted from the books by recount-totals, which names each difference and repairs them on request', async () => {
    const [tampered, rowless] = [await makeDealer(t.database), await makeDealer(t.database)];
    await seedBooks(db(), tampered.id);
    // One unit of two is sold, so none of the seven new-stock figures is zero and each gives a
    // line when the row is gone.
    await addNewEntry(db(), rowless.id, { name: 'Nokia 105', paise: 120_000, date: '2024-03-02', units: [{ no1: 'RL-1' }, { no1: 'RL-2', sold: { paise: 150_000, date: '2024-03-08' } }] });
    await db().updateTable('shop_totals').set((eb) => ({ old_in_stock: eb('old_in_stock', '+', 3), new_profit_paise: 1 })).where('dealer_id', '=', tampered.id).execute();
    await db().deleteFrom('shop_totals').where('dealer_id', '=', rowless.id).execute();
    const books = { tampered: await shopTotals(db(), tampered.id), rowless: await shopTotals(db(), rowless.id) };

    // Runs the command in this process on the test's own database, and gathers its exit code and
    // both outputs.
    const run = async (argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(argv, {
        env: {}, stdout: (s) => out.push(s), stderr: (s) => err.push(s), readStdin: async () => '', passwordParams: TEST_SCRYPT, database: t.database,
      });
      return { code, out: out.join(''), err: err.join('') };
    };

    const found = await run(['recount-totals']);
    // Exit code 1 means differences were found and left; a repair or full agreement gives 0, an
    // unknown option 2.
    expect(found).toMatchObject({ code: 1, err: '' });
    const lines = found.out.trimEnd().split('\n');
    // The whole list is compared, in order, so any other shop that differed would add a line and
    // fail this. A missing row counts as zeros: "kept 0".
    expect(lines.slice(0, -1)).toEqual([
      `Dealer ${tampered.id} (Ravi Kumar): old_in_stock kept ${books.tampered.old.inStock + 3}, books ${books.tampered.old.inStock}`,
      `Dealer ${tampered.id} (Ravi Kumar): new_profit_paise kept 1, books ${books.tampered.new.profitPaise}`,
      ...([
        ['purchased', 'purchased'], ['in_stock', 'inStock'], ['sold', 'sold'], ['total_paise', 'totalPaise'], ['in_hand_paise', 'inHandPaise'],
        ['cash_paise', 'cashPaise'], ['profit_paise', 'profitPaise'],
      ] as const).map(([column, figure]) => `Dealer ${rowless.id} (Ravi Kumar): new_${column} kept 0, books ${books.rowless.new[figure]}`),
    ]);
    expect(lines.at(-1)).toMatch(/^Recounted \d+ shops?: 2 differed from their books; run with --repair to write the recount\.$/);
    // Still 3 too many: without --repair the command only reports.
    expect((await keptTotals(db(), tampered.id)).old.inStock).toBe(books.tampered.old.inStock + 3);

    const repaired = await run(['recount-totals', '--repair']);
    expect(repaired).toMatchObject({ code: 0, err: '' });
    expect(repaired.out).toMatch(/Recounted \d+ shops?: 2 differed from their books and were repaired\.\n$/);
    expect(await keptTotals(db(), tampered.id)).toEqual(books.tampered);
    // The repair also writes a row where there was none.
    expect(await keptTotals(db(), rowless.id)).toEqual(books.rowless);

    expect(await run(['recount-totals'])).toMatchObject({ code: 0, err: '', out: expect.stringMatching(/^Recounted \d+ shops?: all agree with their books\.\n$/) });
    expect(await run(['recount-totals', '--fix'])).toMatchObject({ code: 2 });
  });
});
