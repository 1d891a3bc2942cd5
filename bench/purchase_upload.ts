/**
 * Purchases with six 12-megapixel photos and a signature (`add_new_purchase.php`), sent by eight clients
 * at once over real HTTP on loopback to the compiled service in a child process (its default settings, a
 * temporary SQLite file), against the baseline: standalone sharp in a process of its own doing what the
 * service does to each picture (its first bytes read, the header, then turned upright, shrunk to
 * 2560 px and re-encoded) on the same files, with the same pools (pools.cts: the thread pool, the
 * pictures at once and sharp's threads for each). Purchases a second and the peak resident size of
 * each process (read from /proc every 20 ms), the ratios and the goals: at least 0.9 of the
 * baseline's purchases a second, memory within 1.2× of it. The two take turns, three rounds each, and the
 * medians are compared, since other work on the machine moves the figures from run to run.
 *
 *   node --import tsx bench/purchase_upload.ts              (64 purchases after 8 to warm, 8 clients, 3 rounds)
 *   node --import tsx bench/purchase_upload.ts 128 16 5     (other counts: purchases, clients, rounds)
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pLimit from 'p-limit';
import sharp from 'sharp';
import { openDatabase } from '../service/src/db/db.js';
import { MAX_INPUT_PIXELS, MAX_LONG_SIDE } from '../service/src/media/pictures.js';
import pools from '../service/src/pools.cjs';
import { SQLITE_FILE_NAME } from '../service/src/settings.js';
import { seedDealer } from './fixtures.js';
import { printResult } from './result.js';
import { BASIC, buildService, startService, temporaryDir } from './service_process.js';

const PHOTO_NAMES = ['purchaser_photo', 'bill_photo', 'pur_customer_id_proof1', 'pur_customer_id_proof2', 'pur_customer_photo', 'product_image'];
const SIGNATURE = { name: 'pur_sign_photo', file: 'signature.png' };
const GOAL_RATE = 0.9;
const GOAL_MEMORY = 1.2;
const MB = 1024 * 1024;

interface Picture {
  name: string;
  path: string;
}

/**
 * A phone camera's 12-megapixel photo: noise, softened as a lens does, each with a tint of its own;
 * about 3.4 MB as JPEG at quality 90 (raw noise would be twice a phone's file).
 */
async function makePictures(dir: string): Promise<Picture[]> {
  const pictures: Picture[] = [];
  for (const [i, name] of PHOTO_NAMES.entries()) {
    const noise = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: { r: 40 * i, g: 110, b: 150 }, noise: { type: 'gaussian', mean: 128, sigma: 30 } },
    }).png({ compressionLevel: 0 }).toBuffer();
    const path = join(dir, `${name}.jpg`);
    await writeFile(path, await sharp(noise).blur(1).jpeg({ quality: 90 }).toBuffer());
    pictures.push({ name, path });
  }
  const svg = '<svg width="900" height="300"><path d="M30 220 C 200 30, 330 280, 480 120 S 760 60, 870 180" stroke="#123" stroke-width="9" fill="none"/></svg>';
  const path = join(dir, SIGNATURE.file);
  await sharp({ create: { width: 900, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: Buffer.from(svg) }]).png().toFile(path);
  return [{ name: SIGNATURE.name, path }, ...pictures];
}

/** Seconds of CPU a process (or one of its threads) has used: utime + stime, in clock ticks of 1/100 s (Linux). */
async function cpuSeconds(statFile: string): Promise<number> {
  const stat = await readFile(statFile, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)![1]) * 1024;
}

/** The peak resident size of a process while `work` runs. */
async function peakOf<T>(pid: number, work: Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = await rssOf(pid);
  const sampler = setInterval(() => void rssOf(pid).then((rss) => (peak = Math.max(peak, rss)), () => undefined), 20);
  try {
    return { result: await work, peak };
  } finally {
    clearInterval(sampler);
  }
}

/** `total` purchases by `clients` at once, each waiting for its answer before its next. */
async function byClients(clients: number, total: number, purchase: (n: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (next < total) await purchase(next++);
  }));
}

// ---------------------------------------------------------------------------------------------
// The baseline: standalone sharp, the service's operations on each picture, nothing else.

async function encodeAlone(path: string, png: boolean, atWork: ReturnType<typeof pLimit>): Promise<number> {
  const file = await open(path, 'r');
  try {
    await file.read(Buffer.alloc(4096), 0, 4096, 0);
  } finally {
    await file.close();
  }
  await sharp(path, { limitInputPixels: false, failOn: 'truncated' }).metadata();
  const pipeline = sharp(path, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated' })
    .rotate()
    .resize({ width: MAX_LONG_SIDE, height: MAX_LONG_SIDE, fit: 'inside', withoutEnlargement: true });
  const output = png ? pipeline.png() : pipeline.jpeg({ quality: 85 });
  return (await atWork(() => output.toBuffer())).length;
}

/**
 * In the baseline's own process: waits for "go" on stdin, runs the purchases, prints their seconds. With
 * sharp's and Node's own defaults (4 threads in the pool, sharp's threads) for the reference line.
 */
async function baseline(dir: string, warm: number, total: number, clients: number, ownDefaults: boolean): Promise<void> {
  const sizes = pools.poolSizes(availableParallelism());
  if (!ownDefaults) sharp.concurrency(sizes.threadsPerPicture);
  const atWork = pLimit(ownDefaults ? Infinity : sizes.picturesAtOnce);
  const pictures = (await readdir(dir)).filter((f) => f.endsWith('.jpg') || f === SIGNATURE.file).map((f) => join(dir, f));
  const purchase = async () => {
    await Promise.all(pictures.map((path) => encodeAlone(path, path.endsWith('.png'), atWork)));
  };
  process.stdout.write('ready\n');
  await once(process.stdin, 'data');
  await byClients(clients, warm, purchase);
  const start = performance.now();
  const used = process.cpuUsage();
  await byClients(clients, total, purchase);
  const { user, system } = process.cpuUsage(used);
  process.stdout.write(`${JSON.stringify({ seconds: (performance.now() - start) / 1000, cpu: (user + system) / 1e6 / total, threads: sharp.concurrency() })}\n`);
  process.stdin.destroy();
}

async function runBaseline(dir: string, warm: number, total: number, clients: number, ownDefaults = false): Promise<{ rate: number; peak: number; cpu: number; threads: number }> {
  const sizes = pools.poolSizes(availableParallelism());
  const args = ['--baseline', dir, String(warm), String(total), String(clients), ...(ownDefaults ? ['--own-defaults'] : [])];
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...args], {
    env: { ...process.env, UV_THREADPOOL_SIZE: ownDefaults ? '4' : String(sizes.threadPool) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  try {
    const lines = (async function* () {
      let text = '';
      for await (const chunk of child.stdout) {
        text += String(chunk);
        for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n')) {
          yield text.slice(0, at);
          text = text.slice(at + 1);
        }
      }
    })();
    if ((await lines.next()).value !== 'ready') throw new Error('The baseline did not start');
    child.stdin.write('go\n');
    const { result, peak } = await peakOf(child.pid!, lines.next());
    const { seconds, cpu, threads } = JSON.parse(String(result.value)) as { seconds: number; cpu: number; threads: number };
    return { rate: total / seconds, peak, cpu, threads };
  } finally {
    if (child.exitCode === null) child.kill();
    await exited;
  }
}

// ---------------------------------------------------------------------------------------------
// The service: the same pictures as a purchase form's file parts.

function formHead(boundary: string, fields: Record<string, string>): Buffer {
  return Buffer.from(Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join(''));
}

async function fileParts(boundary: string, pictures: readonly Picture[]): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (const { name, path } of pictures) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}${path.slice(path.lastIndexOf('.'))}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      await readFile(path),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

function post(port: number, contentType: string, head: Buffer, files: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port, method: 'POST', path: '/api/add_new_purchase.php',
      headers: { authorization: BASIC, 'content-type': contentType, 'content-length': String(head.length + files.length) },
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => resolve(`HTTP ${res.statusCode} ${body}`));
    });
    req.on('error', reject);
    req.write(head);
    req.end(files);
  });
}

async function runService(dir: string, pictures: readonly Picture[], warm: number, total: number, clients: number) {
  const dataDir = await temporaryDir('korvex-bench-');
  try {
    const database = await openDatabase({ kind: 'sqlite', file: join(dataDir, SQLITE_FILE_NAME) });
    const { dealerId, appToken, catId, brandId } = await seedDealer(database).then(async (seeded) => {
      const category = await database.db.selectFrom('categories').select('id').where('name', '=', 'Mobile Phones').executeTakeFirstOrThrow();
      const brand = await database.db.selectFrom('brands').select('id').where('category_id', '=', category.id).where('name', '=', 'Redmi').executeTakeFirstOrThrow();
      return { ...seeded, catId: category.id, brandId: brand.id };
    }).finally(() => database.close());

    const service = await startService({}, dataDir);
    try {
      const boundary = '----korvexbench';
      const files = await fileParts(boundary, pictures);
      const failures = new Map<string, number>();
      let busy = 0;
      let cpu = 0;
      const purchase = async (n: number) => {
        const head = formHead(boundary, {
          user_id: String(dealerId), app_token: appToken, cat_id: String(catId), brand_id: String(brandId), item_name: 'Redmi Note 12',
          pur_price: '8500', unique_no1: `35${String(n).padStart(13, '0')}`, pur_customer_name: 'Meena Iyer', pur_customer_mobile: '9876501234',
          purchased_by: 'Counter 2',
        });
        const answer = await post(service.port, `multipart/form-data; boundary=${boundary}`, head, files);
        if (!answer.includes('"status":"success"')) failures.set(answer, (failures.get(answer) ?? 0) + 1);
      };
      const { result: seconds, peak } = await peakOf(service.pid, (async () => {
        await byClients(clients, warm, (n) => purchase(n));
        const start = performance.now();
        const [loop, all] = [await cpuSeconds(`/proc/${service.pid}/task/${service.pid}/stat`), await cpuSeconds(`/proc/${service.pid}/stat`)];
        await byClients(clients, total, (n) => purchase(warm + n));
        busy = (await cpuSeconds(`/proc/${service.pid}/task/${service.pid}/stat`) - loop) / ((performance.now() - start) / 1000);
        cpu = (await cpuSeconds(`/proc/${service.pid}/stat`) - all) / total;
        return (performance.now() - start) / 1000;
      })());
      const leftovers = (await readdir(join(dataDir, 'uploads'))).length;
      return { rate: total / seconds, peak, failures, leftovers, body: files.length, busy, cpu };
    } finally {
      await service.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--baseline') return baseline(args[1]!, Number(args[2]), Number(args[3]), Number(args[4]), args[5] === '--own-defaults');
  const total = Number(args[0]) > 0 ? Number(args[0]) : 64;
  const clients = Number(args[1]) > 0 ? Number(args[1]) : 8;
  const warm = clients;
  const rounds = Number(args[2]) > 0 ? Number(args[2]) : 3;

  buildService();
  const dir = await temporaryDir('korvex-bench-pictures-');
  try {
    const pictures = await makePictures(dir);
    const cores = availableParallelism();
    const sizes = pools.poolSizes(cores);
    const photoBytes = (await Promise.all(pictures.slice(1).map(async (p) => (await readFile(p.path)).length))).reduce((a, b) => a + b, 0);
    console.log(`Purchases with six 4000 × 3000 photos (${mb(photoBytes)} together) and a signature, ${clients} clients at once, ${total} purchases after ${warm} to warm`);
    console.log(`${cores} cores: thread pool ${sizes.threadPool}, ${sizes.picturesAtOnce} pictures at once, ${sizes.threadsPerPicture} sharp thread(s) each, in both\n`);

    // In turns, so that other work on the machine weighs on both alike; the median of each.
    const alone: Array<Awaited<ReturnType<typeof runBaseline>>> = [];
    const served: Array<Awaited<ReturnType<typeof runService>>> = [];
    for (let round = 1; round <= rounds; round++) {
      const a = await runBaseline(dir, warm, total, clients);
      console.log(`round ${round}: baseline (standalone sharp, same pictures and pools) ${a.rate.toFixed(2)} purchases a second, peak RSS ${mb(a.peak)}, ${a.cpu.toFixed(2)} s of CPU a purchase`);
      const s = await runService(dir, pictures, warm, total, clients);
      console.log(`round ${round}: service (add_new_purchase.php over HTTP, ${mb(s.body)} bodies) ${s.rate.toFixed(2)} purchases a second, peak RSS ${mb(s.peak)}, ` +
        `${s.cpu.toFixed(2)} s of CPU a purchase, its event loop busy ${(s.busy * 100).toFixed(0)} % of the time`);
      for (const [answer, count] of s.failures) console.log(`  ${count} not saved: ${answer.slice(0, 200)}`);
      if (s.leftovers > 0) console.log(`  ${s.leftovers} upload files left in DATA_DIR/uploads`);
      alone.push(a);
      served.push(s);
    }
    const plain = await runBaseline(dir, warm, total, clients, true);
    console.log(`for reference, standalone sharp with its own and Node's defaults (pool of 4, sharp's ${plain.threads} thread(s) a picture): ` +
      `${plain.rate.toFixed(2)} purchases a second, peak RSS ${mb(plain.peak)}`);
    const median = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
    const [aloneRate, aloneMemory] = [median(alone.map((r) => r.rate)), median(alone.map((r) => r.peak))];
    const [servedRate, servedMemory] = [median(served.map((r) => r.rate)), median(served.map((r) => r.peak))];
    const rateRatio = servedRate / aloneRate;
    const memoryRatio = servedMemory / aloneMemory;
    console.log(`\nmedian of ${rounds} rounds: service ${servedRate.toFixed(2)} purchases a second, peak RSS ${mb(servedMemory)}; baseline ${aloneRate.toFixed(2)}, ${mb(aloneMemory)}`);
    console.log(`purchases a second: ${rateRatio.toFixed(2)} of the baseline's (goal at least ${GOAL_RATE}: ${rateRatio >= GOAL_RATE ? 'met' : `not met, short by ${(GOAL_RATE - rateRatio).toFixed(2)}`})`);
    console.log(`peak memory: ${memoryRatio.toFixed(2)}× the baseline's (goal at most ${GOAL_MEMORY}×: ${memoryRatio <= GOAL_MEMORY ? 'met' : `not met, over by ${(memoryRatio - GOAL_MEMORY).toFixed(2)}`})`);
    printResult({ bench: 'upload', case: 'purchases a second', unit: 'purchases/s', figure: servedRate, baseline: aloneRate, goal: { of: 'ratio', atLeast: GOAL_RATE } });
    printResult({ bench: 'upload', case: 'peak memory', unit: 'MB', figure: servedMemory / MB, baseline: aloneMemory / MB, goal: { of: 'ratio', atMost: GOAL_MEMORY } });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
