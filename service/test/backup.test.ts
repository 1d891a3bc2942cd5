/**
 * Backups of the SQLite database taken while the service takes purchases over real HTTP, restored into
 * a fresh data folder by the admin command as a separate process (so the service's locks are another
 * process's, as in production); restores refused while a service holds the database and for a file
 * that is not a whole database of this service.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli, type CliIo } from '../src/cli.js';
import { openDatabase } from '../src/db/db.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrationNames } from '../src/db/migrations/index.js';
import { PURCHASE_SAVED } from '../src/scripts/inventory.js';
import { SQLITE_FILE_NAME } from '../src/settings.js';
import { BASIC, makeDealer, startTestApp, type TestApp } from './helpers/app.js';
import { createTestDatabase, type TestDatabase } from './helpers/databases.js';
import { dealerSession, formBody, type FilePart, type Session } from './helpers/forms.js';
import { smallPng, wideJpeg } from './helpers/pictures.js';

/**
 * Two folders up from service/test, so the repository root. The child processes run from here
 * because the path service/src/cli.ts is relative to it.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));

/** The admin command as its own process, as an operator runs it. */
function admin(args: string[], dataDir: string): Promise<{ code: number; out: string; err: string }> {
  // The promise resolves for a failing command too, with its exit code, so a test can assert on a
  // refusal without catching. A child that ends without a code, as one killed by a signal does,
  // counts as 1.
  return new Promise((resolve) => {
    // The environment is built from scratch with three variables, so a DATABASE_URL set in the
    // developer's shell is not handed to the child and DATA_DIR alone picks the database.
    execFile(process.execPath, ['--import', 'tsx', 'service/src/cli.ts', ...args], {
      cwd: repo, env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dataDir },
    }, (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }));
  });
}

/** The admin command in this process, for refusals that need no other process. */
async function adminHere(args: string[], env: CliIo['env'], now = new Date()) {
  // Output is gathered piece by piece and joined at the end, in the same shape that admin() gives,
  // so the same assertions fit both. The clock is a parameter because a restore puts the time into
  // a file name.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, {
    env, now: () => now, stdout: (text) => out.push(text), stderr: (text) => err.push(text), readStdin: async () => '',
  });
  return { code, out: out.join(''), err: err.join('') };
}

/** The service's database in a data folder made by a restore, brought up to date as a start does. */
async function startedOn(dataDir: string): Promise<TestDatabase> {
  // The literal types are kept by "as const", so the object fits as a target both for openDatabase
  // and in the returned TestDatabase. Disposing closes the connection only; the folder goes with
  // scratch at the end of the suite.
  const target = { kind: 'sqlite', file: join(dataDir, SQLITE_FILE_NAME) } as const;
  const database = await openDatabase(target);
  await migrateToLatest(database);
  return { kind: 'sqlite', target, database, dir: dataDir, dispose: () => database.close() };
}

/**
 * Read-only, so that looking at a database cannot change what a later assertion sees, and a
 * missing file throws instead of becoming a new empty database.
 */
function openReadOnly(file: string): BetterSqlite3.Database {
  return new BetterSqlite3(file, { readonly: true, fileMustExist: true });
}

type Pictures = Map<string, Buffer>;

/** Each purchase (by its first unique number) with its pictures' bytes by slot. */
function purchasesIn(sqlite: BetterSqlite3.Database): Map<string, Pictures> {
  // Left joins keep a purchase that has no pictures: it comes back as one row with a null slot and
  // ends up with an empty map. Inner joins would drop it, and a purchase saved without its
  // pictures would go unnoticed.
  const rows = sqlite.prepare(`
    select i.unique_no1 as unique_no, l.slot as slot, m.data as data
    from old_inventory_items i
    left join old_inventory_media l on l.item_id = i.id
    left join media m on m.id = l.media_id`).all() as Array<{ unique_no: string; slot: string | null; data: Buffer | null }>;
  const out = new Map<string, Pictures>();
  for (const row of rows) {
    // There is one row per picture, so a purchase with three pictures turns up three times, and
    // its map is fetched again and filled further each time.
    const pictures = out.get(row.unique_no) ?? new Map<string, Buffer>();
    if (row.slot !== null && row.data !== null) pictures.set(row.slot, row.data);
    out.set(row.unique_no, pictures);
  }
  return out;
}

function integrity(file: string): unknown {
  const sqlite = openReadOnly(file);
  try {
    return sqlite.pragma('integrity_check');
  } finally {
    sqlite.close();
  }
}

describe('backup and restore of the SQLite database [sqlite]', () => {
  let live: TestDatabase;
  let t: TestApp;
  let base: string;
  let session: Session;
  let phones: { cat_id: string; brand_id: string };
  let files: FilePart[];
  // Made while the suite is being collected, not in beforeAll, because the nested describe below
  // already joins paths onto it in its body.
  const scratch = mkdtempSync(join(tmpdir(), 'korvex-backup-'));

  beforeAll(async () => {
    live = await createTestDatabase('sqlite');
    // Nothing moves from the -wal into the file while the test runs, as between two checkpoints of a
    // quiet shop: a copy of the file alone would hold none of the purchases.
    await sql`pragma wal_autocheckpoint = 0`.execute(live.database.db);
    t = await startTestApp(live);
    // Port 0 lets the system pick a free port, so parallel runs do not collide. A real socket is
    // needed because purchase() goes through fetch.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    // For a TCP listener this is an object with the port; null means not listening and a string
    // means a pipe, so both are ruled out before the base address is built.
    const address = t.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    base = `http://127.0.0.1:${address.port}`;
    session = await dealerSession(t.database.db, await makeDealer(t.database), t.clock.now());
    const db = t.database.db;
    // The purchase form sends ids, not names, so both are looked up in the catalogue. A missing
    // row fails the setup here rather than each purchase later.
    const category = await db.selectFrom('categories').select('id').where('name', '=', 'Mobile Phones').executeTakeFirstOrThrow();
    const brand = await db.selectFrom('brands').select('id').where('category_id', '=', category.id).where('name', '=', 'Redmi').executeTakeFirstOrThrow();
    phones = { cat_id: String(category.id), brand_id: String(brand.id) };
    // Pictures of some size, so the database spans many pages and a backup has something to race.
    files = [
      { name: 'pur_sign_photo', filename: 'signature.png', bytes: await smallPng(120, 40) },
      { name: 'product_image', filename: 'phone.jpg', bytes: await wideJpeg(900, 700) },
      { name: 'pur_customer_id_proof1', filename: 'aadhaar.jpg', bytes: await wideJpeg(800, 500) },
    ];
  });
  afterAll(async () => {
    // The app closes first, while its database is still open, and the scratch folder goes last,
    // when the restored databases in it have been closed by their tests.
    await t.app.close();
    await live.dispose();
    rmSync(scratch, { recursive: true, force: true });
  });

  // Shared by all tests of the suite, so no two purchases get the same unique number.
  let serial = 0;
  /** One purchase over real HTTP, as the app sends it; resolves to its unique number once the service acknowledged it. */
  async function purchase(): Promise<string | null> {
    serial += 1;
    // Fifteen digits: 35, the process id padded to seven and the serial padded to six. Process
    // 4321 gives its first purchase 350004321000001.
    const uniqueNo = `35${String(process.pid).padStart(7, '0')}${String(serial).padStart(6, '0')}`;
    const { payload, contentType } = await formBody({
      ...session.acting, ...phones, pur_customer_name: 'Meena Iyer', purchased_by: 'Counter 2', pur_customer_mobile: '9876501234',
      pur_customer_alt_mobile: '', pur_customer_email: '', pur_customer_address: '', item_name: `Redmi Note ${serial}`,
      pur_price: '8500', unique_no1: uniqueNo, unique_no2: '', item_details: '', pur_notes: '', warranty: '',
    }, files);
    const response = await fetch(`${base}/api/add_new_purchase.php`, {
      method: 'POST', body: payload, headers: { authorization: BASIC, 'content-type': contentType },
    });
    const body = (await response.json()) as { status: string; msg: string };
    // A refused purchase becomes null rather than an exception, and the caller decides what that
    // means. Both the status and the message must match; the HTTP status is not looked at.
    return body.status === 'success' && body.msg === PURCHASE_SAVED ? uniqueNo : null;
  }

  it('backs up during a stream of purchases; the restore passes integrity_check and holds every purchase acknowledged before, each whole', { timeout: 120_000 }, async () => {
    const acknowledged: string[] = [];
    // The assertion mark only quiets the type checker; the next line is what really checks that
    // none of the twenty was refused.
    for (let i = 0; i < 20; i += 1) acknowledged.push((await purchase())!);
    expect(acknowledged).not.toContain(null);

    let backingUp = true;
    let duringBackup = 0;
    // Starts at once and is not awaited here. The backup is a separate process, so this process
    // stays free to send and serve purchases, one after another, until the flag falls.
    const stream = (async () => {
      while (backingUp) {
        const uniqueNo = await purchase();
        if (uniqueNo === null) throw new Error('a purchase failed while the backup ran');
        // The flag is read again because the backup may have ended while this purchase was under
        // way; such a purchase does not count as made during it.
        if (backingUp) duringBackup += 1;
      }
    })();
    // Only the twenty acknowledged before the backup started are promised to be in it. Those from
    // the stream may or may not be, so they are not added to this list.
    const before = [...acknowledged];
    const backupFile = join(scratch, 'shop.backup');
    // The flag is cleared in finally, so the stream stops whatever the outcome; otherwise the next
    // await would never return.
    const backup = await admin(['backup', '--to', backupFile], live.dir).finally(() => (backingUp = false));
    // Lets the last purchase finish and brings up an error thrown in the stream. After this
    // nothing writes, so the live database can be compared.
    await stream;
    expect(backup).toMatchObject({ code: 0, err: '' });
    expect(backup.out).toContain(`to ${backupFile}`);
    // The test means something only if the service wrote while the backup ran.
    expect(duringBackup).toBeGreaterThan(0);
    // Written under another name and renamed: nothing but the backup is left beside it.
    expect(readdirSync(scratch)).toEqual(['shop.backup']);

    // The folder does not exist yet; the restore has to make it.
    const fresh = join(scratch, 'restored-data');
    const restore = await admin(['restore', '--from', backupFile], fresh);
    expect(restore).toMatchObject({ code: 0, err: '' });
    const restored = join(fresh, SQLITE_FILE_NAME);
    expect(integrity(restored)).toEqual([{ integrity_check: 'ok' }]);

    const liveDb = openReadOnly(join(live.dir, SQLITE_FILE_NAME));
    const restoredDb = openReadOnly(restored);
    try {
      // Read after the stream ended, so the live side holds at least what the backup caught, and
      // each purchase in the copy has a counterpart to compare with.
      const original = purchasesIn(liveDb);
      const copy = purchasesIn(restoredDb);
      for (const uniqueNo of before) {
        expect(copy.get(uniqueNo)?.size, uniqueNo).toBe(3);
      }
      // Every purchase the copy holds is whole, with the very bytes the service stored: none caught half-way.
      for (const [uniqueNo, pictures] of copy) {
        // The slots have names of their own: the form's pur_sign_photo is stored as signature and
        // pur_customer_id_proof1 as id_proof1.
        expect([...pictures.keys()].sort(), uniqueNo).toEqual(['id_proof1', 'product_image', 'signature']);
        for (const [slot, bytes] of pictures) expect(bytes.equals(original.get(uniqueNo)!.get(slot)!), `${uniqueNo} ${slot}`).toBe(true);
      }
    } finally {
      liveDb.close();
      restoredDb.close();
    }

    // The restored folder starts a service that serves the pictures.
    const again = await startedOn(fresh);
    // A second app beside the live one, with its own database. It is asked through inject, so it
    // needs no port.
    const t2 = await startTestApp(again);
    try {
      const media = await again.database.db.selectFrom('old_inventory_media').select('media_id').limit(1).executeTakeFirstOrThrow();
      const picture = await t2.app.inject({ method: 'GET', url: `/media/${media.media_id}` });
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, expect.stringMatching(/^image\//)]);
    } finally {
      await t2.app.close();
      await again.dispose();
    }
  });

  it('refuses to restore while a service holds the database, and leaves the folder as it was', { timeout: 60_000 }, async () => {
    const backupFile = join(scratch, 'for-running.backup');
    expect((await admin(['backup', '--to', backupFile], live.dir)).code).toBe(0);
    // Taken while the service runs, so the files SQLite keeps beside an open database are in the
    // list too. The refused restore must neither add nor remove a name.
    const entries = readdirSync(live.dir).sort();
    const refused = await admin(['restore', '--from', backupFile], live.dir);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('is in use: stop the service');
    expect(readdirSync(live.dir).sort()).toEqual(entries);
    // The refusal must not disturb the service either: it still answers as ready and still accepts
    // a purchase.
    expect((await fetch(`${base}/api/ready`)).status).toBe(200);
    expect(await purchase()).not.toBeNull();
  });

  it('keeps the database it replaces beside it under a dated name', async () => {
    const backupFile = join(scratch, 'small.backup');
    const folder = join(scratch, 'stopped');
    expect((await admin(['backup', '--to', backupFile], live.dir)).code).toBe(0);
    // The first restore only sets up the folder. It can run in this process because no service has
    // that folder open.
    expect((await adminHere(['restore', '--from', backupFile], { DATA_DIR: folder })).code).toBe(0);
    // The shop's later books, which the next restore must not lose.
    const later = new BetterSqlite3(join(folder, SQLITE_FILE_NAME));
    // Sets one name on all rows, so the kept and the restored database can be told apart by it.
    // This relies on purchases made by earlier tests: with an empty table nothing would change.
    later.prepare('update old_inventory_items set item_name = ?').run('Changed after the backup');
    later.close();

    // Months count from 0 in Date.UTC, so 2 is March. The file name drops the 250 milliseconds and
    // has hyphens for the colons, giving 2025-03-04T09-15-30Z.
    const result = await adminHere(['restore', '--from', backupFile], { DATA_DIR: folder }, new Date(Date.UTC(2025, 2, 4, 9, 15, 30, 250)));
    expect(result).toMatchObject({ code: 0, err: '' });
    const aside = join(folder, `${SQLITE_FILE_NAME}.before-restore-2025-03-04T09-15-30Z`);
    expect(result.out).toContain(`kept as ${aside}`);
    const kept = openReadOnly(aside);
    const restored = openReadOnly(join(folder, SQLITE_FILE_NAME));
    try {
      // With pluck each row is the bare name, and the set folds equal names, so the number of
      // purchases does not matter.
      const names = (sqlite: BetterSqlite3.Database) => new Set(sqlite.prepare('select item_name from old_inventory_items').pluck().all());
      expect(names(kept)).toEqual(new Set(['Changed after the backup']));
      expect(names(restored)).not.toContain('Changed after the backup');
    } finally {
      kept.close();
      restored.close();
    }
  });

  describe('a file that is not a whole database of this version', () => {
    const folder = join(scratch, 'untouched');
    const good = join(scratch, 'good.backup');
    const damaged = join(scratch, 'damaged.backup');
    const foreign = join(scratch, 'foreign.sqlite');
    const newer = join(scratch, 'newer.backup');
    const hollow = join(scratch, 'hollow.backup');
    const lacking = join(scratch, 'lacking.backup');
    beforeAll(async () => {
      expect((await admin(['backup', '--to', good], live.dir)).code).toBe(0);
      expect((await adminHere(['restore', '--from', good], { DATA_DIR: folder })).code).toBe(0);
      // Pages in the middle overwritten, as a failing disk or a copy cut and pasted together leaves them.
      const bytes = readFileSync(good);
      bytes.fill(0x5a, Math.floor(bytes.length / 2), Math.floor(bytes.length / 2) + 8192);
      writeFileSync(damaged, bytes);
      const other = new BetterSqlite3(foreign);
      other.exec('create table notes (body text); insert into notes values (\'not ours\')');
      other.close();
      writeFileSync(newer, readFileSync(good));
      const later = new BetterSqlite3(newer);
      later.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('9999_from_the_future', new Date().toISOString());
      later.close();
      writeFileSync(join(scratch, 'notes.txt'), 'SQLite format 2 and some text');
      // The migration table alone, with every name this version knows: nothing of the books.
      const empty = new BetterSqlite3(hollow);
      empty.exec('create table kysely_migration (name varchar(255) not null primary key, timestamp varchar(255) not null)');
      for (const name of migrationNames) empty.prepare('insert into kysely_migration values (?, ?)').run(name, new Date().toISOString());
      empty.close();
      // A whole backup but for one table and one column.
      writeFileSync(lacking, readFileSync(good));
      const cut = new BetterSqlite3(lacking);
      cut.exec('drop table notifications; alter table accounts drop column upi_number');
      cut.close();
    });

    it.each([
      ['a text file', 'notes.txt', 'is not a SQLite database'],
      ['a damaged copy', 'damaged.backup', 'is damaged'],
      ['another program\'s database', 'foreign.sqlite', 'is not a Korvex Account database'],
      ['a backup of a newer version', 'newer.backup', 'was made by a newer version of the service (migrations 9999_from_the_future)'],
      ['a file holding only the migration table', 'hollow.backup', 'is not a whole Korvex Account database: it lacks the tables accounts, app_tokens'],
      ['a backup without one table and one column', 'lacking.backup', 'it lacks the tables notifications; it lacks the columns accounts.upi_number'],
      ['no file at all', 'missing.backup', 'There is no backup file'],
    ])('refuses %s and leaves the database in place', async (_what, name, message) => {
      const before = readFileSync(join(folder, SQLITE_FILE_NAME));
      const result = await adminHere(['restore', '--from', join(scratch, name)], { DATA_DIR: folder });
      expect(result.code).toBe(1);
      expect(result.err).toContain(message);
      expect(readFileSync(join(folder, SQLITE_FILE_NAME)).equals(before)).toBe(true);
      expect(readdirSync(folder)).toEqual([SQLITE_FILE_NAME]);
    });

    it('takes the -wal of a copy of a stopped service\'s files along, and leaves nothing beside them', async () => {
      const source = join(scratch, 'wal-source.sqlite');
      writeFileSync(source, readFileSync(good));
      const cold = mkdtempSync(join(scratch, 'cold-'));
      const copied = join(cold, 'korvex.sqlite');
      const open = new BetterSqlite3(source);
      try {
        open.pragma('journal_mode = WAL');
        // Without automatic checkpoints the update stays in the -wal and does not reach the main
        // file before the two are copied.
        open.pragma('wal_autocheckpoint = 0');
        open.prepare('update old_inventory_items set item_name = ?').run('Only in the -wal');
        // Copied while nothing writes: the file and its -wal together are whole, the file alone is not.
        writeFileSync(copied, readFileSync(source));
        writeFileSync(`${copied}-wal`, readFileSync(`${source}-wal`));
      } finally {
        // Must come after the copying: when the last connection closes, SQLite moves the -wal into
        // the file and deletes it.
        open.close();
      }
      const target = join(scratch, 'from-cold');
      expect((await adminHere(['restore', '--from', copied], { DATA_DIR: target })).code).toBe(0);
      // The source is left as found: its -wal is still there and no -shm has been added.
      expect(readdirSync(cold).sort()).toEqual(['korvex.sqlite', 'korvex.sqlite-wal']);
      expect(readdirSync(target)).toEqual([SQLITE_FILE_NAME]);
      const restored = openReadOnly(join(target, SQLITE_FILE_NAME));
      try {
        // The name was written only to the -wal, so finding it on every row shows that the restore
        // read both files.
        expect(new Set(restored.prepare('select item_name from old_inventory_items').pluck().all())).toEqual(new Set(['Only in the -wal']));
      } finally {
        restored.close();
      }
    });

    it('accepts a backup of an older version, which the service brings up to date', async () => {
      const older = join(scratch, 'older.backup');
      writeFileSync(older, readFileSync(good));
      const sqlite = new BetterSqlite3(older);
      // The file now lists one migration fewer than the code knows, the reverse of the newer
      // backup above: a missing name is accepted, an unknown one is refused.
      sqlite.prepare('delete from kysely_migration where name = ?').run(migrationNames.at(-1));
      sqlite.close();
      expect((await adminHere(['restore', '--from', older], { DATA_DIR: join(scratch, 'older') })).code).toBe(0);
    });
  });

  // The paths are functions because the table is built during collection, when live is not yet
  // set; they are called inside the test.
  it.each([
    ['onto the database itself', () => join(live.dir, SQLITE_FILE_NAME), 'is the database itself'],
    ['onto its -wal', () => join(live.dir, '.', `${SQLITE_FILE_NAME}-wal`), 'is the database itself'],
    ['into a folder that does not exist', () => join(scratch, 'no-such-folder', 'x.backup'), 'does not exist'],
    ['onto a folder', () => scratch, 'is a folder'],
  ])('refuses a backup %s, and the service writes on', async (_what, to, message) => {
    const result = await adminHere(['backup', '--to', to()], { DATA_DIR: live.dir });
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect(await purchase()).not.toBeNull();
    // A backup written over the database or its -wal would show here, or in the purchase just
    // before.
    expect(integrity(join(live.dir, SQLITE_FILE_NAME))).toEqual([{ integrity_check: 'ok' }]);
  });

  // The arguments after the bare -- go to the script instead of npm. Both forms must reach the
  // admin command.
  it.each([
    ['npm run admin --', ['run', 'admin', '--']],
    ['npm run admin -w service --', ['run', 'admin', '-w', 'service', '--']],
  ])('takes a backup with %s from the repository root', { timeout: 60_000 }, async (_form, npmArgs) => {
    // The argument count, 3 or 5, keeps the two backups apart. The path is absolute, so it does
    // not matter which folder npm runs the script in.
    const to = join(scratch, `through-npm-${npmArgs.length}.backup`);
    const result = await new Promise<{ code: number; out: string }>((resolve) => {
      execFile('npm', ['--silent', ...npmArgs, 'backup', '--to', to], {
        cwd: repo, env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: live.dir },
      }, (error, out) => resolve({ code: error ? Number(error.code ?? 1) : 0, out }));
    });
    expect(result).toEqual({ code: 0, out: expect.stringContaining(`to ${to}`) });
    expect(integrity(to)).toEqual([{ integrity_check: 'ok' }]);
  });

  it.each(['backup --to x.backup', 'restore --from x.backup'])('refuses %s on PostgreSQL, pointing to the README', async (command) => {
    // The refusal has to come before any connection: the whole of the error output is matched
    // below, so a connection error in its place would fail the test.
    const result = await adminHere(command.split(' '), { DATA_DIR: scratch, DATABASE_URL: 'postgres://korvex@127.0.0.1:1/none' });
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/^The database is PostgreSQL \(DATABASE_URL\): (back it up with pg_dump -Fc|restore it with pg_restore), as the README's "Backups and restore" says\.\n$/);
    expect(existsSync(join(scratch, 'x.backup'))).toBe(false);
  });
});
