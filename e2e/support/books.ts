/**
 * Books made straight through the service's scripts, the way the app posts them, so a journey can
 * start from a shop that already has items.
 */
import sharp from 'sharp';
import { readDb } from './db.js';
import { callScript, type Dealer } from './fixtures.js';
import type { RunningService } from './service.js';

/**
 * The credentials come from the variables that startService hands to the service as API_USER and
 * API_PASSWORD, so both sides match.
 */
function basic(): string {
  return `Basic ${Buffer.from(`${process.env.E2E_API_USER ?? ''}:${process.env.E2E_API_PASSWORD ?? ''}`).toString('base64')}`;
}

/**
 * Sent with each recorded purchase or sale as `user_id` and `app_token`.
 */
export interface Identity {
  userId: string;
  appToken: string;
}

/** Logs the dealer in as the app does; the session's own id and token. */
export async function logInByScript(service: RunningService, dealer: Pick<Dealer, 'mobile' | 'password'>): Promise<Identity> {
  // callScript declares just `status` and `msg` in its result, so the cast goes through unknown to
  // reach `content`.
  const reply = (await callScript(service.url, 'validate_login.php', { mobile: dealer.mobile, password: dealer.password })) as unknown as {
    status: string;
    msg: string;
    content?: { account_id: string; app_token: string };
  };
  // A success without content is refused too, since the id and token could not be read from it.
  if (reply.status !== 'success' || !reply.content) throw new Error(`login failed: ${reply.msg}`);
  return { userId: reply.content.account_id, appToken: reply.content.app_token };
}

export interface PurchaseFields {
  itemName: string;
  price: string;
  uniqueNo1: string;
  uniqueNo2?: string;
  seller: string;
  sellerMobile: string;
  /** The bytes of a bill photo (JPEG), when the purchase has one. */
  billPhoto?: Buffer;
}

/** Records a second-hand purchase of a phone ("Mobile Phones", "Samsung"); the new item's id. */
export async function recordPurchase(service: RunningService, who: Identity, item: PurchaseFields): Promise<number> {
  // The form takes ids, not names, so both are looked up first, the brand within its category. A
  // missing category row makes readDb return undefined, and reading `category.id` then throws
  // before anything is posted.
  const category = readDb<{ id: number }>(service.dataDir, `select id from categories where name = 'Mobile Phones'`);
  const brand = readDb<{ id: number }>(service.dataDir, `select id from brands where category_id = ? and name = 'Samsung'`, category.id);
  // Fields the caller has no value for still go out as empty strings, so the posted form has the
  // same field names for each purchase.
  const fields: [string, string][] = [
    ['user_id', who.userId],
    ['app_token', who.appToken],
    ['cat_id', String(category.id)],
    ['brand_id', String(brand.id)],
    ['pur_customer_name', item.seller],
    ['purchased_by', ''],
    ['pur_customer_mobile', item.sellerMobile],
    ['pur_customer_alt_mobile', ''],
    ['pur_customer_email', ''],
    ['pur_customer_address', ''],
    ['item_name', item.itemName],
    ['pur_price', item.price],
    ['unique_no1', item.uniqueNo1],
    ['unique_no2', item.uniqueNo2 ?? ''],
    ['item_details', 'Black, light scratches on the back, box and charger'],
    ['pur_notes', ''],
    ['warranty', ''],
  ];
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const signature = await signaturePng();
  // Without a bill the `bill_photo` part is left out altogether, unlike the empty text fields; the
  // signature is sent either way. The third argument gives the part its file name.
  if (item.billPhoto) form.append('bill_photo', new Blob([new Uint8Array(item.billPhoto)], { type: 'application/octet-stream' }), 'bill.jpg');
  form.append('pur_sign_photo', new Blob([new Uint8Array(signature)], { type: 'application/octet-stream' }), 'signature.png');
  await postForm(service, 'add_new_purchase.php', form);
  // The id is read back from the database by the first unique number. Give each item in a test its
  // own, or this may return the id of another item with the same number.
  return readDb<{ id: number }>(service.dataDir, 'select id from old_inventory_items where unique_no1 = ?', item.uniqueNo1).id;
}

export interface NewStockFields {
  itemName: string;
  price: string;
  vendor: string;
  /** One unit per pair: its first and second unique numbers. */
  units: [string, string][];
}

/** Records a purchase of new stock from a vendor ("Mobile Phones", "Samsung"); the new entry's id. */
export async function recordNewStockPurchase(service: RunningService, who: Identity, entry: NewStockFields): Promise<number> {
  const category = readDb<{ id: number }>(service.dataDir, `select id from categories where name = 'Mobile Phones'`);
  const brand = readDb<{ id: number }>(service.dataDir, `select id from brands where category_id = ? and name = 'Samsung'`, category.id);
  // Quantity and item list both come from `units`, so they cannot disagree: [['111', '112'],
  // ['221', '222']] sends quantity "2" and a JSON array of two objects, the first
  // {"uniqueNo1":"111","uniqueNo2":"112"}.
  const fields: [string, string][] = [
    ['user_id', who.userId],
    ['app_token', who.appToken],
    ['cat_id', String(category.id)],
    ['brand_id', String(brand.id)],
    ['purchased_by', ''],
    ['pur_price', entry.price],
    ['vendor', entry.vendor],
    ['item_name', entry.itemName],
    ['quantity', String(entry.units.length)],
    ['item_details', 'Sealed box, one year warranty'],
    ['inventory_items', JSON.stringify(entry.units.map(([uniqueNo1, uniqueNo2]) => ({ uniqueNo1, uniqueNo2 })))],
  ];
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  await postForm(service, 'add_new_inventory_purchase.php', form);
  // The highest id is taken as the entry just posted. That holds while purchases on one service
  // are recorded one after another; two running at once could both get the later id.
  return readDb<{ id: number }>(service.dataDir, 'select max(id) as id from new_inventory_entries').id;
}

export interface SaleFields {
  customer: string;
  mobile: string;
  price: string;
}

/** Sells the item to a customer, with the customer's signature and no pictures. */
export function recordSale(service: RunningService, who: Identity, itemId: number, sale: SaleFields): Promise<void> {
  return postSale(service, who, 'sale_now.php', ['inventory_id', String(itemId)], sale);
}

/** Sells a unit of new stock (its id, as the entry's details list it) the same way. */
export function recordUnitSale(service: RunningService, who: Identity, unitId: number, sale: SaleFields): Promise<void> {
  return postSale(service, who, 'new_invertory_sale.php', ['item_id', String(unitId)], sale);
}

async function postSale(service: RunningService, who: Identity, script: string, deal: [string, string], sale: SaleFields): Promise<void> {
  const fields: [string, string][] = [
    ['user_id', who.userId],
    ['app_token', who.appToken],
    ['sale_customer_name', sale.customer],
    ['sale_customer_mobile', sale.mobile],
    ['sale_customer_alt_mobile', ''],
    ['sale_customer_email', ''],
    ['sold_by', ''],
    deal,
    ['sale_customer_address', ''],
    ['sale_price', sale.price],
    ['sale_notes', ''],
  ];
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append('sale_sign_photo', new Blob([new Uint8Array(await signaturePng())], { type: 'application/octet-stream' }), 'signature.png');
  await postForm(service, script, form);
}

/**
 * Draws one curved black stroke from an SVG onto a white 300 by 120 canvas, so the upload is a
 * real PNG with ink on it.
 */
function signaturePng(): Promise<Buffer> {
  return sharp({ create: { width: 300, height: 120, channels: 4, background: '#ffffff' } })
    .composite([{ input: Buffer.from('<svg width="300" height="120"><path d="M20 80 Q 80 10 140 70 T 280 50" stroke="black" stroke-width="4" fill="none"/></svg>') }])
    .png()
    .toBuffer();
}

/**
 * Values go out as they are, without the URI encoding callScript applies to its JSON. No content
 * type is set because fetch derives it from the FormData, with the boundary that separates the
 * parts; a hand-written header would lack it. Success is judged by the `status` in the reply's
 * JSON, not the HTTP code, and a reply that is not JSON rejects as well.
 */
async function postForm(service: RunningService, script: string, form: FormData): Promise<void> {
  const reply = await fetch(`${service.url}/api/${script}`, { method: 'POST', headers: { authorization: basic() }, body: form });
  const json = (await reply.json()) as { status: string; msg: string };
  if (json.status !== 'success') throw new Error(`${script} refused: ${json.msg}`);
}
