/**
 * Saving a file from an address onto the phone. Screens reach it through `downloads()` only: the
 * web implementation in a browser, the Capacitor one in the Android package, and tests install a
 * fake with `setDownloads`.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface DownloadCallbacks {
  onComplete: () => void;
  /** The download failed; `error` is the text to show. */
  onError: (error: string) => void;
}

export interface Downloads {
  /**
   * Fetches `url` and saves it as `fileName`, then calls exactly one of the callbacks. The
   * promise settles after that callback has run and never rejects.
   */
  download(url: string, fileName: string, callbacks: DownloadCallbacks): Promise<void>;
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text === '' ? 'Unknown error' : text;
}

/** Hands a finished file to the browser, which saves it with its own download manager. */
export function saveWithAnchor(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The click only starts the save; give the browser a moment before the address goes away.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/**
 * The browser: fetch the address, then save the body under the given name. A page whose fetch
 * the service refuses (an HTTP error) is reported as an error, not saved as if it were the file.
 */
export class WebDownloads implements Downloads {
  constructor(private readonly save: (blob: Blob, fileName: string) => void = saveWithAnchor) {}

  async download(url: string, fileName: string, callbacks: DownloadCallbacks): Promise<void> {
    let blob: Blob;
    try {
      const reply = await fetch(url);
      if (!reply.ok) {
        await reply.body?.cancel().catch(() => undefined);
        const status = `HTTP ${reply.status}`;
        throw new Error(reply.statusText ? `${status} ${reply.statusText}` : status);
      }
      blob = await reply.blob();
      this.save(blob, fileName);
    } catch (error) {
      callbacks.onError(errorText(error));
      return;
    }
    callbacks.onComplete();
  }
}

/**
 * Android: `@capacitor/filesystem` downloads into the public Documents folder, where the user's
 * file manager finds the file. Android's HTTP client fails the download on an HTTP error status.
 */
export class CapacitorDownloads implements Downloads {
  async download(url: string, fileName: string, callbacks: DownloadCallbacks): Promise<void> {
    try {
      await Filesystem.downloadFile({
        url,
        path: fileName,
        directory: Directory.Documents,
        recursive: true,
        // The address arrives already percent-encoded; encoding it again would change it.
        shouldEncodeUrlParams: false,
      });
    } catch (error) {
      callbacks.onError(errorText(error));
      return;
    }
    callbacks.onComplete();
  }
}

let instance: Downloads | undefined;

export function downloads(): Downloads {
  instance ??= Capacitor.isNativePlatform() ? new CapacitorDownloads() : new WebDownloads();
  return instance;
}

/** Replaces the service (tests install a fake). */
export function setDownloads(service: Downloads): void {
  instance = service;
}
