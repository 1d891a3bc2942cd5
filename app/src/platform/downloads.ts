/**
 * Saving a file from an address onto the phone. Screens reach it through `downloads()` only: the
 * web implementation in a browser, the system's download manager in the Android package, and tests
 * install a fake with `setDownloads`.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';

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

/** Runs a download, then calls exactly one of the callbacks; never rejects. */
async function reportTo(callbacks: DownloadCallbacks, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    callbacks.onError(errorText(error));
    return;
  }
  callbacks.onComplete();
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

  download(url: string, fileName: string, callbacks: DownloadCallbacks): Promise<void> {
    return reportTo(callbacks, async () => {
      const reply = await fetch(url);
      if (!reply.ok) {
        await reply.body?.cancel().catch(() => undefined);
        const status = `HTTP ${reply.status}`;
        throw new Error(reply.statusText ? `${status} ${reply.statusText}` : status);
      }
      this.save(await reply.blob(), fileName);
    });
  }
}

/**
 * The app's own native plugin (android/…/SystemDownloadsPlugin.java): the system's download manager
 * saves the file in the phone's Downloads folder and announces it in the notifications when it has
 * finished. The call settles when the download has ended; an HTTP error status fails it, with
 * "HTTP " and the status as its reason.
 */
export interface SystemDownloadsPlugin {
  download(options: { url: string; fileName: string }): Promise<void>;
}

/** The name the native side registers the plugin under. */
export const SYSTEM_DOWNLOADS_PLUGIN = 'SystemDownloads';

const SystemDownloads = registerPlugin<SystemDownloadsPlugin>(SYSTEM_DOWNLOADS_PLUGIN);

export class NativeDownloads implements Downloads {
  constructor(private readonly plugin: SystemDownloadsPlugin = SystemDownloads) {}

  download(url: string, fileName: string, callbacks: DownloadCallbacks): Promise<void> {
    // The address arrives already percent-encoded and is handed over as it stands.
    return reportTo(callbacks, () => this.plugin.download({ url, fileName }));
  }
}

let instance: Downloads | undefined;

export function downloads(): Downloads {
  instance ??= Capacitor.isNativePlatform() ? new NativeDownloads() : new WebDownloads();
  return instance;
}

/** Replaces the service (tests install a fake). */
export function setDownloads(service: Downloads): void {
  instance = service;
}
