import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { documentAddress, invoiceCheckValue } from '../src/repo/document_repo';
import { INVOICE_FILE_NAME, SaleInvoiceController } from '../src/controllers/sale_invoice_controller';
import { saveSession } from '../src/data/session';
import { setDownloads } from '../src/platform/downloads';
import { Screens } from '../src/route_generated';
import { setServiceConfig } from '../src/services/data';
import { openScreen, useAppEnv } from './support/app_env';
import { FakeDownloads, installPdfViewer, pdfReply, type OpenedPdf } from './support/documents';
import { dealerContent, employeeContent, loginModel } from './support/fixtures';

const env = useAppEnv();
let fake: FakeDownloads;
let opened: OpenedPdf[];

beforeEach(() => {
  fake = new FakeDownloads();
  setDownloads(fake);
  // Filled by the fake viewer as documents are opened, so its first entry is the one the screen
  // should hold.
  opened = installPdfViewer();
  env.server.respond(() => pdfReply('Invoice.pdf'));
});

/** The service's origin: the documents lie one level above its /api/ scripts. */
const origin = (): string => new URL(env.server.baseUrl).origin;

async function openInvoice(content: Record<string, string>, link: string, inventoryId: number): Promise<SaleInvoiceController> {
  // The session has to be in place before the screen opens, because opening it starts the fetch
  // whose address depends on the signed-in account.
  saveSession(loginModel(content));
  const screen = openScreen(SaleInvoiceController, Screens.SaleInvoice, { link, inventory_id: inventoryId });
  await screen.loading;
  return screen;
}

describe('invoice check value', () => {
  it('is the MD5 of the inventory id, the acting user id and the API password, in 32 lowercase hex digits', () => {
    // "57" + "12" + "secret"
    expect(invoiceCheckValue(57, '12', 'secret')).toBe('26121dc864a63b564b15422b7ba29a33');
  });

  // The first password has characters that take two or three bytes in UTF-8, so hashing by
  // character code would give another value; the second is empty. Node's own MD5 serves as the
  // independent reference.
  it.each([
    [8, '12', 'pässwörd ₹'],
    [1004, '7', ''],
  ])('hashes the UTF-8 bytes of the joined text (%i, %j, %j)', (inventoryId, userId, password) => {
    const expected = createHash('md5').update(`${inventoryId}${userId}${password}`, 'utf8').digest('hex');
    expect(invoiceCheckValue(inventoryId, userId, password)).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('invoice address', () => {
  // The employee row expects the same user id 12 and check value as the dealer row, and differs in
  // the token alone. In the last row the hashed text starts with "812", inventory id 8 followed by
  // user id 12, with no separator.
  it.each([
    {
      who: 'a dealer: item 57 of dealer 12',
      content: dealerContent,
      link: 'old_invoice_generator',
      inventoryId: 57,
      query: '?user_id=12&c=26121dc864a63b564b15422b7ba29a33&inventory_id=57&app_token=tok-dealer',
    },
    {
      who: "an employee: its dealer's id and delegated token",
      content: employeeContent,
      link: 'old_invoice_generator',
      inventoryId: 57,
      query: '?user_id=12&c=26121dc864a63b564b15422b7ba29a33&inventory_id=57&app_token=tok-delegated',
    },
    {
      who: 'a new-inventory unit',
      content: dealerContent,
      link: 'new_invoice_generator',
      inventoryId: 8,
      query: `?user_id=12&c=${createHash('md5').update('812secret').digest('hex')}&inventory_id=8&app_token=tok-dealer`,
    },
  ])('for $who: the viewer fetches it and the download saves it as Invoice.pdf', async ({ content, link, inventoryId, query }) => {
    const screen = await openInvoice(content, link, inventoryId);
    const address = `${origin()}/invoice/${link}${query}`;

    expect(screen.documentPath).toBe(`../invoice/${link}`);
    expect(screen.inventoryID).toBe(inventoryId);
    // Exactly one request is allowed, and its path is compared together with the query, so
    // parameter order counts too.
    expect(env.server.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', `/invoice/${link}${query}`],
    ]);
    expect(screen.isDocumentLoading).toBe(false);
    expect(screen.document).toBe(opened[0]);

    await screen.downloadFile();
    // The download must start from the same full address that the viewer fetched, check value and
    // token included.
    expect(fake.started.map(({ url, fileName }) => [url, fileName])).toEqual([[address, INVOICE_FILE_NAME]]);
  });

  it('lies one level above the scripts, wherever the service keeps them', () => {
    // With a service under a deeper path, `../` removes just the `api/` part, so `/korvex/` must
    // survive in the result.
    setServiceConfig({ serviceUrl: 'https://books.example.in/korvex/api/' });
    expect(documentAddress('../invoice/old_invoice_generator', [['user_id', '12'], ['c', 'ab']])).toBe(
      'https://books.example.in/korvex/invoice/old_invoice_generator?user_id=12&c=ab',
    );
  });
});
