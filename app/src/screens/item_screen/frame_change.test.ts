import { describe, expect, it } from 'vitest';
import { makeEntry } from '../../model/price_fixtures';
import { frameChange, frameChangeFigures } from './frame_change';

const day = (d: number) => `2026-12-${String(d).padStart(2, '0')}T08:30:00Z`;

describe('the change over the frame', () => {
  it.each([
    ['a rise, newest first as the backend lists it', [[150000, 26], [152000, 25], [147000, 23], [148000, 20]], '+2,000', '+1.35%', 'up'],
    ['the same history oldest first', [[148000, 20], [147000, 23], [152000, 25], [150000, 26]], '+2,000', '+1.35%', 'up'],
    ['a fall', [[140000, 26], [148000, 20]], '-8,000', '-5.41%', 'down'],
    ['no change, whatever lay between', [[148000, 26], [160000, 23], [148000, 20]], '0', '0%', 'equal'],
    ['a change too small for two places', [[1000001, 26], [1000000, 20]], '+1', '0%', 'up'],
    ['from a price of 0: no percent', [[500, 26], [0, 20]], '+500', null, 'up'],
  ] as const)('%s', (_, points, amount, percent, direction) => {
    const change = frameChange(points.map(([v, d]) => makeEntry(v, day(d))))!;
    expect(change.direction).toBe(direction);
    expect(frameChangeFigures(change)).toEqual({ amount, percent });
  });

  it('is none below two prices', () => {
    expect(frameChange([])).toBeNull();
    expect(frameChange([makeEntry(1500)])).toBeNull();
  });

  it('takes the entry listed first as the later of two of one moment', () => {
    const change = frameChange([makeEntry(1600, day(26)), makeEntry(1500, day(26)), makeEntry(1000, day(20))])!;
    expect(change.amount).toBe(600);
  });
});
