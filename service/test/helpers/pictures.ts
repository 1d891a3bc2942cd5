/**
 * Small test pictures made with sharp, and a few files that only pretend to be pictures.
 */
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

const RED = { r: 200, g: 30, b: 30 };

/** A camera-like JPEG: 60 × 40 stored, EXIF orientation 6 (shown 40 × 60), a camera make and a GPS position. */
export async function cameraJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 60, height: 40, channels: 3, background: RED } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'KorvexTestCam', Model: 'TC-1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '77/1 35/1 10/1' },
    })
    .toBuffer();
}

/** Where a phone photo shows its marks: a red block at its top left, a green one at its top right, blue below. */
export const PHONE_PHOTO_SHOWN = { width: 1000, height: 8000, mark: 1000 } as const;

/**
 * A phone photo as the camera writes it: the picture shown (PHONE_PHOTO_SHOWN, 8 megapixels, so it is
 * shrunk on load) stored turned or mirrored, and tagged with the EXIF orientation that shows it upright
 * again: 1 as shown, 2 mirrored, 3 upside down, 6 turned a quarter left (the sensor's landscape image of
 * a phone held upright), 8 a quarter right.
 */
export async function phonePhoto(orientation: 1 | 2 | 3 | 6 | 8): Promise<Buffer> {
  const { width, height, mark } = PHONE_PHOTO_SHOWN;
  const block = (r: number, g: number) => sharp({ create: { width: width / 2, height: mark, channels: 3, background: { r, g, b: 0 } } }).png().toBuffer();
  const shown = await sharp({ create: { width, height, channels: 3, background: { r: 0, g: 0, b: 230 } } })
    .composite([{ input: await block(230, 0), left: 0, top: 0 }, { input: await block(0, 230), left: width / 2, top: 0 }])
    .png().toBuffer();
  const stored = sharp(shown);
  if (orientation === 2) stored.flop();
  if (orientation === 3) stored.rotate(180);
  if (orientation === 6) stored.rotate(270);
  if (orientation === 8) stored.rotate(90);
  return sharp(await stored.png().toBuffer()).jpeg({ quality: 90 }).withMetadata({ orientation }).withExif({ IFD0: { Make: 'KorvexTestCam', Model: 'TC-1' } }).toBuffer();
}

export async function smallPng(width = 32, height = 24): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 1 } } }).png().toBuffer();
}

export async function smallWebp(): Promise<Buffer> {
  return sharp({ create: { width: 30, height: 20, channels: 3, background: { r: 20, g: 120, b: 200 } } }).webp().toBuffer();
}

export async function wideJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: RED } }).jpeg({ quality: 50 }).toBuffer();
}

/** A real picture of noise, larger than `bytes` (noise does not compress). */
export async function noisyPng(bytes: number): Promise<Buffer> {
  const side = Math.ceil(Math.sqrt(bytes / 3)) + 16;
  return sharp({ create: { width: side, height: side, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A decompression bomb: a PNG a few hundred bytes long whose header claims width × height pixels
 * (its rows would unpack to gigabytes).
 */
export function hugePng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(64 * 1024))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The start of a HEIC file (an ISO media box with the "heic" brand) followed by nothing a decoder can use. */
export function fakeHeic(): Buffer {
  const ftyp = Buffer.alloc(24);
  ftyp.writeUInt32BE(24, 0);
  ftyp.write('ftypheic', 4, 'latin1');
  ftyp.writeUInt32BE(0, 12);
  ftyp.write('mif1heic', 16, 'latin1');
  return Buffer.concat([ftyp, Buffer.alloc(200, 7)]);
}
