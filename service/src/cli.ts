/**
 * Admin commands, run with `npm run admin -- <command> [options]` from the repository root or inside
 * service/ (or `npm run admin -w service -- …` from the root). They use the service's own settings
 * (DATA_DIR, DATABASE_URL; relative paths from where npm was run) and bring the schema up to date
 * first, but for backup and restore, which leave the database as it is.
 *
 * Exit codes: 0 done, 1 refused or failed (number taken, no such dealer, books already there, database
 * error), 2 bad usage.
 */
import { realpathSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { BackupRefused, backupSqlite, restoreSqlite } from './backup.js';
import { DemoRefused, seedDemoBooks } from './books/demo.js';
import { recountAllShops } from './books/kept_totals.js';
import { CATALOGUE_USAGE, CatalogueUsageError, parseCatalogueCommand } from './catalogue/admin.js';
import { CatalogueError } from './catalogue/catalogue.js';
import { makeDataFolderPrivate } from './data_folder.js';
import { openDatabase, type Database, type DatabaseTarget } from './db/db.js';
import { migrateToLatest } from './db/migrate.js';
import {
  AccountError, createDealer, createEmployee, emailProblem, findAccountByMobile, mobileProblem, nameProblem, passwordProblem,
} from './identity/accounts.js';
import { hashPassword, PRODUCTION_SCRYPT, type ScryptParams } from './identity/passwords.js';
import { MOVE_BATCH, movePicturesToStore, PictureMoveFailed } from './media/move.js';
import { createPictureStore, type PictureStore } from './media/picture_store.js';
import { PasswordsDiffer, PromptCancelled, readHiddenLine } from './password_prompt.js';
import { loadSettings, readSettings, SettingsError, type Env } from './settings.js';

/**
 * The catalogue part is spliced in from the module that also parses those commands. The picture
 * batch default is written out as text here, while movePicturesCommand takes it from MOVE_BATCH,
 * so a change to one needs the other.
 */
export const USAGE = `Korvex Account admin commands

  create-dealer   --mobile <10 digits> --name <name> --shop <shop name> --email <address>
                  (--password <password> | --password-stdin)
                  [--area <address line>] [--city <city>] [--state <state>] [--country <country>]
                  [--gst <GST number>] [--zip <postal code>] [--upi <UPI id>]
                  [--phone <telephone>] [--alt-mobile <alternative mobile>]

  create-employee --dealer-mobile <the dealer's mobile> --mobile <10 digits> --name <name>
                  (--password <password> | --password-stdin) [--email <address>]

  seed-demo       --dealer-mobile <the dealer's mobile>
                  fills an empty shop with demonstration books: old items (some sold), new stock
                  with units in stock, sold and DO, and notifications; adds the catalogue it needs

  move-pictures   [--batch <pictures at a time, default 50>]
                  moves the pictures kept in the database to the picture store (PICTURE_STORE=s3 and
                  its bucket's settings); each is read back from the store before its bytes leave the
                  database. The service may keep running; stopped half-way, run it again to go on

  recount-totals  [--repair]
                  recounts every shop's dashboard counts and report figures from its books and
                  prints each kept figure that differs; --repair writes the recount in their place.
                  Exits 1 when a figure differs and was not repaired

${CATALOGUE_USAGE}

  backup          --to <file>
                  a consistent copy of the SQLite database, taken while the service runs
                  (PostgreSQL: use pg_dump, see the README)

  restore         --from <file>
                  puts a backup in place of the SQLite database of a stopped service, after checking
                  it; the database it replaces is kept beside it as <name>.before-restore-<UTC time>

  help

Accounts made here are verified and can log in at once. --password-stdin reads the password from
standard input (one line), which keeps it out of the shell history and the process list. On a
terminal it asks for it twice, without showing what is typed.
`;

/**
 * Carries the surroundings a command works with, so that runCli can be driven without a real
 * terminal, clock or database. The optional members fall back to the real thing where they are
 * used.
 */
export interface CliIo {
  env: Env;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  /**
   * Used for --password-stdin only when promptHidden is absent, that is, when input is piped.
   */
  readStdin: () => Promise<string>;
  /** When standard input is a terminal: shows the prompt and reads one line without echoing it. */
  promptHidden?: (prompt: string) => Promise<string>;
  /** Tests: use this database instead of opening the one the settings name. */
  database?: Database;
  /**
   * Cost of the password hash; PRODUCTION_SCRYPT applies when it is left out.
   */
  passwordParams?: ScryptParams;
  now?: () => Date;
  /** Tests: use this picture store instead of making the one the settings name. */
  pictureStore?: PictureStore;
}

/**
 * Thrown for a command line that can't be acted on; runCli turns it into exit code 2 with a
 * pointer to the help.
 */
class UsageError extends Error {}

/**
 * Spread into both account commands, so readPassword can take the parsed values of either. "as
 * const" keeps the literal types, from which parseArgs infers a string or a boolean for each
 * option.
 */
const PASSWORD_OPTIONS = {
  password: { type: 'string' },
  'password-stdin': { type: 'boolean' },
} as const satisfies ParseArgsConfig['options'];

/**
 * parseArgs has no notion of a required option, so every value here may come back undefined;
 * createDealerCommand insists on the ones it needs through requireOption.
 */
const DEALER_OPTIONS = {
  mobile: { type: 'string' },
  name: { type: 'string' },
  shop: { type: 'string' },
  email: { type: 'string' },
  area: { type: 'string' },
  city: { type: 'string' },
  state: { type: 'string' },
  country: { type: 'string' },
  gst: { type: 'string' },
  zip: { type: 'string' },
  upi: { type: 'string' },
  phone: { type: 'string' },
  'alt-mobile': { type: 'string' },
  ...PASSWORD_OPTIONS,
} as const satisfies ParseArgsConfig['options'];

const EMPLOYEE_OPTIONS = {
  'dealer-mobile': { type: 'string' },
  mobile: { type: 'string' },
  name: { type: 'string' },
  email: { type: 'string' },
  ...PASSWORD_OPTIONS,
} as const satisfies ParseArgsConfig['options'];

/**
 * In strict mode parseArgs throws on an unknown flag, a missing value or a stray positional word.
 * Rewrapping that as UsageError makes it exit with 2; left as it is, it would reach the last
 * branch of runCli and exit with 1.
 */
function parse<O extends NonNullable<ParseArgsConfig['options']>>(args: string[], options: O) {
  try {
    return parseArgs({ args, options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Takes the password from exactly one source: the hidden prompt, piped input or the option itself.
 * It judges only where the password comes from; its content goes to passwordProblem in the calling
 * command.
 */
async function readPassword(values: { password?: string; 'password-stdin'?: boolean }, io: CliIo): Promise<string> {
  // Compared with undefined, not by truthiness, so an empty --password next to --password-stdin is
  // a conflict too.
  if (values.password !== undefined && values['password-stdin']) throw new UsageError('Give --password or --password-stdin, not both');
  if (values['password-stdin'] && io.promptHidden) {
    // Every command that takes a password makes an account: a slip of a finger must not become its password.
    const password = await io.promptHidden('Password: ');
    // PasswordsDiffer ends the command with exit code 1. Nothing has been written by then, because
    // the account commands read the password before they open the database.
    if ((await io.promptHidden('Password again: ')) !== password) throw new PasswordsDiffer();
    return password;
  }
  // Takes off one line ending at the very end, as echo adds it: "secret\r\n" becomes "secret".
  // Spaces and earlier line breaks stay part of the password.
  if (values['password-stdin']) return (await io.readStdin()).replace(/\r?\n$/, '');
  if (values.password === undefined) throw new UsageError('--password (or --password-stdin) is required');
  return values.password;
}

/**
 * Refuses only an option that was not given. An empty text, as in --name "", passes and is left to
 * the checks that follow.
 */
function requireOption(value: string | undefined, flag: string): string {
  if (value === undefined) throw new UsageError(`${flag} is required`);
  return value;
}

/**
 * Each check yields null when it has no complaint. The complaints are joined one per line, so the
 * administrator sees them all in one run and not just the first.
 */
function collect(problems: Array<string | null>): void {
  const found = problems.filter((p): p is string => p !== null);
  if (found.length > 0) throw new UsageError(found.join('\n'));
}

/**
 * Opens the database, brings its schema up to date, runs fn and closes it again. A database handed
 * in through io is used as it is: neither migrated nor closed here, since it belongs to the
 * caller.
 */
async function withDatabase<T>(io: CliIo, fn: (database: Database) => Promise<T>): Promise<T> {
  if (io.database) return fn(io.database);
  const settings = loadSettings(io.env);
  const database = await openDatabase(settings.database);
  // The try begins before the migration, so a failed migration closes the database too.
  try {
    await migrateToLatest(database);
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while fn was still working.
    return await fn(database);
  } finally {
    await database.close();
  }
}

/**
 * Input is parsed, checked and hashed before withDatabase is called, so a usage mistake neither
 * opens nor migrates the database.
 */
async function createDealerCommand(args: string[], io: CliIo): Promise<void> {
  const v = parse(args, DEALER_OPTIONS);
  const mobile = requireOption(v.mobile, '--mobile');
  const name = requireOption(v.name, '--name');
  const shop = requireOption(v.shop, '--shop');
  const email = requireOption(v.email, '--email');
  const password = await readPassword(v, io);
  collect([mobileProblem(mobile), nameProblem('Name', name), nameProblem('Shop name', shop), emailProblem(email), passwordProblem(password)]);
  // Hashing is slow by design, so it is done before the database is opened, not while it is held
  // open.
  const passwordHash = await hashPassword(password, io.passwordParams ?? PRODUCTION_SCRYPT);
  await withDatabase(io, async ({ db }) => {
    // The option texts are passed on as typed; the trimming below shapes only the printed line.
    const id = await createDealer(db, {
      mobile, name, email, passwordHash, verified: true,
      shop_name: shop,
      area: v.area, city: v.city, state: v.state, country: v.country, gst_no: v.gst, zip_code: v.zip,
      upi_number: v.upi, phone_no: v.phone, a_mob_no: v['alt-mobile'],
    }, io.now?.() ?? new Date());
    io.stdout(`Created dealer ${id}: ${name.trim()}, mobile ${mobile.trim()}, shop "${shop.trim()}".\n`);
  });
}

async function createEmployeeCommand(args: string[], io: CliIo): Promise<void> {
  const v = parse(args, EMPLOYEE_OPTIONS);
  const dealerMobile = requireOption(v['dealer-mobile'], '--dealer-mobile');
  const mobile = requireOption(v.mobile, '--mobile');
  const name = requireOption(v.name, '--name');
  const password = await readPassword(v, io);
  // The employee's email is optional: when it is not given, a null stands in its place, which
  // collect reads as no problem.
  collect([
    mobileProblem(dealerMobile), mobileProblem(mobile), nameProblem('Name', name),
    v.email === undefined ? null : emailProblem(v.email), passwordProblem(password),
  ]);
  const passwordHash = await hashPassword(password, io.passwordParams ?? PRODUCTION_SCRYPT);
  await withDatabase(io, async ({ db }) => {
    const dealer = await findAccountByMobile(db, dealerMobile);
    // An account of another type gets the same refusal as an unknown number, so an employee can't
    // be attached to anything but a dealer. It exits with 1, not 2: the command was well formed.
    if (!dealer || dealer.account_type !== 'DL') throw new AccountError('DEALER_NOT_FOUND', `No dealer has the mobile number ${dealerMobile.trim()}`);
    const id = await createEmployee(db, dealer.id, { mobile, name, email: v.email, passwordHash }, io.now?.() ?? new Date());
    io.stdout(`Created employee ${id}: ${name.trim()}, mobile ${mobile.trim()}, of dealer ${dealer.id} (${dealer.name}).\n`);
  });
}

const SEED_DEMO_OPTIONS = {
  'dealer-mobile': { type: 'string' },
} as const satisfies ParseArgsConfig['options'];

async function seedDemoCommand(args: string[], io: CliIo): Promise<void> {
  const v = parse(args, SEED_DEMO_OPTIONS);
  const dealerMobile = requireOption(v['dealer-mobile'], '--dealer-mobile');
  collect([mobileProblem(dealerMobile)]);
  // Read before the database is opened, and from the environment even when io supplies the
  // database, because the seeding needs the shop's time zone setting.
  const { timeZone } = readSettings(io.env);
  await withDatabase(io, async ({ db }) => {
    const dealer = await findAccountByMobile(db, dealerMobile);
    if (!dealer || dealer.account_type !== 'DL') throw new AccountError('DEALER_NOT_FOUND', `No dealer has the mobile number ${dealerMobile.trim()}`);
    const s = await seedDemoBooks(db, { id: dealer.id, name: dealer.name }, io.now?.() ?? new Date(), timeZone);
    io.stdout(
      `Filled the books of dealer ${dealer.id} (${dealer.name}): ${s.oldItems} old items (${s.oldSold} sold), ` +
      `${s.entries} new-stock entries with ${s.units} units (${s.unitsSold} sold, ${s.unitsDo} DO), ${s.notifications} notifications.\n`,
    );
  });
}

const BACKUP_OPTIONS = { to: { type: 'string' } } as const satisfies ParseArgsConfig['options'];
const RESTORE_OPTIONS = { from: { type: 'string' } } as const satisfies ParseArgsConfig['options'];

/** A file named on the command line, relative to where npm was run (as the settings' paths are). */
function commandLinePath(io: CliIo, path: string): string {
  if (isAbsolute(path)) return path;
  // npm runs a script with the package folder as its working directory and keeps the caller's
  // folder in INIT_CWD. Called from /repo with --to b.db, this gives /repo/b.db, not
  // /repo/service/b.db. Without npm the variable is unset and the working directory serves.
  const base = io.env.INIT_CWD === undefined || io.env.INIT_CWD.trim() === '' ? process.cwd() : io.env.INIT_CWD;
  return resolve(base, path);
}

/**
 * Both file commands pass through here before they copy anything, so with PostgreSQL they stop
 * with exit code 1 and a hint at the right tool.
 */
function sqliteFileOf(target: DatabaseTarget, what: 'backup' | 'restore'): string {
  if (target.kind === 'sqlite') return target.file;
  throw new BackupRefused(
    `The database is PostgreSQL (DATABASE_URL): ${what === 'backup' ? 'back it up with pg_dump -Fc' : 'restore it with pg_restore'}, ` +
    'as the README\'s "Backups and restore" says',
  );
}

/**
 * Works on the file path from the settings and does not go through withDatabase, whose migration
 * would change the very database being copied.
 */
async function backupCommand(args: string[], io: CliIo): Promise<void> {
  const v = parse(args, BACKUP_OPTIONS);
  const to = commandLinePath(io, requireOption(v.to, '--to'));
  const file = sqliteFileOf(readSettings(io.env).database, 'backup');
  const done = await backupSqlite(file, to);
  io.stdout(`Backed up ${file} to ${done.file} (${done.bytes} bytes).\n`);
}

async function restoreCommand(args: string[], io: CliIo): Promise<void> {
  const v = parse(args, RESTORE_OPTIONS);
  const from = commandLinePath(io, requireOption(v.from, '--from'));
  const settings = readSettings(io.env);
  const file = sqliteFileOf(settings.database, 'restore');
  // Comes before the restore, so that the data folder exists, with group and other access taken
  // away, when the restore starts. The returned list of changed paths is not needed here.
  makeDataFolderPrivate(settings.dataDir);
  const done = await restoreSqlite(from, file, io.now?.() ?? new Date());
  io.stdout(
    `Restored ${from} into ${file}.${done.keptAside ? ` The database it replaced is kept as ${done.keptAside}.` : ''} ` +
    'Start the service: it brings the schema up to date.\n',
  );
}

const MOVE_PICTURES_OPTIONS = {
  batch: { type: 'string' },
} as const satisfies ParseArgsConfig['options'];

async function movePicturesCommand(args: string[], io: CliIo): Promise<void> {
  const v = parse(args, MOVE_PICTURES_OPTIONS);
  const batch = v.batch === undefined ? MOVE_BATCH : Number(v.batch);
  // Number turns "abc" into NaN and an empty text into 0, and both are refused here, as is 2.5. A
  // form such as 1e3 is accepted as 1000.
  if (!Number.isInteger(batch) || batch < 1 || batch > 10_000) throw new UsageError('--batch must be a whole number from 1 to 10000');
  const store = io.pictureStore ?? createPictureStore(readSettings(io.env).pictureStore);
  try {
    // Checked inside the try, so a store made just above is closed even when the move is refused,
    // and before the database is opened.
    if (store.kind === 'database') {
      throw new PictureMoveFailed('PICTURE_STORE is database: set PICTURE_STORE=s3 and its bucket\'s settings (see the README) to move the pictures there');
    }
    await withDatabase(io, async ({ db }) => {
      // Hands over the clock itself, not one moment as the other commands do, so a long move can
      // ask for the time again as it goes.
      const done = await movePicturesToStore(db, store, io.now ?? (() => new Date()), {
        batch,
        onBatch: (p) => io.stdout(`Moved ${p.moved} pictures so far.\n`),
      });
      io.stdout(`Moved ${done.moved} pictures; they are now ${store.description}${done.gone > 0 ? ` (${done.gone} more were deleted meanwhile)` : ''}. None is left in the database.\n`);
    });
  } finally {
    // A store passed in through io stays open for its owner.
    if (!io.pictureStore) store.close();
  }
}

const RECOUNT_OPTIONS = {
  repair: { type: 'boolean' },
} as const satisfies ParseArgsConfig['options'];

/** Exit code 1 when a shop's kept figures differ from its books and were left so. */
async function recountTotalsCommand(args: string[], io: CliIo): Promise<number> {
  const repair = parse(args, RECOUNT_OPTIONS).repair === true;
  return withDatabase(io, async ({ db }) => {
    const { checked, differing } = await recountAllShops(db, { repair });
    // Printed with or without --repair, so after a repair the output still shows the figures that
    // were replaced.
    for (const shop of differing) {
      for (const d of shop.differences) {
        io.stdout(`Dealer ${shop.dealerId} (${shop.name}): ${d.column} kept ${d.kept}, books ${d.books}\n`);
      }
    }
    // With 3 shops recounted, 1 differing and no --repair, the line reads "Recounted 3 shops: 1
    // differed from their books; run with --repair to write the recount." and the exit code is 1.
    // With --repair the same finding ends in 0.
    const verdict = differing.length === 0 ? 'all agree with their books'
      : `${differing.length} differed from their books${repair ? ' and were repaired' : '; run with --repair to write the recount'}`;
    io.stdout(`Recounted ${checked} shop${checked === 1 ? '' : 's'}: ${verdict}.\n`);
    return differing.length > 0 && !repair ? 1 : 0;
  });
}

/** Runs one command; returns the exit code. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  // The first word picks the command and the rest goes to that command's own parser. Errors thrown
  // by a command end in the catch below, which alone maps them to messages and exit codes.
  const [command, ...args] = argv;
  try {
    switch (command) {
      case 'create-dealer':
        await createDealerCommand(args, io);
        return 0;
      case 'create-employee':
        await createEmployeeCommand(args, io);
        return 0;
      case 'seed-demo':
        await seedDemoCommand(args, io);
        return 0;
      case 'backup':
        await backupCommand(args, io);
        return 0;
      case 'restore':
        await restoreCommand(args, io);
        return 0;
      case 'move-pictures':
        await movePicturesCommand(args, io);
        return 0;
      case 'recount-totals':
        // Awaited inside the try; a bare returned promise would reject past the catch below.
        return await recountTotalsCommand(args, io);
      case 'catalogue': {
        // Parsing yields a function and touches no database, so bad usage is reported before one
        // is opened. The action's result is the text to print.
        const action = parseCatalogueCommand(args);
        await withDatabase(io, async ({ db }) => io.stdout(await action(db, io.now?.() ?? new Date())));
        return 0;
      }
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        io.stdout(USAGE);
        // The usage text is the same in both cases, but asking for help is a success while giving
        // no command counts as bad usage.
        return command === undefined ? 2 : 0;
      default:
        throw new UsageError(`Unknown command "${command}"`);
    }
  } catch (error) {
    if (error instanceof UsageError || error instanceof CatalogueUsageError) {
      io.stderr(`${error.message}\n\nRun with "help" for the commands and their options.\n`);
      return 2;
    }
    // Also exit code 2, but without the pointer to the help, which would not mend a wrong setting.
    if (error instanceof SettingsError) {
      io.stderr(`${error.message}\n`);
      return 2;
    }
    // Refusals the commands foresee. Their messages are written without a closing full stop, which
    // is added here; a new error class of this kind must be listed, or it is reported as
    // "Failed:".
    if (error instanceof AccountError || error instanceof DemoRefused || error instanceof CatalogueError || error instanceof BackupRefused ||
      error instanceof PasswordsDiffer || error instanceof PromptCancelled || error instanceof PictureMoveFailed) {
      io.stderr(`${error.message}.\n`);
      return 1;
    }
    // Anything unforeseen, such as a database error, is shown by its message alone, without the
    // stack.
    io.stderr(`Failed: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

async function readAllStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, because a multi-byte character may be split between two
  // of them.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Tells whether node was started with this module, so that importing runCli or USAGE elsewhere
 * runs no command.
 */
function isMainModule(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    // Both sides are resolved to real paths, so starting through a symbolic link still matches. A
    // path that can't be resolved throws, which counts as not being the main module.
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMainModule()) {
  // The first two arguments are node and the script. The hidden prompt is offered only when
  // standard input is a terminal, and it writes to standard error, which keeps redirected output
  // free of it.
  runCli(process.argv.slice(2), {
    env: process.env,
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
    readStdin: readAllStdin,
    ...(process.stdin.isTTY ? { promptHidden: (prompt: string) => readHiddenLine(process.stdin, process.stderr, prompt) } : {}),
  }).then(
    (code) => {
      // Setting exitCode lets node finish by itself once pending output is written; process.exit
      // could cut off text still on its way to a pipe.
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
