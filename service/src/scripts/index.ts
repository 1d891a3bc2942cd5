import type { AnyScript } from '../protocol/registry.js';
import { accountScripts } from './account.js';
import { accountSettingsScripts } from './account_settings.js';
import { catalogueScripts } from './catalogue.js';
import { dashboardScripts } from './dashboard.js';
import { deviceHistoryScripts } from './device_history.js';
import { employeeScripts } from './employees.js';
import { imeiCheckScripts } from './imei_checks.js';
import { inventoryScripts } from './inventory.js';
import { newInventoryScripts } from './new_inventory.js';
import { newInventoryUnitScripts } from './new_inventory_units.js';
import { notificationScripts } from './notifications.js';
import { passwordRecoveryScripts } from './password_recovery.js';
import { searchNetworkScripts } from './search_network.js';
import { shopSettingsScripts } from './shop_settings.js';
import { signUpScripts } from './sign_up.js';

/** Every script the service answers, by group. */
export const allScripts: readonly AnyScript[] = [
  ...accountScripts,
  ...signUpScripts,
  ...passwordRecoveryScripts,
  ...accountSettingsScripts,
  ...dashboardScripts,
  ...catalogueScripts,
  ...inventoryScripts,
  ...newInventoryScripts,
  ...newInventoryUnitScripts,
  ...employeeScripts,
  ...notificationScripts,
  ...searchNetworkScripts,
  ...shopSettingsScripts,
  ...imeiCheckScripts,
  ...deviceHistoryScripts,
];
