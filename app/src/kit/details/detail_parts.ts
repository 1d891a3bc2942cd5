/**
 * What the detail screens (an old-inventory item, a new-stock entry's units) give their views as
 * plain data: information rows, groups of pictures and document buttons, each left out or kept by
 * the same rules, so the two screens never disagree on what an empty value shows.
 */
import type { ScreenObject } from '../../framework/navigator';
import { Screens } from '../../route_generated';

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
