/**
 * Load for the load benchmarks, generated in child processes of its own so that its CPU never slows
 * the server it measures:
 *
 * - pacedLoad: an open-loop load, evenly paced: request n is due at start + n / rate (no burst per
 *   second), sent on a pool of keep-alive connections, and its latency counted from the time it was
 *   due, not from when a connection was free; so a server that falls behind shows it in the latency
 *   of every request that waited. Several processes share one rate by taking every k-th request of
 *   the same schedule (a shared clock: the epoch in milliseconds).
 * - topRate: a closed loop, N clients each sending its next request when the last is answered, for a
 *   few seconds: requests a second.
 *
 * A request counts as failed when it is not answered 200 with the reply the service gives a success
 * (for a script, a JSON reply whose status is "success").
 */
import { spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** A script's request with the Basic credentials and a dealer's login, as the app sends it. */
export function scriptRequest(script: string, basic: string, dealerId: number, appToken: string): LoadRequest {
  return {
    method: 'POST', path: `/api/${script}`, body: JSON.stringify({ user_id: String(dealerId), app_token: appToken }),
    headers: { authorization: basic, 'content-type': 'application/json' },
  };
}

export interface PacedLoad {
  /** Where the server listens, e.g. http://127.0.0.1:8080. */
  base: string;
  /** Requests sent in turn; with together, every one of them at each due time (a dashboard opened). */
  requests: LoadRequest[];
  together?: boolean;
  /** Due times a second. */
  rate: number;
  /** Seconds measured, after warmSeconds sent and not counted. */
  seconds: number;
  warmSeconds?: number;
  /** Keep-alive connections of each process. */
  connections?: number;
  /** Processes sharing the schedule; by default one for every 3 000 requests a second. */
  processes?: number;
}

export interface PacedFigures {
  /** Requests due in the measured seconds, and of those answered and failed. */
  due: number;
  answered: number;
  failed: number;
  /** Answered a second, from the first due time measured to the last answer. */
  achievedRate: number;
  p50: number;
  p99: number;
  max: number;
  /** How late the generator itself sent its requests (p99): above a millisecond, it did not keep its schedule. */
  sendLagP99: number;
}

export interface TopRate {
  base: string;
  requests: LoadRequest[];
  /** Clients at once, over all processes. */
  clients?: number;
  seconds?: number;
  processes?: number;
}

export interface TopRateFigures {
  rate: number;
  failed: number;
  /** Every request answered, the warm-up's too: what the server did for the CPU it used over the whole run. */
  answeredAll: number;
}

interface PacedPart {
  load: PacedLoad;
  index: number;
  of: number;
  /** Epoch milliseconds of the first due time. */
  start: number;
}

interface PacedPartResult {
  latencies: number[];
  sendLags: number[];
  due: number;
  failed: number;
  firstDue: number;
  lastAnswer: number;
}

interface ClosedPart {
  load: TopRate;
  clients: number;
}

/** Long enough for a server far behind a paced load (a p99 of seconds) to still answer: a cut would hide how far behind. */
const REQUEST_TIMEOUT_MS = 60_000;

const epochNow = () => performance.timeOrigin + performance.now();

interface Sender {
  send(request: LoadRequest, done: (ok: boolean) => void): void;
  close(): void;
}

function sender(base: string, connections: number): Sender {
  const url = new URL(base);
  const agent = new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
  return {
    send(load, whenDone) {
      let answered = false;
      const done = (ok: boolean) => {
        if (!answered) whenDone(ok);
        answered = true;
      };
      const outgoing = httpRequest({ agent, host: url.hostname, port: url.port, method: load.method, path: load.path, headers: load.headers }, (response) => {
        let first = '';
        response.on('data', (chunk: Buffer) => {
          if (first.length < 64) first += chunk.toString('latin1', 0, 64);
        });
        response.on('end', () => done(response.statusCode === 200 && (!first.startsWith('{') || first.startsWith('{"status":"success"'))));
        response.on('error', () => done(false));
      });
      outgoing.on('error', () => done(false));
      // A server that never answers fails its requests rather than holding the benchmark.
      outgoing.setTimeout(REQUEST_TIMEOUT_MS, () => outgoing.destroy(new Error('no answer')));
      outgoing.end(load.body);
    },
    close: () => agent.destroy(),
  };
}

async function runPacedPart({ load, index, of, start }: PacedPart): Promise<PacedPartResult> {
  const interval = 1000 / load.rate;
  const warm = Math.round((load.warmSeconds ?? 1) * load.rate);
  const total = warm + Math.round(load.seconds * load.rate);
  const connections = load.connections ?? 32;
  const http = sender(load.base, connections);
  const latencies: number[] = [];
  const sendLags: number[] = [];
  let due = 0;
  let failed = 0;
  let pending = 0;
  let lastAnswer = 0;
  let finished: () => void = () => undefined;
  const allAnswered = new Promise<void>((resolve) => (finished = resolve));
  let n = index;
  let scheduled = false;

  const fire = (tick: number, dueAt: number) => {
    const counted = tick >= warm;
    if (counted) sendLags.push(epochNow() - dueAt);
    const batch = load.together ? load.requests : [load.requests[tick % load.requests.length]!];
    for (const request of batch) {
      if (counted) due += 1;
      pending += 1;
      http.send(request, (ok) => {
        const now = epochNow();
        pending -= 1;
        if (counted) {
          if (ok) latencies.push(now - dueAt);
          else failed += 1;
          lastAnswer = Math.max(lastAnswer, now);
        }
        if (pending === 0 && n >= total && scheduled) finished();
      });
    }
  };

  const pump = () => {
    const now = epochNow();
    while (n < total && start + n * interval <= now) {
      fire(n, start + n * interval);
      n += of;
    }
    if (n >= total) {
      scheduled = true;
      if (pending === 0) finished();
      return;
    }
    const wait = start + n * interval - epochNow();
    // A timer is only as exact as a millisecond (sending on timers alone put 2 ms on a p50 of 0.4 ms here): the
    // last stretch before a due time is waited for turn by turn of the event loop, at the cost of a core while it does.
    if (wait > 2) setTimeout(pump, wait - 1.5);
    else setImmediate(pump);
  };
  pump();
  await allAnswered;
  http.close();
  latencies.sort((a, b) => a - b);
  return { latencies, sendLags, due, failed, firstDue: start + warm * interval, lastAnswer };
}

interface ClosedPartResult {
  answered: number;
  answeredAll: number;
  failed: number;
  seconds: number;
}

async function runClosedPart({ load, clients }: ClosedPart): Promise<ClosedPartResult> {
  const http = sender(load.base, clients);
  const warmUntil = epochNow() + 1000;
  const endAt = warmUntil + (load.seconds ?? 3) * 1000;
  let answered = 0;
  let answeredAll = 0;
  let failed = 0;
  let k = 0;
  const client = () => new Promise<void>((resolve) => {
    const next = () => {
      if (epochNow() >= endAt) return resolve();
      http.send(load.requests[k++ % load.requests.length]!, (ok) => {
        const now = epochNow();
        if (ok) answeredAll += 1;
        if (now >= warmUntil && now < endAt) {
          if (ok) answered += 1;
          else failed += 1;
        }
        next();
      });
    };
    next();
  });
  await Promise.all(Array.from({ length: clients }, client));
  http.close();
  return { answered, answeredAll, failed, seconds: (endAt - warmUntil) / 1000 };
}

function runChild<T>(mode: string, part: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), mode], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`the load process failed (exit code ${code})`))));
    child.stdin.end(JSON.stringify(part));
  });
}

/** The q-quantile of sorted values. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export async function pacedLoad(load: PacedLoad): Promise<PacedFigures> {
  const perTick = load.together ? load.requests.length : 1;
  const of = load.processes ?? Math.max(1, Math.ceil((load.rate * perTick) / 3000));
  // Far enough ahead for every process to have started.
  const start = epochNow() + 1500;
  const parts = await Promise.all(Array.from({ length: of }, (_, index) => runChild<PacedPartResult>('--paced', { load, index, of, start } satisfies PacedPart)));
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  const firstDue = Math.min(...parts.map((part) => part.firstDue));
  const lastAnswer = Math.max(...parts.map((part) => part.lastAnswer));
  return {
    due: parts.reduce((sum, part) => sum + part.due, 0),
    answered: latencies.length,
    failed: parts.reduce((sum, part) => sum + part.failed, 0),
    achievedRate: latencies.length / ((lastAnswer - firstDue) / 1000),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies.at(-1) ?? Number.NaN,
    sendLagP99: quantile(parts.flatMap((part) => part.sendLags).sort((a, b) => a - b), 0.99),
  };
}

export async function topRate(load: TopRate): Promise<TopRateFigures> {
  const clients = load.clients ?? 32;
  const of = load.processes ?? 4;
  const parts = await Promise.all(Array.from({ length: of }, (_, i) =>
    runChild<ClosedPartResult>('--closed', { load, clients: Math.floor(clients / of) + (i < clients % of ? 1 : 0) } satisfies ClosedPart)));
  return {
    rate: parts.reduce((sum, part) => sum + part.answered / part.seconds, 0),
    failed: parts.reduce((sum, part) => sum + part.failed, 0),
    answeredAll: parts.reduce((sum, part) => sum + part.answeredAll, 0),
  };
}

async function child(mode: string): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += (chunk as Buffer).toString('utf8');
  const result = mode === '--paced' ? await runPacedPart(JSON.parse(input) as PacedPart) : await runClosedPart(JSON.parse(input) as ClosedPart);
  process.stdout.write(JSON.stringify(result));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  child(process.argv[2] ?? '').catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
