/**
 * What the benchmarks set up the same way: the service's settings for an app built in the
 * benchmark's own process, and a shop's dealer with a login.
 */
import type { Database, DatabaseTarget } from '../service/src/db/db.js';
import { migrateToLatest } from '../service/src/db/migrate.js';
import { issueLoginTokens } from '../service/src/identity/access.js';
import { createDealer } from '../service/src/identity/accounts.js';
import { hashPassword, PRODUCTION_SCRYPT } from '../service/src/identity/passwords.js';
import { readSettings, type Settings } from '../service/src/settings.js';

/**
 * The defaults the service reads from an empty environment, with the data folder, database and
 * credentials given; read through readSettings, so a setting added later gets its default here too.
 */
export function benchSettings(dataDir: string, database: DatabaseTarget, overrides: Partial<Settings> = {}): Settings {
  const draft = readSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '8080', PUBLIC_URL: 'http://127.0.0.1' }, { baseDir: dataDir });
  return { ...draft, database, apiUser: 'bench', apiPassword: 'bench', apiCredentialsFile: null, ...overrides };
}

export const DEALER_MOBILE = '9876543210';

/**
 * Migrates the database and makes one verified dealer with a login session. The password is hashed
 * at the production cost when one is given (benchmarks that log in); otherwise nobody can log in.
 */
export async function seedDealer(database: Database, password?: string): Promise<{ dealerId: number; appToken: string }> {
  await migrateToLatest(database);
  const now = new Date();
  const dealerId = await createDealer(database.db, {
    mobile: DEALER_MOBILE, name: 'Ravi Kumar', email: 'ravi@example.com', shop_name: 'Ravi Mobiles', verified: true,
    passwordHash: password === undefined ? 'unused' : await hashPassword(password, PRODUCTION_SCRYPT),
  }, now);
  const { appToken } = await issueLoginTokens(database.db, { id: dealerId, account_type: 'DL', dealer_id: null }, now);
  return { dealerId, appToken };
}
