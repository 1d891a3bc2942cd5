/**
 * A camera file for Chromium's fake video device: a Code 128 barcode on white, as one Y4M frame
 * (Chromium loops it), so the app's scanner reads a real barcode from a real camera stream.
 */
import bwipjs from 'bwip-js';
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';

const WIDTH = 640;
const HEIGHT = 480;

export async function writeBarcodeCamera(path: string, text: string): Promise<void> {
  const png = await bwipjs.toBuffer({ bcid: 'code128', text, scale: 3, height: 18, includetext: false, paddingwidth: 10 });
  const barcode = await sharp(png).resize({ width: WIDTH - 40, fit: 'inside', withoutEnlargement: true, kernel: 'nearest' }).toBuffer();
  const luma = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#ffffff' } })
    .composite([{ input: barcode, gravity: 'centre' }])
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: false });
  // toBuffer gives one byte per pixel after greyscale only when the output has one channel.
  const y = luma.length === WIDTH * HEIGHT ? luma : await sharp(luma, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).extractChannel(0).raw().toBuffer();
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  await writeFile(path, Buffer.concat([header, Buffer.from('FRAME\n', 'ascii'), y, chroma, chroma]));
}
