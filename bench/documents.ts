/**
 * The deal documents over real HTTP on loopback, for one sold item with every picture of both sides
 * present (camera-sized photos, as the service stores them): for each document, documents a second
 * made one after another and with 8 requested at once, and the largest size; beside it the baseline,
 * a bare pdfkit document with the same pictures drawn as they are stored (no layout, no scaling). The
 * invoice is also made for a customer written in Malayalam, drawn in a face shaped by HarfBuzz.
 *
 *   node --import tsx bench/documents.ts              (40 of each)
 *   node --import tsx bench/documents.ts 100          (another count)
 *   node --import tsx bench/documents.ts 40 /tmp/out  (also writes each document there, to look at)
 *
 * On a temporary SQLite file.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { buildApp } from '../service/src/app.js';
import { openDatabase, withWriteTransaction } from '../service/src/db/db.js';
import { invoiceCheck } from '../service/src/documents/routes.js';
import { TEST_SCRYPT } from '../service/src/identity/passwords.js';
import type { DealPicture } from '../service/src/deals/pictures.js';
import { linkDealPictures } from '../service/src/inventory/deal_pictures.js';
import { recordSale } from '../service/src/inventory/sales.js';
import { databasePictureStore } from '../service/src/media/picture_store.js';
import { PICTURES_IN_ROWS } from '../service/src/media/store.js';
import type { EncodedPicture } from '../service/src/media/pictures.js';
import { benchSettings, seedDealer } from './fixtures.js';

/**
 * The arguments are positional, so naming an output folder means giving the count first. A
 * missing, non-numeric, zero or negative count falls back to 40.
 */
const COUNT = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 40;
const OUT = process.argv[3];
const AT_ONCE = 8;

/** A stored camera photo: 2560 × 1920 JPEG of noise (the worst case for size), with a tint of its own. */
async function photo(hue: number): Promise<EncodedPicture> {
  const bytes = await sharp({
    create: { width: 2560, height: 1920, channels: 3, background: { r: hue, g: 110, b: 150 }, noise: { type: 'gaussian', mean: 128, sigma: 30 } },
  }).jpeg({ quality: 85 }).toBuffer();
  // The size is written out again instead of being read from the bytes, so it has to change
  // together with the create options above.
  return { bytes, contentType: 'image/jpeg', width: 2560, height: 1920 };
}

/**
 * A single pen stroke on a fully transparent ground. PNG keeps that alpha channel, which JPEG
 * cannot. The SVG has the canvas's own 900 × 300, since sharp refuses an overlay larger than its
 * base.
 */
async function signature(): Promise<EncodedPicture> {
  const svg = '<svg width="900" height="300"><path d="M30 220 C 200 30, 330 280, 480 120 S 760 60, 870 180" stroke="#123" stroke-width="9" fill="none"/></svg>';
  const bytes = await sharp({ create: { width: 900, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: Buffer.from(svg) }]).png().toBuffer();
  return { bytes, contentType: 'image/png', width: 900, height: 300 };
}

/**
 * Collects pdfkit's output stream into one buffer, resolved once the stream ends. An exception
 * thrown by doc.image inside the executor rejects the promise too, so a bad picture fails the run.
 */
function barePdf(pictures: readonly EncodedPicture[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 40 });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve(Buffer.concat(chunks))).on('error', reject);
    // Four pictures to a row, in cells 130 points apart with each fitted into 120, which leaves a
    // gap of at least 10. Picture 5, for example, lands at x = 40 + 1 × 130 = 170 and y = 40 + 1 ×
    // 130 = 170.
    pictures.forEach((p, i) => doc.image(p.bytes, 40 + (i % 4) * 130, 40 + Math.floor(i / 4) * 130, { fit: [120, 120] }));
    doc.end();
  });
}

/**
 * Both rates are in documents per second; largest is in bytes and covers both passes.
 */
interface Figures {
  perSecond: number;
  perSecondAtOnce: number;
  largest: number;
}

async function measure(make: () => Promise<Buffer>): Promise<Figures> {
  let largest = 0;
  // One untimed call first, so that first-use costs stay out of the rates. Its size is not counted
  // either.
  await make();
  let start = performance.now();
  for (let i = 0; i < COUNT; i += 1) largest = Math.max(largest, (await make()).length);
  const perSecond = COUNT / ((performance.now() - start) / 1000);
  start = performance.now();
  // Each round starts eight calls and waits for the slowest before the next round begins, so this
  // measures bursts of eight, not a steady eight in flight.
  for (let i = 0; i < COUNT; i += AT_ONCE) {
    const sizes = await Promise.all(Array.from({ length: AT_ONCE }, () => make().then((b) => b.length)));
    largest = Math.max(largest, ...sizes);
  }
  // The rounds are always full, so the number made can exceed COUNT and the rate must use the real
  // number: a COUNT of 100 takes 13 rounds and makes 104 documents.
  const perSecondAtOnce = (Math.ceil(COUNT / AT_ONCE) * AT_ONCE) / ((performance.now() - start) / 1000);
  return { perSecond, perSecondAtOnce, largest };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'korvex-bench-documents-'));
  const database = await openDatabase({ kind: 'sqlite', file: join(dir, 'korvex.sqlite') });
  const settings = benchSettings(dir, { kind: 'sqlite', file: join(dir, 'korvex.sqlite') });
  try {
    const { dealerId, appToken } = await seedDealer(database);
    await database.db.updateTable('accounts').set({ area: 'MG Road', city: 'Bengaluru', state: 'Karnataka', zip_code: '560001', gst_no: '29ABCDE1234F1Z5' })
      .where('id', '=', dealerId).execute();
    const now = new Date();
    // From the starter catalogue.
    const { categoryId, brandId } = await database.db.selectFrom('brands as b').innerJoin('categories as c', 'c.id', 'b.category_id')
      .select(['c.id as categoryId', 'b.id as brandId']).orderBy('b.id').executeTakeFirstOrThrow();
    const addItem = async (uniqueNo1: string) => (await database.db.insertInto('old_inventory_items').values({
      dealer_id: dealerId, category_id: categoryId, brand_id: brandId, item_name: 'iPhone 13 Pro', unique_no1: uniqueNo1, unique_no2: '356789104563228',
      item_details: 'Graphite, 256 GB, with box and charger; screen guard fitted, no scratches', purchase_price: 12_000_000,
      purchase_date: '2026-05-04', warranty_date: '2026-09-30', pur_customer_name: 'Anita Desai', pur_customer_mobile: '9876500011',
      pur_customer_alt_mobile: '9876500012', pur_customer_email: 'anita.desai@example.com', pur_customer_address: '12, Brigade Road, Ashok Nagar, Bengaluru 560025',
      purchased_by: 'Counter 2', purchased_by_account_id: dealerId, purchased_by_account_name: 'Ravi Kumar', created_at: now.toISOString(), updated_at: now.toISOString(),
    }).returning('id').executeTakeFirstOrThrow()).id;
    const itemId = await addItem('356789104563210');
    const photos = await Promise.all([20, 70, 120, 170, 220, 40, 90, 140].map(photo));
    const slots = (names: readonly string[], from: number, sign: EncodedPicture): DealPicture[] =>
      [...names.map((slot, i) => ({ slot, picture: photos[from + i]! })), { slot: 'signature', picture: sign }];
    const sign = await signature();
    const purchase = slots(['product_image', 'customer_photo', 'id_proof1', 'id_proof2', 'purchaser_photo', 'bill_photo'], 0, sign);
    const sale = slots(['customer_photo', 'id_proof1', 'id_proof2', 'seller_photo'], 4, sign);
    await withWriteTransaction(database.db, (trx) => linkDealPictures(trx, PICTURES_IN_ROWS, dealerId, itemId, 'purchase', purchase, now));
    const sell = (id: number, name: string, address: string) => recordSale(database.db, databasePictureStore, { dealerId, accountId: dealerId, kind: 'dealer' }, {
      itemId: id, pricePaise: 13_550_000, notes: '', soldBy: 'Counter 1',
      customer: { name, mobile: '9988776655', altMobile: '', email: 'karthik@example.com', address },
    }, [], now, settings.timeZone);
    await sell(itemId, 'Karthik Rao', '4, Hosur Road, Koramangala, Bengaluru 560095');
    // The same sale to a customer written in Malayalam: the cost of the shaped faces.
    const malayalamId = await addItem('356789104563236');
    await sell(malayalamId, 'അനിൽ കുമാർ', 'കൃഷ്ണൻ നിവാസ്, ശ്രീ നാരായണ നഗർ, കൊച്ചി 682001');
    await withWriteTransaction(database.db, (trx) => linkDealPictures(trx, PICTURES_IN_ROWS, dealerId, itemId, 'sale', sale, now));

    const app = await buildApp(settings, database, { logger: false, passwordParams: TEST_SCRYPT, otpParams: TEST_SCRYPT });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const id = String(dealerId);
    const addresses: Array<[string, string, readonly EncodedPicture[]]> = [
      ['purchase agreement', `/agreement/pur_aggrement?user_id=${id}&app_token=${appToken}&inventory_id=${itemId}`, purchase.map((p) => p.picture)],
      ['sale agreement', `/agreement/sale_aggrement?user_id=${id}&app_token=${appToken}&inventory_id=${itemId}`, sale.map((p) => p.picture)],
      ['sale invoice', `/invoice/old_invoice_generator?user_id=${id}&c=${invoiceCheck(String(itemId), id, settings.apiPassword)}&app_token=${appToken}&inventory_id=${itemId}`, []],
      ['sale invoice, customer in Malayalam', `/invoice/old_invoice_generator?user_id=${id}&c=${invoiceCheck(String(malayalamId), id, settings.apiPassword)}&app_token=${appToken}&inventory_id=${malayalamId}`, []],
    ];
    if (OUT) await mkdir(OUT, { recursive: true });
    const row = (name: string, f: Figures) =>
      console.log(`${name.padEnd(42)} ${f.perSecond.toFixed(1).padStart(8)} ${f.perSecondAtOnce.toFixed(1).padStart(12)} ${(f.largest / 1024).toFixed(1).padStart(10)} KB`);
    console.log(`${COUNT} of each; ${photos.length} photos of 2560 × 1920 (${(photos[0]!.bytes.length / 1024).toFixed(0)} KB each) and a signature stored`);
    console.log(`${'document'.padEnd(42)} ${'per second'.padStart(8)} ${`${AT_ONCE} at once/s`.padStart(12)} ${'largest'.padStart(13)}`);
    try {
      for (const [name, path, pictures] of addresses) {
        const fetchOne = async () => {
          const response = await fetch(`${base}${path}`);
          if (response.status !== 200) throw new Error(`${name}: ${response.status} ${await response.text()}`);
          return Buffer.from(await response.arrayBuffer());
        };
        if (OUT) await writeFile(join(OUT, `${name.replace(/ /g, '_')}.pdf`), await fetchOne());
        row(name, await measure(fetchOne));
        if (pictures.length > 0) row(`  baseline: bare pdfkit, same ${pictures.length} pictures`, await measure(() => barePdf(pictures)));
      }
    } finally {
      await app.close();
    }
  } finally {
    await database.close();
    await rm(dir, { recursive: true, force: true });
  }
}

// There is no check for being the entry script, so importing this module would run the whole
// bench. A rejection here ends the process with a failing exit code.
await main();
