import type { IdentityFields } from '../data/session';
import { ShopSettingsModel, type ShopSettingValues } from '../models/shop_settings_model';
import { jsonBody } from '../services/json_body';
import { ask, scriptTarget } from './script';

const target = () => scriptTarget('shop_settings.php', ShopSettingsModel.fromJson);

/** The shop's own settings (`shop_settings.php`). */
export class ShopSettingsRepo {
  /** Every setting with its value; the acting identity, so an employee's screens follow the shop's rules. */
  static get(acting: IdentityFields): Promise<ShopSettingsModel> {
    return ask(target(), jsonBody([...acting, ['action', 'get']]));
  }

  /**
   * Keeps the settings given, all or none; the dealer's own identity (the service refuses any other).
   * The reply holds every setting as kept.
   */
  static set(own: IdentityFields, changes: Partial<ShopSettingValues>): Promise<ShopSettingsModel> {
    const entries = Object.entries(changes).filter((entry): entry is [string, string] => entry[1] !== undefined);
    return ask(target(), jsonBody([...own, ['action', 'set'], ...entries]));
  }
}
