import { describe, expect, it } from 'vitest';
import { DateTime, FormatError, formatYmd } from './date_time';

const utcMicros = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, us = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s) * 1000 + us;
const localMicros = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, us = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() * 1000 + us;

describe('DateTime.parse', () => {
  it.each([
    ['2024-03-01T08:30:00.000000Z', utcMicros(2024, 3, 1, 8, 30), true],
    ['2024-03-01T08:30:00Z', utcMicros(2024, 3, 1, 8, 30), true],
    ['2024-03-01T08:30:00z', utcMicros(2024, 3, 1, 8, 30), true],
    ['2024-03-01 08:30:00 Z', utcMicros(2024, 3, 1, 8, 30), true],
    ['2024-03-01T08:30:00.1234567Z', utcMicros(2024, 3, 1, 8, 30, 0, 123456), true],
    ['2024-03-01T08:30:00,5Z', utcMicros(2024, 3, 1, 8, 30, 0, 500000), true],
    ['2024-03-01T08:30:00.000001Z', utcMicros(2024, 3, 1, 8, 30, 0, 1), true],
    ['2024-03-01T08:30:00+05:30', utcMicros(2024, 3, 1, 3, 0), true],
    ['2024-03-01T08:30:00+0530', utcMicros(2024, 3, 1, 3, 0), true],
    ['2024-03-01T08:30:00 +05', utcMicros(2024, 3, 1, 3, 30), true],
    ['2024-03-01T23:30:00-01:00', utcMicros(2024, 3, 2, 0, 30), true],
    ['2024-03-01T0830Z', utcMicros(2024, 3, 1, 8, 30), true],
    ['2024-03-01T08Z', utcMicros(2024, 3, 1, 8), true],
    ['+2024-03-01T00:00:00Z', utcMicros(2024, 3, 1), true],
    ['012345-01-01T00:00:00Z', Date.UTC(12345, 0, 1) * 1000, true],
    ['0099-01-01T00:00:00Z', (() => { const d = new Date(0); d.setUTCFullYear(99, 0, 1); return d.getTime() * 1000; })(), true],
    ['2024-03-01 08:30:00', localMicros(2024, 3, 1, 8, 30), false],
    ['20240301T083000', localMicros(2024, 3, 1, 8, 30), false],
    ['2024-0301', localMicros(2024, 3, 1), false],
    ['2024-03-01', localMicros(2024, 3, 1), false],
    ['2024-03-01T08:30:00.25', localMicros(2024, 3, 1, 8, 30, 0, 250000), false],
  ])('reads %j', (text, micros, isUtc) => {
    const dt = DateTime.parse(text);
    expect(dt.epochMicros).toBe(micros);
    expect(dt.isUtc).toBe(isUtc);
  });

  it('reads a negative six-digit year', () => {
    const dt = DateTime.parse('-002024-03-01T00:00:00Z');
    expect(dt.year).toBe(-2024);
    expect(dt.month).toBe(3);
  });

  it.each([
    '',
    '2024-3-01',
    '24-03-01',
    '1234567-01-01',
    '2024/03/01',
    '2024-03-01Z',
    '2024-03-01T8:30',
    '2024-03-01T08:30:00.Z',
    '2024-03-01T08:30:00+5',
    '2024-03-01T08:30:00+05:3',
    '2024-03-01T08:30:00  Z',
    ' 2024-03-01',
    '2024-03-01 ',
    '2024-03-01T08:30:00.5.5',
    'yesterday',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });
});

describe('DateTime values', () => {
  it('rounds millis toward negative infinity before the epoch', () => {
    const dt = DateTime.parse('1969-12-31T23:59:59.999500Z');
    expect(dt.epochMicros).toBe(-500);
    expect(dt.toEpochMillis()).toBe(-1);
  });

  it('keeps the instant when turned local', () => {
    const dt = DateTime.parse('2024-03-01T08:30:00.123456Z');
    const local = dt.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.isAtSameMomentAs(dt)).toBe(true);
    expect(local.microsecond).toBe(456);
  });

  it('formats yyyy-MM-dd in its own zone', () => {
    expect(formatYmd(DateTime.parse('2024-03-01T23:30:00Z'))).toBe('2024-03-01');
    expect(formatYmd(DateTime.local(2024, 1, 8, 23, 59))).toBe('2024-01-08');
  });

  it('refuses instants a Date cannot hold', () => {
    expect(() => DateTime.fromEpochMillis(8.64e15 + 1)).toThrow(RangeError);
  });
});
