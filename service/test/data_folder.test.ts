/*
 * Checks real permission bits on disk: the data folder and its subfolders must end up at 0700 and
 * the service's files at 0600. The tests share one temporary root and work in subfolders of their
 * own, so none depends on another. One lets settings, database, mailer and uploads create the
 * folder, one loosens a folder by hand and calls makeDataFolderPrivate, and one opens the same
 * database twice to see the second open tighten it.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDataFolderPrivate } from '../src/data_folder.js';
import { openDatabase } from '../src/db/db.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createMailer } from '../src/mail/mailer.js';
import { prepareUploads } from '../src/protocol/multipart.js';
import { loadSettings } from '../src/settings.js';

/**
 * stat reports the file type in the same number, so the mask keeps the nine permission bits:
 * 0o100644 for a plain file compares as 0o644.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

describe('the data folder is private', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'korvex-modes-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('makes a new data folder 0700 and everything the service writes there 0600', async () => {
    const dataDir = join(root, 'fresh', 'data');
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    const database = await openDatabase(settings.database);
    await migrateToLatest(database);
    const mailer = createMailer(settings);
    await mailer.send({ to: 'a@example.com', subject: 'Code', text: '12345' });
    mailer.close();
    await prepareUploads(settings);
    const files = ['korvex.sqlite', 'korvex.sqlite-wal', 'korvex.sqlite-shm', 'api-credentials.json'];
    // SQLite deletes the -wal and -shm files when the last connection closes cleanly, so the modes
    // are read before the close in finally.
    try {
      expect(modeOf(dataDir)).toBe(0o700);
      for (const name of files) expect(modeOf(join(dataDir, name)), name).toBe(0o600);
      for (const name of ['outbox', 'uploads']) expect(modeOf(join(dataDir, name)), name).toBe(0o700);
    } finally {
      await database.close();
    }
    // An empty list means the folder was already private and nothing had to be changed.
    expect(makeDataFolderPrivate(dataDir)).toEqual([]);
  });

  it('tightens a folder left readable, once, and leaves what is not the service\'s alone', async () => {
    const dataDir = join(root, 'old');
    mkdirSync(join(dataDir, 'outbox', 'kept'), { recursive: true });
    mkdirSync(join(dataDir, 'uploads'));
    const loose = {
      'korvex.sqlite': 0o644, 'korvex.sqlite-wal': 0o664, 'korvex.sqlite-shm': 0o644, 'api-credentials.json': 0o640,
      'outbox/2025-01-01.eml': 0o644, 'outbox/kept/old.eml': 0o666, 'uploads/part-1': 0o644,
    };
    for (const [name, mode] of Object.entries(loose)) {
      writeFileSync(join(dataDir, name), '');
      // Set separately because a mode given at creation is narrowed by the process's umask.
      chmodSync(join(dataDir, name), mode);
    }
    writeFileSync(join(dataDir, 'notes.txt'), 'the owner\'s own file');
    chmodSync(join(dataDir, 'notes.txt'), 0o644);
    // The empty name joins to the data folder itself.
    for (const folder of ['', 'outbox', 'outbox/kept', 'uploads']) chmodSync(join(dataDir, folder), 0o755);

    const changed = makeDataFolderPrivate(dataDir);
    // Seven loose files and four folders make eleven changes; notes.txt is not among them.
    expect(changed).toHaveLength(Object.keys(loose).length + 4);
    for (const folder of ['', 'outbox', 'outbox/kept', 'uploads']) expect(modeOf(join(dataDir, folder)), folder).toBe(0o700);
    for (const name of Object.keys(loose)) expect(modeOf(join(dataDir, name)), name).toBe(0o600);
    expect(modeOf(join(dataDir, 'notes.txt'))).toBe(0o644);
    expect(makeDataFolderPrivate(dataDir)).toEqual([]);
  });

  it('tightens an existing database file and its -wal and -shm when it opens them (the admin commands too)', async () => {
    const dataDir = join(root, 'copied');
    mkdirSync(dataDir);
    const file = join(dataDir, 'korvex.sqlite');
    const first = await openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(first);
    // The first connection stays open, so -wal and -shm still exist for the second open to
    // tighten.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) chmodSync(path, 0o644);
    const again = await openDatabase({ kind: 'sqlite', file });
    try {
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(path), path).toBe(0o600);
    } finally {
      await again.close();
      await first.close();
    }
  });
});
