import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewItemDetailController, type UnitTile } from '../src/controllers/new_item_detail_controller';
import { SEARCH_DEBOUNCE_MS } from '../src/kit/lists/paged_list';
import { saveSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { Screens } from '../src/route_generated';
import { openScreen, screens, toast, useAppEnv } from './support/app_env';
import { bodyEntries, serveScripts, type ScriptReplies } from './support/dashboard_service';
import { dealerContent, employeeContent, loginModel } from './support/fixtures';
import { jsonReply, type RecordedRequest } from './support/http_server';
import { entry, soldUnit, unitInStock, unitsReply } from './support/new_inventory_units';

const env = useAppEnv();

const DETAILS = 'get_new_inventory_details.php';
const DO = 'mark_as_do.php';

/**
 * The argument is spread last, so a test can replace the reply of one script and keep the default
 * of the other.
 */
function serve(extra: ScriptReplies = {}): void {
  serveScripts(env.server, {
    [DETAILS]: jsonReply(unitsReply(soldUnit, unitInStock)),
    [DO]: jsonReply({ status: 'success', msg: 'Product marked as DO' }),
    ...extra,
  });
}

beforeEach(() => serve());

/** The new inventory list behind, then the details of `entry`, with its first load answered. */
async function openDetails(content: Record<string, string> = dealerContent): Promise<NewItemDetailController> {
  // The session has to be saved before the screen opens, because the first load already sends its
  // user_id and app_token.
  saveSession(loginModel(content));
  navigator.push(Screens.NewInventoryScreen, {});
  const controller = openScreen(NewItemDetailController, Screens.NewItemDetailScreen, { data: entry, index: 4 });
  // Without this wait the list would still be empty and containerTile would have no unit to show.
  await controller.loading;
  return controller;
}

const requestsTo = (script: string): RecordedRequest[] => env.server.requests.filter((r) => r.path === `/api/${script}`);
const labels = (tile: UnitTile): string[] => tile.actions.map((action) => action.label);

describe('the units', () => {
  it('are asked for with the acting identity, the entry and the search text, in order', async () => {
    await openDetails(employeeContent);
    // Compared as a list of pairs, so the order of the keys counts as well as their values. An
    // employee's request carries the dealer's id 12 and the delegated token.
    expect(bodyEntries(requestsTo(DETAILS)[0])).toEqual([
      ['user_id', '12'],
      ['app_token', 'tok-delegated'],
      ['new_inventory_id', '7'],
      ['query', ''],
    ]);
  });

  it('replace the ones shown on "success"; another status shows its msg and keeps them', async () => {
    const controller = await openDetails();
    expect([controller.isLoading, controller.newInventoryDetailsList.map((unit) => unit.itemId)]).toEqual([false, [71, 72]]);

    serve({ [DETAILS]: jsonReply({ status: 'failed', msg: 'No data found' }) });
    // The first load left units 71 and 72, so a list that is still two long after the failed reply
    // shows that it was kept, not emptied.
    await controller.refreshData();
    expect([controller.isLoading, controller.newInventoryDetailsList.length, toast()]).toEqual([false, 2, 'No data found']);
  });

  // The second reply arrives with a good status but an empty sale_price, which the model refuses;
  // a reply that cannot be read must end the loading just as a server error does.
  it.each([
    ['an error status', { status: 500 }],
    ['an unreadable reply', jsonReply({ status: 'success', msg: '', total_records: '1', content: [{ ...soldUnit, sale_price: '' }] })],
  ])('after %s end the loading with the failure in plain words, none shown on a first load', async (_, reply) => {
    serve({ [DETAILS]: reply });
    const controller = await openDetails();
    expect([controller.isLoading, controller.newInventoryDetailsList, toast()]).toEqual([false, [], expect.any(String)]);
    expect(toast()).not.toBe('');
  });

  describe('search', () => {
    beforeEach(() => {
      // Fakes just the two functions the delay is built on. Everything else keeps running in real
      // time, so requests to the test server can still complete.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('sends one request 800 ms after the last change, with "query" set to the text', async () => {
      const controller = await openDetails();
      controller.onSearchChanged('86');
      // The delay is 800 ms and starts again with each change: '86' is typed at 0 and replaced at
      // 799, so at 1598 there is still just the request of the first load. One more millisecond,
      // at 1599, sends the search.
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
      controller.onSearchChanged('86 12');
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
      expect(requestsTo(DETAILS)).toHaveLength(1);

      serve({ [DETAILS]: jsonReply(unitsReply(unitInStock)) });
      await vi.advanceTimersByTimeAsync(1);
      // Once the timer has fired, loading is the promise of the search and no longer that of the
      // first load.
      await controller.loading;
      const searches = requestsTo(DETAILS);
      expect(searches).toHaveLength(2);
      // Values travel percent-encoded: the blank is %20.
      expect(bodyEntries(searches[1]).at(-1)).toEqual(['query', '86%2012']);
      expect([controller.keyword, controller.newInventoryDetailsList.map((unit) => unit.itemId)]).toEqual(['86 12', [72]]);

      // A refresh repeats the search text last typed instead of going back to the full list.
      await controller.refreshData();
      expect(bodyEntries(requestsTo(DETAILS)[2]).at(-1)).toEqual(['query', '86%2012']);
    });

    it('drops the reply of a load overtaken by a newer one, and sends nothing once the screen is left', async () => {
      // The placeholder satisfies the compiler; the Promise constructor runs its callback at once,
      // so release is the real resolver by the time it is called.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const controller = await openDetails();
      serve({
        [DETAILS]: async (request) => {
          // Matches the text with its JSON quotes, and holds back that one search while others are
          // answered immediately.
          if (request.body.toString('utf8').includes('"old"')) {
            await held;
            return jsonReply(unitsReply(soldUnit));
          }
          return jsonReply(unitsReply(unitInStock));
        },
      });
      controller.onSearchChanged('old');
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
      // Keeps the promise of the held load, since refreshData puts a new one in its place. The
      // test needs it later to wait until the late reply has been dealt with.
      const older = controller.loading;
      controller.keyword = 'new';
      await controller.refreshData();
      // Let go only after the newer load has finished. The late reply brings unit 71, so a list
      // that still shows 72 proves it was dropped.
      release();
      await older;
      expect(controller.newInventoryDetailsList.map((unit) => unit.itemId)).toEqual([72]);

      // Leaves the screen while the delay is still running, then lets the delay pass; the pending
      // search has to be gone by then.
      controller.onSearchChanged('after');
      navigator.back();
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
      expect(requestsTo(DETAILS).some((r) => r.body.toString('utf8').includes('after'))).toBe(false);
    });
  });
});

describe('the header', () => {
  it('is the entry as it was passed: its lines, the price, the stock label and both picture buttons', async () => {
    const controller = await openDetails();
    expect(controller.itemContainer()).toEqual({
      itemName: 'Redmi 13C',
      showEdit: true,
      lines: [
        { label: 'Purchased On: ', value: '4 Mar 2026' },
        { label: 'Vendor: ', value: 'Metro Mobiles' },
        { label: 'Purchased by: ', value: 'Asha' },
        { label: 'Item Details: ', value: '4 GB, blue' },
        { label: 'Quantity: ', value: '5' },
      ],
      price: '8999.00/- ',
      stockHeader: '3 in stock',
      pictureButtons: [
        { label: 'Purchased By', url: 'http://127.0.0.1/media/np1' },
        { label: 'View Bill', url: 'http://127.0.0.1/media/bill1' },
      ],
    });
  });

  it('leaves out blank lines, the blank stock label and the buttons of missing pictures; an employee has no "Edit"', async () => {
    saveSession(loginModel(employeeContent));
    // A copy with the prototype of the entry, so that it remains a record of its class and the
    // shared entry is not altered. Texts made of blanks stand beside empty ones because both count
    // as missing.
    const bare = Object.assign(Object.create(Object.getPrototypeOf(entry) as object) as typeof entry, entry, {
      purchasedBy: ' ',
      itemDetails: '',
      stockHeader: '  ',
      purchaserPhoto: '',
      billPhoto: ' ',
    });
    // Opened directly, because openDetails passes the unchanged entry.
    const controller = openScreen(NewItemDetailController, Screens.NewItemDetailScreen, { data: bare });
    await controller.loading;
    const header = controller.itemContainer();
    expect([header.showEdit, header.lines.map((line) => line.label), header.stockHeader, header.pictureButtons]).toEqual([
      false,
      ['Purchased On: ', 'Vendor: ', 'Quantity: '],
      undefined,
      [],
    ]);
    // Calling openEdit anyway shows that the employee is stopped in the method too, and not just
    // by the missing button.
    controller.openEdit();
    expect(screens().at(-1)?.[0]).toBe(Screens.NewItemDetailScreen);
  });
});

describe('a unit tile', () => {
  const doNote = 'DO: returned to the vendor';
  it.each<[string, Record<string, string>, string, string[], string[], string | undefined]>([
    ['in stock', { is_sold: '0' }, 'In Stock', ['DO', 'Sale Now'], ['UID 1:', 'UID 2:'], doNote],
    ['sold', { is_sold: '1' }, 'Sold', ['View Agreement', 'View Details'], ['UID 1:', 'UID 2:'], undefined],
    ['DO (2, as the app sets it)', { is_sold: '2' }, 'DO', [], ['UID 1:', 'UID 2:'], undefined],
    ['in any other state, DO', { is_sold: '5' }, 'DO', [], ['UID 1:', 'UID 2:'], undefined],
    ['with a blank second number', { is_sold: '0', unique_no2: '  ' }, 'In Stock', ['DO', 'Sale Now'], ['UID 1:'], doNote],
  ])('%s: its badge, its buttons, its number lines and what DO means under them', async (_, change, badge, actions, lines, note) => {
    serve({ [DETAILS]: jsonReply(unitsReply({ ...soldUnit, ...change })) });
    const tile = (await openDetails()).containerTile(0);
    expect([tile.badge, labels(tile), tile.uniqueNos.map((line) => line.label), tile.doNote, tile.sale]).toEqual([
      badge,
      actions,
      lines,
      note,
      undefined,
    ]);
  });

  it('of a sold unit unfolds its sale and folds it again; a load folds every unit', async () => {
    const controller = await openDetails();
    controller.toggleDetails(0);
    const tile = controller.containerTile(0);
    expect(labels(tile)).toEqual(['View Agreement', 'Hide Details']);
    // The price 1499.7 is written with two decimals, as 1499.70. The documents take the unit's own
    // id, 71, not the entry's 7, and the empty second ID proof leaves no gap: the customer's photo
    // follows the first proof.
    expect(tile.sale).toEqual({
      rows: [
        { label: 'Sold on:', value: '9 Mar 2026' },
        { label: 'Customer Name:', value: 'Meena Iyer' },
        { label: 'Mobile No.:', value: '9876543210' },
        { label: 'Sale Price:', value: '1499.70' },
        { label: 'Email:', value: 'meena@example.com' },
        { label: 'Address:', value: '12 Lake Road' },
        { label: 'Notes:', value: 'gift box' },
        { label: 'Sold by:', value: 'Ravi' },
      ],
      invoice: { label: 'View Sale Invoice', target: { screen: Screens.SaleInvoice, args: { link: 'new_invoice_generator', inventory_id: 71 } } },
      pictureGroups: [
        { heading: 'Seller Photo', pictures: [{ url: 'http://127.0.0.1/media/s1', alt: 'Seller photo' }] },
        {
          heading: 'ID Proof',
          pictures: [
            { url: 'http://127.0.0.1/media/p1', alt: "Customer's ID proof 1" },
            { url: 'http://127.0.0.1/media/c1', alt: "Customer's photo" },
          ],
        },
      ],
    });
    controller.toggleDetails(0);
    expect([labels(controller.containerTile(0))[1], controller.containerTile(0).sale]).toEqual(['View Details', undefined]);

    // Unfolds once more so that the reload has something to fold; the loaded records are new and
    // start folded.
    controller.toggleDetails(0);
    await controller.refreshData();
    expect(controller.containerTile(0).sale).toBeUndefined();
  });

  it('of a sale with empty optional values shows the four fixed lines, a whole price with two decimals, and no pictures', async () => {
    // An address or photo of a single blank is treated like an empty one. With every picture
    // missing, the group headings go as well.
    const blank = { customer_email: '', customer_address: ' ', notes: '', sold_by: '', sale_price: '1500' };
    const pictures = { seller_photo: '', customer_photo: ' ', customer_id_proof1: '', customer_id_proof2: '' };
    serve({ [DETAILS]: jsonReply(unitsReply({ ...soldUnit, ...blank, ...pictures })) });
    const controller = await openDetails();
    controller.toggleDetails(0);
    const sale = controller.containerTile(0).sale;
    expect(sale?.rows.map((row) => `${row.label} ${row.value}`)).toEqual([
      'Sold on: 9 Mar 2026',
      'Customer Name: Meena Iyer',
      'Mobile No.: 9876543210',
      'Sale Price: 1500.00',
    ]);
    expect(sale?.pictureGroups).toEqual([]);
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['its first number', {}, 'first'],
    ['its second when the first is blank', { unique_no1: ' ' }, 'second'],
    ['none when both are blank', { unique_no1: '', unique_no2: '  ' }, undefined],
  ])('"History" opens the device history of %s, whatever the unit\'s state', async (_case, change, which) => {
    for (const isSold of ['0', '1', '2']) {
      serve({ [DETAILS]: jsonReply(unitsReply({ ...soldUnit, is_sold: isSold, ...change })) });
      const controller = await openDetails(employeeContent);
      const unit = controller.newInventoryDetailsList[0];
      const number = which === undefined ? undefined : which === 'first' ? unit?.uniqueNo1 : unit?.uniqueNo2;
      expect(controller.containerTile(0).historyNo).toBe(number);
      const before = screens();
      controller.openHistory(0);
      expect(screens()).toEqual(number === undefined ? before : [...before, [Screens.DeviceHistoryScreen, { unique_no: number }]]);
    }
  });

  it('opens the sale form of an in-stock unit, and the documents of a sold one with the new-inventory links', async () => {
    const controller = await openDetails();
    controller.openSaleNow(0);
    controller.openSaleNow(1);
    const agreement = controller.containerTile(0).actions[0];
    if (agreement?.kind !== 'document') throw new Error('no agreement button');
    controller.openDocument(agreement.document);
    controller.toggleDetails(0);
    const invoice = controller.containerTile(0).sale?.invoice;
    if (!invoice) throw new Error('no invoice button');
    controller.openDocument(invoice);
    controller.openPicture('http://127.0.0.1/media/bill1');
    controller.openEdit();

    expect(screens().slice(2)).toEqual([
      [Screens.NewInventorySaleScreen, { item_id: 72, unique_no1: '861234567890127', unique_no2: '' }],
      [Screens.AgreementScreenScreen, { link: 'new_inv_sale_aggrement', inventory_id: 71 }],
      [Screens.SaleInvoice, { link: 'new_invoice_generator', inventory_id: 71 }],
      [Screens.ImageViewer, { url: 'http://127.0.0.1/media/bill1' }],
      [Screens.EditNewInventory, { inv_data: entry, new_inv_data: controller.newInventoryDetailsList }],
    ]);
  });
});

describe('DO', () => {
  it('asks first, naming the first unique number and saying what DO means; "Cancel" sends nothing', async () => {
    const controller = await openDetails();
    controller.confirmDO(0);
    expect(controller.doConfirmation).toBeUndefined();
    controller.confirmDO(1);
    expect(controller.doConfirmation).toEqual({
      itemId: 72,
      index: 1,
      message: 'Do you want to DO this product (Unique Id 1: 861234567890127)',
      note: 'DO: returned to the vendor',
    });
    controller.cancelDO();
    expect([controller.doConfirmation, requestsTo(DO)]).toEqual([undefined, []]);
  });

  it('on "success" turns the unit to DO in place without a reload, closes the dialog and shows the msg', async () => {
    const controller = await openDetails(employeeContent);
    controller.confirmDO(1);
    await controller.markAsDO(72, 1);

    // The entry's id, 7, goes under "new_inventory_items" here, while the details request calls it
    // "new_inventory_id".
    expect(bodyEntries(requestsTo(DO)[0])).toEqual([
      ['item_id', '72'],
      ['user_id', '12'],
      ['new_inventory_items', '7'],
      ['app_token', 'tok-delegated'],
    ]);
    const tile = controller.containerTile(1);
    expect([tile.badge, labels(tile), controller.doConfirmation, controller.isMarkingDO, toast()]).toEqual([
      'DO',
      [],
      undefined,
      false,
      'Product marked as DO',
    ]);
    // One details request, that of the first load, shows that the badge was changed in the list at
    // hand.
    expect([requestsTo(DETAILS).length, controller.containerTile(0).badge]).toEqual([1, 'Sold']);
  });

  it('finds its unit by id when a reload moved it while the dialog was open', async () => {
    const controller = await openDetails();
    controller.confirmDO(1);
    // The reload swaps the units, so the index 1 kept by the dialog now points at the sold unit
    // 71. Going by the id, markAsDO changes 72 at index 0; going by the index, it would have hit
    // the wrong unit.
    serve({ [DETAILS]: jsonReply(unitsReply(unitInStock, soldUnit)) });
    await controller.refreshData();
    await controller.markAsDO(72, 1);
    expect([controller.containerTile(0).badge, controller.containerTile(1).badge]).toEqual(['DO', 'Sold']);
  });

  it.each([
    ['another status: its msg', jsonReply({ status: 'failed', msg: 'Item already sold' }), 'Item already sold'],
    ['an error status: the failure in plain words', { status: 502 }, expect.stringMatching(/\S/)],
  ])('after %s, keeps the unit in stock and the dialog open', async (_, reply, message) => {
    serve({ [DO]: reply });
    const controller = await openDetails();
    controller.confirmDO(1);
    await controller.markAsDO(72, 1);
    // The dialog still holds unit 72 and the busy flag is down, so the user can confirm again or
    // cancel.
    expect([controller.containerTile(1).badge, controller.doConfirmation?.itemId, controller.isMarkingDO, toast()]).toEqual([
      'In Stock',
      72,
      false,
      message,
    ]);
  });

  it('sends no second request while one is under way, and is busy meanwhile', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    serve({
      [DO]: async () => {
        await held;
        return jsonReply({ status: 'success', msg: 'Done' });
      },
    });
    const controller = await openDetails();
    controller.confirmDO(1);
    const first = controller.markAsDO(72, 1);
    // Read without an await in between, so the flag has to be up before markAsDO first waits. That
    // closes the gap in which a quick second tap could get through.
    expect(controller.isMarkingDO).toBe(true);
    // This call has to return by itself: the first request is released only afterwards, so waiting
    // for it here would hang the test.
    await controller.markAsDO(72, 1);
    release();
    await first;
    expect([requestsTo(DO).length, controller.isMarkingDO]).toEqual([1, false]);
  });
});
