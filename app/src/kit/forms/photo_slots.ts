/**
 * Photo slots and the signature, as every deal form's controller keeps them: a slot is a field
 * holding a picked file (or the empty file), found by the label the form shows for it; the
 * signature is drawn on a pad and written as "signature.png" in the temporary directory, the same
 * path at every export. The views' side is helper/photo_slots.tsx.
 */
import type { Controller } from '../../framework/controller';
import type { ImagePicker, ImageSource } from '../../platform/image_picker';
import type { SignatureSurface } from '../../platform/signature_pad';
import { tempFiles } from '../../platform/temp_files';
import { FileParams } from '../../services/api_service';

export const SIGNATURE_MISSING = 'Signature is missing';
export const SIGNATURE_FILE_NAME = 'signature.png';

/** A file on the device, by its path in the temporary files; the empty file has the empty path. */
export class PickedFile {
  constructor(readonly path: string) {}

  get isEmpty(): boolean {
    return this.path === '';
  }
}

export const EMPTY_FILE = new PickedFile('');

/** One slot of a form: the label it shows, the controller field holding it, the part it uploads as. */
export interface PhotoSlot<K extends string> {
  readonly label: string;
  readonly slot: K;
  readonly uploadName: string;
  /**
   * What the slot's buttons and picture are named for a screen reader, where a form shows the same
   * label in two sections ("the seller's ID Proof 1"); the label itself where it stands alone.
   */
  readonly spokenName?: string;
}

/** The name of a slot's buttons and picture: its own spoken name, else its label. */
export function spokenNameOf(slot: PhotoSlot<string>): string {
  return slot.spokenName ?? slot.label.trim();
}

/** A form's slots, in the order the form shows them, and the slot an unknown label fills. */
export class PhotoSlotTable<K extends string> {
  constructor(
    readonly slots: readonly PhotoSlot<K>[],
    readonly fallback: K,
  ) {}

  /** The slot the label names; a label of no slot names the fallback slot. */
  slotFor(label: string): K {
    return this.slots.find((entry) => entry.label === label)?.slot ?? this.fallback;
  }

  spec(slot: K): PhotoSlot<K> {
    const found = this.slots.find((entry) => entry.slot === slot);
    if (!found) throw new Error(`No photo slot ${slot}`);
    return found;
  }

  /** The file part of a filled slot, or nothing for an empty one. */
  part(holder: Readonly<Record<K, PickedFile>>, slot: K): FileParams[] {
    const file = holder[slot];
    return file.isEmpty ? [] : [new FileParams(this.spec(slot).uploadName, file.path)];
  }
}

/**
 * Asks the picker for one picture. A cancelled or failed pick gives null and tells the user
 * nothing: the slot simply keeps what it had.
 */
export async function pickPhoto(picker: ImagePicker, source: ImageSource): Promise<PickedFile | null> {
  try {
    const path = await picker.pickImage(source);
    return path === null ? null : new PickedFile(path);
  } catch {
    return null;
  }
}

/**
 * The picking of a form's slots: `pickImage` of every deal form. It keeps every picture picked,
 * so that their temporary copies go when the form closes (`release`).
 */
export class SlotPicker<K extends string> {
  private readonly picked: PickedFile[] = [];

  constructor(readonly table: PhotoSlotTable<K>) {}

  /** Fills the slot the label names with a picture from the source; a cancelled pick changes nothing. */
  async pick(owner: Controller & Record<K, PickedFile>, picker: ImagePicker, source: ImageSource, label: string): Promise<void> {
    const file = await pickPhoto(picker, source);
    if (file && !owner.isDisposed) {
      this.picked.push(file);
      (owner as Record<K, PickedFile>)[this.table.slotFor(label)] = file;
    }
    owner.update();
  }

  release(): void {
    releasePhotos(this.picked);
  }
}

/** Frees the temporary copies of pictures a form no longer holds. */
export function releasePhotos(files: readonly PickedFile[]): void {
  const store = tempFiles();
  for (const file of files) {
    if (!file.isEmpty) store.remove(file.path).catch(() => undefined);
  }
}

/** Writes the signature picture to "signature.png" in the temporary directory, replacing the last one. */
export async function saveBytesToFile(bytes: Uint8Array): Promise<PickedFile> {
  const store = tempFiles();
  const path = store.pathFor(SIGNATURE_FILE_NAME);
  await store.write(path, bytes);
  return new PickedFile(path);
}

/**
 * The signature pad's side in a controller: the strokes live on the surface the view attaches;
 * with no surface there is no signature.
 */
export class SignatureController {
  private surface: SignatureSurface | undefined;

  /** Attaches the view's surface; the returned function detaches it again. */
  attach(surface: SignatureSurface): () => void {
    this.surface = surface;
    return () => {
      if (this.surface === surface) this.surface = undefined;
    };
  }

  get isEmpty(): boolean {
    return this.surface?.isEmpty() ?? true;
  }

  /** The "Reset" button: removes every stroke. */
  clear(): void {
    this.surface?.clear();
  }

  /** The strokes as PNG bytes on white. */
  toPngBytes(): Promise<Uint8Array> {
    if (!this.surface) return Promise.reject(new Error('No signature pad'));
    return this.surface.toPng();
  }
}
