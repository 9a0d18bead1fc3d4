// An instant with microsecond resolution and a UTC/local flag. The backend sends
// six fraction digits, which a JS Date (whole milliseconds) would cut, so the
// instant is held as floor milliseconds plus the microseconds left over.

/** The largest distance from the epoch that a JS Date (and so this value) can hold. */
const MAX_MILLIS = 8.64e15;

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// Year (4–6 digits, optional sign), optional dashes; time after "T" or a blank with
// optional ":" separators; "." or "," before the fraction; a zone only after a time,
// optionally after a blank.
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export class DateTime {
  private constructor(
    /** Milliseconds since the epoch, rounded toward negative infinity. */
    private readonly millis: number,
    /** 0..999: the microseconds below `millis`. */
    private readonly micros: number,
    readonly isUtc: boolean,
  ) {}

  /** Microseconds since 1970-01-01T00:00:00Z (exact up to about year 2255, then to a few µs). */
  get epochMicros(): number {
    return this.millis * 1000 + this.micros;
  }

  static fromEpochMillis(ms: number, isUtc = false): DateTime {
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_MILLIS) {
      throw new RangeError(`date out of range: ${ms} ms since the epoch`);
    }
    const whole = Math.floor(ms);
    const micros = Math.floor((ms - whole) * 1000);
    return new DateTime(whole, micros, isUtc);
  }

  static fromEpochMicros(us: number, isUtc = false): DateTime {
    if (!Number.isFinite(us)) throw new RangeError(`date out of range: ${us} µs since the epoch`);
    const ms = Math.floor(us / 1000);
    if (Math.abs(ms) > MAX_MILLIS) throw new RangeError(`date out of range: ${us} µs since the epoch`);
    return new DateTime(ms, Math.floor(us - ms * 1000), isUtc);
  }

  static fromDate(d: Date, isUtc = false): DateTime {
    return DateTime.fromEpochMillis(d.getTime(), isUtc);
  }

  static now(): DateTime {
    return DateTime.fromEpochMillis(Date.now());
  }

  /** Local wall-clock time; out-of-range fields roll over as in `Date`. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromFields(false, year, month, day, hour, minute, second, ms, us);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromFields(true, year, month, day, hour, minute, second, ms, us);
  }

  private static fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    ms: number,
    us: number,
  ): DateTime {
    const carry = Math.floor(us / 1000);
    let t: number;
    if (year < 0 || year > 99) {
      t = isUtc
        ? Date.UTC(year, month - 1, day, hour, minute, second, ms + carry)
        : new Date(year, month - 1, day, hour, minute, second, ms + carry).getTime();
    } else {
      // Date.UTC and new Date(y, ...) map years 0..99 to 1900..1999; the setters do not.
      const d = new Date(0);
      if (isUtc) {
        d.setUTCFullYear(year, month - 1, day);
        d.setUTCHours(hour, minute, second, ms + carry);
      } else {
        d.setFullYear(year, month - 1, day);
        d.setHours(hour, minute, second, ms + carry);
      }
      t = d.getTime();
    }
    if (Number.isNaN(t)) throw new RangeError(`date out of range: year ${year}`);
    return new DateTime(t, us - carry * 1000, isUtc);
  }

  /**
   * Reads an ISO 8601 text: with a zone it is that UTC instant, without one a local time.
   * Throws FormatError on any other text.
   */
  static parse(text: string): DateTime {
    const m = ISO_DATE.exec(text);
    if (!m) throw new FormatError(`Invalid date format: "${text}"`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    let fraction = 0;
    if (m[7] !== undefined) {
      // Only the first six digits count; the rest are dropped, not rounded.
      fraction = Number(m[7].slice(0, 6).padEnd(6, '0'));
    }
    const ms = Math.floor(fraction / 1000);
    const us = fraction % 1000;
    const zone = m[8];
    try {
      if (zone === undefined) {
        return DateTime.fromFields(false, year, month, day, hour, minute, second, ms, us);
      }
      let offsetMinutes = 0;
      if (m[9] !== undefined) {
        offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
        if (m[9] === '-') offsetMinutes = -offsetMinutes;
      }
      return DateTime.fromFields(true, year, month, day, hour, minute - offsetMinutes, second, ms, us);
    } catch (e) {
      if (e instanceof RangeError) throw new FormatError(`Date out of range: "${text}"`);
      throw e;
    }
  }

  /** Milliseconds since the epoch, rounded toward negative infinity. */
  toEpochMillis(): number {
    return this.millis;
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millis, this.micros, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millis, this.micros, true);
  }

  /** Fields in the value's own zone. */
  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }

  get month(): number {
    const d = this.toDate();
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }

  get day(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }

  get hour(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }

  get minute(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }

  get second(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCSeconds() : d.getSeconds();
  }

  get millisecond(): number {
    return this.toDate().getUTCMilliseconds();
  }

  get microsecond(): number {
    return this.micros;
  }

  /** Same instant (the flag does not count). */
  isAtSameMomentAs(other: DateTime): boolean {
    return this.millis === other.millis && this.micros === other.micros;
  }

  compareTo(other: DateTime): number {
    return this.millis - other.millis || this.micros - other.micros;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** ISO text with six fraction digits, "Z" for UTC, no zone for local time. */
  toIsoString(): string {
    const frac = String(this.millisecond * 1000 + this.micros).padStart(6, '0');
    const y = this.year;
    const year = y < 0 ? '-' + String(-y).padStart(6, '0') : y > 9999 ? '+' + String(y).padStart(6, '0') : pad(y, 4);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${frac}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-MM-dd" in the value's own zone. */
export function formatYmd(dt: DateTime): string {
  return `${pad(dt.year, 4)}-${pad(dt.month, 2)}-${pad(dt.day, 2)}`;
}
