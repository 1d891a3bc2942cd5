/**
 * The service's memory under a flood of uploads: thirty 89 MB purchase uploads with a made-up token sent
 * at once over loopback, together with some carrying a real token (89 MB ones, beyond MAX_UPLOAD_MB,
 * and 12 MB ones, within it). The service runs in a child process with the default upload settings on a
 * temporary SQLite file; its resident size is read from /proc every 20 ms, before, during and after.
 *
 *   node --import tsx bench/upload_flood.ts                (30 made-up, 5 + 5 real)
 *   node --import tsx bench/upload_flood.ts 60 10          (60 made-up, 10 + 10 real)
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedDealer } from './fixtures.js';
import { buildApp } from '../service/src/app.js';
import { openDatabase } from '../service/src/db/db.js';
import { migrateToLatest } from '../service/src/db/migrate.js';
import { TEST_SCRYPT } from '../service/src/identity/passwords.js';
import { readSettings } from '../service/src/settings.js';

const MB = 1024 * 1024;
const USER = 'bench';
const PASSWORD = 'bench-password';
const BASIC = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;

/** The service, with the settings a fresh install has, on a SQLite file in dir. Prints its port. */
async function serve(dir: string): Promise<void> {
  // Only these four variables are handed to readSettings, not process.env, so every upload limit
  // is left for it to fill in.
  const settings = { ...readSettings({ DATA_DIR: dir, API_USER: USER, API_PASSWORD: PASSWORD, LOG_LEVEL: 'silent' }), apiCredentialsFile: null };
  const database = await openDatabase(settings.database);
  await migrateToLatest(database);
  const app = await buildApp({ ...settings, apiUser: USER, apiPassword: PASSWORD }, database, { logger: false, passwordParams: TEST_SCRYPT, otpParams: TEST_SCRYPT });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, and this single JSON line is how the parent learns
  // it. The parent parses the first chunk of stdout as JSON, so nothing else may be printed before
  // it.
  process.stdout.write(`${JSON.stringify({ port: (app.server.address() as AddressInfo).port })}\n`);
  process.stdin.resume();
  // The end of stdin is the stop signal: the app closes first, then the database its requests use.
  process.stdin.on('end', () => void app.close().then(() => database.close()).then(() => process.exit(0)));
}

/** A dealer with a login, made before the service starts. */
async function seed(dir: string): Promise<{ dealerId: number; appToken: string }> {
  // The file name has to match the database the service opens for this DATA_DIR, or the returned
  // token would be unknown to it.
  const database = await openDatabase({ kind: 'sqlite', file: join(dir, 'korvex.sqlite') });
  return seedDealer(database).finally(() => database.close());
}

/**
 * Resident size in bytes: the kernel reports kB, so 204800 kB becomes 209715200, which mb() prints
 * as 200 MB. It rejects when the process is gone or its status has no VmRSS line.
 */
async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)![1]) * 1024;
}

/**
 * How one upload ended. sent counts the bytes handed to the request, including those still
 * buffered in this process, and leaves out the closing boundary; length is the whole declared
 * body. A fully written upload therefore shows sent slightly below length.
 */
interface Outcome {
  answer: string;
  sent: number;
  length: number;
}

/**
 * All uploads share this one buffer, and subarray makes views without copying, so the flood needs
 * no file-sized buffers here. It must not be changed while writes are pending.
 */
const CHUNK = Buffer.alloc(256 * 1024, 0xab);

/** The purchase form's text fields, then one file part of fileBytes, written as fast as the socket takes it. */
function upload(port: number, userId: string, token: string, fileBytes: number): Promise<Outcome> {
  const boundary = '----korvexbench';
  const fields = {
    user_id: userId, app_token: token, cat_id: '1', brand_id: '0', item_name: 'Redmi Note 12', pur_price: '8500', unique_no1: '351234567890123',
    pur_customer_name: 'Meena Iyer', pur_customer_mobile: '9876501234',
  };
  const head = Buffer.from(
    Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="product_image"; filename="big.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // This goes out as Content-Length, so it must equal head, file bytes and tail exactly; the
  // service can know the size before the body arrives.
  const length = head.length + fileBytes + tail.length;
  // Never rejects on a request error: that becomes an outcome too, so one broken upload does not
  // end the Promise.all in main.
  return new Promise((resolve) => {
    let sent = 0;
    let answer = '';
    const req = request({
      host: '127.0.0.1', port, method: 'POST', path: '/api/add_new_purchase.php',
      headers: { authorization: BASIC, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(length) },
    });
    const done = () => resolve({ answer, sent, length });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => {
        answer = `HTTP ${res.statusCode} ${body}`;
        done();
      });
    });
    // An error after the complete answer, such as a reset while the body is still being written,
    // keeps that answer. One that comes before the answer has ended is recorded as a client error.
    req.on('error', (error) => {
      if (answer === '') answer = `client error ${error.message}`;
      done();
    });
    const write = (bytes: Buffer): boolean => {
      sent += bytes.length;
      return req.write(bytes);
    };
    // Writes until the socket's buffer is full, then continues on drain; without that pause each
    // upload would queue its whole file in memory. The head is already in sent, so the limit is
    // head plus file: 300 KiB would go as chunks of 256 and 44 KiB.
    const pump = (): void => {
      while (sent < head.length + fileBytes) {
        if (req.destroyed) return;
        if (!write(CHUNK.subarray(0, Math.min(CHUNK.length, head.length + fileBytes - sent)))) {
          req.once('drain', pump);
          return;
        }
      }
      req.end(tail);
    };
    write(head);
    pump();
  });
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

/**
 * Runs in two roles. The parent starts this same script again with --serve, seeds a dealer, waits
 * for the port, then samples the child's memory while all uploads run, and prints the outcomes by
 * group. The child only serves until its stdin ends.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--serve') return serve(args[1]!);
  const madeUp = Number(args[0] ?? 30);
  const real = Number(args[1] ?? 5);

  const dir = await mkdtemp(join(tmpdir(), 'korvex-bench-'));
  // execArgv repeats node's own flags, such as --import tsx, without which the child could not
  // load TypeScript. The stdin pipe is kept for stopping it, and stdout carries the port.
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', dir], { stdio: ['pipe', 'pipe', 'inherit'] });
  try {
    const { dealerId, appToken } = await seed(dir);
    // The stream holds its output until a listener is attached, so a port line printed during
    // seeding is not lost.
    const [line] = (await once(child.stdout, 'data')) as [Buffer];
    const { port } = JSON.parse(line.toString('utf8')) as { port: number };
    const pid = child.pid!;

    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = await rssOf(pid);
    let peak = before;
    // Failed reads are ignored so that a missed sample cannot end the run. A spike that rises and
    // falls between two samples is not seen.
    const sampler = setInterval(() => void rssOf(pid).then((rss) => (peak = Math.max(peak, rss)), () => undefined), 20);

    const start = performance.now();
    // The order of these three groups matters: the outcomes keep it, and the report tells the
    // groups apart by index alone.
    const outcomes = await Promise.all([
      ...Array.from({ length: madeUp }, () => upload(port, String(dealerId), 'made-up-token-0123456789abcdef', 89 * MB)),
      ...Array.from({ length: real }, () => upload(port, String(dealerId), appToken, 89 * MB)),
      ...Array.from({ length: real }, () => upload(port, String(dealerId), appToken, 12 * MB)),
    ]);
    const seconds = (performance.now() - start) / 1000;
    // Sampling goes on for a second after the last answer, so late growth still counts towards the
    // peak.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    clearInterval(sampler);
    const after = await rssOf(pid);

    console.log(`Upload flood over loopback: ${madeUp} × 89 MB with a made-up token, ${real} × 89 MB and ${real} × 12 MB with a real one`);
    console.log('(service in a child process, default settings: MAX_UPLOAD_MB 15, MAX_UPLOAD_TOTAL_MB 100, MAX_UPLOADS_AT_ONCE 8)\n');
    const groups = new Map<string, { count: number; sent: number; length: number }>();
    // With 30 and 5, indexes 0 to 29 are made-up, 30 to 34 real at 89 MB, and 35 to 39 real at 12
    // MB. The answer is part of the key, so different replies within a group get separate lines,
    // each with its summed bytes.
    outcomes.forEach((o, i) => {
      const kind = i < madeUp ? 'made-up token, 89 MB' : i < madeUp + real ? 'real token, 89 MB' : 'real token, 12 MB';
      const key = `${kind}: ${o.answer}`;
      const group = groups.get(key) ?? { count: 0, sent: 0, length: 0 };
      groups.set(key, { count: group.count + 1, sent: group.sent + o.sent, length: group.length + o.length });
    });
    for (const [key, g] of groups) console.log(`${String(g.count).padStart(3)} × ${key}   (client wrote ${mb(g.sent)} of ${mb(g.length)})`);
    console.log(`\nall answered in ${seconds.toFixed(1)} s`);
    console.log(`service RSS: before ${mb(before)}, peak ${mb(peak)} (+${mb(peak - before)}), after ${mb(after)}`);
  } finally {
    // Ending stdin makes the child shut down. The folder is removed only after it has closed,
    // since its database lives there.
    child.stdin.end();
    await once(child, 'close');
    await rm(dir, { recursive: true, force: true });
  }
}

// Failures of both roles end here; setting exitCode lets pending output finish before the process
// exits.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
