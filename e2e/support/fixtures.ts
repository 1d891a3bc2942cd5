import { test as base, expect, type Page } from '@playwright/test';
import { startMailCapture, type MailCapture } from './mail.js';
import { startService, type RunningService } from './service.js';

export interface Dealer {
  mobile: string;
  password: string;
  name: string;
  shop: string;
  email: string;
}

/** Chromium's console messages about the content security policy and the permissions policy. */
export const POLICY_MESSAGE = /Content Security Policy|Permissions[- ]policy/i;

export const test = base.extend<{ mail: MailCapture; service: RunningService; dealer: Dealer; policyGuard: void }>({
  // Every journey runs under the service's content security and permissions policies: Chromium reports
  // on the console what a policy refused (and a feature the permissions policy names that it does not
  // know), and a journey that met one fails, naming it.
  policyGuard: [async ({ context }, use) => {
    const refused: string[] = [];
    context.on('console', (message) => {
      if (POLICY_MESSAGE.test(message.text())) refused.push(message.text());
    });
    await use();
    expect(refused, "what the service's policies refused").toEqual([]);
  }, { auto: true }],
  // Playwright reads the fixtures a fixture needs from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  mail: async ({}, use) => {
    const mail = await startMailCapture();
    await use(mail);
    await mail.stop();
  },
  service: async ({ mail }, use) => {
    const service = await startService({ SMTP_URL: mail.url });
    await use(service);
    await service.stop();
  },
  dealer: async ({ service }, use) => {
    const dealer: Dealer = {
      mobile: '9876543210',
      password: 'Shop@ledger1',
      name: 'Meera Pillai',
      shop: 'Pillai Mobile Point',
      email: 'meera@example.com',
    };
    service.admin([
      'create-dealer',
      '--mobile', dealer.mobile,
      '--name', dealer.name,
      '--shop', dealer.shop,
      '--email', dealer.email,
      '--password', dealer.password,
      '--area', 'MG Road, Ernakulam',
      '--city', 'Kochi',
      '--state', 'Kerala',
    ]);
    await use(dealer);
  },
});

export { expect };

/** The app's toast, shown one at a time at the bottom of the screen. */
export function toast(page: Page) {
  return page.getByRole('status');
}

/**
 * A field of the screen on top. Covered screens stay mounted (they keep their state) and stay
 * painted while a new screen fades in over them, so a label can match a field of the covered
 * screen too; the top screen is the last in the page.
 */
export function field(page: Page, label: string) {
  // A password input has no textbox role, and a multi-line field is named only through its role.
  return page
    .getByLabel(label, { exact: true })
    .or(page.getByRole('textbox', { name: label, exact: true }))
    .filter({ visible: true })
    .last();
}

export async function fillField(page: Page, label: string, value: string): Promise<void> {
  await field(page, label).fill(value);
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
}

/** Opens the app and logs in through the login screen; resolves on the dashboard. */
export async function logIn(page: Page, url: string, mobile: string, password: string, shop: string): Promise<void> {
  await page.goto(url);
  await fillField(page, 'Mobile Number', mobile);
  await fillField(page, 'Password', password);
  await button(page, 'LOGIN').click();
  await expect(page.getByText(shop.toUpperCase(), { exact: true })).toBeVisible();
}

/** Types a one-time password into its boxes, the way a user does: the focus moves by itself. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel(`OTP character 1 of ${code.length}`).filter({ visible: true }).click();
  await page.keyboard.type(code, { delay: 50 });
}

/** Asks the service directly, with the app's credentials, the way the app posts a script. */
export async function callScript(url: string, script: string, body: Record<string, string>): Promise<{ status: string; msg: string }> {
  const auth = Buffer.from(`${process.env.E2E_API_USER ?? ''}:${process.env.E2E_API_PASSWORD ?? ''}`).toString('base64');
  const encoded = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, encodeURIComponent(v)]));
  const reply = await fetch(`${url}/api/${script}`, {
    method: 'POST',
    headers: { authorization: `Basic ${auth}`, 'content-type': 'application/json' },
    body: JSON.stringify(encoded),
  });
  const json = (await reply.json()) as { status: string; msg: string };
  return json;
}

/** Opens an entry of the dashboard's side menu, within a section where two have the same label. */
export async function openMenuEntry(page: Page, label: string, section?: string): Promise<void> {
  await button(page, 'Menu').click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  const scope = section ? menu.getByRole('region', { name: section, exact: true }) : menu;
  await scope.getByRole('button', { name: label, exact: true }).click();
}

/** The count link of a dashboard section, e.g. "Stock Available", "Old:". */
export function countLink(page: Page, section: string, label: 'Old:' | 'New:') {
  return page.getByRole('button', { name: new RegExp(`^${section}, ${label}`) });
}

/** The tile of an item in a stock list. */
export function tile(page: Page, itemName: string) {
  return page.getByRole('button', { name: new RegExp(itemName) }).filter({ visible: true }).first();
}
