import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from './service.js';

export interface Dealer {
  mobile: string;
  password: string;
  name: string;
  shop: string;
  email: string;
}

export const test = base.extend<{ service: RunningService; dealer: Dealer }>({
  // Playwright reads the fixtures a fixture needs from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startService();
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
      '--city', 'Kochi',
    ]);
    await use(dealer);
  },
});

export { expect };

/** The app's toast, shown one at a time at the bottom of the screen. */
export function toast(page: Page) {
  return page.getByRole('status');
}

export async function fillField(page: Page, label: string, value: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(value);
}
