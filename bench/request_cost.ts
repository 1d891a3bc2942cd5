/**
 * What a small request costs the service: the dashboard's count script (`get_inventory_count.php`)
 * for a shop of 24 items, over HTTP on loopback with a number of clients each sending its next
 * request as soon as the last is answered (a closed loop), in requests a second. The compiled service
 * (service/dist) runs in a child process of its own, on a temporary SQLite file and on PostgreSQL (as
 * list_bench.ts), once as it ships and once with each of its per-request savings turned off that can
 * be: the SQLite statement cache, the hot queries run at once on SQLite's free connection (db.ts,
 * directQuery), PostgreSQL's named statements, the access log (at the production level "info", to a
 * discarded stdout; off is LOG_LEVEL=warn). Each setup runs in turn, three times over, and its best
 * run counts (other work on the machine only ever slows a run). First, Fastify's own share: an empty
 * route on Fastify against one on bare node:http, both reading the body and answering the same bytes.
 *
 *   node --import tsx bench/request_cost.ts                 (16 clients, 4 s a run)
 *   node --import tsx bench/request_cost.ts 64 6            (other clients and seconds)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, createServer, request } from 'node:http';
import os from 'node:os';
import Fastify from 'fastify';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { recountShop } from '../service/src/books/kept_totals.js';
import { openDatabase, type DatabaseTarget } from '../service/src/db/db.js';
import type { NewOldInventoryItemRow } from '../service/src/db/tables/index.js';
import { benchSettings, seedDealer } from './fixtures.js';
import { imei, MODELS, onEachDatabase } from './list_bench.js';
import { scriptRequest, topRate } from './paced_load.js';
import { printResult } from './result.js';
import { buildService, cpuSecondsOf, ROOT } from './service_process.js';

const SERVE = '--serve';
const EMPTY = '--empty';
const ITEMS = 24;
const WARM_MS = 1500;
const ROUNDS = 3;
const SCRIPT = 'get_inventory_count.php';

interface Setup {
  label: string;
  statementCache: boolean;
  directQueries: boolean;
  namedStatements: boolean;
  accessLog: boolean;
}

interface ServeConfig extends Setup {
  target: DatabaseTarget;
  dir: string;
}

const AS_SHIPPED: Setup = { label: 'as shipped', statementCache: true, directQueries: true, namedStatements: true, accessLog: true };

function setupsFor(kind: DatabaseTarget['kind']): Setup[] {
  return [
    AS_SHIPPED,
    ...(kind === 'sqlite'
      ? [{ ...AS_SHIPPED, label: 'statement cache off', statementCache: false }, { ...AS_SHIPPED, label: 'direct queries off', directQueries: false }]
      : [{ ...AS_SHIPPED, label: 'named statements off', namedStatements: false }]),
    { ...AS_SHIPPED, label: 'access log off (warn)', accessLog: false },
  ];
}

/** The child: the compiled service's app on a loopback port, which it tells the parent. */
async function serve(config: ServeConfig): Promise<void> {
  const dist = (path: string) => pathToFileURL(join(ROOT, 'service', 'dist', path)).href;
  const { buildApp } = (await import(dist('app.js'))) as typeof import('../service/src/app.js');
  const db = (await import(dist('db/db.js'))) as typeof import('../service/src/db/db.js');
  const { loggerOptions } = (await import(dist('protocol/logging.js'))) as typeof import('../service/src/protocol/logging.js');
  const database = await db.openDatabase(config.target, { statementCache: config.statementCache, directQueries: config.directQueries, namedStatements: config.namedStatements });
  // Without the access line as an operator would turn it off: LOG_LEVEL=warn, errors still logged.
  const app = await buildApp(benchSettings(config.dir, config.target), database, { logger: loggerOptions(config.accessLog ? 'info' : 'warn') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.once('SIGTERM', () => {
    void app.close().then(() => database.close()).then(() => process.exit(0));
  });
  process.send?.({ port: (app.server.address() as { port: number }).port });
}

/** What an empty route answers: the count script's reply at 24 items, byte for byte. */
const EMPTY_REPLY = '{"status":"success","msg":"24~0~24~0~0~0"}';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The child for the framework's own share: a route that reads the JSON body and answers fixed bytes,
 * on a bare node:http server or on Fastify as the service sets it up (the body kept as text by its
 * parser, no logger), so the two differ by Fastify's own request handling alone.
 */
async function serveEmpty(kind: 'node:http' | 'Fastify'): Promise<void> {
  let port: number;
  if (kind === 'node:http') {
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        JSON.parse(Buffer.concat(chunks).toString('utf8'));
        response.writeHead(200, { 'content-type': JSON_TYPE }).end(EMPTY_REPLY);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  } else {
    const app = Fastify({ logger: false });
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    app.post<{ Body: string }>('/api/:script', (request, reply) => {
      JSON.parse(request.body);
      void reply.type(JSON_TYPE).send(EMPTY_REPLY);
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  }
  process.once('SIGTERM', () => process.exit(0));
  process.send?.({ port });
}

async function startServing(config: ServeConfig | { empty: 'node:http' | 'Fastify' }): Promise<{ port: number; child: ChildProcess; stop(): Promise<void> }> {
  const args = 'empty' in config ? [EMPTY, config.empty] : [SERVE, JSON.stringify(config)];
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...args], {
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

/**
 * Fastify's own share of a small request: an empty route on it against one on bare node:http, in turn,
 * the best of each. Both answer faster than one client process can ask, so the load comes from the
 * load processes of paced_load.ts (32 clients over four processes), as in dashboard_load.ts.
 */
async function emptyRoutes(seconds: number): Promise<void> {
  const kinds = ['node:http', 'Fastify'] as const;
  const best = new Map<string, number>();
  // The server's CPU for each request it answered: a figure the load processes' own limit does not cap.
  const leastCpu = new Map<string, number>();
  const requests = [scriptRequest(SCRIPT, `Basic ${Buffer.from('bench:bench').toString('base64')}`, 1, 'x')];
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of kinds) {
      const server = await startServing({ empty: kind });
      try {
        const cpuBefore = cpuSecondsOf(server.child.pid!);
        const { rate, answeredAll } = await topRate({ base: `http://127.0.0.1:${server.port}`, requests, seconds });
        const cpuUs = ((cpuSecondsOf(server.child.pid!) - cpuBefore) * 1e6) / answeredAll;
        best.set(kind, Math.max(best.get(kind) ?? 0, rate));
        leastCpu.set(kind, Math.min(leastCpu.get(kind) ?? Infinity, cpuUs));
      } finally {
        await server.stop();
      }
    }
  }
  const [bare, fastify] = kinds.map((kind) => best.get(kind)!);
  const [bareCpu, fastifyCpu] = kinds.map((kind) => leastCpu.get(kind)!);
  console.log(`an empty route (the JSON body read, fixed bytes answered), 32 clients from four processes: node:http ${bare!.toFixed(0)} a second, ` +
    `Fastify ${fastify!.toFixed(0)}; the server's CPU a request ${bareCpu!.toFixed(1)} µs and ${fastifyCpu!.toFixed(1)} µs (Fastify's own: ${(fastifyCpu! - bareCpu!).toFixed(1)} µs)`);
  printResult({ bench: 'requests', case: 'empty route, Fastify against node:http', unit: 'req/s', figure: fastify!, baseline: bare! });
  printResult({ bench: 'requests', case: 'empty route CPU a request, Fastify against node:http', unit: 'µs', figure: fastifyCpu!, baseline: bareCpu! });
}

async function main(): Promise<void> {
  const [clients = 16, seconds = 4] = process.argv.slice(2).map(Number).filter((n) => n > 0);
  buildService();
  console.log(`${SCRIPT} at ${ITEMS} items: requests a second with ${clients} clients in a closed loop, the best of ${ROUNDS} runs of ${seconds} s`);
  console.log(`The machine's load: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.availableParallelism()} cores`);
  await emptyRoutes(seconds);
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
else if (process.argv[2] === EMPTY) await serveEmpty(process.argv[3] as 'node:http' | 'Fastify');
else await main();
