import { beforeEach, describe, expect, it } from 'vitest';
import { AgreementScreenController } from '../src/controllers/agreement_screen_controller';
import { DeviceHistoryController, ENTER_NUMBER, historyDocumentButton, type HistoryCard } from '../src/controllers/device_history_controller';
import { SaleInvoiceController } from '../src/controllers/sale_invoice_controller';
import { saveSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { registry } from '../src/framework/registry';
import type { DocumentScreenController } from '../src/kit/documents/document_screen';
import { HistoryDocument } from '../src/models/device_history_model';
import { setBarcodeScanner } from '../src/platform/barcode_scanner';
import { Screens } from '../src/route_generated';
import { NO_CONNECTION } from '../src/services/api_service';
import { openScreen, toast, useAppEnv } from './support/app_env';
import { bodyEntries } from './support/dashboard_service';
import { installPdfViewer, pdfReply } from './support/documents';
import { FakeScanner } from './support/fake_devices';
import { dealerContent, employeeContent, loginModel } from './support/fixtures';
import { jsonReply, startServer, type CannedReply } from './support/http_server';
import { setServiceConfig } from '../src/services/data';

const env = useAppEnv();
let scanner: FakeScanner;

beforeEach(() => {
  saveSession(loginModel());
  scanner = new FakeScanner();
  setBarcodeScanner(scanner);
});

/** The address the service gives a document: its own public address, no identity. */
const published = (path: string, id: number): string => `https://books.example.com/${path}?inventory_id=${id}`;

const event = (change: Record<string, unknown>) => ({
  event: 'purchased',
  on: '3 Jan 2027, 11:42 am',
  item_name: 'Galaxy S21 128 GB',
  party: 'Ravi Menon',
  party_mobile: '9988776655',
  price: '18500.00',
  by: 'Asha Rao',
  inventory_id: '57',
  item_id: '',
  new_inventory_id: '',
  documents: [],
  note: '',
  ...change,
});

const BOUGHT_AND_SOLD = [
  event({ documents: [{ title: 'Purchase Agreement', url: published('agreement/pur_aggrement', 57) }] }),
  event({
    event: 'imei_check',
    on: '3 Jan 2027, 11:50 am',
    party: '',
    party_mobile: '',
    price: '',
    by: 'Ravi',
    note: 'Valid — IMEI is valid and not blocked',
  }),
  event({
    event: 'sold',
    on: '4 Jan 2027, 6:05 pm',
    party: 'Priya Nair',
    party_mobile: '9876501234',
    price: '21000.00',
    documents: [
      { title: 'Sale Agreement', url: published('agreement/sale_aggrement', 57) },
      { title: 'Invoice', url: published('invoice/old_invoice_generator', 57) },
    ],
  }),
];

function serve(reply: (uniqueNo: string) => CannedReply | Promise<CannedReply>): void {
  env.server.respond((request) => {
    const uniqueNo = bodyEntries(request).find(([key]) => key === 'unique_no')?.[1];
    return reply(typeof uniqueNo === 'string' ? uniqueNo : '');
  });
}

const history = (content: unknown[]) => jsonReply({ status: 'success', msg: '', content });

function open(args: Record<string, string> = {}): DeviceHistoryController {
  return openScreen(DeviceHistoryController, Screens.DeviceHistoryScreen, args);
}

/** A card as the screen reads it. */
const read = (card: HistoryCard) => ({
  title: card.title,
  on: card.on,
  item: card.itemName,
  rows: card.rows.map((row) => `${row.label} ${row.value}`),
  note: card.note,
  documents: card.documents.map((document) => [document.label, document.target.screen, document.target.args]),
});

describe('the history of a number', () => {
  it.each([
    ['a dealer', dealerContent, [['user_id', '12'], ['app_token', 'tok-dealer'], ['unique_no', '3520%209900%201761%20481']]],
    ['an employee, for its dealer', employeeContent, [['user_id', '12'], ['app_token', 'tok-delegated'], ['unique_no', '3520%209900%201761%20481']]],
  ])('opened with a number, asks for it as typed (percent-encoded, as every body) with the acting identity of %s, and shows its events oldest first', async (_who, content, body) => {
    saveSession(loginModel(content));
    serve(() => history(BOUGHT_AND_SOLD));
    const screen = open({ unique_no: '3520 9900 1761 481' });
    expect(screen.phase).toBe('loading');
    await screen.loading;

    expect(env.server.requests.map((r) => [r.path, bodyEntries(r)])).toEqual([['/api/device_history.php', body]]);
    expect(screen.phase).toBe('loaded');
    expect(screen.cards.map(read)).toEqual([
      {
        title: 'Bought second-hand',
        on: '3 Jan 2027, 11:42 am',
        item: 'Galaxy S21 128 GB',
        rows: ['Seller: Ravi Menon, 9988776655', 'Price: 18500.00/-', 'By: Asha Rao'],
        note: undefined,
        documents: [['Purchase Agreement', Screens.AgreementScreenScreen, { link: 'pur_aggrement', inventory_id: 57 }]],
      },
      {
        title: 'Government IMEI check',
        on: '3 Jan 2027, 11:50 am',
        item: 'Galaxy S21 128 GB',
        rows: ['By: Ravi'],
        note: 'Valid — IMEI is valid and not blocked',
        documents: [],
      },
      {
        title: 'Sold',
        on: '4 Jan 2027, 6:05 pm',
        item: 'Galaxy S21 128 GB',
        rows: ['Customer: Priya Nair, 9876501234', 'Price: 21000.00/-', 'By: Asha Rao'],
        note: undefined,
        documents: [
          ['Sale Agreement', Screens.AgreementScreenScreen, { link: 'sale_aggrement', inventory_id: 57 }],
          ['Invoice', Screens.SaleInvoice, { link: 'old_invoice_generator', inventory_id: 57 }],
        ],
      },
    ]);
  });

  it.each([
    ['stock_purchased', 'Bought as new stock', 'Vendor: Sharma Distributors, 9811122233'],
    ['stock_sold', 'Sold from new stock', 'Customer: Sharma Distributors, 9811122233'],
    ['returned_to_vendor', 'Returned to the vendor (DO)', 'Vendor: Sharma Distributors, 9811122233'],
    ['a_later_kind', 'a later kind', 'Party: Sharma Distributors, 9811122233'],
  ])('names a %s event "%s" with its party', async (kind, title, partyRow) => {
    serve(() => history([event({ event: kind, party: 'Sharma Distributors', party_mobile: '9811122233', price: '', by: '', inventory_id: '', item_id: '9', new_inventory_id: '4' })]));
    const screen = open({ unique_no: '352099001761481' });
    await screen.loading;
    expect(screen.cards.map(read)).toEqual([{ title, on: '3 Jan 2027, 11:42 am', item: 'Galaxy S21 128 GB', rows: [partyRow], note: undefined, documents: [] }]);
  });

  it('an unknown number is the empty state, not a failure', async () => {
    serve(() => history([]));
    const screen = open({ unique_no: '490154203237518' });
    await screen.loading;
    expect([screen.phase, screen.cards, screen.errorText, toast()]).toEqual(['loaded', [], '', undefined]);
  });

  it('asks for nothing until a number is typed, and says so for an empty field', async () => {
    serve(() => history([]));
    const screen = open();
    expect(screen.phase).toBe('idle');
    screen.setText('   ');
    await screen.show();
    expect([screen.fieldError, env.server.requests]).toEqual([ENTER_NUMBER, []]);

    screen.setText('490154203237518');
    expect(screen.fieldError).toBeNull();
    await screen.show();
    expect([screen.phase, screen.shownNo]).toEqual(['loaded', '490154203237518']);
  });

  it('a scanned number fills the field and is shown; a cancelled scan changes nothing', async () => {
    serve(() => history(BOUGHT_AND_SOLD));
    const screen = open();
    screen.setText('typed');
    scanner.answer('-1');
    await screen.scan();
    expect([screen.uniqueNo, screen.phase, env.server.requests]).toEqual(['typed', 'idle', []]);

    scanner.answer('352099001761481');
    await screen.scan();
    expect([screen.uniqueNo, screen.shownNo, screen.phase, screen.cards.length > 0]).toEqual(['352099001761481', '352099001761481', 'loaded', true]);
  });

  it('shows only the latest number asked for when an older reply comes last', async () => {
    let releaseFirst: (reply: CannedReply) => void = () => undefined;
    serve((uniqueNo) => (uniqueNo === 'first' ? new Promise<CannedReply>((resolve) => (releaseFirst = resolve)) : history([event({ item_name: 'Second' })])));
    const screen = open();
    screen.setText('first');
    const first = screen.show();
    screen.setText('second');
    await screen.show();
    releaseFirst(history([event({ item_name: 'First' })]));
    await first;
    expect([screen.shownNo, screen.cards.map((card) => card.itemName)]).toEqual(['second', ['Second']]);
  });
});

describe('a history that cannot be shown', () => {
  it.each<[string, () => Promise<void> | void, string, string | undefined]>([
    ['no connection', async () => {
      const closed = await startServer();
      await closed.close();
      setServiceConfig({ serviceUrl: closed.baseUrl, apiUser: 'app', apiPassword: 'secret' });
    }, NO_CONNECTION, undefined],
    ['an error status', () => env.server.respond(() => ({ status: 500 })), 'Failed to load data!', undefined],
    ['an unreadable reply', () => env.server.respond(() => jsonReply({ status: 'success', msg: '', content: [{ event: 'sold' }] })), 'Unreadable reply: "on" must be text', undefined],
    ['a refusal', () => env.server.respond(() => jsonReply({ status: 'failed', msg: 'Please enter the number' })), 'Please enter the number', 'Please enter the number'],
  ])('after %s says why, and "Try again" asks again and shows the events', async (_case, breakIt, words, toasted) => {
    await breakIt();
    const screen = open({ unique_no: '352099001761481' });
    await screen.loading;
    expect([screen.phase, screen.errorText, screen.cards, toast()]).toEqual(['failed', words, [], toasted]);

    setServiceConfig({ serviceUrl: env.server.baseUrl, apiUser: 'app', apiPassword: 'secret' });
    serve(() => history(BOUGHT_AND_SOLD));
    const retried = screen.retry();
    expect(screen.phase).toBe('loading');
    await retried;
    expect([screen.phase, screen.errorText, screen.cards.map((card) => card.title)]).toEqual(['loaded', '', ['Bought second-hand', 'Government IMEI check', 'Sold']]);
  });
});

describe('the documents of an event', () => {
  it.each([
    ['a sold item\'s invoice', 'invoice/old_invoice_generator', 57, Screens.SaleInvoice, 'old_invoice_generator'],
    ['a purchase agreement', 'agreement/pur_aggrement', 57, Screens.AgreementScreenScreen, 'pur_aggrement'],
    ['a unit\'s invoice', 'invoice/new_invoice_generator', 9, Screens.SaleInvoice, 'new_invoice_generator'],
    ['a unit\'s agreement', 'agreement/new_inv_sale_aggrement', 9, Screens.AgreementScreenScreen, 'new_inv_sale_aggrement'],
  ])('%s opens its document screen with its link and id', (_case, path, id, screen, link) => {
    expect(historyDocumentButton(new HistoryDocument('Doc', published(path, id)))?.target).toEqual({ screen, args: { link, inventory_id: id } });
  });

  it.each([
    ['an address of another kind', 'https://books.example.com/media/12?inventory_id=4'],
    ['no id', 'https://books.example.com/invoice/old_invoice_generator'],
    ['not an address', 'invoice old_invoice_generator'],
    ['a link that is not a plain name', 'https://books.example.com/invoice/%E0%A4?inventory_id=4'],
  ])('%s gives no button', (_case, url) => {
    expect(historyDocumentButton(new HistoryDocument('Doc', url))).toBeUndefined();
  });

  it.each<[string, Record<string, string>, string, new () => DocumentScreenController, string]>([
    ['the invoice, for an employee', employeeContent, 'Invoice', SaleInvoiceController,
      '/invoice/old_invoice_generator?user_id=12&c=', ],
    ['the sale agreement, for a dealer', dealerContent, 'Sale Agreement', AgreementScreenController,
      '/agreement/sale_aggrement?user_id=12&app_token=tok-dealer&inventory_id=57'],
  ])('%s is fetched from the app\'s own service with the identity the details use', async (_case, content, title, cls, start) => {
    saveSession(loginModel(content));
    installPdfViewer();
    serve(() => history(BOUGHT_AND_SOLD));
    const screen = open({ unique_no: '352099001761481' });
    await screen.loading;
    const button = screen.cards.flatMap((card) => card.documents).find((document) => document.label === title);
    if (!button) throw new Error(`no ${title}`);

    env.server.respond(() => pdfReply('Document.pdf'));
    env.server.requests.length = 0;
    screen.openDocument(button);
    const route = navigator.top;
    if (!route) throw new Error('nothing opened');
    const document = registry.put(cls, route.id, route.args);
    await document.loading;
    expect(env.server.requests.map((r) => r.path)).toEqual([document.viewerAddress().slice(new URL(env.server.baseUrl).origin.length)]);
    expect(env.server.requests[0]?.path.startsWith(start)).toBe(true);
    expect(document.loadError).toBeUndefined();
  });
});
