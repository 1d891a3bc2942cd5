import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeBarcodeCamera } from './barcode.js';

export const BARCODE_TEXT = '356789012345672';
export const CAMERA_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '.tmp', 'barcode.y4m');

export default async function globalSetup(): Promise<void> {
  mkdirSync(path.dirname(CAMERA_FILE), { recursive: true });
  await writeBarcodeCamera(CAMERA_FILE, BARCODE_TEXT);
}
