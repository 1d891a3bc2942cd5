/**
 * The service's settings for a benchmark that builds the app in its own process: the defaults the
 * service reads from an empty environment, with the data folder, database and credentials given.
 * Read through readSettings, so a setting added later gets its default here too.
 */
import type { DatabaseTarget } from '../service/src/db/db.js';
import { readSettings, type Settings } from '../service/src/settings.js';

export function benchSettings(dataDir: string, database: DatabaseTarget, overrides: Partial<Settings> = {}): Settings {
  const draft = readSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '8080', PUBLIC_URL: 'http://127.0.0.1' }, { baseDir: dataDir });
  return { ...draft, database, apiUser: 'bench', apiPassword: 'bench', apiCredentialsFile: null, ...overrides };
}
