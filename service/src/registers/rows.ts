/**
 * The rows of a police register: one per entry of the shop's register whose deal falls in the period,
 * by the deal's date and then the entry's number, read in keyset batches on the entries' (dealer,
 * register, deal_date, no) index (reports/batches.ts), each batch a job of the read workers.
 *
 * A row is plain data (it crosses to the request thread by postMessage): the deal as the books keep
 * it now, the other party's details of the deal's side, which of the party's pictures are held, who
 * recorded the deal and its last edit. An entry whose deal is no longer in the books (its row gone, or
 * a sale no longer a sale) keeps its number and date and says so.
 */
import { sql } from 'kysely';
import { toNumber, type Db } from '../db/db.js';
import { UNIT_SOLD, type IsoDate, type RegisterKind, type UtcTime } from '../db/tables/index.js';
import { nextBatch, type Batch } from '../reports/batches.js';
import { formatEntryNo } from '../deals/register_entries.js';
import { ageOn } from '../shared/id_documents.js';
import { newestImeiCheckOfDeal, type ImeiCheckRecord } from './imei_check.js';
import { partyId, PAYMENT_MODE_LABELS, shownIdNumber } from './texts.js';

export const REGISTERS: readonly RegisterKind[] = ['used_purchases', 'used_sales', 'new_purchases', 'new_sales'];

export function isRegister(text: string): text is RegisterKind {
  return (REGISTERS as readonly string[]).includes(text);
}

export interface RegisterPeriod {
  from: IsoDate;
  to: IsoDate;
}

/** The other party of the deal: the seller, the buyer, or (new stock bought) the vendor. */
export interface RegisterParty {
  name: string;
  fatherName: string;
  /** ISO, or ''. */
  dob: string;
  /** Whole years on the deal's day; null without a date of birth. */
  age: number | null;
  address: string;
  mobile: string;
  altMobile: string;
  /** "Aadhaar", "PAN", or the type the older form's field gave. */
  idType: string;
  /** An Aadhaar number only masked. */
  idNumber: string;
  payerName: string;
  payerIdNumber: string;
}

export interface RegisterRow {
  entryNo: string;
  /** The entry's number within its register's year (the key batches go on from). */
  no: number;
  dealDate: IsoDate;
  recordedAt: UtcTime;
  /** The deal is no longer in the books: only the number and date are left. */
  removed: boolean;
  category: string;
  brand: string;
  itemName: string;
  number1: string;
  number2: string;
  check: ImeiCheckRecord | null;
  /** The deal's price in paise; null for a removed deal. */
  pricePaise: number | null;
  /** "Cash", "UPI", "Card", "Bank Transfer", or ''. */
  paymentMode: string;
  paymentReference: string;
  /** The vendor's bill of new stock bought; '' for the others. */
  billNo: string;
  party: RegisterParty;
  /** The party's ID pictures held (0 to 2), and whether a photo and a signature are. */
  idPictures: number;
  photo: boolean;
  signature: boolean;
  recordedBy: string;
  /** The deal's last edit, when there was one. */
  editedAt: UtcTime | null;
  editedBy: string;
}

/** Where a batch starts: after the entry with this date and number. */
export interface RegisterKey {
  date: IsoDate;
  no: number;
}

const NO_PARTY: RegisterParty = {
  name: '', fatherName: '', dob: '', age: null, address: '', mobile: '', altMobile: '', idType: '', idNumber: '', payerName: '', payerIdNumber: '',
};

/** The name typed on the form, and the account that recorded the deal when it differs. */
function recordedBy(typed: string | null, account: string | null): string {
  const name = (typed ?? '').trim();
  const by = account ?? '';
  if (name === '') return by;
  return by === '' || name.toLowerCase() === by.toLowerCase() ? name : `${name} (${by})`;
}

interface PartyColumns {
  name: string | null;
  mobile: string | null;
  alt: string | null;
  address: string | null;
  father: string | null;
  dob: string | null;
  idType: string | null;
  idNumber: string | null;
  /** The older form's ID proof fields, shown when the register's are empty. */
  proofType: string | null;
  proofNo: string | null;
  payerName: string | null;
  payerId: string | null;
}

function party(columns: PartyColumns, dealDate: IsoDate): RegisterParty {
  const text = (value: string | null) => (value ?? '').trim();
  const id = partyId(columns);
  const dob = text(columns.dob);
  return {
    name: text(columns.name), fatherName: text(columns.father), dob, age: /^\d{4}-\d{2}-\d{2}$/.test(dob) ? ageOn(dob, dealDate) : null,
    address: text(columns.address), mobile: text(columns.mobile), altMobile: text(columns.alt), idType: id.type, idNumber: id.number,
    payerName: text(columns.payerName), payerIdNumber: shownIdNumber('', text(columns.payerId)),
  };
}

interface EntryColumns {
  year: number;
  no: number;
  deal_date: IsoDate;
  recorded_at: UtcTime;
}

function removedRow(register: RegisterKind, entry: EntryColumns): RegisterRow {
  return {
    entryNo: formatEntryNo(register, entry.year, entry.no), no: entry.no, dealDate: entry.deal_date, recordedAt: entry.recorded_at, removed: true,
    category: '', brand: '', itemName: '', number1: '', number2: '', check: null, pricePaise: null, paymentMode: '', paymentReference: '',
    billNo: '', party: NO_PARTY, idPictures: 0, photo: false, signature: false, recordedBy: '', editedAt: null, editedBy: '',
  };
}

const PARTY_SLOTS = ['id_proof1', 'id_proof2', 'customer_photo', 'signature'] as const;

/** The party's pictures held, by the deal's id. */
async function heldPictures(
  db: Db, register: RegisterKind, ids: readonly number[],
): Promise<Map<number, { idPictures: number; photo: boolean; signature: boolean }>> {
  const held = new Map<number, { idPictures: number; photo: boolean; signature: boolean }>();
  if (ids.length === 0 || register === 'new_purchases') return held;
  const rows = register === 'new_sales'
    ? await db.selectFrom('new_inventory_unit_media').select(['unit_id as id', 'slot']).where('unit_id', 'in', ids).where('slot', 'in', PARTY_SLOTS).execute()
    : await db.selectFrom('old_inventory_media').select(['item_id as id', 'slot']).where('item_id', 'in', ids)
      .where('side', '=', register === 'used_purchases' ? 'purchase' : 'sale').where('slot', 'in', PARTY_SLOTS).execute();
  for (const { id, slot } of rows) {
    const one = held.get(id) ?? { idPictures: 0, photo: false, signature: false };
    if (slot === 'id_proof1' || slot === 'id_proof2') one.idPictures += 1;
    if (slot === 'customer_photo') one.photo = true;
    if (slot === 'signature') one.signature = true;
    held.set(id, one);
  }
  return held;
}

function entries(db: Db, dealerId: number, register: RegisterKind, period: RegisterPeriod, after: RegisterKey | null, limit: number) {
  let query = db.selectFrom('register_entries as r')
    .where('r.dealer_id', '=', dealerId).where('r.register', '=', register)
    .where('r.deal_date', '>=', period.from).where('r.deal_date', '<=', period.to);
  // A row value comparison, which both databases read as a range of the (dealer, register, deal_date, no) index.
  if (after !== null) query = query.where(sql<boolean>`(r.deal_date, r.no) > (${after.date}, ${after.no})`);
  return query.orderBy('r.deal_date').orderBy('r.no').limit(limit);
}

async function usedRows(db: Db, dealerId: number, register: 'used_purchases' | 'used_sales', period: RegisterPeriod, after: RegisterKey | null, limit: number) {
  const rows = await entries(db, dealerId, register, period, after, limit)
    // The entry's own shop: an item is joined only when it is the same dealer's.
    .leftJoin('old_inventory_items as i', (join) => join.onRef('i.id', '=', 'r.old_item_id').onRef('i.dealer_id', '=', 'r.dealer_id'))
    .leftJoin('categories as c', 'c.id', 'i.category_id')
    .leftJoin('brands as b', 'b.id', 'i.brand_id')
    .select(['r.year', 'r.no', 'r.deal_date', 'r.recorded_at', 'c.name as category', 'b.name as brand'])
    .selectAll('i')
    .execute();
  const purchase = register === 'used_purchases';
  const present = rows.filter((r) => r.id !== null && (purchase || r.is_sold === 1));
  const held = await heldPictures(db, register, present.map((r) => r.id!));
  return Promise.all(rows.map(async (r): Promise<RegisterRow> => {
    if (r.id === null || (!purchase && r.is_sold !== 1)) return removedRow(register, r);
    const side = purchase ? 'pur' : 'sale';
    const number1 = r.unique_no1 ?? '';
    const number2 = r.unique_no2 ?? '';
    return {
      entryNo: formatEntryNo(register, r.year, r.no), no: r.no, dealDate: r.deal_date, recordedAt: r.recorded_at, removed: false,
      category: r.category ?? '', brand: r.brand ?? '', itemName: r.item_name ?? '', number1, number2,
      check: await newestImeiCheckOfDeal(db, dealerId, [number1, number2], r.recorded_at),
      pricePaise: toNumber(purchase ? r.purchase_price : r.sale_price),
      paymentMode: PAYMENT_MODE_LABELS[r[`${side}_payment_mode`] ?? ''] ?? '', paymentReference: r[`${side}_payment_reference`] ?? '', billNo: '',
      party: party({
        name: r[`${side}_customer_name`], mobile: r[`${side}_customer_mobile`], alt: r[`${side}_customer_alt_mobile`],
        address: r[`${side}_customer_address`], father: r[`${side}_customer_father_name`], dob: r[`${side}_customer_dob`],
        idType: r[`${side}_customer_id_type`], idNumber: r[`${side}_customer_id_number`],
        proofType: r[`${side}_customer_id_proof_type`], proofNo: r[`${side}_customer_id_proof_no`],
        payerName: r[`${side}_payer_name`], payerId: r[`${side}_payer_id_number`],
      }, r.deal_date),
      ...(held.get(r.id) ?? { idPictures: 0, photo: false, signature: false }),
      recordedBy: purchase ? recordedBy(r.purchased_by, r.purchased_by_account_name) : recordedBy(r.sold_by, r.sold_by_account_name),
      editedAt: r.edited_at, editedBy: r.edited_by_account_name ?? '',
    };
  }));
}

async function newRows(db: Db, dealerId: number, register: 'new_purchases' | 'new_sales', period: RegisterPeriod, after: RegisterKey | null, limit: number) {
  const rows = await entries(db, dealerId, register, period, after, limit)
    .leftJoin('new_inventory_units as u', (join) => join.onRef('u.id', '=', 'r.unit_id').onRef('u.dealer_id', '=', 'r.dealer_id'))
    .leftJoin('new_inventory_entries as e', (join) => join.onRef('e.id', '=', 'u.entry_id').onRef('e.dealer_id', '=', 'u.dealer_id'))
    .leftJoin('categories as c', 'c.id', 'e.category_id')
    .leftJoin('brands as b', 'b.id', 'e.brand_id')
    .select([
      'r.year', 'r.no', 'r.deal_date', 'r.recorded_at', 'c.name as category', 'b.name as brand', 'u.id', 'u.state', 'e.item_name',
      'u.unique_no1', 'u.unique_no2', 'e.purchase_price', 'e.vendor_name', 'e.bill_no', 'e.purchased_by', 'e.added_by_account_name',
      'e.edited_at', 'e.edited_by_account_name', 'u.sale_price', 'u.customer_name', 'u.customer_mobile', 'u.customer_alt_mobile',
      'u.customer_address', 'u.customer_father_name', 'u.customer_dob', 'u.customer_id_type', 'u.customer_id_number',
      'u.customer_id_proof_type', 'u.customer_id_proof_no', 'u.payment_mode', 'u.payment_reference', 'u.payer_name', 'u.payer_id_number',
      'u.sold_by', 'u.sold_by_account_name',
    ])
    .execute();
  const purchase = register === 'new_purchases';
  const present = rows.filter((r) => r.id !== null && r.item_name !== null && (purchase || r.state === UNIT_SOLD));
  const held = await heldPictures(db, register, present.map((r) => r.id!));
  return Promise.all(rows.map(async (r): Promise<RegisterRow> => {
    if (r.id === null || r.item_name === null || (!purchase && r.state !== UNIT_SOLD)) return removedRow(register, r);
    const number1 = r.unique_no1 ?? '';
    const number2 = r.unique_no2 ?? '';
    const base = {
      entryNo: formatEntryNo(register, r.year, r.no), no: r.no, dealDate: r.deal_date, recordedAt: r.recorded_at, removed: false,
      category: r.category ?? '', brand: r.brand ?? '', itemName: r.item_name, number1, number2,
      check: await newestImeiCheckOfDeal(db, dealerId, [number1, number2], r.recorded_at),
    };
    if (purchase) {
      return {
        ...base, pricePaise: toNumber(r.purchase_price), paymentMode: '', paymentReference: '', billNo: r.bill_no ?? '',
        party: { ...NO_PARTY, name: (r.vendor_name ?? '').trim() }, idPictures: 0, photo: false, signature: false,
        recordedBy: recordedBy(r.purchased_by, r.added_by_account_name), editedAt: r.edited_at, editedBy: r.edited_by_account_name ?? '',
      };
    }
    return {
      ...base, pricePaise: toNumber(r.sale_price), paymentMode: PAYMENT_MODE_LABELS[r.payment_mode ?? ''] ?? '',
      paymentReference: r.payment_reference ?? '', billNo: '',
      party: party({
        name: r.customer_name, mobile: r.customer_mobile, alt: r.customer_alt_mobile, address: r.customer_address, father: r.customer_father_name,
        dob: r.customer_dob, idType: r.customer_id_type, idNumber: r.customer_id_number, proofType: r.customer_id_proof_type,
        proofNo: r.customer_id_proof_no, payerName: r.payer_name, payerId: r.payer_id_number,
      }, r.deal_date),
      ...(held.get(r.id) ?? { idPictures: 0, photo: false, signature: false }),
      // A unit's sale keeps no edit of its own (an entry's edit is of the purchase).
      recordedBy: recordedBy(r.sold_by, r.sold_by_account_name), editedAt: null, editedBy: '',
    };
  }));
}

/** The batch of the register's rows after the key (null: from the first), and the key to go on from. */
export function registerBatch(
  db: Db, register: RegisterKind, dealerId: number, period: RegisterPeriod, after: RegisterKey | null, limit: number,
): Promise<Batch<RegisterRow, RegisterKey>> {
  const fetch = (from: RegisterKey | null, n: number) => (register === 'used_purchases' || register === 'used_sales'
    ? usedRows(db, dealerId, register, period, from, n)
    : newRows(db, dealerId, register, period, from, n));
  return nextBatch(fetch, (row) => ({ date: row.dealDate, no: row.no }), after, limit);
}
