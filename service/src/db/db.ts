/**
 * The one place that knows which database is underneath, with the search's text indexes
 * (text_index.ts). Everything else sees Kysely<Tables>.
 *
 * SQLite (better-sqlite3): one file in the data folder, WAL journal, foreign keys on, synchronous FULL,
 * a busy timeout, and every transaction started with BEGIN IMMEDIATE (so a write transaction takes the
 * write lock at once instead of failing half-way when another process writes). Because that lock covers
 * the whole file, row locks (`select … for update`) are dropped from SQL compiled for SQLite. Its
 * prepared statements are kept for reuse (statement_cache.ts), and the hot queries run at once while
 * no other caller holds the connection (directQuery).
 *
 * PostgreSQL (node-postgres): a pool; int8 (count, bigint ids, sum of integers) and numeric come back from
 * pg as text, so they are turned into numbers here. Every wait is bounded, so that one slow thing (a
 * runaway query, a transaction left open, a pool taken by one kind of request) cannot hang every other
 * request: see the timeouts below. Nothing holds a connection while it waits on a client: the reports
 * read in short batches (reports/batches.ts).
 */
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Driver,
  type Expression,
  type QueryCompiler,
  type RawBuilder,
  type SelectModifierNode,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqlBool,
  type Transaction,
} from 'kysely';
import { matchingKey } from '../shared/imei.js';
import { cachingStatements } from './statement_cache.js';
import type { Tables } from './tables/index.js';

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string; searchPath?: string };

export type Dialect = DatabaseTarget['kind'];

/** The database handle every data function takes first: the database itself or a transaction. */
export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;

export interface Database {
  readonly db: Db;
  readonly dialect: Dialect;
  /** Human-readable, password-free description for the start-up banner. */
  readonly description: string;
  /** What was opened, and how: a read worker (reads/pool.ts) opens the same database with the same settings. */
  readonly opened: OpenedAs;
  close(): Promise<void>;
}

/** The target and the options of an open database that a thread of its own can open again (they survive postMessage). */
export interface OpenedAs {
  readonly target: DatabaseTarget;
  readonly options: Omit<OpenOptions, 'onPoolError'>;
}

export interface OpenOptions {
  /** PostgreSQL pool size (default POOL_SIZE). */
  poolSize?: number;
  /** PostgreSQL application_name of the connections (default korvex-account); benchmarks tell theirs apart by it. */
  applicationName?: string;
  /** PostgreSQL waits, shorter in tests (default POSTGRES_TIMEOUTS). */
  timeouts?: Partial<PostgresTimeouts>;
  /** Called for errors of idle PostgreSQL connections (default: written to stderr). */
  onPoolError?: (error: Error) => void;
  /** SQLite keeps its prepared statements for reuse (default true; statement_cache.ts); benchmarks turn it off to compare. */
  statementCache?: boolean;
  /** SQLite runs the hot queries at once while the connection is free (default true; see directQuery); benchmarks turn it off to compare. */
  directQueries?: boolean;
  /** PostgreSQL runs the hot queries as named statements (default true; see runNamedStatements); benchmarks turn it off to compare. */
  namedStatements?: boolean;
  /**
   * Reads only: SQLite opens the file read-only (in WAL mode a reader works beside the writer and
   * never takes its lock); PostgreSQL's sessions refuse writes (default_transaction_read_only).
   */
  readOnly?: boolean;
  /**
   * SQLite: another connection of this process already has the file open (a thread of its own opens
   * it again), so the file is not opened outside SQLite to check its mode: closing any descriptor of
   * a file drops every lock this process holds on it, that connection's too.
   */
  alreadyOpen?: boolean;
}

const SQLITE_BUSY_TIMEOUT_MS = 5000;

/** Connections of one instance's PostgreSQL pool. */
export const POOL_SIZE = 10;
/** The connections' application_name unless the options (or the address) give another. */
export const APPLICATION_NAME = 'korvex-account';
export interface PostgresTimeouts {
  /**
   * A statement running longer is cancelled by the server. The service's queries take milliseconds
   * (a report reads in batches of a few hundred rows), so this only stops a runaway one from holding
   * its connection.
   */
  statementMs: number;
  /** A transaction left open with nothing running is ended by the server (its locks and its connection freed). */
  idleInTransactionMs: number;
  /**
   * How long a request waits for a pooled connection (or for a new one to open) before it fails with
   * an error that the error handler logs, instead of hanging for as long as the pool stays taken.
   */
  acquireMs: number;
}

export const POSTGRES_TIMEOUTS: PostgresTimeouts = { statementMs: 30_000, idleInTransactionMs: 60_000, acquireMs: 10_000 };

export async function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Promise<Database> {
  if (target.kind === 'sqlite') return openSqlite(target.file, options);
  return openPostgres(target, options);
}

/**
 * The database file holds ID-proof pictures: it is made 0600 before SQLite opens it (SQLite gives its
 * -wal and -shm files the database file's mode), and an existing one, or its -wal and -shm, left looser
 * is tightened. Its folder is made 0700 when it is missing.
 */
function makeSqliteFilesPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    const info = statSync(path, { throwIfNoEntry: false });
    if (info && (info.mode & 0o077) !== 0) chmodSync(path, info.mode & 0o600);
  }
}

/** The options a thread of its own can be given (the error listener is a function: it stays behind). */
function openedAs(target: DatabaseTarget, options: OpenOptions): OpenedAs {
  const { onPoolError: _listener, ...rest } = options;
  return { target, options: rest };
}

function openSqlite(file: string, options: OpenOptions): Database {
  let sqlite: BetterSqlite3.Database;
  if (options.readOnly === true) {
    // The writer made the file, its mode and its WAL journal; a reader changes none of them.
    sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } else {
    if (file !== ':memory:' && options.alreadyOpen !== true) makeSqliteFilesPrivate(file);
    sqlite = new BetterSqlite3(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('synchronous = FULL');
  }
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  const statements: SqliteDatabase = options.statementCache === false ? sqlite : cachingStatements(sqlite);
  const dialect = new ImmediateSqliteDialect({ database: statements });
  const db = new Kysely<Tables>({ dialect });
  const driver = dialect.driver;
  // Kysely hands its one connection to one caller at a time; while nobody holds it and no transaction
  // is open, a statement run at once is what Kysely would run when its turn came (better-sqlite3 runs
  // it to the end before anything else can), without the promises of the turn.
  if (options.directQueries !== false) directQueries.set(db, (text, parameters) => {
    if (driver === undefined || driver.held || sqlite.inTransaction) return undefined;
    const statement = statements.prepare(text);
    if (statement.reader) return statement.all(parameters);
    statement.run(parameters);
    return [];
  });
  return {
    db,
    dialect: 'sqlite',
    description: `SQLite file ${file}`,
    opened: openedAs({ kind: 'sqlite', file }, options),
    close: () => db.destroy(),
  };
}

async function openPostgres(target: Extract<DatabaseTarget, { kind: 'postgres' }>, options: OpenOptions): Promise<Database> {
  const timeouts = { ...POSTGRES_TIMEOUTS, ...options.timeouts };
  const pool = new pg.Pool({
    max: options.poolSize ?? POOL_SIZE,
    application_name: options.applicationName ?? APPLICATION_NAME,
    statement_timeout: timeouts.statementMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    connectionTimeoutMillis: timeouts.acquireMs,
    ...connectionOf(target.url, sessionSettings(target.searchPath, options)),
    types: { getTypeParser: getPgTypeParser as typeof pg.types.getTypeParser },
  });
  const onConnectionError = options.onPoolError ?? ((error: Error) => process.stderr.write(`PostgreSQL connection error: ${error.message}\n`));
  // The pool listens for errors of idle connections only. One that dies while checked out (the server
  // ends a transaction left open, or restarts) would otherwise emit an error nobody listens for, which
  // ends the process; with a listener of its own its request fails instead and the pool drops it. That
  // listener reports idle connections' errors too, so the pool's own report is not repeated.
  pool.on('connect', (client) => {
    client.on('error', onConnectionError);
    if (options.namedStatements !== false) runNamedStatements(client);
  });
  pool.on('error', () => undefined);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  // Fail at start, not at the first request, when the server cannot be reached.
  const client = await pool.connect().catch(async (error: unknown) => {
    await pool.end();
    throw error;
  });
  client.release();
  return {
    db,
    dialect: 'postgres',
    description: `PostgreSQL ${describePostgresUrl(target.url)}${target.searchPath ? ` (schema ${target.searchPath})` : ''}`,
    opened: openedAs(target, options),
    close: () => db.destroy(),
  };
}

/**
 * Runs fn in one transaction meant to write. On SQLite it starts with BEGIN IMMEDIATE (see above);
 * on PostgreSQL it is an ordinary READ COMMITTED transaction, so lock the rows you read before
 * writing them back with `.forUpdate()`.
 */
export function withWriteTransaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn);
}

/** Times are stored as UTC ISO-8601 text ("2025-01-31T18:30:00.000Z") on both dialects; it sorts as it reads. */
export function dbTime(date: Date): string {
  return date.toISOString();
}

export function parseDbTime(text: string): Date {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) throw new Error(`Stored time is not a time: ${JSON.stringify(text)}`);
  return date;
}

/** Kysely types aggregates as string | number | bigint; the seam makes them numbers, this narrows the type. */
export function toNumber(value: string | number | bigint | null | undefined): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) throw new Error(`Not a number from the database: ${String(value)}`);
  return n;
}

/** A LIKE pattern (with ESCAPE '\') that finds the text anywhere, letter case aside, its own %, _ and \ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A LIKE pattern (with ESCAPE '\') that finds the matching key of a text (shared/imei.ts) anywhere in
 * a text of keys, so "3520 9900" finds 352099001761481; its own %, _ and \ taken literally. Keys are
 * upper-cased already, so it matches as it is. Null for a text of separators alone, whose empty key
 * would find every number.
 */
export function keyPattern(text: string): string | null {
  const key = matchingKey(text);
  return key === '' ? null : `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** U+001F, which no request may hold: set between two texts matched as one, no match spans them. */
export const TEXT_SEPARATOR = '\u001f';

/** The dialect a database or a transaction speaks, as its query executor's adapter tells. */
export function dialectOf(db: Db | Trx): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * SQLite's text of a row's two matching keys, U+001F between them, made from the numbers, for
 * keyPattern() to match. The keys of migration 0016 are virtual columns there, each computed as it
 * is read (trim, four replacements, upper()); for a LIKE this is the same (trim only takes spaces,
 * which go anyway, and SQLite's LIKE ignores ASCII letter case) at a third of the cost a row.
 * PostgreSQL stores its keys, which are read as they are.
 */
export function sqliteKeysOf(prefix = ''): string {
  return `replace(replace(replace(replace(${prefix}unique_no1 || char(31) || ${prefix}unique_no2, ' ', ''), '-', ''), '.', ''), '/', '')`;
}

/**
 * Whether either unique number of the row (its table's alias given, or none) holds the search by its
 * matching key, the two keys apart; null when the search has no key.
 */
export function keysHold(db: Db | Trx, search: string, alias?: string): RawBuilder<SqlBool> | null {
  const pattern = keyPattern(search);
  if (pattern === null) return null;
  const prefix = alias === undefined ? '' : `${alias}.`;
  const keys = dialectOf(db) === 'postgres' ? `(${prefix}unique_key1 || chr(31) || ${prefix}unique_key2)` : sqliteKeysOf(prefix);
  return sql<SqlBool>`${sql.raw(keys)} like ${pattern} escape '\\'`;
}

/** The number of rows the query gives. */
export async function countRows(db: Db, rows: Expression<unknown>): Promise<number> {
  const { rows: [row] } = await sql<{ n: number | string | bigint }>`select count(*) as n from (${rows}) as counted`.execute(db);
  return toNumber(row!.n);
}

// ---- SQLite ----

/** Runs a statement on the SQLite connection at once, when that is what Kysely would do; undefined when it must wait its turn. */
type DirectQuery = (text: string, parameters: readonly unknown[]) => unknown[] | undefined;

const directQueries = new WeakMap<Db, DirectQuery>();

/**
 * The hot queries' way past Kysely's driver on SQLite (db/prepared.ts): their statements run at once
 * when the connection is free, the rows as Kysely's driver gives them. Undefined for PostgreSQL and
 * for a transaction, whose statements go through Kysely.
 */
export function directQuery(db: Db | Trx): DirectQuery | undefined {
  return directQueries.get(db as Db);
}

class ImmediateSqliteDriver extends SqliteDriver {
  /** Whether a caller holds the connection (a query waiting on it, a transaction, a stream). */
  held = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.held = true;
    return connection;
  }

  override async releaseConnection(): Promise<void> {
    this.held = false;
    await super.releaseConnection();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

const ROW_LOCK_MODIFIERS = new Set(['ForUpdate', 'ForShare', 'ForKeyShare', 'ForNoKeyUpdate', 'NoWait', 'SkipLocked']);

class SqliteCompilerWithoutRowLocks extends SqliteQueryCompiler {
  protected override visitSelectModifier(node: SelectModifierNode): void {
    if (node.modifier !== undefined && ROW_LOCK_MODIFIERS.has(node.modifier)) return;
    super.visitSelectModifier(node);
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  /** The driver Kysely made of this dialect (it makes one, when the Kysely instance is made). */
  driver: ImmediateSqliteDriver | undefined;

  override createDriver(): Driver {
    this.driver = new ImmediateSqliteDriver(this.#config);
    return this.driver;
  }

  override createQueryCompiler(): QueryCompiler {
    return new SqliteCompilerWithoutRowLocks();
  }
}

// ---- PostgreSQL ----

/** The texts run as named statements, with their names: the hot queries (db/prepared.ts), a fixed few. */
const NAMED_STATEMENTS = new Map<string, string>();

/**
 * Asks that this text run as a named statement on PostgreSQL: each connection parses and plans it
 * once, the first time it runs there, and runs the kept statement after that. Only for the queries of
 * the hot path, whose number is fixed: every name stays on every connection until it closes.
 */
export function nameStatement(text: string): void {
  if (!NAMED_STATEMENTS.has(text)) NAMED_STATEMENTS.set(text, `korvex_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`);
}

type ClientQuery = (...args: unknown[]) => unknown;

/** Kysely runs every query as client.query(text, values): a named text goes as { name, text, values } instead. */
function runNamedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as ClientQuery;
  (client as { query: ClientQuery }).query = (...args: unknown[]) => {
    const [text, values] = args;
    const name = args.length === 2 && typeof text === 'string' ? NAMED_STATEMENTS.get(text) : undefined;
    return name === undefined ? query(...args) : query({ name, text, values });
  };
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

function getPgTypeParser(oid: number, format?: 'text' | 'binary'): unknown {
  if (oid === PG_INT8) return parseInt8;
  if (oid === PG_NUMERIC) return parseNumeric;
  return pg.types.getTypeParser(oid, format);
}

function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`Integer from PostgreSQL is too large for a JavaScript number: ${text}`);
  return n;
}

function parseNumeric(text: string): number {
  const n = Number(text);
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) {
    throw new RangeError(`Integer from PostgreSQL is too large for a JavaScript number: ${text}`);
  }
  return n;
}

/** The sessions' settings sent at connect: the schema, and for a reader the refusal of writes. */
function sessionSettings(searchPath: string | undefined, options: OpenOptions): string[] {
  return [
    ...(searchPath === undefined ? [] : [`-c search_path=${quoteSearchPath(searchPath)}`]),
    ...(options.readOnly === true ? ['-c default_transaction_read_only=on'] : []),
  ];
}

/**
 * The address and the settings the sessions start with. pg takes an address's own options (?options=…)
 * over the pool's, which would drop these settings (a reader would then write): the address's come
 * first and these after them, so they win where both set the same.
 */
function connectionOf(url: string, settings: readonly string[]): { connectionString: string; options?: string } {
  if (settings.length === 0) return { connectionString: url };
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // Not a URL pg reads as one (a bare "host=… dbname=…" string has no options of this kind).
  }
  const own = parsed?.searchParams.get('options') ?? null;
  if (parsed === null || own === null) return { connectionString: url, options: settings.join(' ') };
  parsed.searchParams.delete('options');
  return { connectionString: parsed.href, options: [own, ...settings].join(' ') };
}

function quoteSearchPath(schema: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Unsafe schema name: ${schema}`);
  return schema;
}

export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return '(unreadable address)';
  }
}

/** True for a unique-constraint violation on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
