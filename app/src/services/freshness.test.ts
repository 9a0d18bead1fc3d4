import { describe, expect, it } from 'vitest';
import { STALE_AFTER_MS, failed, fetchTimeText, fetched, freshnessText, lineText, wantsRefresh, type Freshness } from './freshness';
import localization from '../assets/localization.json';

const table = localization as Record<string, { kurdish: string }>;
const kurdish = (key: string) => table[key]?.kurdish ?? key;

const NOW = new Date(2026, 11, 26, 14, 5);
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).getTime();

describe('fetchTimeText', () => {
  it.each([
    ['earlier today', at(26, 9, 7), '09:07'],
    ['just after midnight', at(26, 0, 0), '00:00'],
    ['yesterday', at(25, 23, 59), 'دوێنێ 23:59'],
    ['two days ago', at(24, 8, 30), '2026-12-24 08:30'],
    ['a clock set back', at(27, 8, 30), '08:30'],
  ])('writes a fetch %s as %j', (_when, time, text) => {
    expect(fetchTimeText(time, NOW, kurdish)).toBe(text);
  });
});

describe('freshnessText', () => {
  const good = fetched(at(26, 9, 7));
  it.each<[string, Freshness, boolean, string | null, string | null]>([
    ['a good fetch', good, true, 'fresh', 'نوێکراوەتەوە لە 09:07'],
    ['a failed refresh', failed(good, at(26, 14, 0), true), true, 'failed', 'نوێکردنەوە سەرکەوتوو نەبوو، دوایین نوێکردنەوە 09:07'],
    ['a refresh that failed offline', failed(good, at(26, 14, 0), false), true, 'offline', 'ئینتەرنێت نییە، دوایین نوێکردنەوە 09:07'],
    ['a device that went offline', good, false, 'offline', 'ئینتەرنێت نییە، دوایین نوێکردنەوە 09:07'],
    ['prices of unknown age', { fetchedAt: null, failedAt: null, failedOffline: false }, true, null, null],
    ['prices of unknown age, refresh failed', { fetchedAt: null, failedAt: at(26, 14, 0), failedOffline: false }, true, 'failed', 'نوێکردنەوە سەرکەوتوو نەبوو'],
  ])('for %s says %s: %j', (_case, f, online, state, text) => {
    const line = freshnessText(f, online, NOW, kurdish);
    expect(line?.state ?? null).toBe(state);
    expect(line ? lineText(line) : null).toBe(text);
  });

  it('clears the failure on the next good fetch', () => {
    const failure = failed(fetched(at(26, 9, 7)), at(26, 10, 0), true);
    expect(failure.failedAt).not.toBeNull();
    expect(freshnessText(fetched(at(26, 14, 1)), true, NOW, kurdish)?.state).toBe('fresh');
  });
});

describe('wantsRefresh', () => {
  const t = at(26, 14, 0);
  it.each<[string, Freshness, number, boolean]>([
    ['a minute after a good fetch', fetched(t), t + 60_000, false],
    ['a few minutes after a good fetch', fetched(t), t + STALE_AFTER_MS, true],
    ['right after a failed refresh', failed(fetched(t), t, true), t + 1, true],
    ['prices of unknown age', { fetchedAt: null, failedAt: null, failedOffline: false }, t, true],
  ])('%s: %s', (_case, f, now, wanted) => {
    expect(wantsRefresh(f, now)).toBe(wanted);
  });
});
