/*
 * Checks that a picture's size is scaled down to a longest side of 2560 with its proportions kept,
 * and left alone if it already fits.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LONG_SIDE, shrunkSize } from '../src/platform/picture_shrink';

describe('shrunkSize', () => {
  // 4000 to 2560 is a factor of 0.64, so 3000 becomes 1920. The strip's 10 would become 0.256 and
  // is raised to 1.
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, 2560, 1920],
    ['the same photo upright', 3000, 4000, 1920, 2560],
    ['a tall screenshot', 1080, 6000, 461, 2560],
    ['exactly the longest side kept', 2560, 1440, 2560, 1440],
    ['a picture that fits', 1600, 1200, 1600, 1200],
    ['a thin strip keeps at least one pixel', 100_000, 10, 2560, 1],
  ])('%s: %i × %i → %i × %i', (_case, width, height, toWidth, toHeight) => {
    const size = shrunkSize({ width, height });
    expect(size).toEqual({ width: toWidth, height: toHeight });
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(MAX_LONG_SIDE);
  });
});
