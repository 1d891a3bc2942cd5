import type { Selectable } from 'kysely';
import type { UtcTime } from './column_types.js';

/** A setting a shop changed from its default (shop/settings.ts); a setting without a row has its default. */
export interface ShopSettingsTable {
  dealer_id: number;
  name: string;
  value: string;
  updated_at: UtcTime;
}

export type ShopSettingRow = Selectable<ShopSettingsTable>;
