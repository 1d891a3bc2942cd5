/**
 * The app's temporary directory: files written by the forms (the signature picture) and read back
 * when a multipart request is posted. On the web the files live in memory, named by path.
 */

export interface TempFiles {
  write(path: string, content: Uint8Array | Blob): Promise<void>;
  /** The file's whole content; fails when there is no file at `path`. */
  read(path: string): Promise<Blob>;
  /** Removes the file; removing a missing file is not an error. */
  remove(path: string): Promise<void>;
}

export class MemoryTempFiles implements TempFiles {
  private readonly files = new Map<string, Blob>();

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
}

let instance: TempFiles = new MemoryTempFiles();

export function tempFiles(): TempFiles {
  return instance;
}

/** Replaces the implementation (the Android build, or a test supplying its own files). */
export function setTempFiles(files: TempFiles): void {
  instance = files;
}
