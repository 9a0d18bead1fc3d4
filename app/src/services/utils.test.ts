import { afterEach, describe, expect, it } from 'vitest';
import { FormatError } from '../model/date_time';
import {
  cssColor,
  dateFrameEntries,
  daysSinceStartOfYear,
  HexColor,
  now,
  setClockForTests,
  startOfYear,
  toPrice,
} from './utils';

describe('toPrice', () => {
  it.each([
    [148000, '148,000', '148,000'],
    [1480.5, '1,481', '1,480.5'],
    [1480.499, '1,480', '1,480.5'],
    [1234.5678, '1,235', '1,234.57'],
    [1234567.891, '1,234,568', '1,234,567.89'],
    [999, '999', '999'],
    [1000, '1,000', '1,000'],
    [12.05, '12', '12.05'],
    [12.1, '12', '12.1'],
    [2.999, '3', '3'],
    [1.005, '1', '1'],
    [2.5, '3', '2.5'],
    [0.5, '1', '0.5'],
    [0.4, '0', '0.4'],
    [0.004, '0', '0'],
    [0, '0', '0'],
    [-1480.5, '-1,481', '-1,480.5'],
    [-0.4, '-0', '-0.4'],
  ])('%d gives %s, and %s with decimals', (n, plain, withDecimals) => {
    expect(toPrice(n)).toBe(plain);
    expect(toPrice(n, { includeDemical: true })).toBe(withDecimals);
  });

  it.each([
    [-0, '-0'],
    [NaN, 'NaN'],
    [Infinity, '∞'],
    [-Infinity, '-∞'],
    [0.999, '1'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('%d gives %s', (n, text) => {
    expect(toPrice(n)).toBe(text);
  });

  it('carries a fraction that rounds up to a whole into the integer part', () => {
    expect(toPrice(999.996, { includeDemical: true })).toBe('1,000');
  });
});

describe('HexColor', () => {
  it.each([
    ['#73B4C7', 0xff73b4c7],
    ['73b4c7', 0xff73b4c7],
    ['##73b4c7', 0xff73b4c7],
    ['8073B4C7', 0x8073b4c7],
    ['FFF', 0x00000fff],
  ])('%s gives %s', (text, argb) => {
    expect(HexColor(text)).toBe(argb);
  });

  it.each(['', '#', '#73B4CG', '73 B4C7', '-73B4C7'])('refuses %j', (text) => {
    expect(() => HexColor(text)).toThrow(FormatError);
  });

  it.each([
    [0xff73b4c7, '#73b4c7'],
    [0x8073b4c7, 'rgba(115,180,199,0.502)'],
    [0x00000fff, 'rgba(0,15,255,0)'],
  ])('cssColor(%s) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('date frames', () => {
  afterEach(() => setClockForTests());

  it.each([
    [new Date(2025, 0, 1, 0, 0, 1), 0],
    [new Date(2025, 0, 8, 12, 0), 7],
    [new Date(2025, 0, 31, 23, 59), 30],
  ])('on %s the year frame asks for %d days', (at, days) => {
    setClockForTests(() => at);
    expect(daysSinceStartOfYear()).toBe(days);
    const frames = dateFrameEntries();
    expect(frames.map((f) => f.days)).toEqual([30, 7, days]);
    expect(frames.map((f) => [f.text, f.display])).toEqual([
      ['30 ڕۆژ', '30 ڕۆژی ڕابردوودا'],
      ['7 ڕۆژ', '7 ڕۆژی ڕابردوودا'],
      ['ئەمساڵ', 'ئەمساڵدا'],
    ]);
  });

  it('finds the 30-day frame first when the year frame also counts 30', () => {
    setClockForTests(() => new Date(2025, 0, 31, 10));
    expect(dateFrameEntries().find((f) => f.days === 30)?.text).toBe('30 ڕۆژ');
  });

  it('keeps the values of its first use for the rest of the run', () => {
    let t = new Date(2025, 11, 31, 23, 0);
    setClockForTests(() => t);
    const first = now();
    expect(startOfYear().year).toBe(2025);
    t = new Date(2026, 0, 2);
    expect(now()).toBe(first);
    expect(startOfYear().year).toBe(2025);
    expect(dateFrameEntries()[2]?.days).toBe(364);
  });

  it('starts the year at local midnight', () => {
    setClockForTests(() => new Date(2025, 5, 1));
    const s = startOfYear();
    expect([s.isUtc, s.month, s.day, s.hour, s.minute]).toEqual([false, 1, 1, 0, 0]);
  });
});
