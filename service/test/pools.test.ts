import { totalmem } from 'node:os';
import { describe, expect, it } from 'vitest';
import { defaultHashingLimits } from '../src/identity/passwords.js';
import pools from '../src/pools.cjs';
import { readSettings } from '../src/settings.js';

const GB = 1024 ** 3;

describe('the thread pools sized from the cores and the memory', () => {
  it('gives each machine its pool, pictures at once and threads for each', () => {
    // Pictures at once: min(cores, floor(memory / 4 / 128 MB)), at least 1; the cores left over go to each picture's threads.
    const cases: Array<[cores: number, memory: number, threadPool: number, picturesAtOnce: number, threadsPerPicture: number]> = [
      [1, 1 * GB, 4, 1, 1],
      [2, 2 * GB, 6, 2, 1],
      [8, 8 * GB, 18, 8, 1],
      [15, 24 * GB, 25, 15, 1],
      [64, 64 * GB, 74, 64, 1],
      // The memory bounds the pictures before the cores do.
      [4, 1 * GB, 8, 2, 2],
      [16, 4 * GB, 18, 8, 2],
      [64, 16 * GB, 42, 32, 2],
      [15, 3.9 * GB, 17, 7, 2],
      // Too little memory for even one picture by the rule: still one at a time, with every core.
      [4, 0.25 * GB, 7, 1, 4],
    ];
    for (const [cores, memory, threadPool, picturesAtOnce, threadsPerPicture] of cases) {
      expect(pools.poolSizes(cores, undefined, memory), `${cores} cores, ${memory / GB} GB`).toEqual({ threadPool, picturesAtOnce, threadsPerPicture });
    }
  });

  it('takes the pictures at once an operator sets, whatever the memory, and still fits the pool and the cores to them', () => {
    expect(pools.poolSizes(15, 2)).toEqual({ threadPool: 12, picturesAtOnce: 2, threadsPerPicture: 7 });
    expect(pools.poolSizes(4, 32)).toEqual({ threadPool: 38, picturesAtOnce: 32, threadsPerPicture: 1 });
    expect(pools.poolSizes(15, 12, 1 * GB)).toEqual({ threadPool: 22, picturesAtOnce: 12, threadsPerPicture: 1 });
  });

  it('takes the machine\'s memory when the container sets no lower limit', () => {
    // Without a limit of its own a container may report one far beyond the machine's memory.
    const memory = pools.machineMemory();
    expect(memory).toBeGreaterThan(0);
    expect(memory).toBeLessThanOrEqual(totalmem());
  });

  it('leaves the password hashes their threads beside the pictures\' on every machine', () => {
    for (const cores of [1, 2, 3, 4, 6, 8, 12, 15, 16, 32, 128]) {
      for (const set of [undefined, 1, 3, 20]) {
        const sizes = pools.poolSizes(cores, set);
        const hashes = defaultHashingLimits(sizes.threadPool, cores).concurrency;
        // The hashes get as many threads as on a pool without pictures, and the pictures theirs beside them.
        expect(hashes, `${cores} cores, ${set ?? 'default'}`).toBe(Math.min(cores, 8));
        expect(sizes.threadPool - hashes, `${cores} cores, ${set ?? 'default'}`).toBeGreaterThanOrEqual(sizes.picturesAtOnce);
        // A picture gets at least one thread, so 32 pictures on 4 cores come to 32 threads; the
        // bound can hold only while the pictures fit the cores.
        if (sizes.picturesAtOnce <= cores) expect(sizes.picturesAtOnce * sizes.threadsPerPicture).toBeLessThanOrEqual(cores);
      }
    }
  });

  it('gives the read workers half the cores, at least two (one shop takes half) and at most eight, unless READ_WORKERS says', () => {
    expect([1, 2, 4, 5, 15, 16, 64].map((cores) => pools.readWorkers(cores))).toEqual([2, 2, 2, 2, 7, 8, 8]);
    for (const [text, value] of [[undefined, null], ['0', 0], [' 3 ', 3], ['64', 64]] as const) {
      expect(readSettings({ READ_WORKERS: text }).readWorkers, String(text)).toBe(value);
    }
    for (const bad of ['65', '1.5', 'some', '-1']) {
      expect(() => readSettings({ READ_WORKERS: bad }), bad).toThrow('READ_WORKERS must be a whole number from 0 to 64');
    }
  });

  it('reads PICTURES_AT_ONCE for the pool as the settings do, and the settings refuse what the pool ignores', () => {
    for (const [text, value] of [[undefined, undefined], ['', undefined], [' 6 ', 6], ['1', 1], ['1000', 1000]] as const) {
      expect(pools.picturesAtOnceOf({ PICTURES_AT_ONCE: text }), String(text)).toBe(value);
      // An unset value is undefined to the pool but null in the settings, hence the fallback.
      expect(readSettings({ PICTURES_AT_ONCE: text }).picturesAtOnce, String(text)).toBe(value ?? null);
    }
    for (const bad of ['0', '1001', '2.5', 'many', '-3']) {
      expect(pools.picturesAtOnceOf({ PICTURES_AT_ONCE: bad }), bad).toBeUndefined();
      expect(() => readSettings({ PICTURES_AT_ONCE: bad }), bad).toThrow('PICTURES_AT_ONCE must be a whole number from 1 to 1000');
    }
  });
});
