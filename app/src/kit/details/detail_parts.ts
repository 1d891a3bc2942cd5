/**
 * What the detail screens (an old-inventory item, a new-stock entry's units) give their views as
 * plain data: information rows, groups of pictures and document buttons, each left out or kept by
 * the same rules, so the two screens never disagree on what an empty value shows.
 */
import type { ScreenObject } from '../../framework/navigator';
import { Screens } from '../../route_generated';
import { ID_TYPE_LABELS, isIdType } from '../../models/id_documents';
import type { RegisterDetails } from '../../models/register_details_model';
import { dayFromIso, formatDay } from '../../services/dates';

export interface InfoRow {
  readonly label: string;
  readonly value: string;
}

export interface DetailPicture {
  readonly url: string;
  /** What it shows, for screen readers. */
  readonly alt: string;
}

/** A heading over its pictures, side by side; only groups with at least one picture exist. */
export interface PictureGroup {
  readonly heading: string;
  readonly pictures: readonly DetailPicture[];
}

/** A document button and the screen it opens. */
export interface DocumentButton {
  readonly label: string;
  readonly target: ScreenObject;
}

/** Undefined for an empty value, so a view leaves its line out. */
export function present(value: string): string | undefined {
  return value === '' ? undefined : value;
}

/** Whether a value holds more than blanks. */
export function notBlank(value: string): boolean {
  return value.trim() !== '';
}

/**
 * The rows in their order: the ones marked `always` are shown even when empty; the others only
 * when `shown` says their value is worth a line (by default: not empty).
 */
export function infoRows(
  entries: readonly (readonly [label: string, value: string, always?: 'always'])[],
  shown: (value: string) => boolean = (value) => value !== '',
): InfoRow[] {
  return entries.filter(([, value, always]) => always !== undefined || shown(value)).map(([label, value]) => ({ label, value }));
}

/** The group with the pictures that have an address (by default: not empty), or no group at all. */
export function pictureGroup(
  heading: string,
  pictures: readonly DetailPicture[],
  shown: (url: string) => boolean = (url) => url !== '',
): PictureGroup[] {
  const kept = pictures.filter((picture) => shown(picture.url));
  return kept.length === 0 ? [] : [{ heading, pictures: kept }];
}

/** A button that opens a document screen with {"link", "inventory_id"}. */
export function documentButton(label: string, screen: string, link: string, inventoryId: number): DocumentButton {
  return { label, target: { screen, args: { link, inventory_id: inventoryId } } };
}

/** The number whose history "History" shows: the first unique number, else the second; none when both are blank. */
export function historyNumber(uniqueNo1: string, uniqueNo2: string): string | undefined {
  if (notBlank(uniqueNo1)) return uniqueNo1;
  return notBlank(uniqueNo2) ? uniqueNo2 : undefined;
}

/** The device history of a unique number: the history button of an item or a unit. */
export function deviceHistoryTarget(uniqueNo: string): ScreenObject {
  return { screen: Screens.DeviceHistoryScreen, args: { unique_no: uniqueNo } };
}

const PAYMENT_WORDS: Record<string, string> = { cash: 'Paid in cash', upi: 'Paid by UPI', card: 'Paid by card', bank: 'Paid by bank transfer' };
/** What a payment's reference is called for its mode. */
const REFERENCE_WORDS: Record<string, string> = { upi: 'UTR', card: 'slip', bank: 'UTR' };

/** "Paid by UPI, UTR 412345678901"; a reference without a known mode stands alone; empty when nothing is given. */
export function paymentLine(mode: string, reference: string): string {
  const words = PAYMENT_WORDS[mode] ?? '';
  const ref = reference.trim() === '' || mode === 'cash' ? '' : `${REFERENCE_WORDS[mode] ?? 'Ref.'} ${reference.trim()}`;
  return [words, ref].filter((part) => part !== '').join(', ');
}

/** "Aadhaar XXXX XXXX 2346": the document's name and its number as kept; either alone when the other is missing. */
export function idLine(type: string, number: string): string {
  const name = isIdType(type) ? ID_TYPE_LABELS[type] : '';
  return [name, number.trim()].filter((part) => part !== '').join(' ');
}

/**
 * The party's details for the police register as rows under the party, only those that are given:
 * the father's or husband's name, the date of birth, the ID, the payment, and a payer who is someone else.
 */
export function registerRows(details: RegisterDetails): InfoRow[] {
  const birth = dayFromIso(details.dob);
  const payerId = details.payerIdNumber.trim();
  const payer = [details.payerName.trim(), payerId === '' ? '' : `(ID: ${payerId})`].filter((part) => part !== '').join(' ');
  return infoRows(
    [
      ["Father's / Husband's Name:", details.fatherName],
      ['Date of Birth:', birth ? formatDay(birth) : details.dob],
      ['ID:', idLine(details.idType, details.idNumber)],
      ['Payment:', paymentLine(details.paymentMode, details.paymentReference)],
      ['Paid by:', payer],
    ],
    notBlank,
  );
}
