/**
 * Purchases with six 12-megapixel phone photos and a signature (`add_new_purchase.php`), sent by eight
 * clients at once over real HTTP on loopback to the compiled service in a child process (its default
 * settings, a temporary SQLite file), against the baseline: standalone sharp in a process of its own
 * doing what the service does to each picture (its first bytes read, the header, then turned upright,
 * shrunk to 2560 px and re-encoded) on the same files, at sharp's best setting on this machine.
 *
 * The photos are as a phone writes them: a landscape sensor image (4000 × 3000) tagged with EXIF
 * orientation 6 (shown upright, 3000 × 4000), with the camera's make and a GPS position. sharp's best
 * setting is found first: a short run of each of a few pictures-at-once × threads-per-picture settings
 * (each with a thread pool large enough for it), the fastest kept. Purchases a second and the peak
 * resident size of each process (read from /proc every 20 ms), the ratios and the goals: at least 0.85
 * of the baseline's purchases a second, memory within 1.2× of it. The two take turns, three rounds
 * each, and the medians are compared, since other work on the machine moves the figures from run to
 * run; the machine's load is printed with them.
 *
 *   node --import tsx bench/purchase_upload.ts              (64 purchases after 8 to warm, 8 clients, 3 rounds)
 *   node --import tsx bench/purchase_upload.ts 128 16 5     (other counts: purchases, clients, rounds)
 *   PROFILE_DIR=/tmp/prof node --import tsx bench/purchase_upload.ts 32 8 1   (the service's CPU profiles, one a thread)
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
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
const GOAL_RATE = 0.85;
const GOAL_MEMORY = 1.2;
const MB = 1024 * 1024;

interface Picture {
  name: string;
  path: string;
}

/** Pictures at once and sharp's threads for each. */
interface Setting {
  pictures: number;
  threads: number;
}

/**
 * A phone camera's 12-megapixel photo as the phone writes it: the sensor's landscape image, 4000 × 3000,
 * tagged EXIF orientation 6 (the phone was held upright), with the camera's make and a GPS position.
 * Noise, softened as a lens does, each with a tint of its own: about 3.4 MB as JPEG at quality 90 (raw
 * noise would be twice a phone's file).
 */
async function makePictures(dir: string): Promise<Picture[]> {
  const pictures: Picture[] = [];
  for (const [i, name] of PHOTO_NAMES.entries()) {
    const noise = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: { r: 40 * i, g: 110, b: 150 }, noise: { type: 'gaussian', mean: 128, sigma: 30 } },
    }).png({ compressionLevel: 0 }).toBuffer();
    const path = join(dir, `${name}.jpg`);
    const photo = sharp(noise).blur(1).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).withExif({
      IFD0: { Make: 'BenchCam', Model: 'BC-12' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '77/1 35/1 10/1' },
    });
    await writeFile(path, await photo.toBuffer());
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
 * a setting, that many pictures at once and sharp's threads for each; without one (null), sharp's and
 * Node's own defaults (4 threads in the pool, sharp's threads, every picture at once) for the reference line.
 */
async function baseline(dir: string, warm: number, total: number, clients: number, setting: Setting | null): Promise<void> {
  if (setting) sharp.concurrency(setting.threads);
  const atWork = pLimit(setting ? setting.pictures : Infinity);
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

/**
 * Threads of Node's pool beside the pictures at work, so that the pool never holds the baseline back:
 * the first bytes and the headers of the pictures waiting their turn are read on it meanwhile.
 */
const BASELINE_SPARE_THREADS = 8;

async function runBaseline(dir: string, warm: number, total: number, clients: number, setting: Setting | null): Promise<{ rate: number; peak: number; cpu: number; threads: number }> {
  const args = ['--baseline', dir, String(warm), String(total), String(clients), ...(setting ? [String(setting.pictures), String(setting.threads)] : [])];
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...args], {
    env: { ...process.env, UV_THREADPOOL_SIZE: setting ? String(Math.min(1024, setting.pictures + BASELINE_SPARE_THREADS)) : '4' },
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

    const service = await startService({}, dataDir, process.env.PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', process.env.PROFILE_DIR] : []);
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
const load = () => loadavg().map((l) => l.toFixed(1)).join(' ');
const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
const named = (s: Setting) => `${s.pictures} at once × ${s.threads} thread${s.threads === 1 ? '' : 's'}`;

/** The settings tried for sharp's best: one thread a picture at several counts, and a few with more threads. */
function candidates(cores: number): Setting[] {
  const half = Math.max(1, Math.ceil(cores / 2));
  const settings: Setting[] = [
    ...[half, cores, Math.ceil(cores * 1.5), cores * 2].map((pictures) => ({ pictures, threads: 1 })),
    { pictures: half, threads: 2 },
    { pictures: Math.max(1, Math.ceil(cores / 4)), threads: 4 },
  ];
  return settings.filter((s, i) => settings.findIndex((t) => t.pictures === s.pictures && t.threads === s.threads) === i);
}

/**
 * sharp's fastest setting on this machine: two short runs of each candidate, each in its own process,
 * the second pass in the reverse order (so that a change in the machine's other work meets each candidate
 * early and late); each candidate counts with its better run.
 */
async function bestSetting(dir: string, clients: number, total: number): Promise<Setting> {
  const settings = candidates(availableParallelism());
  const rates = new Map<Setting, number[]>(settings.map((setting) => [setting, []]));
  for (const pass of [settings, [...settings].reverse()]) {
    for (const setting of pass) {
      const run = await runBaseline(dir, clients, total, clients, setting);
      console.log(`  sharp at ${named(setting)}: ${run.rate.toFixed(2)} purchases a second, peak RSS ${mb(run.peak)} (load ${load()})`);
      rates.get(setting)!.push(run.rate);
    }
  }
  const best = (setting: Setting) => Math.max(...rates.get(setting)!);
  return settings.reduce((a, b) => (best(b) > best(a) ? b : a));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--baseline') {
    const setting = args[5] !== undefined ? { pictures: Number(args[5]), threads: Number(args[6]) } : null;
    return baseline(args[1]!, Number(args[2]), Number(args[3]), Number(args[4]), setting);
  }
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
    console.log(`Purchases with six 4000 × 3000 phone photos tagged EXIF orientation 6 (${mb(photoBytes)} together) and a signature, ` +
      `${clients} clients at once, ${total} purchases after ${warm} to warm`);
    console.log(`${cores} cores, ${mb(pools.machineMemory())} of memory; the service's own sizes: thread pool ${sizes.threadPool}, ` +
      `${named({ pictures: sizes.picturesAtOnce, threads: sizes.threadsPerPicture })} (load ${load()})`);

    console.log('\nsharp\'s best setting on this machine:');
    const best = await bestSetting(dir, clients, Math.max(clients, Math.ceil(total / 4)));
    console.log(`the baseline: standalone sharp at ${named(best)}, thread pool ${best.pictures + BASELINE_SPARE_THREADS}\n`);

    // In turns, so that other work on the machine weighs on both alike; the median of each.
    const alone: Array<Awaited<ReturnType<typeof runBaseline>>> = [];
    const served: Array<Awaited<ReturnType<typeof runService>>> = [];
    for (let round = 1; round <= rounds; round++) {
      const a = await runBaseline(dir, warm, total, clients, best);
      console.log(`round ${round}: baseline (standalone sharp at its best) ${a.rate.toFixed(2)} purchases a second, peak RSS ${mb(a.peak)}, ` +
        `${a.cpu.toFixed(2)} s of CPU a purchase (load ${load()})`);
      const s = await runService(dir, pictures, warm, total, clients);
      console.log(`round ${round}: service (add_new_purchase.php over HTTP, ${mb(s.body)} bodies) ${s.rate.toFixed(2)} purchases a second, peak RSS ${mb(s.peak)}, ` +
        `${s.cpu.toFixed(2)} s of CPU a purchase, its event loop busy ${(s.busy * 100).toFixed(0)} % of the time (load ${load()})`);
      for (const [answer, count] of s.failures) console.log(`  ${count} not saved: ${answer.slice(0, 200)}`);
      if (s.leftovers > 0) console.log(`  ${s.leftovers} upload files left in DATA_DIR/uploads`);
      alone.push(a);
      served.push(s);
    }
    const same = await runBaseline(dir, warm, total, clients, { pictures: sizes.picturesAtOnce, threads: sizes.threadsPerPicture });
    console.log(`for reference, standalone sharp at the service's own sizes (${named({ pictures: sizes.picturesAtOnce, threads: sizes.threadsPerPicture })}): ` +
      `${same.rate.toFixed(2)} purchases a second, peak RSS ${mb(same.peak)}`);
    const plain = await runBaseline(dir, warm, total, clients, null);
    console.log(`for reference, standalone sharp with its own and Node's defaults (pool of 4, sharp's ${plain.threads} thread(s) a picture, every picture at once): ` +
      `${plain.rate.toFixed(2)} purchases a second, peak RSS ${mb(plain.peak)}`);
    const [aloneRate, aloneMemory] = [median(alone.map((r) => r.rate)), median(alone.map((r) => r.peak))];
    const [servedRate, servedMemory] = [median(served.map((r) => r.rate)), median(served.map((r) => r.peak))];
    const spread = (values: number[], unit: (v: number) => string) => `${unit(Math.min(...values))}–${unit(Math.max(...values))}`;
    const rateRatio = servedRate / aloneRate;
    const memoryRatio = servedMemory / aloneMemory;
    console.log(`\nmedian of ${rounds} rounds: service ${servedRate.toFixed(2)} purchases a second (${spread(served.map((r) => r.rate), (v) => v.toFixed(2))}), ` +
      `peak RSS ${mb(servedMemory)} (${spread(served.map((r) => r.peak), mb)}); baseline ${aloneRate.toFixed(2)} (${spread(alone.map((r) => r.rate), (v) => v.toFixed(2))}), ` +
      `${mb(aloneMemory)} (${spread(alone.map((r) => r.peak), mb)}); load ${load()}`);
    console.log(`each round's ratio (service / baseline run just before it): ${served.map((r, i) => (r.rate / alone[i]!.rate).toFixed(2)).join(', ')}`);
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
