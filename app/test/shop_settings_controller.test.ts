import { beforeEach, describe, expect, it } from 'vitest';
import { DEALER_ONLY, NOTHING_CHANGED, ShopSettingsController } from '../src/controllers/shop_settings_controller';
import { saveSession } from '../src/data/session';
import { Screens } from '../src/route_generated';
import { NO_CONNECTION } from '../src/services/api_service';
import { setServiceConfig } from '../src/services/data';
import { openScreen, toast, useAppEnv } from './support/app_env';
import { bodyEntries } from './support/dashboard_service';
import { employeeContent, loginModel } from './support/fixtures';
import { jsonReply, startServer, type CannedReply, type RecordedRequest } from './support/http_server';

const env = useAppEnv();

const PAGE = 'https://www.example.gov.in/imei-check';
const KEPT = { imei_check_rule: 'remind', imei_check_page: PAGE, register_fields_required: '0', employees_see_registers: '0' };

/** A stand-in that keeps the settings as the service does: a set changes the keys it names. */
function keepSettings(refuse?: (request: RecordedRequest) => CannedReply | undefined): { kept: Record<string, string> } {
  const state = { kept: { ...KEPT } as Record<string, string> };
  env.server.respond((request) => {
    const refused = refuse?.(request);
    if (refused) return refused;
    const entries = bodyEntries(request).map(([key, value]) => [key, decodeURIComponent(String(value))] as const);
    const action = entries.find(([key]) => key === 'action')?.[1];
    if (action === 'set') for (const [key, value] of entries.slice(3)) state.kept[key] = value;
    return jsonReply({ status: 'success', msg: action === 'set' ? 'Settings saved' : '', content: state.kept });
  });
  return state;
}

async function open(): Promise<ShopSettingsController> {
  const screen = openScreen(ShopSettingsController, Screens.ShopSettingsScreen);
  await screen.loading;
  return screen;
}

const sent = () => env.server.requests.map((request) => bodyEntries(request));
/** The actions the service was asked for, in order. */
const actions = () => sent().map((body) => body.find(([key]) => key === 'action')?.[1]);

beforeEach(() => saveSession(loginModel()));

describe('the settings read', () => {
  it('asks with the acting identity and shows each setting', async () => {
    keepSettings();
    const screen = await open();
    expect(sent()).toEqual([[['user_id', '12'], ['app_token', 'tok-dealer'], ['action', 'get']]]);
    expect([screen.phase, screen.values]).toEqual(['ready', KEPT]);
    expect(screen.sections.map((section) => [section.heading, section.fields.map((field) => field.key)])).toEqual([
      ['IMEI check', ['imei_check_rule', 'imei_check_page']],
      ['Police registers', ['register_fields_required', 'employees_see_registers']],
    ]);
    expect(screen.sections[1]?.fields.map((field) => [field.kind, field.label])).toEqual([
      ['switch', "Require the seller's details on purchases"],
      ['switch', 'Employees may open the registers'],
    ]);
  });

  it.each<[string, () => Promise<void> | void, string]>([
    ['no connection', async () => {
      const closed = await startServer();
      await closed.close();
      setServiceConfig({ serviceUrl: closed.baseUrl, apiUser: 'app', apiPassword: 'secret' });
    }, NO_CONNECTION],
    ['an error status', () => env.server.respond(() => ({ status: 500 })), 'Failed to load data!'],
    ['a rule this version does not know', () => env.server.respond(() => jsonReply({ status: 'success', msg: '', content: { ...KEPT, imei_check_rule: 'always' } })), 'Unreadable reply: "imei_check_rule" must be off, remind or require'],
    ['a switch that is neither on nor off', () => env.server.respond(() => jsonReply({ status: 'success', msg: '', content: { ...KEPT, employees_see_registers: 'yes' } })), 'Unreadable reply: "employees_see_registers" must be 1 or 0'],
    ['a refusal', () => env.server.respond(() => jsonReply({ status: 'failed', msg: 'action must be get or set' })), 'action must be get or set'],
  ])('after %s says why, and "Try again" reads them', async (_case, breakIt, words) => {
    await breakIt();
    const screen = await open();
    expect([screen.phase, screen.loadError]).toEqual(['failed', words]);

    setServiceConfig({ serviceUrl: env.server.baseUrl, apiUser: 'app', apiPassword: 'secret' });
    keepSettings();
    await screen.retry();
    expect([screen.phase, screen.loadError, screen.values]).toEqual(['ready', '', KEPT]);
  });

  it('is a dealer\'s only: an employee is told so and nothing is asked', async () => {
    saveSession(loginModel(employeeContent));
    keepSettings();
    const screen = await open();
    await screen.retry();
    expect([screen.phase, screen.loadError, env.server.requests]).toEqual(['failed', DEALER_ONLY, []]);
  });
});

describe('a save', () => {
  it.each([
    ['the rule', { imei_check_rule: 'require' }, [['imei_check_rule', 'require']]],
    ['the page, trimmed', { imei_check_page: '  https://check.example.in/ ' }, [['imei_check_page', 'https://check.example.in/']]],
    ['both', { imei_check_rule: 'off', imei_check_page: 'https://check.example.in/' }, [['imei_check_rule', 'off'], ['imei_check_page', 'https://check.example.in/']]],
  ])('of %s sends only what changed, with the dealer\'s own identity, and shows the settings as kept', async (_case, change, changed) => {
    const service = keepSettings();
    const screen = await open();
    for (const [key, value] of Object.entries(change)) screen.setValue(key as 'imei_check_rule' | 'imei_check_page', value);
    const saving = screen.save();
    expect(screen.isSaving).toBe(true);
    await saving;

    expect(sent()[1]).toEqual([['user_id', '12'], ['app_token', 'tok-dealer'], ['action', 'set'], ...changed]);
    expect([screen.isSaving, toast(), screen.values]).toEqual([false, 'Settings saved', service.kept]);
  });

  it.each<[string, [key: 'register_fields_required' | 'employees_see_registers', on: boolean][], [string, string][]]>([
    ["the seller's details required", [['register_fields_required', true]], [['register_fields_required', '1']]],
    ['the registers opened to employees', [['employees_see_registers', true]], [['employees_see_registers', '1']]],
    ['both switches on', [['employees_see_registers', true], ['register_fields_required', true]], [['register_fields_required', '1'], ['employees_see_registers', '1']]],
    ['a switch turned on and off again', [['employees_see_registers', true], ['employees_see_registers', false], ['register_fields_required', true]], [['register_fields_required', '1']]],
  ])('of the police registers\' switches (%s) sends only what changed, and shows them as kept', async (_case, switches, changed) => {
    const service = keepSettings();
    const screen = await open();
    expect([screen.isOn('register_fields_required'), screen.isOn('employees_see_registers')]).toEqual([false, false]);
    for (const [key, on] of switches) screen.setSwitch(key, on);
    await screen.save();

    expect(sent()[1]).toEqual([['user_id', '12'], ['app_token', 'tok-dealer'], ['action', 'set'], ...changed]);
    expect([toast(), screen.values]).toEqual(['Settings saved', service.kept]);
    for (const [key, value] of changed) expect(screen.isOn(key as 'register_fields_required')).toBe(value === '1');
  });

  it('with nothing changed sends nothing and says so', async () => {
    keepSettings();
    const screen = await open();
    await screen.save();
    expect([actions(), toast()]).toEqual([['get'], NOTHING_CHANGED]);
  });

  it.each([
    ['an empty page', '', "Please enter the check page's address"],
    ['a page that is not https', 'http://check.example.in/', 'The check page must be an https:// address'],
  ])('with %s shows the message under the field and sends nothing', async (_case, page, message) => {
    keepSettings();
    const screen = await open();
    expect(screen.errors.imei_check_page).toBeNull();
    screen.setValue('imei_check_page', page);
    await screen.save();
    expect([screen.errors.imei_check_page, actions()]).toEqual([message, ['get']]);
  });

  it.each<[string, (request: RecordedRequest) => CannedReply | undefined, string]>([
    ['a refusal', (request) => (bodyEntries(request).some(([, value]) => value === 'set') ? jsonReply({ status: 'failed', msg: 'imei_check_page must be at most 500 characters' }) : undefined), 'imei_check_page must be at most 500 characters'],
    ['an error status', (request) => (bodyEntries(request).some(([, value]) => value === 'set') ? { status: 500 } : undefined), 'Failed to load data!'],
  ])('that meets %s shows its words, keeps what was typed and can be tried again', async (_case, refuse, words) => {
    let refusing = true;
    keepSettings((request) => (refusing ? refuse(request) : undefined));
    const screen = await open();
    screen.setValue('imei_check_rule', 'require');
    await screen.save();
    expect([toast(), screen.isSaving, screen.values.imei_check_rule]).toEqual([words, false, 'require']);

    refusing = false;
    await screen.save();
    expect(sent().at(-1)).toEqual([['user_id', '12'], ['app_token', 'tok-dealer'], ['action', 'set'], ['imei_check_rule', 'require']]);
  });
});
