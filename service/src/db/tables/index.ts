/*
 * Joins the per-table row types into the one schema type that Kysely checks queries against, and
 * re-exports them so that callers import from a single place. The keys of the schema type are the
 * SQL table names that queries use, so a key must match the name in the database exactly. Types
 * vanish at run time: adding a key creates no table, which takes a migration. The unit state
 * constants are the exception, exported as real values.
 */
import type { AccountsTable } from './accounts.js';
import type { AppTokensTable } from './app_tokens.js';
import type { BrandsTable } from './brands.js';
import type { CategoriesTable } from './categories.js';
import type { DelegatedTokensTable } from './delegated_tokens.js';
import type { LoginThrottleTable } from './login_throttle.js';
import type { MediaTable, PictureRemovalTable } from './media.js';
import type { NewInventoryEntriesTable } from './new_inventory_entries.js';
import type { NewInventoryMediaTable } from './new_inventory_media.js';
import type { NewInventoryUnitMediaTable } from './new_inventory_unit_media.js';
import type { NewInventoryUnitsTable } from './new_inventory_units.js';
import type { NotificationsTable } from './notifications.js';
import type { OldInventoryItemsTable } from './old_inventory_items.js';
import type { OldInventoryMediaTable } from './old_inventory_media.js';
import type { OneTimePasswordsTable } from './one_time_passwords.js';
import type { OtpThrottleTable } from './otp_throttle.js';
import type { PasswordResetTicketsTable } from './password_reset_tickets.js';

/** Every table, as Kysely sees it. Add one file per table and list it here. */
export interface Tables {
  /**
   * Dealers and employees share this table, so a query meant for one kind must filter on
   * account_type.
   */
  accounts: AccountsTable;
  app_tokens: AppTokensTable;
  brands: BrandsTable;
  categories: CategoriesTable;
  delegated_tokens: DelegatedTokensTable;
  login_throttle: LoginThrottleTable;
  /**
   * Other tables point here by media_id, which is text, unlike the generated numeric ids
   * elsewhere.
   */
  media: MediaTable;
  new_inventory_entries: NewInventoryEntriesTable;
  new_inventory_media: NewInventoryMediaTable;
  new_inventory_unit_media: NewInventoryUnitMediaTable;
  /**
   * Units carry their own dealer_id beside entry_id. readUnitDeal joins on both, so a unit whose
   * dealer differs from its entry's is not found.
   */
  new_inventory_units: NewInventoryUnitsTable;
  notifications: NotificationsTable;
  old_inventory_items: OldInventoryItemsTable;
  /**
   * The side column separates purchase from sale pictures; readDeal filters on it as well as on
   * slot, because the slot alone does not tell which side a picture belongs to.
   */
  old_inventory_media: OldInventoryMediaTable;
  one_time_passwords: OneTimePasswordsTable;
  otp_throttle: OtpThrottleTable;
  password_reset_tickets: PasswordResetTicketsTable;
  /**
   * Rows hold the store's object key rather than a media id, so a removal can wait here without a
   * media row.
   */
  picture_removals: PictureRemovalTable;
}

export type { AccountsTable, AccountRow, AccountType, NewAccountRow, AccountUpdate } from './accounts.js';
export type { AppTokensTable, AppTokenRow } from './app_tokens.js';
export type { DelegatedTokensTable, DelegatedTokenRow } from './delegated_tokens.js';
export type { LoginThrottleTable, LoginThrottleRow, ThrottleScope } from './login_throttle.js';
export type { OneTimePasswordsTable, OneTimePasswordRow, OtpPurpose } from './one_time_passwords.js';
export type { OtpThrottleTable, OtpThrottleRow } from './otp_throttle.js';
export type { PasswordResetTicketsTable, PasswordResetTicketRow } from './password_reset_tickets.js';
export type { BrandsTable, BrandRow } from './brands.js';
export type { CategoriesTable, CategoryRow } from './categories.js';
export type { Flag, IsoDate, Paise, TextWithDefault, UtcTime } from './column_types.js';
export type { MediaTable, MediaRow, NewMediaRow, PictureRemovalTable } from './media.js';
export type { NewInventoryEntriesTable, NewInventoryEntryRow, NewNewInventoryEntryRow, NewInventoryEntryUpdate } from './new_inventory_entries.js';
export type { NewInventoryMediaTable, NewInventoryMediaRow } from './new_inventory_media.js';
export type { NewInventoryUnitMediaTable, NewInventoryUnitMediaRow } from './new_inventory_unit_media.js';
export type { NewInventoryUnitsTable, NewInventoryUnitRow, NewNewInventoryUnitRow, NewInventoryUnitUpdate, UnitState } from './new_inventory_units.js';
export { UNIT_DO, UNIT_IN_STOCK, UNIT_SOLD } from './new_inventory_units.js';
export type { NotificationsTable, NotificationRow, NewNotificationRow } from './notifications.js';
export type { OldInventoryItemsTable, OldInventoryItemRow, NewOldInventoryItemRow, OldInventoryItemUpdate } from './old_inventory_items.js';
export type { OldInventoryMediaTable, OldInventoryMediaRow, DealSide } from './old_inventory_media.js';
