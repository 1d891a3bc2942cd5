/**
 * Errors that say the database cannot be used just now, as opposed to a fault of the request or of
 * the code: the request is answered 503 with a time to try again (protocol/errors.ts) instead of an
 * "Internal error". Chosen conservatively: only what an outage, a restart or a lock held elsewhere
 * gives; a query the database refuses (a missing table, a constraint, a cancelled statement, a
 * damaged file, a full disk) stays an internal error, which someone has to look at.
 *
 * PostgreSQL (node-postgres):
 * - the network: the server refuses or resets the connection, it times out, no route to it, a write
 *   on a closed socket, a name that cannot be resolved for now (ECONNREFUSED, ECONNRESET, ETIMEDOUT,
 *   EHOSTUNREACH, ENETUNREACH, EPIPE, EAI_AGAIN);
 * - node-postgres's own errors, which carry no code: a connection ended by the server, a new one not
 *   opened in time, no pooled connection free in time (`acquireMs` in db.ts), a client that broke;
 * - SQLSTATE class 08 (connection exception), 57P01 to 57P03 (the server shutting down, crashed, or
 *   starting and not yet taking connections) and 53300 (too many connections).
 *
 * SQLite (better-sqlite3): SQLITE_BUSY (and its _RECOVERY and _TIMEOUT forms) once the busy timeout has
 * passed, which only another process holding the file's lock causes (a transaction of an admin command,
 * a backup tool, a copy taking the file for itself); SQLITE_CANTOPEN and SQLITE_IOERR (any of its
 * forms): the file or its journal cannot be opened or read, a disk or a network share gone; and
 * SQLITE_READONLY_DBMOVED, the file renamed or removed under the service. SQLITE_BUSY_SNAPSHOT (a
 * read turned write, which the service's BEGIN IMMEDIATE rules out) and SQLITE_FULL are not in it.
 */

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'EAI_AGAIN']);

const POSTGRES_STATES = new Set(['57P01', '57P02', '57P03', '53300']);

/** node-postgres and its pool say these in words only. */
const POSTGRES_MESSAGES = [
  'Connection terminated unexpectedly',
  'Connection terminated due to connection timeout',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
];

const SQLITE_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_RECOVERY', 'SQLITE_BUSY_TIMEOUT', 'SQLITE_CANTOPEN', 'SQLITE_READONLY_DBMOVED']);

function says(error: { code?: unknown; message?: unknown }): boolean {
  const code = typeof error.code === 'string' ? error.code : '';
  if (NETWORK_CODES.has(code) || POSTGRES_STATES.has(code) || SQLITE_CODES.has(code)) return true;
  // SQLSTATE class 08: connection_exception and its subclasses.
  if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN_')) return true;
  const message = typeof error.message === 'string' ? error.message : '';
  return POSTGRES_MESSAGES.some((words) => message.startsWith(words));
}

/** Whether `error` (or what caused it: `cause`, an AggregateError's `errors`) says the database cannot be reached. */
export function isDatabaseUnreachable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 5) return false;
  const e = error as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (says(e)) return true;
  if (Array.isArray(e.errors) && e.errors.some((inner) => isDatabaseUnreachable(inner, depth + 1))) return true;
  return e.cause !== undefined && isDatabaseUnreachable(e.cause, depth + 1);
}
