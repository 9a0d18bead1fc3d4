// What the freshness line says, worked out from when the prices were fetched and whether the
// refresh after that failed; no cell here, so a start picture can word it too.
export interface Freshness {
  /** When the shown data was fetched, ms since the epoch; null for a copy kept before times were. */
  readonly fetchedAt: number | null;
  /** When a refresh after that fetch failed; null while none has. */
  readonly failedAt: number | null;
  /** The device had no connection when it failed (a server that is down is a plain failure). */
  readonly failedOffline: boolean;
}

export const UNKNOWN_FRESHNESS: Freshness = { fetchedAt: null, failedAt: null, failedOffline: false };

export function fetched(at: number): Freshness {
  return { fetchedAt: at, failedAt: null, failedOffline: false };
}

export function failed(previous: Freshness, at: number, online: boolean): Freshness {
  return { fetchedAt: previous.fetchedAt, failedAt: at, failedOffline: !online };
}

export type FreshnessState = 'fresh' | 'failed' | 'offline';

/** What the line says: offline wins over a failure, which wins over fresh; null says nothing. */
export function freshnessState(f: Freshness, online: boolean): FreshnessState | null {
  if (!online || (f.failedAt !== null && f.failedOffline)) return 'offline';
  if (f.failedAt !== null) return 'failed';
  return f.fetchedAt === null ? null : 'fresh';
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The local time of day of `at`; on an earlier day with "yesterday" or the date before it,
 * since two-day-old prices must not read as this morning's. Western digits, as every price.
 */
export function fetchTimeText(at: number, now: Date, translate: (key: string) => string): string {
  const then = new Date(at);
  const time = `${pad(then.getHours())}:${pad(then.getMinutes())}`;
  const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((dayStart(now) - dayStart(then)) / 86_400_000);
  if (days <= 0) return time;
  if (days === 1) return `${translate('yesterday')} ${time}`;
  return `${then.getFullYear()}-${pad(then.getMonth() + 1)}-${pad(then.getDate())} ${time}`;
}

const LINE_KEYS: Readonly<Record<FreshnessState, { withTime: string; alone: string | null }>> = {
  fresh: { withTime: 'Updated at {time}', alone: null },
  failed: { withTime: 'Refresh failed · last updated {time}', alone: 'Refresh failed' },
  offline: { withTime: 'No internet · last updated {time}', alone: 'No internet' },
};

export interface FreshnessLineText {
  readonly state: FreshnessState;
  /** The sentence around the time; `time` is empty where the sentence has none. */
  readonly before: string;
  readonly time: string;
  readonly after: string;
}

/** The freshness line's text, or null when there is nothing to say. */
export function freshnessText(
  f: Freshness,
  online: boolean,
  now: Date,
  translate: (key: string) => string,
): FreshnessLineText | null {
  const state = freshnessState(f, online);
  if (state === null) return null;
  const keys = LINE_KEYS[state];
  if (f.fetchedAt === null) return keys.alone === null ? null : { state, before: translate(keys.alone), time: '', after: '' };
  const sentence = translate(keys.withTime);
  const at = sentence.indexOf('{time}');
  const time = fetchTimeText(f.fetchedAt, now, translate);
  if (at < 0) return { state, before: sentence, time: '', after: '' };
  return { state, before: sentence.slice(0, at), time, after: sentence.slice(at + '{time}'.length) };
}

export function lineText(line: FreshnessLineText): string {
  return line.before + line.time + line.after;
}
