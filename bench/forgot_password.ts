/**
 * How long forgot_password.php takes to answer for a registered number and for an unknown one, so
 * its time does not tell which numbers have accounts. The service runs as in production (its own
 * settings, SQLite in a temporary folder, the production hash costs, the real clock), mailing
 * through a real SMTP server on 127.0.0.1. Requests go one at a time over real HTTP, registered and
 * unknown numbers in turn, each number once, from a spread of loopback addresses so that the mail
 * limits per address never refuse one. The mails are sent meanwhile, in the background; every 25
 * pairs the run waits for them, as the queue is bounded and a mail takes longer than an answer.
 * Prints the median and the 95th percentile of each kind.
 *
 *   node --import tsx bench/forgot_password.ts          (300 of each)
 *   node --import tsx bench/forgot_password.ts 1000
 */
import { request, Agent } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SMTPServer } from 'smtp-server';
import { buildApp } from '../service/src/app.js';
import { openDatabase } from '../service/src/db/db.js';
import { migrateToLatest } from '../service/src/db/migrate.js';
import { createDealer } from '../service/src/identity/accounts.js';
import { OTP_RULES } from '../service/src/identity/one_time_passwords.js';
import { createMailer } from '../service/src/mail/mailer.js';
import { createMailQueue, type MailQueue } from '../service/src/mail/queue.js';
import { loadSettings } from '../service/src/settings.js';

const EACH = Number(process.argv[2] ?? 300);
const WARM_UP = 20;
const API = { user: 'bench', password: 'bench-password' };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'korvex-forgot-bench-'));
  let delivered = 0;
  const smtp = new SMTPServer({
    authOptional: true, disabledCommands: ['STARTTLS', 'AUTH'], logger: false,
    onData(stream, _session, callback) {
      stream.on('data', () => undefined);
      stream.on('end', () => {
        delivered += 1;
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  const smtpPort = (smtp.server.address() as AddressInfo).port;

  const settings = loadSettings({
    DATA_DIR: dir, API_USER: API.user, API_PASSWORD: API.password, SMTP_URL: `smtp://127.0.0.1:${smtpPort}`, LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
  });
  const database = await openDatabase(settings.database);
  await migrateToLatest(database);
  const mailer = createMailer(settings);
  let queue: MailQueue | undefined;
  const app = await buildApp(settings, database, { mailer, mailQueue: (m) => (queue = createMailQueue(m)) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;

  try {
    const total = WARM_UP + EACH;
    const registered: string[] = [];
    for (let i = 0; i < total; i++) {
      const mobile = `9${String(100_000_000 + i)}`;
      await createDealer(database.db, {
        mobile, name: 'Bench Dealer', email: `dealer${i}@bench.example`, shop_name: 'Bench Shop', verified: true, passwordHash: 'unused',
      }, new Date());
      registered.push(mobile);
    }
    const unknown = registered.map((_m, i) => `8${String(100_000_000 + i)}`);

    // Each loopback address asks well under its hourly allowance.
    const perAddress = Math.floor(OTP_RULES.mailsPerAddress / 2);
    const agents = new Map<string, Agent>();
    const authorization = `Basic ${Buffer.from(`${API.user}:${API.password}`).toString('base64')}`;
    let sent = 0;
    const ask = (mobile: string) => new Promise<number>((resolve, reject) => {
      const localAddress = `127.0.${2 + Math.floor(sent / (perAddress * 250))}.${1 + (Math.floor(sent / perAddress) % 250)}`;
      sent += 1;
      let agent = agents.get(localAddress);
      if (!agent) agents.set(localAddress, (agent = new Agent({ keepAlive: true, maxSockets: 1 })));
      const body = JSON.stringify({ mobile });
      const started = performance.now();
      const req = request({
        host: '127.0.0.1', port, path: '/api/forgot_password.php', method: 'POST', localAddress, agent,
        headers: { authorization, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) },
      }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const elapsed = performance.now() - started;
          const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { status: string; msg: string };
          if (reply.status !== 'success') reject(new Error(`forgot_password.php answered ${reply.msg}`));
          else resolve(elapsed);
        });
      });
      req.on('error', reject);
      req.end(body);
    });

    const times = { registered: [] as number[], unknown: [] as number[] };
    for (let i = 0; i < total; i++) {
      const a = await ask(registered[i]!);
      const b = await ask(unknown[i]!);
      if (i >= WARM_UP) {
        times.registered.push(a);
        times.unknown.push(b);
      }
      if (i % 25 === 24) await queue?.idle();
    }
    await queue?.idle();
    for (const agent of agents.values()) agent.destroy();

    process.stdout.write(`forgot_password.php on SQLite, production settings, ${EACH} requests of each kind (after ${WARM_UP} of each to warm up)\n`);
    for (const [kind, list] of Object.entries(times)) {
      const sorted = [...list].sort((x, y) => x - y);
      process.stdout.write(`  ${kind.padEnd(10)} median ${percentile(sorted, 50).toFixed(2)} ms   p95 ${percentile(sorted, 95).toFixed(2)} ms\n`);
    }
    process.stdout.write(`  mails delivered: ${delivered} (one per registered number)\n`);
  } finally {
    await app.close();
    mailer.close();
    await database.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
