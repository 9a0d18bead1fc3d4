import { describe, expect, it } from 'vitest';
import type { TooltipItem } from 'chart.js';
import { makeEntry, makeItem } from '../../model/price_fixtures';
import { chartOptions, dateTicks, dayStep, monthDay, type ChartColours } from './chart_options';
import { findExtremes, headingText, highestSentence, lowestSentence } from './item_history';
import { roundHalfAwayFromZero } from '../../services/utils';

const colours: ChartColours = {
  primary: '#111111',
  secondary: '#222222',
  grid: '#333333',
  tooltipBackground: '#444444',
  tooltipText: '#555555',
  fontFamily: 'Noto Sans Arabic',
};

const history = (...values: number[]) => values.map((v, i) => makeEntry(v, `2024-07-${String(10 + i).padStart(2, '0')}T09:00:00Z`));

type TickFn = (value: number | string, index: number, ticks: unknown[]) => string;
type LabelFn = (ctx: TooltipItem<'line'>) => string | string[];

describe('chartOptions', () => {
  it('spans the value axis from 1% below the lowest to 1% above the highest price', () => {
    const y = chartOptions(history(1500, 1000, 2000, 1200), colours).options?.scales?.y;
    expect(y).toMatchObject({ min: 990, max: 2020 });
  });

  it('keeps the points in the history order, x as the recording time', () => {
    const entries = [makeEntry(5, '2024-07-12T00:00:00Z'), makeEntry(7, '2024-07-10T00:00:00Z')];
    const config = chartOptions(entries, colours);
    // Unparsed data is taken as sorted by x, and a tap would then find the wrong point.
    expect(config.options?.parsing).not.toBe(false);
    const data = config.data.datasets[0].data;
    expect(data).toEqual([
      { x: Date.UTC(2024, 6, 12), y: 5 },
      { x: Date.UTC(2024, 6, 10), y: 7 },
    ]);
  });

  it('draws a 2-pixel line in the secondary colour, without markers or animation', () => {
    const config = chartOptions(history(1, 2), colours);
    expect(config.data.datasets[0]).toMatchObject({ borderWidth: 2, borderColor: '#222222', pointRadius: 0 });
    expect(config.options?.animation).toBe(false);
  });

  it('labels the value axis with grouped whole numbers and the time axis as M/d', () => {
    const scales = chartOptions(history(1, 2), colours).options!.scales!;
    const yTick = scales.y!.ticks!.callback as TickFn;
    const xTick = scales.x!.ticks!.callback as TickFn;
    expect(yTick(1234567.6, 0, [])).toBe('1,234,568');
    expect(xTick(Date.UTC(2024, 6, 5, 23), 0, [])).toBe('7/5');
  });

  it('puts the date and the price of the tapped point in the tooltip', () => {
    const config = chartOptions(history(1200, 148000), colours);
    const label = config.options!.plugins!.tooltip!.callbacks!.label as LabelFn;
    const lines = label({ dataIndex: 1 } as TooltipItem<'line'>) as string[];
    expect(lines.map((l) => l.replace(/[\u2066\u2069]/g, ''))).toEqual(['بەروار: 2024-07-11', 'نرخ: 148,000 دینار']);
    expect(config.options!.plugins!.tooltip).toMatchObject({ backgroundColor: '#444444', bodyColor: '#555555' });
  });
});

describe('monthDay', () => {
  it.each([
    { utc: true, expected: '1/31' },
    { utc: false, expected: `${new Date(Date.UTC(2024, 0, 31, 12)).getMonth() + 1}/${new Date(Date.UTC(2024, 0, 31, 12)).getDate()}` },
  ])('writes the date in the zone of the history (utc: $utc)', ({ utc, expected }) => {
    expect(monthDay(Date.UTC(2024, 0, 31, 12), utc)).toBe(expected);
  });
});

describe('history texts', () => {
  it('dates the highest and the lowest price by the last of equal values', () => {
    const entries = history(1200, 1300, 1300, 1100, 1100);
    const { highest, lowest } = findExtremes(entries)!;
    expect(highest).toBe(entries[2]);
    expect(lowest).toBe(entries[4]);
    expect(highestSentence(highest, '30 ڕۆژی ڕابردوودا')).toBe('لە 30 ڕۆژی ڕابردوودا بەرزترین نرخ 1,300 بووە لە بەرواری 2024-07-12،');
    expect(lowestSentence(lowest)).toBe('وە نزم ترین نرخیش 1,100 بووە لە بەرواری 2024-07-14.');
  });

  it.each([0, 1])('finds no extremes in a history of %i entries', (n) => {
    expect(findExtremes(history(...[5, 6].slice(0, n)))).toBeNull();
  });

  it.each([
    { valueFactor: 100.5, quantity: '101' },
    { valueFactor: 100.4, quantity: '100' },
    { valueFactor: 1000, quantity: '1,000' },
  ])('reads a value_factor of $valueFactor as $quantity in the heading', ({ valueFactor, quantity }) => {
    const item = makeItem({ valueFactor, unitName: 'دۆلار' });
    expect(headingText(item, '7 ڕۆژی ڕابردوودا')).toBe(`نرخی ${quantity} دۆلار لە 7 ڕۆژی ڕابردوودا`);
  });

  it('rounds negative halves away from zero too', () => {
    expect(roundHalfAwayFromZero(-100.5)).toBe(-101);
  });
});

describe('the date axis', () => {
  // one recording a day at 08:30 UTC, newest first, as the backend gives it
  const daily = (days: number) =>
    Array.from({ length: days }, (_, i) => makeEntry(1000 + i, new Date(Date.UTC(2026, 11, 26 - i, 8, 30))));

  it.each([
    // frame, axis width: labels at most one per 48 px of the axis, never two on one day
    [7, 290],
    [7, 320],
    [30, 290],
    [30, 320],
    [360, 290],
    [360, 320],
    [360, 770],
  ])('%d days at %d px: each date once, one label room apart', (days, width) => {
    const entries = daily(days);
    const step = dayStep(entries, width);
    const ticks = dateTicks(entries, step);
    const labels = ticks.map((t) => monthDay(t.value, true));
    expect(new Set(labels).size).toBe(labels.length);
    expect(ticks.length).toBeGreaterThanOrEqual(2);
    expect(ticks.length).toBeLessThanOrEqual(Math.floor(width / 48));
    // the newest day is always named
    expect(ticks[ticks.length - 1].value).toBe(Date.UTC(2026, 11, 26, 8, 30));
  });

  it('labels every day of a short history that has room', () => {
    const entries = daily(5);
    expect(dayStep(entries, 320)).toBe(1);
    expect(dateTicks(entries, 1).map((t) => monthDay(t.value, true))).toEqual(['12/22', '12/23', '12/24', '12/25', '12/26']);
  });

  it('gives a single recording one tick, and none to an empty history', () => {
    expect(dateTicks(daily(1), dayStep(daily(1), 390))).toHaveLength(1);
    expect(dateTicks([], 1)).toEqual([]);
  });
});
