// Price formatting, colours from hex text and the history screen's date frames.
import { DateTime, FormatError } from '../model/date_time';
import type { Item } from '../model/models';

export interface PriceOptions {
  /** Up to two fraction digits, never padded (the name is the one the screens use). */
  includeDemical?: boolean;
}

function groupThousands(digits: string): string {
  const first = digits.length % 3 || 3;
  let out = digits.slice(0, first);
  for (let i = first; i < digits.length; i += 3) out += ',' + digits.slice(i, i + 3);
  return out;
}

/**
 * The pattern "#,###" (or "#,###.##") in en_US. The fraction is rounded as
 * F × 10^d in doubles, halves up: 1.005 is held just below itself, so it gives 1.
 */
export function toPrice(n: number, opts: PriceOptions = {}): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n < 0 ? '-∞' : '∞';
  const negative = n < 0 || Object.is(n, -0);
  const a = Math.abs(n);
  const withFraction = opts.includeDemical === true;
  const scale = withFraction ? 100 : 1;
  let whole = Math.floor(a);
  // Math.round is half-up for positive values and exact (no +0.5 overflow).
  let r = Math.round((a - whole) * scale);
  if (r >= scale) {
    whole += 1;
    r = 0;
  }
  let text = '';
  if (whole > 0) {
    // Above 2^53 String() switches to exponent form; BigInt prints every digit.
    text = groupThousands(whole < 1e21 ? String(whole) : BigInt(whole).toString());
  } else if (withFraction) {
    text = '0';
  }
  if (withFraction && r > 0) {
    text += '.' + String(r).padStart(2, '0').replace(/0+$/, '');
  }
  if (text === '') text = '0';
  return negative ? '-' + text : text;
}

/** Halves go away from zero (100.5 → 101, -100.5 → -101); Math.round would send -100.5 up. */
export function roundHalfAwayFromZero(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** The quantity an item's prices are for, as "100 دۆلار": its factor, rounded, and its unit. */
export function quantityOf(item: Pick<Item, 'valueFactor' | 'unitName'>): string {
  return `${toPrice(roundHalfAwayFromZero(item.valueFactor))} ${item.unitName}`;
}

/**
 * ARGB integer from "#RRGGBB" or "AARRGGBB" (any case, any "#" signs). Other lengths are
 * taken as they are: "FFF" is 0x00000FFF, fully transparent.
 */
export function HexColor(text: string): number {
  let hex = text.toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9A-F]+$/.test(hex)) throw new FormatError(`Invalid hexadecimal colour: "${text}"`);
  // A colour keeps the low 32 bits, as the toolkit's colour type does.
  return Number(BigInt('0x' + hex) & 0xffffffffn);
}

/** CSS text of an ARGB integer: "#rrggbb" when opaque, "rgba(r,g,b,a)" otherwise. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}

// ---- date values, each fixed at first use for the whole run ----

export interface DateFrame {
  readonly text: string;
  readonly display: string;
  readonly days: number;
}

let clock: () => Date = () => new Date();
let nowValue: DateTime | undefined;
let startOfYearValue: DateTime | undefined;
let daysValue: number | undefined;
let framesValue: readonly DateFrame[] | undefined;

/** Tests: sets the clock (or restores the system clock) and forgets the fixed values. */
export function setClockForTests(fake?: () => Date): void {
  clock = fake ?? (() => new Date());
  nowValue = undefined;
  startOfYearValue = undefined;
  daysValue = undefined;
  framesValue = undefined;
}

export function now(): DateTime {
  nowValue ??= DateTime.fromDate(clock());
  return nowValue;
}

export function startOfYear(): DateTime {
  startOfYearValue ??= DateTime.local(now().year, 1, 1);
  return startOfYearValue;
}

/** Elapsed 24-hour days, cut toward zero: a DST change can make it one less than the calendar count. */
export function daysSinceStartOfYear(): number {
  daysValue ??= Math.trunc((now().epochMicros - startOfYear().epochMicros) / 86_400_000_000);
  return daysValue;
}

export function dateFrameEntries(): readonly DateFrame[] {
  framesValue ??= Object.freeze([
    { text: '30 ڕۆژ', display: '30 ڕۆژی ڕابردوودا', days: 30 },
    { text: '7 ڕۆژ', display: '7 ڕۆژی ڕابردوودا', days: 7 },
    { text: 'ئەمساڵ', display: 'ئەمساڵدا', days: daysSinceStartOfYear() },
  ]);
  return framesValue;
}
