import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodePicture, PHOTO_FORMATS, PictureRefused, SIGNATURE_FORMATS, type PictureRules } from '../src/media/pictures.js';
import { cameraJpeg, fakeHeic, hugePng, noisyPng, PHONE_PHOTO_SHOWN, phonePhoto, smallPng, smallWebp, wideJpeg } from './helpers/pictures.js';

/**
 * Both rule sets allow 1,048,576 bytes and differ only in the accepted formats.
 */
const PHOTO: PictureRules = { maxBytes: 1024 * 1024, formats: PHOTO_FORMATS };
const SIGNATURE: PictureRules = { maxBytes: 1024 * 1024, formats: SIGNATURE_FORMATS };

/**
 * Returns the message of a refusal that must happen. A successful encoding turns into null and
 * fails the class check, as does any other error, such as one straight from a decoder.
 */
async function refusal(bytes: Buffer, rules: PictureRules = PHOTO): Promise<string> {
  const error = await encodePicture(bytes, rules, 'The product image').then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(PictureRefused);
  return (error as PictureRefused).message;
}

describe('pictures', () => {
  it('turns a camera photo upright and keeps none of its metadata', async () => {
    const upload = await cameraJpeg();
    // Makes sure the upload has EXIF data to begin with; otherwise finding none afterwards would
    // prove nothing.
    expect((await sharp(upload).metadata()).exif).toBeDefined();

    const encoded = await encodePicture(upload, PHOTO, 'The product image');
    const stored = await sharp(encoded.bytes).metadata();
    // The returned size and the stored file's own must agree on 40 by 60. With no orientation tag
    // left, the turn has to be in the pixels themselves.
    expect(encoded).toMatchObject({ contentType: 'image/jpeg', width: 40, height: 60 });
    expect(stored).toMatchObject({ format: 'jpeg', width: 40, height: 60 });
    expect(stored.exif).toBeUndefined();
    expect(stored.orientation).toBeUndefined();
    expect(stored.xmp).toBeUndefined();
    // A search of the raw bytes also finds the camera's name outside the fields that sharp
    // reports.
    expect(encoded.bytes.includes(Buffer.from('KorvexTestCam'))).toBe(false);
  });

  it.each([1, 2, 3, 6, 8] as const)('shows a large phone photo stored with EXIF orientation %i upright, shrunk and without metadata', async (orientation) => {
    const upload = await phonePhoto(orientation);
    expect((await sharp(upload).metadata()).orientation).toBe(orientation);

    const encoded = await encodePicture(upload, { ...PHOTO, maxBytes: 15 * 1024 * 1024 }, 'The product image');
    const scale = 2560 / PHONE_PHOTO_SHOWN.height;
    expect(encoded).toMatchObject({ contentType: 'image/jpeg', width: PHONE_PHOTO_SHOWN.width * scale, height: 2560 });
    const stored = await sharp(encoded.bytes).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: encoded.width, height: encoded.height });
    expect(stored.exif).toBeUndefined();
    expect(stored.orientation).toBeUndefined();
    expect(encoded.bytes.includes(Buffer.from('KorvexTestCam'))).toBe(false);

    // The marks where the photo shows them: red at the top left, green at the top right, blue below.
    const { data, info } = await sharp(encoded.bytes).raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => {
      const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!].map((c) => Math.round(c / 115));
    };
    const markMiddle = (PHONE_PHOTO_SHOWN.mark / 2) * scale;
    expect(at(encoded.width / 4, markMiddle), 'top left').toEqual([2, 0, 0]);
    expect(at((encoded.width * 3) / 4, markMiddle), 'top right').toEqual([0, 2, 0]);
    expect(at(encoded.width / 2, encoded.height / 2), 'below').toEqual([0, 0, 2]);
  });

  it.each([
    ['PNG', smallPng, 'image/png', 'png'],
    ['WebP', smallWebp, 'image/webp', 'webp'],
  ] as const)('keeps a %s in its format', async (_name, make, contentType, format) => {
    const encoded = await encodePicture(await make(), PHOTO, 'The product image');
    expect(encoded.contentType).toBe(contentType);
    expect((await sharp(encoded.bytes).metadata()).format).toBe(format);
  });

  it('shrinks a picture to 2560 pixels on its long side and never enlarges one', async () => {
    // The factor is 2560 / 4000 = 0.64, so the height becomes 1000 × 0.64 = 640.
    expect(await encodePicture(await wideJpeg(4000, 1000), PHOTO, 'x')).toMatchObject({ width: 2560, height: 640 });
    expect(await encodePicture(await wideJpeg(300, 200), PHOTO, 'x')).toMatchObject({ width: 300, height: 200 });
  });

  it('refuses what is not an accepted picture, whatever its name claims', async () => {
    const jpeg = await wideJpeg(400, 400);
    // AVIF and GIF are formats sharp can write itself, so the refusal has to come from the list of
    // accepted formats.
    const avif = await sharp(await smallPng()).avif().toBuffer();
    const gif = await sharp(await smallPng()).gif().toBuffer();
    // The message depends on how far recognition gets: unaccepted content is told the formats, a
    // JPEG start with broken data is told it could not be read, and HEIC gets advice of its own.
    const cases: Array<[string, Buffer, RegExp]> = [
      ['a text file', Buffer.from('Just some notes, saved as photo.jpg\n'), /must be a JPEG, PNG or WebP picture/],
      ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), /must be a JPEG, PNG or WebP picture/],
      ['a GIF', gif, /must be a JPEG, PNG or WebP picture/],
      ['an AVIF', avif, /must be a JPEG, PNG or WebP picture/],
      ['an empty file', Buffer.alloc(0), /must be a JPEG, PNG or WebP picture/],
      ['a JPEG cut short', jpeg.subarray(0, Math.floor(jpeg.length / 2)), /could not be read as a JPEG picture/],
      ['a JPEG header and rubbish', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 1)]), /could not be read/],
      ['a HEIC this service cannot decode', fakeHeic(), /HEIC picture, which this service cannot read; please choose a JPEG/],
    ];
    for (const [what, bytes, message] of cases) expect(await refusal(bytes), what).toMatch(message);
  });

  it('refuses a decompression bomb from its header, before decoding it', async () => {
    // 20,000 × 20,000 is 400 megapixels, eight times the limit, in a file of under 2 KB that the
    // size limit would let through.
    const bomb = hugePng(20_000, 20_000);
    expect(bomb.length).toBeLessThan(2048);
    expect(await refusal(bomb)).toBe('The product image has too many pixels (20000 × 20000; at most 50 megapixels)');
  });

  it('refuses a file over the size limit', async () => {
    const big = await noisyPng(1024 * 1024);
    // Confirms that the file really exceeds the limit, so the refusal below is about size.
    expect(big.length).toBeGreaterThan(1024 * 1024);
    expect(await refusal(big)).toBe('The product image is larger than 1 MB');
  });

  it('takes only a PNG as a signature', async () => {
    const signature = await encodePicture(await smallPng(), SIGNATURE, 'The signature');
    expect(signature.contentType).toBe('image/png');
    // The same kind of file is accepted under PHOTO. The message speaks of the product image
    // because refusal passes that label whatever the rules.
    expect(await refusal(await wideJpeg(40, 20), SIGNATURE)).toBe('The product image must be a PNG picture');
  });

  it('reads an upload from its file as it reads bytes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvex-pictures-'));
    try {
      // An upload on disk is described by its path and its size in bytes, which here matches what
      // was written.
      const saved = async (name: string, bytes: Buffer) => {
        await writeFile(join(dir, name), bytes);
        return { path: join(dir, name), size: bytes.length };
      };
      const camera = await cameraJpeg();
      const fromFile = await encodePicture(await saved('camera', camera), PHOTO, 'The product image');
      // Compares the whole result, bytes included, so both ways of reading must lead to an
      // identical encoding.
      expect(fromFile).toEqual(await encodePicture(camera, PHOTO, 'The product image'));
      expect((await sharp(fromFile.bytes).metadata()).exif).toBeUndefined();
      // Turns the rejection into a value. An upload accepted by mistake would yield an encoded
      // picture and fail the comparisons below.
      const refused = (upload: { path: string; size: number }) => encodePicture(upload, PHOTO, 'The product image').catch((e: unknown) => e);
      expect(await refused(await saved('text', Buffer.from('not a photo\n')))).toEqual(new PictureRefused('The product image must be a JPEG, PNG or WebP picture'));
      expect(await refused(await saved('heic', fakeHeic()))).toBeInstanceOf(PictureRefused);
      expect(await refused(await saved('bomb', hugePng(20_000, 20_000)))).toEqual(
        new PictureRefused('The product image has too many pixels (20000 × 20000; at most 50 megapixels)'));
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
