/**
 * The baseline the load benchmarks set beside the service: a bare `node:http` server with
 * better-sqlite3 on the service's own SQLite file, doing for a request what the service does and
 * nothing more. The same Basic check (protocol/basic_auth.ts) against the same settings, the same
 * decoding of the JSON body, the same token lookup (the SQL Kysely runs for an acting identity, on the
 * token's SHA-256, with the same expiry and the same touch at most once a minute), the same SQL for the
 * figures, and the same reply bytes; but each statement written out and prepared once, no framework,
 * no log. (The CSV report's baseline is report_baseline.ts.)
 *
 * Routes: POST /api/get_inventory_count.php and POST /api/get_dealer_inventory_report.php. It runs
 * in a child process of its own (startBaseline), started with the environment the service gets, so
 * the two never share a thread.
 *
 *   node --import tsx bench/baseline_server.ts        (HOST, PORT, DATA_DIR, API_USER, API_PASSWORD)
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import type { ShopTotals } from '../service/src/books/totals.js';
import { dbTime, parseDbTime, toNumber } from '../service/src/db/db.js';
import { parseUserId, tokenPolicyOf } from '../service/src/identity/access.js';
import { hashToken } from '../service/src/identity/tokens.js';
import { createBasicCheck } from '../service/src/protocol/basic_auth.js';
import { AUTHORIZATION_FAILED, envelopeBody, failed, JSON_CONTENT_TYPE, type ScriptReply } from '../service/src/protocol/envelope.js';
import { decodeJsonFields } from '../service/src/protocol/json_body.js';
import { inventoryCountReply, inventoryReportReply } from '../service/src/scripts/dashboard.js';
import { readSettings } from '../service/src/settings.js';
import { API_PASSWORD, API_USER, cpuSecondsOf, freePort, ROOT, spawnServer, type ChildServer } from './service_process.js';

const TOUCH_INTERVAL_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;

// The statements the service's Kysely queries compile to on SQLite, as its query log shows them.
const OWN_TOKEN = 'select "t"."id" as "sessionId", "t"."created_at" as "createdAt", "t"."last_used_at" as "lastUsedAt", "a"."id" as "accountId", "a"."account_type" as "accountType", "a"."dealer_id" as "dealerId" from "app_tokens" as "t" inner join "accounts" as "a" on "a"."id" = "t"."account_id" where "t"."token_hash" = ? and "t"."account_id" = ?';
const DELEGATED_TOKEN = 'select "t"."id" as "sessionId", "t"."created_at" as "createdAt", "t"."last_used_at" as "lastUsedAt", "e"."id" as "employeeId" from "delegated_tokens" as "d" inner join "app_tokens" as "t" on "t"."id" = "d"."app_token_id" inner join "accounts" as "e" on "e"."id" = "t"."account_id" where "d"."token_hash" = ? and "d"."dealer_id" = ? and "e"."dealer_id" = ? and "e"."account_type" = ?';
const DELETE_SESSION = 'delete from "app_tokens" where "id" = ?';
const TOUCH_SESSION = 'update "app_tokens" set "last_used_at" = ? where "id" = ?';
const SHOP_TOTALS = 'select * from "shop_totals" where "dealer_id" = ?';

interface Session {
  sessionId: number;
  createdAt: string;
  lastUsedAt: string;
}

interface OwnToken extends Session {
  accountId: number;
  accountType: string;
}

const FIGURES = ['purchased', 'in_stock', 'sold', 'total_paise', 'in_hand_paise', 'cash_paise', 'profit_paise'] as const;

function serve(env: NodeJS.ProcessEnv): void {
  const settings = readSettings(env, { baseDir: ROOT });
  if (settings.apiUser === null || settings.apiPassword === null || settings.database.kind !== 'sqlite') {
    throw new Error('The baseline needs API_USER, API_PASSWORD and the SQLite file of DATA_DIR');
  }
  const policy = tokenPolicyOf(settings);
  const basicCheck = createBasicCheck(settings.apiUser, settings.apiPassword);
  // The service's connection settings (db/db.ts).
  const sqlite = new BetterSqlite3(settings.database.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  const ownToken = sqlite.prepare<[string, number], OwnToken>(OWN_TOKEN);
  const delegatedToken = sqlite.prepare<[string, number, number, string], Session & { employeeId: number }>(DELEGATED_TOKEN);
  const deleteSession = sqlite.prepare<[number]>(DELETE_SESSION);
  const touchSession = sqlite.prepare<[string, number]>(TOUCH_SESSION);
  const shopTotals = sqlite.prepare<[number], Record<string, number>>(SHOP_TOTALS);

  const keepAlive = (session: Session, now: Date): boolean => {
    const lastUsed = parseDbTime(session.lastUsedAt).getTime();
    if (now.getTime() - lastUsed >= policy.idleDays * DAY_MS || now.getTime() - parseDbTime(session.createdAt).getTime() >= policy.maxDays * DAY_MS) {
      deleteSession.run(session.sessionId);
      return false;
    }
    if (now.getTime() - lastUsed >= TOUCH_INTERVAL_MS) touchSession.run(dbTime(now), session.sessionId);
    return true;
  };

  /** The acting identity's dealer, as identity/access.ts checks it; null when refused. */
  const actingDealer = (userIdText: string | undefined, token: string | undefined): number | null => {
    const userId = parseUserId(userIdText);
    if (userId === null || !token) return null;
    const now = new Date();
    const hash = hashToken(token);
    const own = ownToken.get(hash, userId);
    if (own) return own.accountType === 'DL' && keepAlive(own, now) ? own.accountId : null;
    const delegated = delegatedToken.get(hash, userId, userId, 'EM');
    return delegated && keepAlive(delegated, now) ? userId : null;
  };

  const totalsOf = (dealerId: number): ShopTotals => {
    const row = shopTotals.get(dealerId);
    const side = (name: 'old' | 'new') => {
      const [purchased, inStock, sold, totalPaise, inHandPaise, cashPaise, profitPaise] = FIGURES.map((figure) => toNumber(row?.[`${name}_${figure}`]));
      return { purchased: purchased!, inStock: inStock!, sold: sold!, totalPaise: totalPaise!, inHandPaise: inHandPaise!, cashPaise: cashPaise!, profitPaise: profitPaise! };
    };
    return { old: side('old'), new: side('new') };
  };

  const send = (response: ServerResponse, status: number, reply: ScriptReply) => {
    response.writeHead(status, { 'content-type': JSON_CONTENT_TYPE }).end(JSON.stringify(envelopeBody(reply)));
  };

  const scripts: Record<string, (dealerId: number) => ScriptReply> = {
    '/api/get_inventory_count.php': (dealerId) => inventoryCountReply(totalsOf(dealerId)),
    '/api/get_dealer_inventory_report.php': (dealerId) => inventoryReportReply(totalsOf(dealerId)),
  };

  const script = (request: IncomingMessage, response: ServerResponse, run: (dealerId: number) => ScriptReply) => {
    if (!basicCheck(request.headers.authorization)) return send(response, 401, failed('Unauthorized'));
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const decoded = decodeJsonFields(Buffer.concat(chunks).toString('utf8'));
      if (!decoded.ok) return send(response, 200, failed(decoded.msg));
      const dealerId = actingDealer(decoded.fields.get('user_id'), decoded.fields.get('app_token'));
      send(response, 200, dealerId === null ? failed(AUTHORIZATION_FAILED) : run(dealerId));
    });
  };

  createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://baseline');
    const run = request.method === 'POST' ? scripts[url.pathname] : undefined;
    if (run) return script(request, response, run);
    response.writeHead(404).end();
  }).listen(settings.port, settings.host);
}

export interface BaselineProcess extends ChildServer {
  base: string;
  /** CPU seconds the process has used so far (service_process.ts, cpuSecondsOf). */
  cpuSeconds(): number;
}

/**
 * Starts the baseline in a child process on a free loopback port, on the SQLite file of dataDir; with
 * nodeArgs before its file and env beside its settings (e.g. a probe to load, gc_pauses.ts).
 */
export async function startBaseline(dataDir: string, nodeArgs: readonly string[] = [], env: Record<string, string> = {}): Promise<BaselineProcess> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // Any answer means it listens (a GET of a script is a 404 there).
  const server = await spawnServer('The baseline', [...nodeArgs, '--import', 'tsx', fileURLToPath(import.meta.url)], {
    ...env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, API_USER, API_PASSWORD,
  }, `${base}/api/get_inventory_count.php`, () => true);
  return { ...server, base, cpuSeconds: () => cpuSecondsOf(server.pid) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.once('SIGTERM', () => process.exit(0));
  serve(process.env);
}
