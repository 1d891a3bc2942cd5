/*
 * Covers a preference store that answers reads synchronously from an in-memory copy while an
 * asynchronous backend does the persisting. `load` fills the copy from the backend, and writes go
 * to both. The tests use an in-memory backend, one with delayed reads and one whose writes fail.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferenceStore, MemoryPreferenceBackend, type PreferenceBackend } from '../src/platform/preferences';

/** A backend whose reads wait until the test lets them go. */
class SlowBackend extends MemoryPreferenceBackend {
  /**
   * Must be declared before `gate`: fields initialise in order, and the promise's executor
   * replaces this placeholder at once. In the opposite order the placeholder would overwrite the
   * real resolver and `open` would release nothing.
   */
  private release: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  override async get(key: string): Promise<string | null> {
    await this.gate;
    return super.get(key);
  }
  open(): void {
    this.release();
  }
}

describe('preference store', () => {
  it('stores integers as decimal text and reads back only whole numbers as integers', async () => {
    // A fraction, plain text and a number too large to be held exactly; all three must read as
    // absent integers.
    const backend = new MemoryPreferenceBackend(new Map([['bad', '1.5'], ['text', 'abc'], ['big', '99999999999999999999']]));
    const store = new CachedPreferenceStore(backend);
    await store.load();
    store.setInt('account_id', 42);
    store.setInt('negative', -1);
    expect(backend.data.get('account_id')).toBe('42');
    expect([store.getInt('account_id'), store.getInt('negative')]).toEqual([42, -1]);
    expect([store.getInt('bad'), store.getInt('text'), store.getInt('big'), store.getInt('absent')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(store.getString('account_id')).toBe('42');
  });

  it('answers reads at once from its copy; a write during a load is not undone by the load', async () => {
    const backend = new SlowBackend(new Map([['login_name', 'old'], ['city', 'Pune']]));
    const store = new CachedPreferenceStore(backend);
    const loading = store.load();
    // Written while the load's reads are still held, so the backend's "old" arrives afterwards and
    // must lose to it.
    store.setString('login_name', 'new');
    expect(store.getString('login_name')).toBe('new');
    backend.open();
    await loading;
    expect([store.getString('login_name'), store.getString('city')]).toEqual(['new', 'Pune']);
  });

  it('keeps a written value for this run when the platform fails to persist it, and reports nothing', async () => {
    const failing: PreferenceBackend = {
      keys: () => Promise.resolve([]),
      get: () => Promise.resolve(null),
      set: () => Promise.reject(new Error('disk full')),
    };
    const store = new CachedPreferenceStore(failing);
    store.setString('app_token', 'tok');
    // Gives the rejected write a turn of the event loop to settle; a rejection left unhandled
    // would surface here and fail the run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getString('app_token')).toBe('tok');
  });
});
