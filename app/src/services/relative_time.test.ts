import { describe, expect, it } from 'vitest';
import { DateTime } from '../model/date_time';
import { formatTimeAgo } from './relative_time';

const clockAt = new Date(Date.UTC(2025, 5, 15, 12, 0, 0));
const ago = (ms: number) => new Date(clockAt.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('formatTimeAgo in Kurdish', () => {
  it.each([
    ['5 minutes in the future', -5 * M, 'چەند چرکەیەک لەمەوپێش'],
    ['now', 0, 'چەند چرکەیەک لەمەوپێش'],
    ['44 s', 44 * S, 'چەند چرکەیەک لەمەوپێش'],
    ['44.999 s', 45 * S - 1, 'چەند چرکەیەک لەمەوپێش'],
    ['45 s', 45 * S, 'خولەکێک لەمەوپێش'],
    ['60 s', 60 * S, 'خولەکێک لەمەوپێش'],
    ['89.999 s', 90 * S - 1, 'خولەکێک لەمەوپێش'],
    ['90 s', 90 * S, '2 خولەک لەمەوپێش'],
    ['10 min', 10 * M, '10 خولەک لەمەوپێش'],
    ['10.5 min (half rounds away from zero)', 10.5 * M, '11 خولەک لەمەوپێش'],
    ['44 min 59 s', 45 * M - S, '45 خولەک لەمەوپێش'],
    ['45 min', 45 * M, 'کاژێرێک لەمەوپێش'],
    ['90 min', 90 * M, '2 کاژێر لەمەوپێش'],
    ['3 h', 3 * H, '3 کاژێر لەمەوپێش'],
    ['23 h 59 min', 24 * H - M, '24 کاژێر لەمەوپێش'],
    ['24 h', 24 * H, 'ڕۆژێک لەمەوپێش'],
    ['48 h', 48 * H, '2 ڕۆژ لەمەوپێش'],
    ['3 days', 3 * D, '3 ڕۆژ لەمەوپێش'],
    ['30 days', 30 * D, 'مانگێک لەمەوپێش'],
    ['60 days', 60 * D, '2 مانگ لەمەوپێش'],
    ['364 days', 364 * D, '12 مانگ لەمەوپێش'],
    ['365 days', 365 * D, 'ساڵێک لەمەوپێش'],
    ['400 days', 400 * D, 'ساڵێک لەمەوپێش'],
    ['730 days', 730 * D, '2 ساڵ لەمەوپێش'],
    ['1000 days', 1000 * D, '3 ساڵ لەمەوپێش'],
  ])('%s ago reads %s', (_what, elapsed, text) => {
    expect(formatTimeAgo(ago(elapsed), () => clockAt)).toBe(text);
  });

  it('takes a DateTime as well as a Date', () => {
    const dt = DateTime.fromEpochMillis(ago(10 * M).getTime(), true);
    expect(formatTimeAgo(dt, () => clockAt)).toBe('10 خولەک لەمەوپێش');
  });
});
