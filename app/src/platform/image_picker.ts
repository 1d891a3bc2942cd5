/**
 * One picture from the camera or the gallery, kept in the temporary files. Forms reach it through
 * `imagePicker()` only: a file input in a browser, `@capacitor/camera` in the Android package,
 * and tests install a fake with `setImagePicker`.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { shrinkPicture } from './picture_shrink';
import { tempFiles } from './temp_files';

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /**
   * Lets the user take or choose one picture and writes it to the temporary files under a path of
   * its own. Completes with that path, or null when the user cancelled; rejects when the platform
   * failed.
   */
  pickImage(source: ImageSource): Promise<string | null>;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/gif': 'gif',
};

/** The extension a picked file keeps: its own, else one from its type, else "jpg". */
export function extensionFor(fileName: string, type: string): string {
  const own = /\.([a-z0-9]{1,5})$/i.exec(fileName)?.[1];
  if (own) return own.toLowerCase();
  return EXTENSIONS[type.toLowerCase()] ?? 'jpg';
}

/**
 * A name no other pick has. Not `crypto.randomUUID`: that exists only on secure pages, and the app
 * may be served over plain HTTP on a shop's own network.
 */
export function uniquePickName(extension: string): string {
  const random = new Uint8Array(8);
  crypto.getRandomValues(random);
  const hex = Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `image_picker_${Date.now().toString(36)}_${hex}.${extension}`;
}

/** Keeps the picture, shrunk for sending; a re-encoded picture is named after its new type. */
async function keep(content: Blob, fileName: string): Promise<string> {
  const files = tempFiles();
  const shrunk = await shrinkPicture(content);
  const extension = shrunk === content ? extensionFor(fileName, content.type) : extensionFor('', shrunk.type);
  const path = files.pathFor(uniquePickName(extension));
  await files.write(path, shrunk);
  return path;
}

// ---- Web ------------------------------------------------------------------------------------

/**
 * A hidden file input: with `capture="environment"` a phone's browser opens the rear camera, without
 * it the gallery. The picture is kept shrunk for sending (picture_shrink.ts).
 */
export class WebImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<string | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;

    const picked = new Promise<string | null>((resolve, reject) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        keep(file, file.name).then(resolve, reject);
      });
      // Browsers without the cancel event leave the promise open; nothing waits on it but the slot.
      input.addEventListener('cancel', () => resolve(null));
    });
    // Some mobile browsers open the chooser only for an input that is in the document.
    document.body.append(input);
    input.click();
    return picked.finally(() => input.remove());
  }
}

// ---- Android (Capacitor) ---------------------------------------------------------------------

function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** `@capacitor/camera`: the rear camera or the photo library, the picture copied into the cache. */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<string | null> {
    let webPath: string | undefined;
    let format: string;
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        saveToGallery: false,
      });
      webPath = photo.webPath;
      format = photo.format;
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    if (!webPath) throw new Error('The camera returned no picture');
    const reply = await fetch(webPath);
    return keep(await reply.blob(), `picked.${format}`);
  }
}

// ---- The instance forms use ----------------------------------------------------------------------

let instance: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  instance ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new WebImagePicker();
  return instance;
}

/** Replaces the picker (tests install a fake). */
export function setImagePicker(picker: ImagePicker): void {
  instance = picker;
}
