/** Reads what the service stored, straight from its SQLite file. */
import Database from 'better-sqlite3';
import path from 'node:path';

export function readDb<T>(dataDir: string, sql: string, ...params: unknown[]): T {
  const db = new Database(path.join(dataDir, 'korvex.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}
