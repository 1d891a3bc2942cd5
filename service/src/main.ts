/**
 * Starts the service: settings, database, migrations, listen; stops gracefully on SIGINT / SIGTERM.
 */
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { makeDataFolderPrivate } from './data_folder.js';
import { openDatabase } from './db/db.js';
import { migrateToLatest } from './db/migrate.js';
import { tokenPolicyOf } from './identity/access.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { passwordHashing } from './identity/passwords.js';
import { runMaintenance } from './maintenance.js';
import { describePictureStore } from './media/picture_store.js';
import { usePictureWork } from './media/pictures.js';
import pools from './pools.cjs';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { closeGracefully } from './shutdown.js';

/**
 * One hour in milliseconds. setInterval waits a full interval before its first call, so a process
 * that runs for less than an hour does no maintenance.
 */
const MAINTENANCE_INTERVAL_MS = 60 * 60_000;
/** File descriptors the service needs besides its connections: the database, the log, pictures, mail. */
const SPARE_FILE_DESCRIPTORS = 100;

/** The process's limit of open files (Linux; Node raises it to the hard limit at start), or null. */
function openFileLimit(): number | null {
  try {
    // The line lists the soft limit before the hard one, and the capture takes the first number:
    // "Max open files 1024 4096 files" gives 1024. A limit written as "unlimited" has no digits
    // there, so it does not match and gives null.
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    // Systems without /proc end up here; null makes main skip the comparison with MAX_CONNECTIONS.
    return null;
  }
}

type PoolSizes = ReturnType<typeof pools.poolSizes>;

function banner(settings: Settings, databaseDescription: string, migrated: string[], mailer: Mailer, sizes: PoolSizes): string {
  const appBuilt = existsSync(join(settings.appDir, 'index.html'));
  const lines = [
    '',
    'Korvex Account service is running.',
    `  Open:        ${settings.publicUrl}/`,
    `  Listening:   ${settings.host}:${settings.port}`,
    `  Database:    ${databaseDescription}${migrated.length > 0 ? ` (migrated: ${migrated.join(', ')})` : ''}`,
    `  App files:   ${settings.appDir}${appBuilt ? '' : ' (not built: run "npm start" at the repository root)'}`,
    `  API user:    ${settings.apiUser}${settings.apiCredentialsFile ? ` (credentials in ${settings.apiCredentialsFile})` : ' (from API_USER / API_PASSWORD)'}`,
    `  Mail:        ${mailer.description} (from ${settings.mailFrom})`,
    `  Pictures:    ${describePictureStore(settings.pictureStore)}`,
    `  Time zone:   ${settings.timeZone}`,
    `  Limits:      ${settings.maxConnections} connections; headers within ${settings.headersTimeoutMs / 1000} s, ` +
      `requests within ${settings.requestTimeoutMs / 1000} s; ${passwordHashing.limits.concurrency} password hashes and ` +
      `${sizes.picturesAtOnce} pictures at once (${sizes.threadsPerPicture} sharp thread${sizes.threadsPerPicture === 1 ? '' : 's'} a picture; ` +
      `thread pool ${process.env.UV_THREADPOOL_SIZE ?? 4}); ` +
      (settings.readWorkers === 0 ? 'heavy reads on the request thread' : `${settings.readWorkers ?? pools.readWorkers(availableParallelism())} read workers`),
    '',
  ];
  return lines.join('\n');
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    // A bad setting is reported by its message alone, with exit code 2; anything else goes on to
    // the catch at the end, which prints the stack and exits with 1. process.exit never returns,
    // so settings is assigned in all the code below.
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }

  const fileLimit = openFileLimit();
  // With a limit of 1024, 924 connections just fit (924 + 100 = 1024) and 925 bring the warning.
  // It is only a warning: the start goes on.
  if (fileLimit !== null && settings.maxConnections + SPARE_FILE_DESCRIPTORS > fileLimit) {
    // Past the limit every accept fails and nobody is answered; the cap must come first.
    process.stderr.write(
      `Warning: MAX_CONNECTIONS (${settings.maxConnections}) leaves too few of the ${fileLimit} files this process may open; ` +
      `lower MAX_CONNECTIONS below ${Math.max(1, fileLimit - SPARE_FILE_DESCRIPTORS)} or raise the limit (ulimit -n).\n`,
    );
  }

  const sizes = pools.poolSizes(availableParallelism(), settings.picturesAtOnce ?? undefined);
  usePictureWork(sizes);

  // Before the database opens, so its file is private before anything is written to it.
  const tightened = makeDataFolderPrivate(settings.dataDir);
  const database = await openDatabase(settings.database);
  // Migrations finish before the app is built and listens, so no request meets a schema that is
  // still being changed.
  const migrated = await migrateToLatest(database);
  const mailer = createMailer(settings);
  const app = await buildApp(settings, database, { mailer });
  // Reported only now because the log belongs to the app, which did not exist when the folder was
  // tightened.
  if (tightened.length > 0) {
    app.log.warn(
      { dataDir: settings.dataDir, paths: tightened.length },
      'the data folder was readable by other users: group and other access taken away (folders 0700, files 0600)',
    );
  }

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    // A second signal during a slow shutdown skips the rest of it and exits with 1.
    if (stopping) {
      process.stderr.write(`${signal} again: exiting at once.\n`);
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // maintenance is declared further down, yet is set by the time this runs: no await stands
    // between registering the handlers and creating the timer, so no signal can be handled in
    // between.
    clearInterval(maintenance);
    try {
      // The order matters: the app closes first, while work it still has to finish can use the
      // mailer and the database, and the database goes last.
      await closeGracefully(app);
      mailer.close();
      await database.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  // The catch keeps a failed run from becoming an unhandled rejection; it is logged, and the next
  // interval tries again.
  const maintenance = setInterval(() => {
    runMaintenance(database.db, new Date(), tokenPolicyOf(settings))
      .then((pruned) => app.log.info(pruned, 'maintenance done'))
      .catch((error: unknown) => app.log.error({ err: error }, 'maintenance failed'));
  }, MAINTENANCE_INTERVAL_MS);
  // The timer alone does not keep the process alive.
  maintenance.unref();

  // A failure to listen, such as a port already in use, rejects here, so the banner appears only
  // once the service accepts connections.
  await app.listen({ host: settings.host, port: settings.port });
  process.stdout.write(banner(settings, database.description, migrated, mailer, sizes));
}

main().catch((error: unknown) => {
  process.stderr.write(`The service could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
