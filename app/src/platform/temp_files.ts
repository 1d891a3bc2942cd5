/**
 * The app's temporary directory: files written by the forms (picked pictures, the signature
 * picture) and read back when a multipart request is posted or a preview is shown. On the web the
 * files live in memory, named by path; in the Android package they are files in the app's cache
 * directory, which the system may clear when the app is not running.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface TempFiles {
  /** The path of the file called `name` in the temporary directory. */
  pathFor(name: string): string;
  /** Writes the whole file, replacing one already at `path`. */
  write(path: string, content: Uint8Array | Blob): Promise<void>;
  /** The file's whole content; fails when there is no file at `path`. */
  read(path: string): Promise<Blob>;
  /** Removes the file; removing a missing file is not an error. */
  remove(path: string): Promise<void>;
}

const MEMORY_DIRECTORY = '/cache';

export class MemoryTempFiles implements TempFiles {
  private readonly files = new Map<string, Blob>();

  pathFor(name: string): string {
    return `${MEMORY_DIRECTORY}/${name}`;
  }

  write(path: string, content: Uint8Array | Blob): Promise<void> {
    // Copy the bytes, so a caller reusing its buffer cannot change a written file.
    const blob = content instanceof Blob ? content : new Blob([new Uint8Array(content)]);
    this.files.set(path, blob);
    return Promise.resolve();
  }

  read(path: string): Promise<Blob> {
    const blob = this.files.get(path);
    return blob ? Promise.resolve(blob) : Promise.reject(new Error(`File not found: ${path}`));
  }

  remove(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }

  /** The paths written and not removed; for tests. */
  get paths(): readonly string[] {
    return [...this.files.keys()];
  }
}

// ---- Android (Capacitor) ---------------------------------------------------------------------

/** Base64 in slices: a spread of a whole picture's bytes would overflow the call stack. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * `@capacitor/filesystem` in the cache directory. Paths are relative to it ("signature.png",
 * "picked/....jpg"), so they stay valid however the system names the directory.
 */
export class CapacitorTempFiles implements TempFiles {
  pathFor(name: string): string {
    return name;
  }

  async write(path: string, content: Uint8Array | Blob): Promise<void> {
    const bytes = content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : content;
    await Filesystem.writeFile({ path, data: toBase64(bytes), directory: Directory.Cache, recursive: true });
  }

  async read(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Cache });
    // Native platforms answer Base64 text; only the web implementation answers a Blob.
    return typeof data === 'string' ? new Blob([new Uint8Array(fromBase64(data))]) : data;
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path, directory: Directory.Cache });
    } catch {
      // Already gone: what the caller wanted.
    }
  }
}

// ---- The instance the app uses -----------------------------------------------------------------

let instance: TempFiles | undefined;

export function tempFiles(): TempFiles {
  instance ??= Capacitor.isNativePlatform() ? new CapacitorTempFiles() : new MemoryTempFiles();
  return instance;
}

/** Replaces the implementation (a test supplying its own files). */
export function setTempFiles(files: TempFiles): void {
  instance = files;
}
