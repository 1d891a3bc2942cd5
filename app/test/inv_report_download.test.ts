import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DOWNLOAD_DONE,
  InvReportDownloadController,
  REPORT_FILE_NAME,
  reportDateText,
} from '../src/controllers/inv_report_download_controller';
import { saveSession } from '../src/data/session';
import { navigator } from '../src/framework/navigator';
import { registry } from '../src/framework/registry';
import { getToastState, resetToasts } from '../src/framework/toast';
import { setDownloads, WebDownloads, type DownloadCallbacks, type Downloads } from '../src/platform/downloads';
import { Screens } from '../src/route_generated';
import { setServiceConfig } from '../src/services/data';
import { dealerContent, employeeContent, installStore, loginModel } from './support/fixtures';
import { startServer, type TestServer } from './support/http_server';

/**
 * Ends in a slash because the report's file name is joined straight on to it in the addresses
 * expected below.
 */
const BASE = 'https://books.example.in/api/';

/** Records each download and lets the test end it with completion or an error. */
class FakeDownloads implements Downloads {
  /**
   * Keeps the callbacks as well as the arguments, since firing them is how a test finishes a
   * download.
   */
  readonly started: { url: string; fileName: string; callbacks: DownloadCallbacks }[] = [];

  /**
   * Resolves at once without calling either callback. Awaiting downloadFile() therefore means only
   * that the download was handed over, and the controller still counts as downloading.
   */
  download(url: string, fileName: string, callbacks: DownloadCallbacks): Promise<void> {
    this.started.push({ url, fileName, callbacks });
    return Promise.resolve();
  }
}

let fake: FakeDownloads;

// The navigator, registry and toasts are shared by the whole module, so they are emptied before
// each test. The fake is made anew too, which is why a test can read started[0] as its own first
// download.
beforeEach(() => {
  setServiceConfig({ serviceUrl: BASE });
  installStore();
  navigator.reset();
  registry.reset();
  resetToasts();
  fake = new FakeDownloads();
  setDownloads(fake);
});
afterEach(() => resetToasts());

/**
 * The session is saved before the controller exists, so the identity is in place whenever the
 * controller reads it. The route comes next, because its id and arguments are what the registry
 * builds the controller from.
 */
function openScreen(content: Record<string, string>, apiPath: string): InvReportDownloadController {
  saveSession(loginModel(content));
  const route = navigator.push(Screens.InvReportDownload, { api_path: apiPath });
  return registry.put(InvReportDownloadController, route.id, route.args);
}

describe('report address', () => {
  it('for a dealer carries its own identity, the dates with their blanks as %20 and the type', () => {
    const screen = openScreen(dealerContent, 'download_report.csv');
    // Months count from 0 in a Date: 2 is March and 11 is December.
    screen.setDate('fromDate', new Date(2024, 2, 5));
    screen.setDate('toDate', new Date(2024, 11, 31));
    screen.setReportType('2');

    expect(screen.fromDate).toBe('5 Mar 2024');
    expect(screen.reportAddress()).toBe(
      `${BASE}download_report.csv?user_id=12&app_token=tok-dealer&account_id=12` +
        '&from_date=5%20Mar%202024&to_date=31%20Dec%202024&report_type=2',
    );
  });

  it("for an employee carries the adding dealer's id and token, from the new-inventory report", () => {
    const screen = openScreen(employeeContent, 'download_new_report.csv');
    // The user and account are 12, as for the dealer, so the token is what tells the two cases
    // apart. Dates never set go out as empty values and the type as 0; no parameter is dropped.
    expect(screen.reportAddress()).toBe(
      `${BASE}download_new_report.csv?user_id=12&app_token=tok-delegated&account_id=12&from_date=&to_date=&report_type=0`,
    );
  });

  it('is encoded as a whole: query characters stay, the rest is escaped by the value rule', () => {
    const screen = openScreen({ ...dealerContent, app_token: 'a+b/c=d é' }, 'download_report.csv');
    // In the token a+b/c=d é the signs +, / and = stay as they are, the blank becomes %20, and é
    // becomes its two UTF-8 bytes, %C3%A9.
    expect(screen.reportAddress()).toBe(
      `${BASE}download_report.csv?user_id=12&app_token=a+b/c=d%20%C3%A9&account_id=12&from_date=&to_date=&report_type=0`,
    );
  });

  it('a cleared date is sent empty', () => {
    const screen = openScreen(dealerContent, 'download_report.csv');
    screen.setDate('fromDate', new Date(2024, 2, 5));
    screen.clearDate('fromDate');
    expect(screen.reportAddress()).toMatch(/&from_date=&to_date=&report_type=0$/);
  });

  it.each([
    [new Date(2000, 0, 1), '1 Jan 2000'],
    [new Date(2024, 8, 9), '9 Sep 2024'],
    [new Date(2031, 10, 30), '30 Nov 2031'],
  ])('writes %s as %j', (date, text) => {
    // The day has no leading zero: 9 September is "9 Sep 2024", not "09 Sep 2024".
    expect(reportDateText(date)).toBe(text);
  });
});

describe('downloadFile', () => {
  it('hands the address to the download service as inventory_report.csv and toasts the completion', async () => {
    const screen = openScreen(dealerContent, 'download_new_report.csv');
    await screen.downloadFile();

    // Still true after the await: the flag falls when a callback fires, not when the promise of
    // download() resolves.
    expect(screen.isDownloading).toBe(true);
    const [started] = fake.started;
    expect(started?.url.startsWith(`${BASE}download_new_report.csv?`)).toBe(true);
    expect(started?.fileName).toBe(REPORT_FILE_NAME);

    started?.callbacks.onComplete();
    expect(screen.isDownloading).toBe(false);
    expect(getToastState().current?.message).toBe(DOWNLOAD_DONE);
  });

  it('toasts an error with the download service text', async () => {
    const screen = openScreen(dealerContent, 'download_report.csv');
    await screen.downloadFile();
    fake.started[0]?.callbacks.onError('HTTP 403 Forbidden');
    expect(screen.isDownloading).toBe(false);
    expect(getToastState().current?.message).toBe('Download failed: HTTP 403 Forbidden');
  });

  it('a second tap while one runs starts another download', async () => {
    const screen = openScreen(dealerContent, 'download_report.csv');
    await screen.downloadFile();
    await screen.downloadFile();
    // The first download has not ended here, as the fake never completes by itself, so a running
    // download does not block the next.
    expect(fake.started.length).toBe(2);
  });
});

describe('WebDownloads', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  async function run(url: string): Promise<{ saved: [string, string][]; outcome: string }> {
    const saved: [string, string][] = [];
    const pending: Promise<void>[] = [];
    // The save function gets a blob whose text can only be read asynchronously. Each read is put
    // in pending so that run() can wait for it.
    const web = new WebDownloads((blob, name) => {
      pending.push(blob.text().then((text) => void saved.push([name, text])));
    });
    let outcome = '';
    await web.download(url, 'inventory_report.csv', {
      onComplete: () => (outcome = 'complete'),
      onError: (error) => (outcome = `error: ${error}`),
    });
    // Without this wait, saved could still be empty although the outcome is already "complete".
    await Promise.all(pending);
    return { saved, outcome };
  }

  it('saves the body under the given name and completes', async () => {
    // The rupee sign takes several bytes in UTF-8, so the test also shows that the body survives
    // the trip unchanged.
    server.respond(() => ({ status: 200, headers: { 'content-type': 'text/csv' }, body: 'Item,Price\nPhone,₹ 900\n' }));
    const result = await run(`${server.baseUrl}download_report.csv?user_id=12`);
    expect(result).toEqual({ saved: [['inventory_report.csv', 'Item,Price\nPhone,₹ 900\n']], outcome: 'complete' });
    expect(server.requests.at(-1)?.path).toBe('/api/download_report.csv?user_id=12');
  });

  it('reports a refusal by the service as an error and saves nothing', async () => {
    server.respond(() => ({ status: 403, body: 'bad token' }));
    // The error text is built from the HTTP status; the body "bad token" does not appear in it.
    expect(await run(`${server.baseUrl}download_report.csv`)).toEqual({ saved: [], outcome: 'error: HTTP 403 Forbidden' });
  });

  it('reports an unreachable service with the platform text', async () => {
    const gone = await startServer();
    // Closing the server frees its address, so the request below goes to a port that was real but
    // no longer answers.
    await gone.close();
    const result = await run(`${gone.baseUrl}download_report.csv`);
    expect(result.saved).toEqual([]);
    // The wording depends on the runtime's fetch: Node says "fetch failed", Chromium browsers say
    // "Failed to fetch".
    expect(result.outcome).toMatch(/^error: (fetch failed|Failed to fetch)/);
  });
});
