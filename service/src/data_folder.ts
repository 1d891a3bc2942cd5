/**
 * The data folder holds ID-proof pictures (in the SQLite file), the API credentials, mail with live
 * one-time passwords and uploads being received: only the service's own user may read it. Everything
 * the service makes there is made private (folders 0700, files 0600); this tightens what an older
 * version, a copy or a restore left looser, once at start.
 */
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { OUTBOX_FOLDER } from './mail/mailer.js';
import { CREDENTIALS_FILE_NAME, SQLITE_FILE_NAME } from './settings.js';

/** The folder of the uploads being received (protocol/multipart.ts), each file there while its request lasts. */
export const UPLOADS_FOLDER = 'uploads';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * What the service keeps in the data folder. Only these are touched: DATA_DIR may be set to a folder
 * that holds other people's files too, and those are not the service's to change.
 */
export const DATA_FOLDER_ENTRIES = [
  SQLITE_FILE_NAME, `${SQLITE_FILE_NAME}-wal`, `${SQLITE_FILE_NAME}-shm`, `${SQLITE_FILE_NAME}-journal`,
  CREDENTIALS_FILE_NAME, OUTBOX_FOLDER, UPLOADS_FOLDER,
] as const;

/**
 * Makes the folder (0700) when it is missing, and takes group and other access away from it and from
 * what the service keeps in it (folders with everything in them). Symbolic links are left alone (their
 * target may be anywhere). Returns the paths it changed, for one line in the log.
 */
export function makeDataFolderPrivate(dataDir: string): string[] {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const changed: string[] = [];
  const visit = (path: string): void => {
    const info = lstatSync(path, { throwIfNoEntry: false });
    if (!info || info.isSymbolicLink()) return;
    if (info.isDirectory() || info.isFile()) {
      if ((info.mode & 0o077) !== 0) {
        chmodSync(path, info.mode & (info.isDirectory() ? PRIVATE_FOLDER_MODE : PRIVATE_FILE_MODE));
        changed.push(path);
      }
    }
    if (info.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  const folder = lstatSync(dataDir);
  if ((folder.mode & 0o077) !== 0) {
    chmodSync(dataDir, folder.mode & PRIVATE_FOLDER_MODE);
    changed.push(dataDir);
  }
  for (const name of DATA_FOLDER_ENTRIES) visit(join(dataDir, name));
  return changed;
}
