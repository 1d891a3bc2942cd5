/**
 * Slow connections against the service: this process opens as many connections as its open-file limit
 * lets it hold (loopback only), each sending its headers a few bytes at a time and never finishing
 * them, against the compiled service in a child process. It prints the service's open file
 * descriptors (/proc/<pid>/fd) while they are held, and whether and how soon a real request
 * (GET /api/health on a fresh connection, tried every 250 ms) is answered.
 *
 *   node --import tsx bench/slow_connections.ts             (the service's defaults)
 *   node --import tsx bench/slow_connections.ts --uncapped  (no cap, 1 h header timeout: what the cap guards against)
 *
 * Settings of the run can be changed with the service's own variables, e.g. MAX_CONNECTIONS=500.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { buildService, ownOpenFileLimit, startService } from './service_process.js';

const uncapped = process.argv.includes('--uncapped');
/** Descriptors this process keeps for itself (its own files, the child's pipes, the real requests). */
const OWN_SPARE = 200;
const OBSERVE_SECONDS = Number(process.env.OBSERVE_SECONDS ?? 30);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Flood {
  open: number;
  /** Closed by the service before it sent anything: refused beyond the cap. */
  refused: number;
  /** Closed by the service after it answered (408: the header timeout). */
  cut: number;
  errors: number;
  sockets: Set<Socket>;
}

function slowConnection(port: number, flood: Flood): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answered = false;
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', () => (answered = true));
    socket.once('connect', () => {
      flood.open += 1;
      flood.sockets.add(socket);
      socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      timer = setInterval(() => socket.write('X-Slow: a\r\n'), 2000);
      resolve();
    });
    socket.on('error', () => {
      if (!flood.sockets.has(socket)) {
        flood.errors += 1;
        resolve();
      }
    });
    socket.once('close', () => {
      clearInterval(timer);
      if (flood.sockets.delete(socket)) {
        flood.open -= 1;
        if (answered) flood.cut += 1;
        else flood.refused += 1;
      }
    });
  });
}

/** One real request on a fresh connection: true when answered 200 within 2 s. */
function realRequest(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/health', agent: false, timeout: 2000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

async function main(): Promise<void> {
  buildService();
  const env: Record<string, string> = uncapped
    ? { MAX_CONNECTIONS: '1000000', HEADERS_TIMEOUT_SECONDS: '3600', REQUEST_TIMEOUT_SECONDS: '3600' }
    : {};
  for (const name of ['MAX_CONNECTIONS', 'HEADERS_TIMEOUT_SECONDS', 'REQUEST_TIMEOUT_SECONDS', 'KEEP_ALIVE_TIMEOUT_SECONDS']) {
    if (process.env[name]) env[name] = process.env[name];
  }
  const service = await startService(env);
  const total = ownOpenFileLimit() - OWN_SPARE;
  console.log(`Service pid ${service.pid} (${uncapped ? 'uncapped, header timeout 1 h' : 'its defaults'}${Object.keys(env).length > 0 && !uncapped ? `, ${JSON.stringify(env)}` : ''}).`);
  console.log(`Open files of the service at rest: ${service.openFiles()}.`);
  console.log(`Opening ${total} slow-header connections...`);

  const flood: Flood = { open: 0, refused: 0, cut: 0, errors: 0, sockets: new Set() };
  const started = Date.now();
  for (let i = 0; i < total; i += 500) {
    await Promise.all(Array.from({ length: Math.min(500, total - i) }, () => slowConnection(service.port, flood)));
  }
  await pause(500);
  const openedSeconds = (Date.now() - started) / 1000;
  console.log(
    `Opened in ${openedSeconds.toFixed(1)} s: ${flood.open} still held, ${flood.refused} closed by the service unanswered ` +
    `(beyond the cap), ${flood.errors} failed to connect. Service's open files: ${service.openFiles()}.`,
  );

  // A real client tries every 250 ms until it is answered, while the slow connections are held.
  const tryFrom = Date.now();
  let tries = 0;
  let answeredAfter: number | null = null;
  let peakFiles = service.openFiles();
  while (Date.now() - tryFrom < OBSERVE_SECONDS * 1000) {
    tries += 1;
    if (await realRequest(service.port)) {
      answeredAfter = (Date.now() - tryFrom) / 1000;
      break;
    }
    peakFiles = Math.max(peakFiles, service.openFiles());
    await pause(250);
  }
  peakFiles = Math.max(peakFiles, service.openFiles());
  console.log(
    answeredAfter === null
      ? `A real request was NOT answered within ${OBSERVE_SECONDS} s (${tries} tries).`
      : `A real request was answered ${answeredAfter.toFixed(1)} s after the flood was in place (try ${tries}).`,
  );
  console.log(
    `Slow connections: ${flood.open} still held, ${flood.cut} cut by the service with an answer (408), ${flood.refused} refused. ` +
    `Peak open files of the service: ${peakFiles}.`,
  );

  for (const socket of flood.sockets) socket.destroy();
  await pause(500);
  console.log(`After the flood: a real request ${(await realRequest(service.port)) ? 'is' : 'is NOT'} answered; service's open files: ${service.openFiles()}.`);
  await service.stop();
  process.exit(0);
}

await main();
