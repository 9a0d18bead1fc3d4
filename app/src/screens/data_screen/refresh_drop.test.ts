import { describe, expect, it } from 'vitest';
import { dropStretch } from './refresh_drop';

describe('dropStretch', () => {
  it.each([
    [0, 0],
    [-0.2, 0],
    [Number.NaN, 0],
    [0.1, 0.25],
    [0.2, 0.5],
    // full height at the trigger point, and no further
    [0.4, 1],
    [0.9, 1],
  ])('progress %d stretches the drop to %d of its height', (progress, stretch) => {
    expect(dropStretch(progress)).toBeCloseTo(stretch, 10);
  });
});
