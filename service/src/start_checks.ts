/**
 * What `npm start` checks before it builds the app: that the database opens and answers, and that
 * the service's address is free. A second start beside a running service, or one given a database
 * it cannot reach, then stops with the reason before it touches the shared app build.
 * The service itself makes the same checks by starting; these only make them come first.
 */
import { createServer } from 'node:net';
import type { Settings } from './settings.js';

/** A check that failed; its message says what to do. */
export class StartCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartCheckError';
  }
}

/**
 * Opens the database, asks it one query and closes it again. Kysely and the drivers are loaded here,
 * not with this module (a third of a second): a start with nothing to build checks only the address.
 */
export async function checkDatabase(settings: Pick<Settings, 'database'>): Promise<void> {
  const [{ sql }, { openDatabase }] = await Promise.all([import('kysely'), import('./db/db.js')]);
  let database;
  try {
    database = await openDatabase(settings.database);
  } catch (error) {
    throw new StartCheckError(`The database cannot be opened: ${messageOf(error)}`);
  }
  try {
    await sql`select 1`.execute(database.db);
  } catch (error) {
    throw new StartCheckError(`The database (${database.description}) does not answer: ${messageOf(error)}`);
  } finally {
    await database.close().catch(() => undefined);
  }
}

/** Listens on HOST:PORT for a moment: refused when another program (another service?) holds it. */
export function checkPortFree(settings: Pick<Settings, 'host' | 'port'>): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      const where = `${settings.host}:${settings.port}`;
      reject(new StartCheckError(
        error.code === 'EADDRINUSE'
          ? `${where} is already in use, perhaps by a running Korvex Account service: stop it, or set PORT to a free port`
          : error.code === 'EACCES'
            ? `${where} may not be used by this user: set PORT to a port above 1023`
            : `${where} cannot be listened on: ${error.message} (check HOST and PORT)`,
      ));
    });
    server.listen({ host: settings.host, port: settings.port, exclusive: true }, () => server.close(() => resolve()));
  });
}

/** Every check, the address first (it is quick and the likelier fault). */
export async function checkBeforeStart(settings: Settings): Promise<void> {
  await checkPortFree(settings);
  await checkDatabase(settings);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
