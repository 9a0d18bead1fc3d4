// The history chart's settings as plain data, so they can be checked without a canvas.
import type { ChartConfiguration, TooltipItem } from 'chart.js';
import { formatYmd, type DateTime } from '../../model/date_time';
import type { ItemEntry } from '../../model/models';
import { toPrice } from '../../services/utils';

/** One point of the chart: when the price was recorded and the price. */
export class ChartData {
  constructor(
    readonly createdAt: DateTime,
    readonly value: number,
  ) {}

  static fromEntry(entry: ItemEntry): ChartData {
    return new ChartData(entry.createdAt, entry.value);
  }
}

export interface ChartColours {
  primary: string;
  secondary: string;
  grid: string;
  tooltipBackground: string;
  tooltipText: string;
  fontFamily: string;
  /** The theme's small label weight (light 500, dark 300). */
  labelWeight?: number;
}

export interface ChartPoint {
  x: number;
  y: number;
}

export type HistoryChartConfig = ChartConfiguration<'line', ChartPoint[]>;

/** Logical pixels around the plot, and the plot's own height. */
export const CHART_MARGIN = 10;
export const PLOT_HEIGHT = 300;

/** "M/d" as en-US writes it, in the zone the history was delivered in. */
export function monthDay(ms: number, utc: boolean): string {
  const d = new Date(ms);
  return utc ? `${d.getUTCMonth() + 1}/${d.getUTCDate()}` : `${d.getMonth() + 1}/${d.getDate()}`;
}

// A date label ("12/25") in the 11 px label font is at most about 30 px wide; with the gap the
// eye needs between two labels, one label per 48 px of plot.
const DATE_LABEL_ROOM = 48;
const DAY_MS = 86_400_000;

/**
 * Whole days between two date labels: as few as the axis's width allows, so that each day
 * is labelled at most once and the labels never run together (autoSkip alone skips by the
 * width measured at draw time, which a font still on its way gets wrong).
 */
export function dayStep(entries: readonly ItemEntry[], axisWidth: number): number {
  if (entries.length < 2) return 1;
  const times = entries.map((e) => e.createdAt.toEpochMillis());
  const spanDays = Math.max(1, Math.ceil((Math.max(...times) - Math.min(...times)) / DAY_MS));
  const labels = Math.max(2, Math.floor(axisWidth / DATE_LABEL_ROOM));
  return Math.max(1, Math.ceil(spanDays / (labels - 1)));
}

/**
 * The date axis's ticks: the newest recording and every `step` days before it, while the
 * history lasts. Taken at the recordings' own time of day, so each tick names one day and
 * sits on a point of the line.
 */
export function dateTicks(entries: readonly ItemEntry[], step: number): { value: number }[] {
  if (entries.length === 0) return [];
  const times = entries.map((e) => e.createdAt.toEpochMillis());
  const oldest = Math.min(...times);
  const ticks: { value: number }[] = [];
  for (let t = Math.max(...times); t >= oldest; t -= step * DAY_MS) ticks.unshift({ value: t });
  return ticks;
}

/** Value axis bounds: 1% of room below the lowest and above the highest price. */
export function valueRange(entries: readonly ItemEntry[]): { min: number; max: number } {
  const values = entries.map((e) => e.value);
  const low = Math.min(...values);
  const high = Math.max(...values);
  return { min: low - low * 0.01, max: high + high * 0.01 };
}

// Left-to-right isolate: on the right-to-left canvas a bare yyyy-MM-dd comes out as dd-MM-yyyy.
const LRI = '\u2066';
const PDI = '\u2069';

export function tooltipLines(point: ChartData): string[] {
  return ['بەروار: ' + LRI + formatYmd(point.createdAt) + PDI, 'نرخ: ' + toPrice(point.value) + ' دینار'];
}

/**
 * The whole configuration of the history chart. The points keep the history's order
 * (never sorted); `plotWidth` only caps how many date labels are tried before the
 * overlapping ones are skipped.
 */
export function chartOptions(
  entries: readonly ItemEntry[],
  colours: ChartColours,
  plotWidth = 360,
): HistoryChartConfig {
  const points = entries.map(ChartData.fromEntry);
  const utc = points.length > 0 && points[0].createdAt.isUtc;
  const { min, max } = valueRange(entries);
  // the value labels ("148,000") and the margins take their share of the width
  const axisGuess = plotWidth - 2 * CHART_MARGIN - 50;
  const labelFont = { family: colours.fontFamily, size: 11, weight: colours.labelWeight ?? 300 };
  return {
    type: 'line',
    data: {
      datasets: [
        {
          data: points.map((p) => ({ x: p.createdAt.toEpochMillis(), y: p.value })),
          borderColor: colours.secondary,
          backgroundColor: colours.secondary,
          borderWidth: 2,
          pointRadius: 0,
          pointHoverRadius: 0,
          pointHitRadius: 12,
          tension: 0,
        },
      ],
    },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      // Chart.js takes unparsed data as sorted by x and then finds the wrong point under a
      // tap; the history comes newest first, so it must be parsed.
      layout: { padding: CHART_MARGIN },
      interaction: { mode: 'nearest', axis: 'x', intersect: false },
      events: ['click', 'touchstart', 'mousemove', 'mouseout', 'touchmove'],
      scales: {
        x: {
          type: 'time',
          time: { unit: 'day' },
          // Chart.js gives the axis its width before it builds the ticks, also after a resize.
          afterBuildTicks: (scale) => {
            scale.ticks = dateTicks(entries, dayStep(entries, scale.width > 0 ? scale.width : axisGuess));
          },
          border: { display: true, width: 1, color: colours.secondary },
          grid: { display: true, drawOnChartArea: false, drawTicks: true, tickLength: 5, tickWidth: 1, tickColor: colours.secondary },
          ticks: {
            color: colours.primary,
            font: labelFont,
            autoSkip: true,
            autoSkipPadding: 12,
            maxRotation: 0,
            maxTicksLimit: Math.max(2, Math.floor((plotWidth / 100) * 5)),
            // Two recordings of one day a step apart cannot happen, but a date is named once.
            callback: (value, index, ticks) => {
              const label = monthDay(Number(value), utc);
              return index > 0 && monthDay(Number(ticks[index - 1].value), utc) === label ? '' : label;
            },
          },
        },
        y: {
          type: 'linear',
          min,
          max,
          border: { display: false },
          grid: { lineWidth: 0.7, color: colours.grid, tickLength: 5, tickWidth: 1, tickColor: 'transparent' },
          ticks: {
            color: colours.primary,
            font: labelFont,
            autoSkip: true,
            // Only round steps: the padded bounds themselves (990, 2020) are no labels.
            includeBounds: false,
            maxTicksLimit: Math.max(2, Math.floor((PLOT_HEIGHT / 100) * 2)),
            callback: (value) => toPrice(Number(value)),
          },
        },
      },
      plugins: {
        legend: { display: false },
        title: { display: false, text: '' },
        tooltip: {
          enabled: true,
          rtl: true,
          textDirection: 'rtl',
          displayColors: false,
          backgroundColor: colours.tooltipBackground,
          bodyColor: colours.tooltipText,
          // The app bar and the card share one colour: the outline keeps the box visible on it.
          borderColor: colours.secondary,
          borderWidth: 1,
          bodyFont: { family: colours.fontFamily, size: 13 },
          caretSize: 5,
          padding: 8,
          callbacks: {
            title: () => '',
            label: (ctx: TooltipItem<'line'>) => {
              const point = points[ctx.dataIndex];
              return point ? tooltipLines(point) : '';
            },
          },
        },
      },
    },
  };
}
