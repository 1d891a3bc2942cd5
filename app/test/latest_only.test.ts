import { describe, expect, it } from 'vitest';
import { latestOnly } from '../src/framework/latest_only';

/** A request whose answer the test gives when it wants. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('latestOnly', () => {
  it('drops the reply of a request a newer one overtook, and the latest wins whichever answers first', async () => {
    const requests = latestOnly();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = requests.run(() => older.promise);
    const second = requests.run(() => newer.promise);
    newer.resolve('newer');
    older.resolve('older');
    expect(await second).toEqual({ kind: 'reply', reply: 'newer' });
    expect(await first).toEqual({ kind: 'dropped' });
  });

  it('drops the failure of an overtaken request, so nobody shows it, and hands the latest failure back', async () => {
    const requests = latestOnly();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = requests.run(() => older.promise);
    const second = requests.run(() => newer.promise);
    older.reject(new Error('older failed'));
    newer.reject(new Error('newer failed'));
    expect(await first).toEqual({ kind: 'dropped' });
    const outcome = await second;
    expect(outcome.kind).toBe('failed');
    expect(outcome.kind === 'failed' && (outcome.error as Error).message).toBe('newer failed');
  });

  it('a request that throws before it starts fails as its reply would', async () => {
    const outcome = await latestOnly().run<string>(() => {
      throw new Error('no body');
    });
    expect(outcome.kind === 'failed' && (outcome.error as Error).message).toBe('no body');
  });

  it('drop() and the owner leaving end every request under way; a dropped reply goes to discard', async () => {
    const owner = { isDisposed: false };
    const requests = latestOnly(owner);
    const discarded: string[] = [];
    const pending = deferred<string>();
    const before = requests.run(() => pending.promise, { discard: (reply) => discarded.push(reply) });
    requests.drop();
    pending.resolve('document');
    expect(await before).toEqual({ kind: 'dropped' });
    expect(discarded).toEqual(['document']);

    const late = deferred<string>();
    const after = requests.run(() => late.promise);
    owner.isDisposed = true;
    late.resolve('late');
    expect(await after).toEqual({ kind: 'dropped' });
  });
});
