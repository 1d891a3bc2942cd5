/**
 * A database that cannot be reached: every request that needs it is answered 503 with Retry-After and
 * words a person can act on, the liveness probe still answers, readiness does not, and once the
 * database is back the same requests go through. PostgreSQL is reached through a TCP relay on
 * loopback that the test stops (the connections it carried are cut, new ones refused) and starts
 * again on the same port; SQLite's write lock is held by another process for longer than the busy
 * timeout.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/db.js';
import { DATABASE_RETRY_AFTER_S, DATABASE_UNREACHABLE } from '../src/protocol/errors.js';
import { SQLITE_FILE_NAME } from '../src/settings.js';
import { makeDealer, startTestApp, type MadeAccount, type TestApp } from './helpers/app.js';
import { createTestDatabase, POSTGRES_TEST_URL, type TestDatabase } from './helpers/databases.js';
import { captureLog } from './helpers/log.js';
import { freshAddress } from './helpers/sign_up.js';

/** A TCP relay on loopback to the PostgreSQL server, stopped and started again on the same port. */
class Relay {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly to: { host: string; port: number }) {}

  async start(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.to);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('error', () => undefined);
        socket.on('close', () => this.sockets.delete(socket));
      }
      client.pipe(upstream).pipe(client);
    });
    server.listen({ host: '127.0.0.1', port: this.port });
    await once(server, 'listening');
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** New connections are refused, and those it carried are cut, as when the server goes down. */
  async stop(): Promise<void> {
    const closed = this.server ? once(this.server, 'close') : Promise.resolve();
    this.server?.close();
    for (const socket of this.sockets) socket.destroy();
    await closed;
    this.server = undefined;
  }
}

type Reply = Awaited<ReturnType<TestApp['postJson']>>;

interface Check {
  what: string;
  send: (t: TestApp) => Promise<Reply>;
}

/** Requests of each kind that need the database: scripts, a report, a document and a picture. */
function checks(dealer: () => MadeAccount, session: () => { user_id: string; app_token: string }): Check[] {
  const identity = () => `user_id=${session().user_id}&app_token=${session().app_token}`;
  return [
    { what: 'a login', send: (t) => t.post('validate_login.php', { mobile: dealer().mobile, password: dealer().password }, freshAddress()) },
    { what: 'the dashboard\'s counts', send: (t) => t.post('get_inventory_count.php', session()) },
    {
      what: 'the CSV report',
      send: (t) => t.app.inject({ method: 'GET', url: `/api/download_report.csv?${identity()}&account_id=${session().user_id}&from_date=&to_date=&report_type=0` }),
    },
    { what: 'a document', send: (t) => t.app.inject({ method: 'GET', url: `/agreement/pur_aggrement?${identity()}&inventory_id=1` }) },
    { what: 'a picture', send: (t) => t.app.inject({ method: 'GET', url: '/media/aaaaaaaaaaaaaaaaaaaaaaaa' }) },
  ];
}

function expectUnreachable(response: Reply): void {
  expect(response.statusCode).toBe(503);
  expect(response.headers['retry-after']).toBe(String(DATABASE_RETRY_AFTER_S));
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(response.json()).toEqual({ status: 'failed', msg: DATABASE_UNREACHABLE, request_id: response.headers['x-request-id'] });
}

async function probe(t: TestApp, url: string): Promise<number> {
  return (await t.app.inject({ method: 'GET', url })).statusCode;
}

describe.runIf(POSTGRES_TEST_URL)('a PostgreSQL server that goes down and comes back [postgres]', () => {
  let base: TestDatabase;
  let relay: Relay;
  let database: Database;
  let t: TestApp;
  let dealer: MadeAccount;
  let session: { user_id: string; app_token: string };
  const captured = captureLog();

  beforeAll(async () => {
    base = await createTestDatabase('postgres');
    const url = new URL(POSTGRES_TEST_URL!);
    relay = new Relay({ host: url.hostname, port: Number(url.port || 5432) });
    await relay.start();
    url.hostname = '127.0.0.1';
    url.port = String(relay.port);
    if (base.target.kind !== 'postgres') throw new Error('not PostgreSQL');
    database = await openDatabase({ ...base.target, url: url.href }, { poolSize: 2, timeouts: { acquireMs: 2000 }, onPoolError: () => undefined });
    t = await startTestApp({ ...base, database }, { logger: captured.logger });
    dealer = await makeDealer(database);
    const login = (await t.post('validate_login.php', { mobile: dealer.mobile, password: dealer.password }, freshAddress())).json<Record<string, Record<string, string>>>();
    session = { user_id: login.content!.account_id!, app_token: login.content!.app_token! };
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    await relay.stop();
    await base.dispose();
  });

  it('answers 503 with Retry-After and plain words while it is down, stays alive but not ready, and serves again once it is back', { timeout: 60_000 }, async () => {
    const all = checks(() => dealer, () => session);
    for (const check of all) expect((await check.send(t)).statusCode, check.what).not.toBe(503);
    expect([await probe(t, '/api/health'), await probe(t, '/api/ready')]).toEqual([200, 200]);

    await relay.stop();
    for (const check of all) expectUnreachable(await check.send(t));
    expect([await probe(t, '/api/health'), await probe(t, '/api/ready')]).toEqual([200, 503]);
    expect(captured.lines.join('\n')).toContain('request failed: database unreachable');
    expect(captured.lines.join('\n')).not.toContain('"msg":"request failed"');

    await relay.start();
    for (const check of all) expect((await check.send(t)).statusCode, check.what).not.toBe(503);
    expect(await probe(t, '/api/ready')).toBe(200);
  });
});

/** Another process that takes the SQLite file's write lock and keeps it until it is ended. */
async function holdWriteLock(file: string): Promise<ChildProcess> {
  const holder = spawn(process.execPath, ['-e', `
    const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
    db.exec('begin immediate');
    process.stdout.write('held\\n');
    setInterval(() => undefined, 1000);
  `], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [chunk] = (await once(holder.stdout!, 'data')) as [Buffer];
  if (!chunk.toString().startsWith('held')) throw new Error(`The lock holder said ${chunk.toString()}`);
  return holder;
}

describe('a SQLite file another process keeps locked past the busy timeout [sqlite]', () => {
  let live: TestDatabase;
  let t: TestApp;
  let dealer: MadeAccount;

  beforeAll(async () => {
    live = await createTestDatabase('sqlite');
    t = await startTestApp(live);
    dealer = await makeDealer(live.database);
  });
  afterAll(async () => {
    await t.app.close();
    await live.dispose();
  });

  it('answers a login 503 with Retry-After while the lock is held, stays alive, and logs in once it is let go', { timeout: 60_000 }, async () => {
    const login = () => t.post('validate_login.php', { mobile: dealer.mobile, password: dealer.password }, freshAddress());
    const holder = await holdWriteLock(join(live.dir, SQLITE_FILE_NAME));
    try {
      expectUnreachable(await login());
      expect(await probe(t, '/api/health')).toBe(200);
    } finally {
      holder.kill();
      await once(holder, 'exit');
    }
    expect((await login()).json()).toMatchObject({ status: 'success' });
  });
});
