/**
 * Checking and re-encoding the pictures phones upload.
 *
 * A picture is judged by its bytes, never by its file name or the type the client claims: the
 * first bytes must be those of a JPEG, PNG, WebP or HEIC file and sharp must read the same format
 * from them. Its pixel count is checked from the header before anything is decoded, so a small
 * file that unpacks to gigabytes (a decompression bomb) is refused without being unpacked;
 * `limitInputPixels` guards the decoder as well.
 *
 * Every accepted picture is re-encoded: turned upright from its EXIF orientation, at most
 * MAX_LONG_SIDE pixels on its long side, and written without any metadata (no GPS position, no
 * camera details, no embedded thumbnail). What is stored is our own encoding, never the upload.
 *
 * The process decodes at most so many pictures at once, each with a few of sharp's threads (sized for
 * the machine's cores and memory by pools.cts): a picture at work holds memory, so the pictures waiting
 * their turn cost only their upload files, however many requests bring them. A decode holds no more
 * than it needs: a picture larger than what is kept is shrunk while it is read (a JPEG three or more
 * times larger decoded by libjpeg at a half, a quarter or an eighth; a WebP at its own scale), and the
 * rest of the shrink, the turn and the encode stream through it.
 */
import { open } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import pLimit, { type LimitFunction } from 'p-limit';
import sharp, { type Metadata, type SharpOptions } from 'sharp';
import pools from '../pools.cjs';
import { megabytes } from '../units.js';

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'heic';

export const MAX_LONG_SIDE = 2560;
/** 50 megapixels: above any phone camera's photo, far below what would exhaust memory. */
export const MAX_INPUT_PIXELS = 50_000_000;

export interface EncodedPicture {
  bytes: Buffer;
  contentType: 'image/jpeg' | 'image/png' | 'image/webp';
  width: number;
  height: number;
}

export interface PictureRules {
  /** Largest upload in bytes (MAX_UPLOAD_MB). */
  maxBytes: number;
  /** Formats accepted; a signature is PNG only. */
  formats: readonly PictureFormat[];
}

/** The bytes of a picture, or an upload kept in a file while its request lasts. */
export type PictureInput = Buffer | { readonly path: string; readonly size: number };

/** Enough for every signature below (a HEIC file's list of brands comes first in its first box). */
const SNIFF_BYTES = 4096;

async function firstBytes(input: PictureInput): Promise<Buffer> {
  if (Buffer.isBuffer(input)) return input;
  const file = await open(input.path, 'r');
  try {
    const { buffer, bytesRead } = await file.read(Buffer.alloc(SNIFF_BYTES), 0, SNIFF_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

let atWork: LimitFunction = pLimit(1);

/** How many pictures the process works on at once, and sharp's threads for each. */
export function usePictureWork(sizes: { readonly picturesAtOnce: number; readonly threadsPerPicture: number }): void {
  sharp.concurrency(sizes.threadsPerPicture);
  atWork = pLimit(sizes.picturesAtOnce);
}

// The machine's sizes until main applies the settings.
usePictureWork(pools.poolSizes(availableParallelism()));

export const PHOTO_FORMATS: readonly PictureFormat[] = ['jpeg', 'png', 'webp', 'heic'];
export const SIGNATURE_FORMATS: readonly PictureFormat[] = ['png'];

/** A picture that is refused; the message says why, for the user. */
export class PictureRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureRefused';
  }
}

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);

/** The format the first bytes announce, or null. */
export function sniffFormat(bytes: Buffer): PictureFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    // ISO media file: the major brand, then (after the minor version) the compatible brands.
    const boxSize = Math.min(bytes.readUInt32BE(0), bytes.length);
    const brands = [bytes.toString('latin1', 8, 12)];
    for (let at = 16; at + 4 <= boxSize; at += 4) brands.push(bytes.toString('latin1', at, at + 4));
    if (HEIC_BRANDS.has(brands[0]!) || (['mif1', 'msf1'].includes(brands[0]!) && brands.some((b) => HEIC_BRANDS.has(b)))) {
      return 'heic';
    }
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const FORMAT_NAMES: Record<PictureFormat, string> = { jpeg: 'JPEG', png: 'PNG', webp: 'WebP', heic: 'HEIC' };

function namesOf(formats: readonly PictureFormat[]): string {
  const names = formats.map((f) => FORMAT_NAMES[f]);
  return names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} or ${names.at(-1)!}`;
}

/**
 * Checks one upload and re-encodes it; PictureRefused (with the label in its message) when it is
 * not an accepted picture. JPEG and HEIC become JPEG, PNG stays PNG (signatures keep their sharp
 * strokes), WebP stays WebP. sharp reads an upload straight from its file.
 */
export async function encodePicture(input: PictureInput, rules: PictureRules, label: string): Promise<EncodedPicture> {
  const size = Buffer.isBuffer(input) ? input.length : input.size;
  if (size > rules.maxBytes) throw new PictureRefused(`${label} is larger than ${megabytes(rules.maxBytes)} MB`);
  const format = sniffFormat(await firstBytes(input));
  if (format === null || !rules.formats.includes(format)) {
    // HEIC is recognised, to be refused with its own advice below; the message names only what is accepted.
    throw new PictureRefused(`${label} must be a ${namesOf(rules.formats.filter((f) => f !== 'heic'))} picture`);
  }
  const unreadable = format === 'heic'
    ? `${label} is a HEIC picture, which this service cannot read; please choose a JPEG picture (or turn off HEIF/HEIC pictures in the camera's settings)`
    : `${label} could not be read as a ${FORMAT_NAMES[format]} picture`;

  const options: SharpOptions = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated' };
  const source = Buffer.isBuffer(input) ? input : input.path;
  let metadata: Metadata;
  try {
    // The header alone: no pixels are decoded, so the pixel limit is checked below with its own words.
    metadata = await sharp(source, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefused(unreadable);
  }
  if (metadata.format !== (format === 'heic' ? 'heif' : format)) throw new PictureRefused(unreadable);
  if (metadata.width * metadata.height > MAX_INPUT_PIXELS) {
    throw new PictureRefused(`${label} has too many pixels (${metadata.width} × ${metadata.height}; at most ${MAX_INPUT_PIXELS / 1_000_000} megapixels)`);
  }

  // Metadata is dropped unless asked for: nothing below keeps it. The turn is the EXIF orientation's
  // alone (rotate() with no angle): an angle, a crop or a gamma would make sharp decode the picture
  // at its full size, where now it shrinks on load and turns the shrunk picture. The shrink on load
  // takes the largest step that still leaves the kept size to reach.
  const pipeline = sharp(source, options)
    .rotate()
    .resize({ width: MAX_LONG_SIDE, height: MAX_LONG_SIDE, fit: 'inside', withoutEnlargement: true, fastShrinkOnLoad: true });
  const output = format === 'png' ? pipeline.png() : format === 'webp' ? pipeline.webp({ quality: 85 }) : pipeline.jpeg({ quality: 85 });
  try {
    // Only the decode waits its turn among the pictures at work: the header above holds no bitmap, and a
    // turn held across the event loop's other work would leave sharp's thread idle meanwhile.
    const { data, info } = await atWork(() => output.toBuffer({ resolveWithObject: true }));
    const contentType = info.format === 'png' ? 'image/png' : info.format === 'webp' ? 'image/webp' : 'image/jpeg';
    return { bytes: data, contentType, width: info.width, height: info.height };
  } catch {
    throw new PictureRefused(unreadable);
  }
}
