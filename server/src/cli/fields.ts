import { DAY_MS } from '../storage/price_store.js';
import { ENTRY_TIME_OF_DAY_MS } from '../storage/seed.js';

// Readers of the tool's inputs; each returns the value or throws a FieldError whose
// message says what was wrong in words a price editor can act on.

export class FieldError extends Error {}

const show = (raw: string) => JSON.stringify(raw);

export function parseId(raw: string, what: string): number {
  const text = raw.trim();
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new FieldError(`${what} must be a positive whole number, got ${show(raw)}`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new FieldError(`${what} ${text} is too large`);
  return n;
}

/** the highest price taken when PRICE_MAX is not set: far above any real one, far below where numbers lose whole dinar */
export const PRICE_MAX = 1_000_000_000_000;

/** a price in whole dinar, at most `max` */
export function parseValue(raw: string, max = PRICE_MAX): number {
  const text = raw.trim();
  if (text === '') throw new FieldError('value is empty');
  if (/^-\s*\d/.test(text)) throw new FieldError(`value must not be negative, got ${show(raw)}`);
  if (/^\d+[.,]\d*$/.test(text)) throw new FieldError(`value must be a whole number of dinar, got ${show(raw)}`);
  if (!/^\d+$/.test(text)) throw new FieldError(`value must be a whole number of dinar, got ${show(raw)}`);
  const n = Number(text);
  // a price of nothing is a slip of the keyboard, not a market price
  if (n === 0) throw new FieldError('value must be more than 0');
  // a few digits too many is a slip too; the stored price would show as today's at once
  if (!Number.isSafeInteger(n) || n > max) throw new FieldError(`value ${text} is too large (the highest price taken is ${max})`);
  return n;
}

export const dayOf = (ms: number): number => Math.floor(ms / DAY_MS);
export const dayText = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);
/** when a price of that day is recorded, the time the seed uses too */
export const entryTime = (day: number): number => day * DAY_MS + ENTRY_TIME_OF_DAY_MS;

/** a calendar day "YYYY-MM-DD" (UTC) no later than today, as a day number */
export function parseDate(raw: string, today: number): number {
  const text = raw.trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) throw new FieldError(`date must be written YYYY-MM-DD, got ${show(raw)}`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || y < 1970) {
    throw new FieldError(`${text} is not a calendar date`);
  }
  const day = dayOf(ms);
  // a price dated ahead would show as today's in the app until that day came
  if (day > today) throw new FieldError(`${text} is in the future (today is ${dayText(today)})`);
  return day;
}

export function parseText(raw: string, what: string, max = 200): string {
  const text = raw.trim();
  if (text === '') throw new FieldError(`${what} is empty`);
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new FieldError(`${what} holds a control character`);
  if ([...text].length > max) throw new FieldError(`${what} is longer than ${max} characters`);
  return text;
}

/** how many units one quoted price is for */
export function parseFactor(raw: string): number {
  const text = raw.trim();
  if (!/^\d+(\.\d+)?$/.test(text)) throw new FieldError(`factor must be a positive number such as 1, 100 or 0.5, got ${show(raw)}`);
  const n = Number(text);
  if (!(n > 0) || n > 1e12) throw new FieldError(`factor must be more than 0 and at most 1000000000000, got ${show(raw)}`);
  return n;
}

/**
 * an image address: a path on this server ("/images/x.svg", served from public/) or
 * an absolute http(s) address; the app loads nothing else
 */
export function parseImage(raw: string): string {
  const text = raw.trim();
  if (text === '') return '';
  // eslint-disable-next-line no-control-regex -- control characters are among what this refuses
  if (/[\s\u0000-\u001f\u007f"'<>\\]/.test(text)) throw new FieldError(`image ${show(raw)} holds characters an address cannot`);
  if (text.startsWith('/') && !text.startsWith('//')) {
    if (text.split('/').includes('..')) throw new FieldError(`image ${show(raw)} climbs out of the server's folder`);
    return text;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FieldError(`image must be a path such as /images/x.svg or an http(s) address, got ${show(raw)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FieldError(`image must be a path such as /images/x.svg or an http(s) address, got ${show(raw)}`);
  }
  if (url.username || url.password) throw new FieldError('image address must not hold a user name or password');
  return url.toString();
}
