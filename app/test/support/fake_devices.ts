/**
 * Device services faked at their interfaces: the image picker, the signature pad's surface and the
 * barcode scanner. Each answers what the test queued and records what it was asked.
 */
import type { BarcodeScanner } from '../../src/platform/barcode_scanner';
import type { ImagePicker, ImageSource } from '../../src/platform/image_picker';
import type { SignatureSurface } from '../../src/platform/signature_pad';
import { tempFiles } from '../../src/platform/temp_files';

/** A pick's outcome: a picture's bytes, the user cancelling, or the platform failing. */
export type PickAnswer = { bytes: string } | 'cancel' | Error;

export class FakeImagePicker implements ImagePicker {
  readonly asked: ImageSource[] = [];
  private readonly answers: PickAnswer[] = [];
  private count = 0;

  answer(...answers: PickAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pickImage(source: ImageSource): Promise<string | null> {
    this.asked.push(source);
    const next = this.answers.shift() ?? 'cancel';
    if (next === 'cancel') return null;
    if (next instanceof Error) throw next;
    const path = tempFiles().pathFor(`picked_${++this.count}.jpg`);
    await tempFiles().write(path, new TextEncoder().encode(next.bytes));
    return path;
  }
}

/** A pad whose "drawing" is a text; its PNG is that text's bytes. */
export class FakeSignatureSurface implements SignatureSurface {
  drawing = '';
  exports = 0;

  draw(drawing: string): void {
    this.drawing = drawing;
  }
  isEmpty(): boolean {
    return this.drawing === '';
  }
  clear(): void {
    this.drawing = '';
  }
  toPng(): Promise<Uint8Array> {
    this.exports++;
    return Promise.resolve(new TextEncoder().encode(`PNG:${this.drawing}`));
  }
  destroy(): void {}
}

/** A scanner that answers each scan with the next queued result (or failure). */
export class FakeScanner implements BarcodeScanner {
  private readonly results: (string | Error)[] = [];
  private pending: ((result: string) => void) | undefined;
  scans = 0;

  answer(...results: (string | Error)[]): this {
    this.results.push(...results);
    return this;
  }

  /** With nothing queued, the scan stays open until `cancel()` (the back action, say). */
  scan(): Promise<string> {
    this.scans++;
    const next = this.results.shift();
    if (next === undefined) return new Promise((resolve) => (this.pending = resolve));
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  cancel(): void {
    this.pending?.('-1');
    this.pending = undefined;
  }
}

/** The phone's opening of SMS and web addresses: records each address; fails those `refuse` matches. */
export class FakeExternalLinks {
  readonly opened: string[] = [];
  constructor(private readonly refuse: RegExp | undefined = undefined) {}

  open(address: string): Promise<void> {
    if (this.refuse?.test(address)) return Promise.reject(new Error('no app opens it'));
    this.opened.push(address);
    return Promise.resolve();
  }
}
