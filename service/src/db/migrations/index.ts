import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { Dialect } from '../db.js';
import type { DialectMigration } from './helpers.js';
import { accounts } from './0001_accounts.js';
import { tokens } from './0002_tokens.js';
import { loginThrottle } from './0003_login_throttle.js';
import { oneTimePasswords } from './0004_one_time_passwords.js';
import { mediaAndCatalogue } from './0005_media_and_catalogue.js';
import { oldInventory } from './0006_old_inventory.js';
import { newInventory } from './0007_new_inventory.js';
import { notifications } from './0008_notifications.js';
import { starterCatalogue } from './0009_starter_catalogue.js';
import { invoiceYears } from './0010_invoice_years.js';
import { networkSearch } from './0011_network_search.js';
import { pictureStore } from './0012_picture_store.js';
import { shopTotals } from './0013_shop_totals.js';
import { positionChanges } from './0014_position_changes.js';
import { pendingObjects } from './0015_pending_objects.js';
import { deviceKeys } from './0016_device_keys.js';
import { imeiChecks } from './0017_imei_checks.js';
import { deviceHistory } from './0018_device_history.js';
import { policeRegisters } from './0019_police_registers.js';
import { pendingPictures } from './0020_pending_pictures.js';
import { gst } from './0021_gst.js';

/**
 * Every migration, in order. Names are permanent once released: add new ones at the end,
 * never rename or edit one that has run somewhere.
 */
const MIGRATIONS: ReadonlyArray<readonly [string, DialectMigration]> = [
  ['0001_accounts', accounts],
  ['0002_tokens', tokens],
  ['0003_login_throttle', loginThrottle],
  ['0004_one_time_passwords', oneTimePasswords],
  ['0005_media_and_catalogue', mediaAndCatalogue],
  ['0006_old_inventory', oldInventory],
  ['0007_new_inventory', newInventory],
  ['0008_notifications', notifications],
  ['0009_starter_catalogue', starterCatalogue],
  ['0010_invoice_years', invoiceYears],
  ['0011_network_search', networkSearch],
  ['0012_picture_store', pictureStore],
  ['0013_shop_totals', shopTotals],
  ['0014_position_changes', positionChanges],
  ['0015_pending_objects', pendingObjects],
  ['0016_device_keys', deviceKeys],
  ['0017_imei_checks', imeiChecks],
  ['0018_device_history', deviceHistory],
  ['0019_police_registers', policeRegisters],
  ['0020_pending_pictures', pendingPictures],
  ['0021_gst', gst],
];

/**
 * Kysely applies migrations in alphabetical order of the keys returned here, not in array order.
 * The zero-padded prefixes keep the two the same: '0010_…' sorts after '0009_…', while '10_…'
 * would sort before '9_…'.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, migration] of MIGRATIONS) {
        out[name] = {
          // The migrator passes only the database handle; the dialect comes from the enclosing
          // call, so one provider serves one dialect.
          up: (db: Kysely<unknown>) => migration.up(db, dialect),
          down: (db: Kysely<unknown>) => migration.down(db, dialect),
        };
      }
      return out;
    },
  };
}

/**
 * Taken from the same list as the provider's keys, so the two cannot drift apart.
 */
export const migrationNames: readonly string[] = MIGRATIONS.map(([name]) => name);
