/**
 * Backing up and restoring the SQLite database.
 *
 * A backup is taken with SQLite's online backup while the service runs: it reads one snapshot of the
 * database (in WAL mode the service's writes go on meanwhile), never a file copy, which could catch a
 * page written half-way or miss what still sits in the -wal file. It is written under a temporary name
 * next to the target and renamed only once it is complete and checked, so a backup cut short never
 * replaces a good one. The copy is one self-contained file (rollback journal, no -wal beside it).
 *
 * A restore goes into a stopped data folder only: the service holds its database open, and a file
 * swapped under it would be written to by a process that still sees the old one. The backup is copied
 * into the data folder as it is (it is no live database) and that copy is checked before the database
 * is touched; the database it replaces is kept beside it under a dated name.
 */
import { chmodSync, closeSync, constants, copyFileSync, existsSync, openSync, readSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from './db/db.js';
import { migrateTo } from './db/migrate.js';
import { migrationNames } from './db/migrations/index.js';
import { PRIVATE_FILE_MODE } from './data_folder.js';

/** Why a backup or a restore was not done, in words for the person at the terminal. */
export class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefused';
  }
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
/** Kysely's table of the migrations that ran. */
const MIGRATION_TABLE = 'kysely_migration';
/** Kysely's lock of the migrations, made again at start when it is missing: no part of the books. */
const MIGRATION_LOCK_TABLE = 'kysely_migration_lock';
/** One backup step copies every page: a step reads one snapshot, so writes between steps cannot restart it. */
const EVERY_PAGE = 0x7fffffff;
/** How long a restore waits for the database to be free before it decides a service holds it. */
const IN_USE_WAIT_MS = 1000;

export interface BackupDone {
  file: string;
  bytes: number;
}

export interface RestoreDone {
  /** Where the database that was replaced now is, or null when the data folder had none. */
  keptAside: string | null;
  /** The migrations the restored database had; the service runs any newer ones at its next start. */
  migrations: number;
}

/** A new, empty file only the service's user may read, for SQLite to write a copy into. */
function createPrivateFile(path: string): void {
  closeSync(openSync(path, 'wx', PRIVATE_FILE_MODE));
}

function removeWithJournals(path: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
}

function integrityProblems(sqlite: BetterSqlite3.Database): string[] {
  const rows = sqlite.pragma('integrity_check') as Array<{ integrity_check: string }>;
  return rows.map((row) => row.integrity_check).filter((line) => line !== 'ok');
}

/** Copies the database `source` into the new file `tmp`, whole and checked; nothing is left of it when that fails. */
async function copyDatabase(source: BetterSqlite3.Database, tmp: string): Promise<void> {
  createPrivateFile(tmp);
  try {
    await source.backup(tmp, { progress: () => EVERY_PAGE });
    const copy = new BetterSqlite3(tmp, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      const problems = integrityProblems(copy);
      if (problems.length > 0) throw new Error(`the copy failed its integrity check: ${problems.slice(0, 3).join('; ')}`);
    } finally {
      copy.close();
    }
  } catch (error) {
    removeWithJournals(tmp);
    throw error;
  }
}

/** Writes a consistent copy of the SQLite database `file` to `to` (replacing an older backup there only once the new one is whole). */
export async function backupSqlite(file: string, to: string): Promise<BackupDone> {
  if (!existsSync(file)) throw new BackupRefused(`There is no database to back up at ${file}: check DATA_DIR`);
  if (!existsSync(dirname(to))) throw new BackupRefused(`The folder of ${to} does not exist`);
  if (statSync(to, { throwIfNoEntry: false })?.isDirectory()) throw new BackupRefused(`${to} is a folder: give the backup's file name`);
  // Renamed over the database (or its -wal), the copy would take its place under a service that writes on.
  const target = join(realpathSync(dirname(to)), basename(to));
  if ([file, `${file}-wal`, `${file}-shm`].some((path) => join(realpathSync(dirname(path)), basename(path)) === target)) {
    throw new BackupRefused(`${to} is the database itself: write the backup elsewhere`);
  }
  const tmp = `${to}.partial-${process.pid}`;
  const source = new BetterSqlite3(file, { fileMustExist: true, timeout: 5000 });
  try {
    await copyDatabase(source, tmp);
  } finally {
    source.close();
  }
  try {
    renameSync(tmp, to);
  } catch (error) {
    removeWithJournals(tmp);
    throw error;
  }
  return { file: to, bytes: statSync(to).size };
}

function hasSqliteHeader(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const header = Buffer.alloc(SQLITE_HEADER.length);
    return readSync(fd, header, 0, header.length, 0) === header.length && header.equals(SQLITE_HEADER);
  } finally {
    closeSync(fd);
  }
}

/**
 * Checks that `copy`, a private copy of the backup `from`, is a whole database of this service that
 * this version can run: `integrity_check` ok, no migration this version does not know (one made by a
 * newer version), and every table and column (with its declared type) that the migrations it records
 * make: a file holding the migration table alone would otherwise pass, and the service would start on
 * it and fail every request. It also brings a copy in WAL mode into its one file. Returns the number
 * of migrations it had.
 */
async function checkCopy(copy: string, from: string): Promise<number> {
  let sqlite: BetterSqlite3.Database;
  try {
    sqlite = new BetterSqlite3(copy, { fileMustExist: true });
  } catch (error) {
    throw new BackupRefused(`${from} cannot be opened as a database (${error instanceof Error ? error.message : String(error)})`);
  }
  try {
    let problems: string[];
    try {
      sqlite.pragma('journal_mode = DELETE');
      problems = integrityProblems(sqlite);
    } catch (error) {
      throw new BackupRefused(`${from} is damaged: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (problems.length > 0) throw new BackupRefused(`${from} is damaged: ${problems.slice(0, 3).join('; ')}`);
    const table = sqlite.prepare('select 1 from sqlite_master where type = ? and name = ?').get('table', MIGRATION_TABLE);
    if (table === undefined) throw new BackupRefused(`${from} is not a Korvex Account database (it has no migrations)`);
    const ran = (sqlite.prepare(`select name from ${MIGRATION_TABLE}`).all() as Array<{ name: string }>).map((row) => row.name);
    const unknown = ran.filter((name) => !migrationNames.includes(name));
    if (unknown.length > 0) {
      throw new BackupRefused(
        `${from} was made by a newer version of the service (migrations ${unknown.join(', ')}): update the service, then restore`,
      );
    }
    if (ran.length === 0) throw new BackupRefused(`${from} is not a Korvex Account database (it records no migrations)`);
    const missing = schemaProblems(readSchema((query) => sqlite.prepare(query).all() as ColumnRow[]), await schemaOf(ran));
    if (missing.length > 0) {
      throw new BackupRefused(`${from} is not a whole Korvex Account database: ${missing.join('; ')}. Nothing was restored`);
    }
    return ran.length;
  } finally {
    sqlite.close();
  }
}

interface ColumnRow {
  table_name: string;
  column_name: string;
  column_type: string;
}

/** Each table's columns and their declared types (upper case), Kysely's own tables left out. */
type Schema = Map<string, Map<string, string>>;

/** Every table with each of its columns (hidden ones too: pragma table_xinfo), in one statement. */
const SCHEMA_QUERY = `select m.name as table_name, c.name as column_name, c.type as column_type
  from sqlite_master m join pragma_table_xinfo(m.name) c
  where m.type = 'table' and m.name not like 'sqlite\\_%' escape '\\' and m.name not in ('${MIGRATION_TABLE}', '${MIGRATION_LOCK_TABLE}')
  order by m.name, c.cid`;

function readSchema(all: (query: string) => ColumnRow[]): Schema {
  const schema: Schema = new Map();
  for (const row of all(SCHEMA_QUERY)) {
    let columns = schema.get(row.table_name);
    if (!columns) schema.set(row.table_name, (columns = new Map<string, string>()));
    columns.set(row.column_name, row.column_type.toUpperCase());
  }
  return schema;
}

/**
 * The schema the migrations `ran` make, in a fresh database in memory: the file's own version of the
 * schema, not the latest (an older backup is brought up to date by the next start).
 */
async function schemaOf(ran: readonly string[]): Promise<Schema> {
  const last = migrationNames.filter((name) => ran.includes(name)).at(-1);
  const fresh = await openDatabase({ kind: 'sqlite', file: ':memory:' });
  try {
    if (last !== undefined) await migrateTo(fresh, last);
    const rows = await sql<ColumnRow>`${sql.raw(SCHEMA_QUERY)}`.execute(fresh.db);
    return readSchema(() => rows.rows);
  } finally {
    await fresh.close();
  }
}

/**
 * What the file lacks of the schema its migrations make: whole tables, columns, and columns of
 * another declared type. Tables and columns the file has beyond it are left alone.
 */
function schemaProblems(found: Schema, expected: Schema): string[] {
  const lackedTables: string[] = [];
  const lackedColumns: string[] = [];
  const otherTypes: string[] = [];
  for (const [table, columns] of expected) {
    const has = found.get(table);
    if (!has) {
      lackedTables.push(table);
      continue;
    }
    for (const [column, type] of columns) {
      const hasType = has.get(column);
      if (hasType === undefined) lackedColumns.push(`${table}.${column}`);
      else if (hasType !== type) otherTypes.push(`${table}.${column} is ${hasType || 'untyped'}, not ${type || 'untyped'}`);
    }
  }
  return [
    lackedTables.length > 0 ? `it lacks the tables ${lackedTables.join(', ')}` : '',
    lackedColumns.length > 0 ? `it lacks the columns ${lackedColumns.join(', ')}` : '',
    otherTypes.length > 0 ? `its columns ${otherTypes.join(', ')}` : '',
  ].filter((problem) => problem !== '');
}

/**
 * Copies the backup `from` to `tmp` (0600) as plain files: a backup is no live database, and SQLite
 * opening it where it lies would leave -shm and -wal files beside it (or fail in a folder it may not
 * write). A -wal beside it, as a copy of a stopped service's files may have, comes along.
 */
function copyBackupFiles(from: string, tmp: string): void {
  for (const suffix of ['', '-wal']) {
    if (suffix !== '' && !existsSync(`${from}${suffix}`)) continue;
    copyFileSync(`${from}${suffix}`, `${tmp}${suffix}`, constants.COPYFILE_EXCL);
    chmodSync(`${tmp}${suffix}`, PRIVATE_FILE_MODE);
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/**
 * Takes the database for itself, or refuses when another process has it open. Every connection of a
 * running service keeps a shared lock in WAL mode, even when idle, so an exclusive lock is granted
 * only when no service (nor an admin command) uses the file. Held until closed: a service started
 * meanwhile waits, then fails, instead of writing into a database about to be set aside.
 */
function takeExclusively(file: string): BetterSqlite3.Database {
  const live = new BetterSqlite3(file, { fileMustExist: true, timeout: IN_USE_WAIT_MS });
  try {
    live.pragma('locking_mode = EXCLUSIVE');
    live.exec('begin exclusive');
    return live;
  } catch (error) {
    live.close();
    if (isBusy(error)) {
      throw new BackupRefused(`The database ${file} is in use: stop the service (and any admin command) on this data folder, then restore`);
    }
    throw error;
  }
}

/** "2025-01-31T18-30-00Z": a time that sorts as it reads and fits in a file name. */
function fileStamp(now: Date): string {
  return now.toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');
}

/**
 * Puts the backup `from` in place of the SQLite database `file`, which no process may have open. The
 * database there is renamed to `<file>.before-restore-<UTC time>` (with its -wal and -shm, if a
 * stop left them), never deleted.
 */
export async function restoreSqlite(from: string, file: string, now: Date): Promise<RestoreDone> {
  if (!statSync(from, { throwIfNoEntry: false })?.isFile()) throw new BackupRefused(`There is no backup file at ${from}`);
  if (!hasSqliteHeader(from)) throw new BackupRefused(`${from} is not a SQLite database`);
  const live = existsSync(file) ? takeExclusively(file) : null;
  const tmp = `${file}.restoring-${process.pid}`;
  let keptAside: string | null = null;
  let migrations: number;
  try {
    copyBackupFiles(from, tmp);
    migrations = await checkCopy(tmp, from);
    if (live) {
      // Closing the last connection writes what the -wal holds into the file, so the file set aside is whole.
      live.exec('commit');
      live.close();
      keptAside = `${file}.before-restore-${fileStamp(now)}`;
      if (existsSync(keptAside)) throw new BackupRefused(`${keptAside} already exists: try again in a second`);
      renameSync(file, keptAside);
      for (const suffix of ['-wal', '-shm']) {
        if (existsSync(`${file}${suffix}`)) renameSync(`${file}${suffix}`, `${keptAside}${suffix}`);
      }
    }
    renameSync(tmp, file);
  } catch (error) {
    if (live?.open) live.close();
    removeWithJournals(tmp);
    throw error;
  }
  return { keptAside, migrations };
}
