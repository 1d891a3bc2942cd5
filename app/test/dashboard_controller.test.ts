import { describe, expect, it } from 'vitest';
import { DashboardController } from '../src/controllers/dashboard_controller';
import { saveSession } from '../src/data/session';
import { dealerContent, installStore, loginModel } from './support/fixtures';

describe('DashboardController.shopTitle', () => {
  it.each([
    ['Rao mobiles & co.', 'RAO MOBILES & CO.'],
    ['istanbul iPhone', 'ISTANBUL IPHONE'],
    ['राम मोबाइल', 'राम मोबाइल'],
  ])('%j → %j', (shopName, title) => {
    installStore();
    saveSession(loginModel({ ...dealerContent, shop_name: shopName }));
    expect(new DashboardController().shopTitle).toBe(title);
  });
});
