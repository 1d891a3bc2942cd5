import { beforeEach, describe, expect, it } from 'vitest';
import { AGREEMENT_FILE_NAME, AgreementScreenController } from '../src/controllers/agreement_screen_controller';
import { DOCUMENT_DOWNLOADED } from '../src/kit/documents/document_screen';
import { saveSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { setDownloads } from '../src/platform/downloads';
import { Screens } from '../src/route_generated';
import { NO_CONNECTION } from '../src/services/api_service';
import { setServiceConfig } from '../src/services/data';
import { openScreen, toast, useAppEnv } from './support/app_env';
import { FakeDownloads, installPdfViewer, PDF_TEXT, pdfReply, type OpenedPdf } from './support/documents';
import { dealerContent, employeeContent, loginModel } from './support/fixtures';
import { startServer, type CannedReply } from './support/http_server';

const env = useAppEnv();
let fake: FakeDownloads;
let opened: OpenedPdf[];

beforeEach(() => {
  fake = new FakeDownloads();
  setDownloads(fake);
  opened = installPdfViewer();
  // A default for tests that expect a document; a test that needs another answer replaces it
  // before it opens the screen.
  env.server.respond(() => pdfReply('Agreement.pdf'));
});

/**
 * The document path begins with "../", which climbs out of the service's base path, so expected
 * download addresses are built from the origin alone.
 */
const origin = (): string => new URL(env.server.baseUrl).origin;
const paths = (): string[] => env.server.requests.map((request) => request.path);

/** Opens the screen; its document fetch has ended when the promise settles. */
async function openAgreement(
  content: Record<string, string> = dealerContent,
  link = 'pur_aggrement',
  inventoryId = 57,
): Promise<AgreementScreenController> {
  // The session comes first: the user id and token in the query are taken from the saved login.
  saveSession(loginModel(content));
  const screen = openScreen(AgreementScreenController, Screens.AgreementScreenScreen, { link, inventory_id: inventoryId });
  // This has to settle without rejecting even when the fetch fails, since the failure tests use
  // the same helper and read `loadError` afterwards.
  await screen.loading;
  return screen;
}

describe('agreement addresses', () => {
  // For an employee the two addresses differ in identity: the viewer gets user 31 with
  // `tok-employee`, the download gets dealer 12 with `tok-delegated`. For a dealer both carry 12
  // and `tok-dealer`.
  it.each([
    {
      who: 'a dealer: its own identity in both',
      content: dealerContent,
      link: 'pur_aggrement',
      viewer: '?user_id=12&app_token=tok-dealer&inventory_id=57',
      download: '?user_id=12&app_token=tok-dealer&inventory_id=57',
    },
    {
      who: "an employee: its own identity in the viewer's, the dealer's in the download's",
      content: employeeContent,
      link: 'pur_aggrement',
      viewer: '?user_id=31&app_token=tok-employee&inventory_id=57',
      download: '?user_id=12&app_token=tok-delegated&inventory_id=57',
    },
    {
      who: 'an employee, the sale agreement',
      content: employeeContent,
      link: 'sale_aggrement',
      viewer: '?user_id=31&app_token=tok-employee&inventory_id=57',
      download: '?user_id=12&app_token=tok-delegated&inventory_id=57',
    },
  ])('for $who', async ({ content, link, viewer, download }) => {
    const screen = await openAgreement(content, link);
    expect(screen.documentPath).toBe(`../agreement/${link}`);
    // Exactly one request is expected, so a second fetch while opening would fail here. Downloads
    // go to the fake and leave this list alone.
    expect(paths()).toEqual([`/agreement/${link}${viewer}`]);
    expect(opened.map((document) => document.text)).toEqual([PDF_TEXT]);

    await screen.downloadFile();
    expect(fake.started.map(({ url, fileName }) => [url, fileName])).toEqual([
      [`${origin()}/agreement/${link}${download}`, AGREEMENT_FILE_NAME],
    ]);
  });

  it('saves a new-inventory unit\'s agreement as "Agreement.pdf" too', async () => {
    const screen = await openAgreement(dealerContent, 'new_inv_sale_aggrement', 8);
    await screen.downloadFile();
    // The link name becomes the last part of the path and 8 the `inventory_id`. If no download had
    // started, `?.` gives undefined and the comparison fails with a readable message.
    expect(fake.started[0]?.url).toBe(`${origin()}/agreement/new_inv_sale_aggrement?user_id=12&app_token=tok-dealer&inventory_id=8`);
    expect(fake.started[0]?.fileName).toBe('Agreement.pdf');
  });
});

describe('downloadFile', () => {
  it('is busy until the download ends, then shows the download icon again and the notice', async () => {
    const screen = await openAgreement();
    // The promise settles once the download has started, not when it has finished; the end comes
    // through the callbacks the fake holds.
    await screen.downloadFile();
    expect(screen.isDownloading).toBe(true);
    expect(toast()).toBeUndefined();

    fake.started[0]?.callbacks.onComplete();
    expect(screen.isDownloading).toBe(false);
    expect(toast()).toBe(DOCUMENT_DOWNLOADED);
    // The wording is pinned as a literal, because the line above would pass with whatever text the
    // constant held.
    expect(DOCUMENT_DOWNLOADED).toBe('File Downloaded, please check in notification.');
  });

  it('ends a failed download in silence', async () => {
    const screen = await openAgreement();
    await screen.downloadFile();
    fake.started[0]?.callbacks.onError('HTTP 403 Forbidden');
    expect(screen.isDownloading).toBe(false);
    expect(toast()).toBeUndefined();
    // `loadError` belongs to the viewer's fetch, so a failed download must not write to it.
    expect(screen.loadError).toBeUndefined();
  });

  it('starts another download at each tap, and runs while the viewer still waits', async () => {
    let answer: (reply: CannedReply) => void = () => undefined;
    // `answer` receives the real resolver only when a request reaches the server; until then it
    // does nothing.
    env.server.respond(() => new Promise<CannedReply>((resolve) => (answer = resolve)));
    saveSession(loginModel(dealerContent));
    // Opened without `openAgreement`, which waits for the fetch and would hang here, as the reply
    // is held back.
    const screen = openScreen(AgreementScreenController, Screens.AgreementScreenScreen, { link: 'pur_aggrement', inventory_id: 57 });

    await screen.downloadFile();
    await screen.downloadFile();
    expect(fake.started.map(({ fileName }) => fileName)).toEqual(['Agreement.pdf', 'Agreement.pdf']);
    expect(screen.isDocumentLoading).toBe(true);

    // Answering before the request has arrived would call the empty function, and the fetch would
    // then wait without end.
    await expect.poll(() => env.server.requests.length).toBe(1);
    answer(pdfReply('Agreement.pdf'));
    await screen.loading;
    expect(screen.isDocumentLoading).toBe(false);
    // The two states are independent: the viewer has finished, while neither fake download has
    // been completed.
    expect(screen.isDownloading).toBe(true);
  });
});

describe('a document that cannot be fetched', () => {
  it.each([
    { why: 'the service refuses the token', reply: { status: 403, body: 'authorization failed' }, words: /not allowed to open this document/ },
    { why: 'the item is not there', reply: { status: 404, body: 'no such item' }, words: /document was not found/ },
    { why: 'the service fails', reply: { status: 500, body: 'oops' }, words: /could not make this document \(error 500\)/ },
    {
      why: 'the service cannot reach its database',
      reply: { status: 503, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify({ status: 'failed', msg: 'The service cannot reach its database. Please try again in a minute.' }) },
      words: /^The service cannot reach its database\. Please try again in a minute\.$/,
    },
    { why: 'something in front of the service is unavailable', reply: { status: 503, body: '<html>Service Unavailable</html>' }, words: /not available just now/ },
    {
      why: 'the answer is a page, not a PDF',
      reply: { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Sign in</html>' },
      words: /did not send a PDF document/,
    },
    {
      why: 'the answer is cut off',
      reply: { status: 200, headers: { 'content-type': 'application/pdf' }, body: PDF_TEXT, breakAfterHeaders: true },
      words: new RegExp(NO_CONNECTION.replace(/[.]/g, '\\.')),
    },
  ])('ends the loading and says why when $why', async ({ reply, words }) => {
    env.server.respond(() => reply);
    const screen = await openAgreement();
    expect(screen.isDocumentLoading).toBe(false);
    expect(screen.document).toBeUndefined();
    expect(screen.loadError).toMatch(words);
    // The screen shows no toast of its own: the reason stands on the screen, beside "Try again".
    expect(toast()).toBeUndefined();
  });

  it('says there is no connection when the service cannot be reached', async () => {
    // Starting a server and closing it yields a well-formed address on which nothing listens any
    // more, so the connection itself fails.
    const gone = await startServer();
    await gone.close();
    setServiceConfig({ serviceUrl: gone.baseUrl });
    const screen = await openAgreement();
    expect(screen.loadError).toBe(NO_CONNECTION);
  });

  it('"Try again" shows the loading state again, fetches once more and shows the document', async () => {
    env.server.respond(() => ({ status: 500 }));
    const screen = await openAgreement(employeeContent);
    expect(screen.loadError).toBeDefined();

    env.server.respond(() => pdfReply('Agreement.pdf'));
    // Not awaited yet: `retry` must clear the old reason and set the loading state before its
    // first wait, or the next two checks fail.
    const again = screen.retry();
    expect(screen.isDocumentLoading).toBe(true);
    expect(screen.loadError).toBeUndefined();
    await again;

    expect(screen.isDocumentLoading).toBe(false);
    // The failed first fetch opened no document, so the one from the retry is at index 0.
    expect(screen.document).toBe(opened[0]);
    expect(paths()).toEqual([
      '/agreement/pur_aggrement?user_id=31&app_token=tok-employee&inventory_id=57',
      '/agreement/pur_aggrement?user_id=31&app_token=tok-employee&inventory_id=57',
    ]);
  });

  it('an answer that arrives after the screen was left changes nothing', async () => {
    let answer: (reply: CannedReply) => void = () => undefined;
    env.server.respond(() => new Promise<CannedReply>((resolve) => (answer = resolve)));
    saveSession(loginModel(dealerContent));
    const screen = openScreen(AgreementScreenController, Screens.AgreementScreenScreen, { link: 'pur_aggrement', inventory_id: 57 });
    // The request must be under way before the screen is left, so that the answer below really
    // arrives late.
    await expect.poll(() => env.server.requests.length).toBe(1);

    navigator.reset();
    expect(screen.isDisposed).toBe(true);
    answer({ status: 404, body: 'gone' });
    await screen.loading;
    // Still loading is the proof that nothing was written after disposal: a handled 404 would have
    // ended the loading and set a reason.
    expect(screen.isDocumentLoading).toBe(true);
    expect(screen.loadError).toBeUndefined();
  });
});
