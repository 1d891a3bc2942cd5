import { beforeEach, describe, expect, it } from 'vitest';
import { REGISTER_PDF_NAME, RegisterDocumentController } from '../src/controllers/register_document_controller';
import {
  PERIOD_BACKWARDS,
  PERIOD_TOO_LONG,
  REGISTER_FILE_NAME,
  REGISTER_OFFLINE,
  REGISTER_REFUSED,
  RegistersController,
  thisMonth,
} from '../src/controllers/registers_controller';
import { DOWNLOAD_DONE } from '../src/controllers/inv_report_download_controller';
import { saveSession } from '../src/data/session';
import { setDownloads, WebDownloads } from '../src/platform/downloads';
import { Screens } from '../src/route_generated';
import { setServiceConfig } from '../src/services/data';
import { openScreen, screens, toast, useAppEnv } from './support/app_env';
import { FakeDownloads, installPdfViewer, PDF_TEXT, pdfReply, type OpenedPdf } from './support/documents';
import { dealerContent, employeeContent, loginModel } from './support/fixtures';
import { startServer, type CannedReply } from './support/http_server';

const env = useAppEnv();
const origin = (): string => new URL(env.server.baseUrl).origin;
const paths = (): string[] => env.server.requests.map((request) => request.path);

const SHEET = 'PK\u0003\u0004 a spreadsheet';
const sheetReply: CannedReply = {
  status: 200,
  headers: { 'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'content-disposition': 'attachment; filename="register.xlsx"' },
  body: SHEET,
};

/** The files the browser's download manager was handed, with their names and contents. */
let saved: { fileName: string; text: Promise<string> }[];

beforeEach(() => {
  saved = [];
  setDownloads(new WebDownloads((blob, fileName) => saved.push({ fileName, text: blob.text() })));
});

function openRegisters(content: Record<string, string> = dealerContent): RegistersController {
  saveSession(loginModel(content));
  return openScreen(RegistersController, Screens.RegistersScreen);
}

describe('the registers screen at first', () => {
  it('offers the four registers, the used purchases chosen, for this month up to today', () => {
    const screen = openRegisters();
    const { from, to } = thisMonth();
    expect(screen.registerChoices.map((choice) => [choice.value, choice.label])).toEqual([
      ['used_purchases', 'Used phones bought'],
      ['used_sales', 'Used phones sold'],
      ['new_purchases', 'New stock bought'],
      ['new_sales', 'New stock sold'],
    ]);
    expect([screen.registerType, screen.fromDate, screen.toDate, screen.periodError]).toEqual(['used_purchases', from, to, null]);
    expect(from.getDate()).toBe(1);
    expect([from.getMonth(), from.getFullYear()]).toEqual([new Date().getMonth(), new Date().getFullYear()]);
    expect(to.toDateString()).toBe(new Date().toDateString());
  });

  it.each<[string, Date, [number, number, number], [number, number, number]]>([
    ['the middle of a month', new Date(2027, 0, 17, 15, 30), [2027, 0, 1], [2027, 0, 17]],
    ['its first day', new Date(2027, 1, 1, 0, 5), [2027, 1, 1], [2027, 1, 1]],
    ['the last day of a leap February', new Date(2028, 1, 29, 23, 59), [2028, 1, 1], [2028, 1, 29]],
  ])('"this month" on %s runs from its first day to that day', (_case, now, from, to) => {
    expect(thisMonth(now)).toEqual({ from: new Date(...from), to: new Date(...to) });
  });
});

describe('the register addresses', () => {
  it.each([
    { who: 'a dealer: its own identity', content: dealerContent, identity: 'user_id=12&app_token=tok-dealer' },
    { who: "an employee: its dealer's identity", content: employeeContent, identity: 'user_id=12&app_token=tok-delegated' },
  ])('for $who, each register and format', ({ content, identity }) => {
    const screen = openRegisters(content);
    screen.setDate('from', new Date(2026, 3, 1));
    screen.setDate('to', new Date(2026, 11, 31));
    const addresses = screen.registerChoices.flatMap(({ value }) => {
      screen.setRegisterType(value);
      return [screen.address('pdf'), screen.address('xlsx')];
    });
    expect(addresses).toEqual(
      ['used_purchases', 'used_sales', 'new_purchases', 'new_sales'].flatMap((type) => [
        `${origin()}/register/${type}?${identity}&from=2026-04-01&to=2026-12-31&format=pdf`,
        `${origin()}/register/${type}?${identity}&from=2026-04-01&to=2026-12-31&format=xlsx`,
      ]),
    );
  });

  it('a register this version does not know is not chosen', () => {
    const screen = openRegisters();
    screen.setRegisterType('new_sales');
    screen.setRegisterType('all_deals');
    expect(screen.registerType).toBe('new_sales');
  });
});

describe('the period', () => {
  it.each<[string, Date, Date, string | null]>([
    ['one day', new Date(2026, 5, 3), new Date(2026, 5, 3), null],
    ['a leap year, 366 days apart', new Date(2024, 0, 1), new Date(2025, 0, 1), null],
    ['366 days apart over a leap day', new Date(2023, 2, 1), new Date(2024, 2, 1), null],
    ['367 days apart', new Date(2023, 2, 1), new Date(2024, 2, 2), PERIOD_TOO_LONG],
    ['"to" before "from"', new Date(2026, 5, 3), new Date(2026, 5, 2), PERIOD_BACKWARDS],
  ])('of %s', (_case, from, to, problem) => {
    const screen = openRegisters();
    screen.setDate('from', from);
    screen.setDate('to', to);
    expect(screen.periodError).toBe(problem);

    screen.view();
    if (problem === null) {
      expect(screens().at(-1)).toEqual([Screens.RegisterDocumentScreen, { register_type: 'used_purchases', from: screen.period.from, to: screen.period.to }]);
      expect(toast()).toBeUndefined();
    } else {
      // Told, and nothing opened or asked for.
      expect(screens().map(([name]) => name)).toEqual([Screens.RegistersScreen]);
      expect(toast()).toBe(problem);
    }
  });

  it('that cannot be asked for downloads nothing', async () => {
    const screen = openRegisters();
    screen.setDate('from', new Date(2026, 5, 3));
    screen.setDate('to', new Date(2026, 5, 1));
    await screen.downloadExcel();
    expect([paths(), saved, screen.isDownloading, toast()]).toEqual([[], [], false, PERIOD_BACKWARDS]);
  });

  it.each<[string, Date, Date, Date, { first: Date; last: Date; initial: Date }]>([
    ['a period of this month', new Date(2027, 0, 1), new Date(2027, 0, 3), new Date(2027, 0, 3, 12), { first: new Date(2027, 0, 1), last: new Date(2027, 0, 3), initial: new Date(2027, 0, 3) }],
    ['a first day long ago: at most 366 days later', new Date(2025, 0, 1), new Date(2025, 5, 1), new Date(2027, 0, 3), { first: new Date(2025, 0, 1), last: new Date(2026, 0, 2), initial: new Date(2025, 5, 1) }],
    ['a last day before the first: starts on the first', new Date(2026, 5, 3), new Date(2026, 5, 1), new Date(2027, 0, 3), { first: new Date(2026, 5, 3), last: new Date(2027, 0, 3), initial: new Date(2026, 5, 3) }],
  ])('"To Date" offers the days from the first one, never after today nor past 366 days: %s', (_case, from, to, now, range) => {
    const screen = openRegisters();
    screen.setDate('from', from);
    screen.setDate('to', to);
    expect(screen.pickerRange('to', now)).toEqual(range);
    expect(screen.pickerRange('from', now)).toEqual({ first: new Date(2000, 0, 1), last: new Date(now.getFullYear(), now.getMonth(), now.getDate()), initial: from });
  });
});

describe('"Download Excel"', () => {
  it('saves the spreadsheet as "register.xlsx", busy until it has ended', async () => {
    env.server.respond(() => sheetReply);
    const screen = openRegisters(employeeContent);
    screen.setRegisterType('used_sales');
    const downloading = screen.downloadExcel();
    expect(screen.isDownloading).toBe(true);
    // A second tap while it runs starts nothing more.
    await screen.downloadExcel();
    await downloading;

    const { from, to } = screen.period;
    expect(paths()).toEqual([`/register/used_sales?user_id=12&app_token=tok-delegated&from=${from}&to=${to}&format=xlsx`]);
    expect(saved.map((file) => file.fileName)).toEqual([REGISTER_FILE_NAME]);
    expect(await saved[0]?.text).toBe(SHEET);
    expect([screen.isDownloading, toast()]).toEqual([false, DOWNLOAD_DONE]);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['the service refuses the login', () => Promise.resolve(env.server.respond(() => ({ status: 403, body: 'Only the dealer may open the registers of this shop' }))), REGISTER_REFUSED],
    ['the service fails', () => Promise.resolve(env.server.respond(() => ({ status: 500, body: 'oops' }))), 'The service could not make this register (error 500). Please try again later.'],
    [
      'the service cannot be reached',
      async () => {
        const gone = await startServer();
        await gone.close();
        setServiceConfig({ serviceUrl: gone.baseUrl });
      },
      REGISTER_OFFLINE,
    ],
  ])('when %s says so in plain words, saves nothing, and can be tried again', async (_case, breakIt, words) => {
    await breakIt();
    const screen = openRegisters();
    await screen.downloadExcel();
    expect([saved, screen.isDownloading, toast()]).toEqual([[], false, words]);

    setServiceConfig({ serviceUrl: env.server.baseUrl });
    env.server.respond(() => sheetReply);
    await screen.downloadExcel();
    expect(saved.map((file) => file.fileName)).toEqual([REGISTER_FILE_NAME]);
  });
});

describe("the register's document", () => {
  let opened: OpenedPdf[];
  let fake: FakeDownloads;

  beforeEach(() => {
    opened = installPdfViewer();
    fake = new FakeDownloads();
    setDownloads(fake);
  });

  async function openDocument(content: Record<string, string>, args: Record<string, string>): Promise<RegisterDocumentController> {
    saveSession(loginModel(content));
    const screen = openScreen(RegisterDocumentController, Screens.RegisterDocumentScreen, args);
    await screen.loading;
    return screen;
  }

  it.each([
    { who: 'a dealer', content: dealerContent, identity: 'user_id=12&app_token=tok-dealer' },
    { who: "an employee, with its dealer's identity", content: employeeContent, identity: 'user_id=12&app_token=tok-delegated' },
  ])('"View" shows the PDF of the register and period chosen, for $who, and saves it as "Register.pdf"', async ({ content, identity }) => {
    env.server.respond(() => pdfReply(REGISTER_PDF_NAME));
    saveSession(loginModel(content));
    const registers = openScreen(RegistersController, Screens.RegistersScreen);
    registers.setRegisterType('new_purchases');
    registers.setDate('from', new Date(2026, 3, 1));
    registers.setDate('to', new Date(2027, 0, 3));
    registers.view();
    const [name, args] = screens().at(-1) ?? [];
    expect(name).toBe(Screens.RegisterDocumentScreen);

    const screen = await openDocument(content, args as Record<string, string>);
    const address = `/register/new_purchases?${identity}&from=2026-04-01&to=2027-01-03&format=pdf`;
    expect([screen.title, paths(), opened.map((document) => document.text), screen.loadError]).toEqual(['New stock bought', [address], [PDF_TEXT], undefined]);

    await screen.downloadFile();
    expect(fake.started.map(({ url, fileName }) => [url, fileName])).toEqual([[origin() + address, REGISTER_PDF_NAME]]);
  });

  it.each([
    { why: 'the login may not', reply: { status: 403, body: 'Only the dealer may open the registers of this shop' }, words: 'Only the dealer may open the registers of this shop' },
    { why: 'the login may not, without words', reply: { status: 403, body: '' }, words: REGISTER_REFUSED },
    { why: 'the period is refused', reply: { status: 400, body: '"to" must be at most 366 days after "from"' }, words: '"to" must be at most 366 days after "from"' },
    { why: 'the service fails', reply: { status: 500, body: 'Internal Server Error' }, words: 'The service could not make this register (error 500). Please try again later.' },
    { why: 'the answer is not a PDF', reply: { status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' }, words: 'The service did not send a PDF document. Please try again later.' },
  ])('that cannot be shown because $why says so, and "Try again" shows it', async ({ reply, words }) => {
    env.server.respond(() => reply);
    const screen = await openDocument(dealerContent, { register_type: 'used_sales', from: '2027-01-01', to: '2027-01-03' });
    expect([screen.isDocumentLoading, screen.document, screen.loadError, toast()]).toEqual([false, undefined, words, undefined]);

    env.server.respond(() => pdfReply(REGISTER_PDF_NAME));
    await screen.retry();
    expect([screen.loadError, opened.map((document) => document.text)]).toEqual([undefined, [PDF_TEXT]]);
  });
});
