/**
 * The key-value preference store. Reads answer at once from an in-memory copy filled by `load()`;
 * writes change the copy and go to the platform without waiting. The platform's own failures are
 * not reported: the copy stays right for this run, and the app has no other place to tell.
 */
import { Preferences } from '@capacitor/preferences';

export interface PreferenceStore {
  /** Reads every stored key into the in-memory copy. */
  load(): Promise<void>;
  /** The stored integer, or undefined when the key is absent or does not hold a whole number. */
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  setInt(key: string, value: number): void;
  setString(key: string, value: string): void;
}

/** Where the values persist: the device's store, or a map in tests. Values are text. */
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const WHOLE_NUMBER = /^-?\d+$/;

export class CachedPreferenceStore implements PreferenceStore {
  private readonly copy = new Map<string, string>();
  /** Keys written while a load is reading; the load must not bring back their older values. */
  private writtenDuringLoad: Set<string> | undefined;

  constructor(private readonly backend: PreferenceBackend) {}

  async load(): Promise<void> {
    const written = new Set<string>();
    this.writtenDuringLoad = written;
    try {
      const keys = await this.backend.keys();
      const values = await Promise.all(keys.map((key) => this.backend.get(key)));
      keys.forEach((key, index) => {
        const value = values[index];
        if (written.has(key)) return;
        if (value === null || value === undefined) this.copy.delete(key);
        else this.copy.set(key, value);
      });
    } finally {
      if (this.writtenDuringLoad === written) this.writtenDuringLoad = undefined;
    }
  }

  getInt(key: string): number | undefined {
    const text = this.copy.get(key);
    if (text === undefined || !WHOLE_NUMBER.test(text)) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    return this.copy.get(key);
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number for "${key}": ${value}`);
    this.write(key, String(value));
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  private write(key: string, value: string): void {
    this.copy.set(key, value);
    this.writtenDuringLoad?.add(key);
    this.backend.set(key, value).catch(() => undefined);
  }
}

/** `@capacitor/preferences`: SharedPreferences on Android, localStorage on the web. */
export const capacitorPreferenceBackend: PreferenceBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

/** A backend over a plain map: what survives a "restart" in tests is the map itself. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  constructor(readonly data: Map<string, string> = new Map()) {}

  keys(): Promise<string[]> {
    return Promise.resolve([...this.data.keys()]);
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.data.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }
}

let instance: PreferenceStore = new CachedPreferenceStore(capacitorPreferenceBackend);

export function preferences(): PreferenceStore {
  return instance;
}

/** Replaces the store (tests supply one over a memory backend). */
export function setPreferences(store: PreferenceStore): void {
  instance = store;
}
