/**
 * A flood of logins at the production scrypt cost against the compiled service in a child process
 * (SQLite, loopback, TRUST_PROXY=1 so each login comes from its own X-Forwarded-For address): 120
 * logins at once, each for another number (unknown ones: they hash against the dummy hash, so no
 * throttle stops them), and just after them a real login (retried every 250 ms while it is told
 * "Too many attempts, try again in a moment"), index.html and get_categories.php (no hash). It prints
 * how the flood was answered and how long each of the others waited.
 *
 *   node --import tsx bench/login_flood.ts                 (the service's own thread pool size)
 *   UV_THREADPOOL_SIZE=4 node --import tsx bench/login_flood.ts
 *   node --import tsx bench/login_flood.ts 300             (another flood size)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { seedDealer } from './fixtures.js';
import { openDatabase } from '../service/src/db/db.js';
import { HASHING_BUSY } from '../service/src/identity/passwords.js';
import { INVALID_LOGIN } from '../service/src/scripts/account.js';
import { BASIC, buildService, startService, temporaryDir } from './service_process.js';

const FLOOD = Number(process.argv[2] ?? 120);
const MOBILE = '9876543210';
const PASSWORD = 'the-right-password';

interface Reply {
  status: string;
  msg: string;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function seed(dataDir: string): Promise<{ dealerId: number; appToken: string }> {
  const database = await openDatabase({ kind: 'sqlite', file: join(dataDir, 'korvex.sqlite') });
  return seedDealer(database, PASSWORD).finally(() => database.close());
}

async function main(): Promise<void> {
  buildService();
  const dataDir = await temporaryDir('korvex-flood-');
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Korvex</title>');
  const { dealerId, appToken } = await seed(dataDir);
  const env: Record<string, string> = { TRUST_PROXY: '1', APP_DIR: appDir };
  if (process.env.UV_THREADPOOL_SIZE) env.UV_THREADPOOL_SIZE = process.env.UV_THREADPOOL_SIZE;
  const service = await startService(env, dataDir);

  const post = (script: string, fields: Record<string, string>, address: string): Promise<Reply> =>
    fetch(`${service.base}/api/${script}`, {
      method: 'POST',
      headers: { authorization: BASIC, 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(fields),
    }).then((r) => r.json() as Promise<Reply>);

  try {
    const start = performance.now();
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      post('validate_login.php', { mobile: `9${String(100_000_000 + i)}`, password: `wrong-${i}` }, `10.8.${i >> 8}.${i & 255}`)
        .then((reply) => ({ reply, ms: performance.now() - start })),
    );
    await pause(50);

    const asked = performance.now();
    const page = fetch(`${service.base}/`).then(async (r) => {
      await r.text();
      return performance.now() - asked;
    });
    const categories = post('get_categories.php', { user_id: String(dealerId), app_token: appToken }, '10.9.0.1')
      .then((reply) => ({ ok: reply.status === 'success', ms: performance.now() - asked }));
    const realLogin = (async () => {
      let firstAnswerMs: number | null = null;
      for (let tries = 1; ; tries += 1) {
        const reply = await post('validate_login.php', { mobile: MOBILE, password: PASSWORD }, '10.9.0.2');
        firstAnswerMs ??= performance.now() - asked;
        if (reply.msg !== HASHING_BUSY) return { reply, tries, firstAnswerMs, ms: performance.now() - asked };
        await pause(250);
      }
    })();

    const answered = await Promise.all(flood);
    const hashed = answered.filter((a) => a.reply.msg === INVALID_LOGIN).map((a) => a.ms).sort((a, b) => a - b);
    const busy = answered.filter((a) => a.reply.msg === HASHING_BUSY).map((a) => a.ms).sort((a, b) => a - b);
    const other = answered.length - hashed.length - busy.length;
    const login = await realLogin;
    const cats = await categories;

    console.log(`Service pid ${service.pid}, thread pool ${env.UV_THREADPOOL_SIZE ?? 'sized by the service'}; ${FLOOD} logins at the production cost at once.`);
    console.log(`Flood: ${hashed.length} hashed (wrong password), answered after ${seconds(hashed[0] ?? 0)} to ${seconds(hashed.at(-1) ?? 0)};`);
    console.log(`       ${busy.length} refused at once ("${HASHING_BUSY}"), answered after ${seconds(busy[0] ?? 0)} to ${seconds(busy.at(-1) ?? 0)}.`);
    if (other > 0) console.log(`       ${other} answered otherwise.`);
    console.log(`index.html (asked 50 ms into the flood): answered after ${seconds(await page)}.`);
    console.log(`get_categories.php (no hash): ${cats.ok ? 'answered' : 'FAILED'} after ${seconds(cats.ms)}.`);
    console.log(
      `A real login (right password): first answer after ${seconds(login.firstAnswerMs)}; ` +
      `${login.reply.status === 'success' ? 'logged in' : `"${login.reply.msg}"`} at try ${login.tries}, after ${seconds(login.ms)}.`,
    );
  } finally {
    await service.stop();
  }
}

await main();
