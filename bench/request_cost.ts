/**
 * What a small request costs the service: the dashboard's count script (`get_inventory_count.php`)
 * for a shop of 24 items, over HTTP on loopback with a number of clients each sending its next
 * request as soon as the last is answered (a closed loop), in requests a second. The compiled service
 * (service/dist) runs in a child process of its own, on a temporary SQLite file and on PostgreSQL (as
 * list_bench.ts), once as it ships and once with each of its per-request savings turned off that can
 * be: the SQLite statement cache, PostgreSQL's named statements, the access log (at the production
 * level "info", to a discarded stdout; off is LOG_LEVEL=warn). Each setup runs in turn, three times
 * over, and its best run counts (other work on the machine only ever slows a run).
 *
 *   node --import tsx bench/request_cost.ts                 (16 clients, 4 s a run)
 *   node --import tsx bench/request_cost.ts 64 6            (other clients and seconds)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { recountShop } from '../service/src/books/kept_totals.js';
import { openDatabase, type DatabaseTarget } from '../service/src/db/db.js';
import type { NewOldInventoryItemRow } from '../service/src/db/tables/index.js';
import { benchSettings, seedDealer } from './fixtures.js';
import { imei, MODELS, onEachDatabase } from './list_bench.js';
import { buildService, ROOT } from './service_process.js';

const SERVE = '--serve';
const ITEMS = 24;
const WARM_MS = 1500;
const ROUNDS = 3;
const SCRIPT = 'get_inventory_count.php';

interface Setup {
  label: string;
  statementCache: boolean;
  namedStatements: boolean;
  accessLog: boolean;
}

interface ServeConfig extends Setup {
  target: DatabaseTarget;
  dir: string;
}

const AS_SHIPPED: Setup = { label: 'as shipped', statementCache: true, namedStatements: true, accessLog: true };

function setupsFor(kind: DatabaseTarget['kind']): Setup[] {
  return [
    AS_SHIPPED,
    kind === 'sqlite'
      ? { ...AS_SHIPPED, label: 'statement cache off', statementCache: false }
      : { ...AS_SHIPPED, label: 'named statements off', namedStatements: false },
    { ...AS_SHIPPED, label: 'access log off (warn)', accessLog: false },
  ];
}

/** The child: the compiled service's app on a loopback port, which it tells the parent. */
async function serve(config: ServeConfig): Promise<void> {
  const dist = (path: string) => pathToFileURL(join(ROOT, 'service', 'dist', path)).href;
  const { buildApp } = (await import(dist('app.js'))) as typeof import('../service/src/app.js');
  const db = (await import(dist('db/db.js'))) as typeof import('../service/src/db/db.js');
  const { loggerOptions } = (await import(dist('protocol/logging.js'))) as typeof import('../service/src/protocol/logging.js');
  const database = await db.openDatabase(config.target, { statementCache: config.statementCache, namedStatements: config.namedStatements });
  // Without the access line as an operator would turn it off: LOG_LEVEL=warn, errors still logged.
  const app = await buildApp(benchSettings(config.dir, config.target), database, { logger: loggerOptions(config.accessLog ? 'info' : 'warn') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.once('SIGTERM', () => {
    void app.close().then(() => database.close()).then(() => process.exit(0));
  });
  process.send?.({ port: (app.server.address() as { port: number }).port });
}

async function startServing(config: ServeConfig): Promise<{ port: number; child: ChildProcess; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), SERVE, JSON.stringify(config)], {
    cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`The service exited at start (code ${code})`)));
  });
  return {
    port,
    child,
    async stop() {
      process.kill(child.pid!, 'SIGTERM');
      await exited;
    },
  };
}

/** Requests a second of `clients` closed loops over `ms`, after a warm-up; every answer must be the script's success. */
async function closedLoop(port: number, body: string, clients: number, ms: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const headers = {
    authorization: `Basic ${Buffer.from('bench:bench').toString('base64')}`,
    'content-type': 'application/json', 'content-length': Buffer.byteLength(body),
  };
  const post = () => new Promise<void>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `/api/${SCRIPT}`, method: 'POST', agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (res.statusCode !== 200 || !text.includes('"success"')) reject(new Error(`${res.statusCode}: ${text}`));
        else resolve();
      });
    });
    req.once('error', reject);
    req.end(body);
  });
  let counting = false;
  let answered = 0;
  let stopAt = Date.now() + WARM_MS + ms;
  const loop = async () => {
    while (Date.now() < stopAt) {
      await post();
      if (counting) answered += 1;
    }
  };
  const loops = Array.from({ length: clients }, loop);
  await new Promise((resolve) => setTimeout(resolve, WARM_MS));
  counting = true;
  const started = performance.now();
  stopAt = Date.now() + ms;
  await Promise.all(loops);
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return answered / seconds;
}

async function seed(target: DatabaseTarget): Promise<string> {
  const database = await openDatabase(target);
  try {
    const { dealerId, appToken } = await seedDealer(database);
    const now = new Date().toISOString();
    const items: NewOldInventoryItemRow[] = Array.from({ length: ITEMS }, (_, i) => ({
      dealer_id: dealerId, item_name: MODELS[i % MODELS.length]!, unique_no1: imei(i, 35), purchase_price: 500_000 + i, purchase_date: '2024-05-01',
      purchased_by_account_id: dealerId, is_sold: 0, sale_price: null, sale_date: null, sold_at: null, created_at: now, updated_at: now,
    }));
    await database.db.insertInto('old_inventory_items').values(items).execute();
    await recountShop(database.db, dealerId, { repair: true });
    return JSON.stringify({ user_id: String(dealerId), app_token: appToken });
  } finally {
    await database.close();
  }
}

async function main(): Promise<void> {
  const [clients = 16, seconds = 4] = process.argv.slice(2).map(Number).filter((n) => n > 0);
  buildService();
  console.log(`${SCRIPT} at ${ITEMS} items: requests a second with ${clients} clients in a closed loop, the best of ${ROUNDS} runs of ${seconds} s`);
  await onEachDatabase(async (target, dir) => {
    const body = await seed(target);
    const setups = setupsFor(target.kind);
    const best = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const setup of setups) {
        const server = await startServing({ ...setup, target, dir });
        try {
          const rate = await closedLoop(server.port, body, clients, seconds * 1000);
          best.set(setup.label, Math.max(best.get(setup.label) ?? 0, rate));
        } finally {
          await server.stop();
        }
      }
    }
    const shipped = best.get(AS_SHIPPED.label)!;
    for (const setup of setups) {
      const rate = best.get(setup.label)!;
      const versus = setup === AS_SHIPPED ? '' : `   (as shipped: ${(shipped / rate).toFixed(2)}× as many)`;
      console.log(`${target.kind.padEnd(9)}${setup.label.padEnd(22)}${rate.toFixed(0).padStart(7)} a second${versus}`);
    }
  });
}

if (process.argv[2] === SERVE) await serve(JSON.parse(process.argv[3]!) as ServeConfig);
else await main();
