// The one way to the price API: an authorised GET whose response is handed back
// whole; only 401, 429 and 500 are failures here, every other status is the caller's.
// No answer in time, or none at all, fails as a TimeoutException or a NetworkException.
import { AnswerFormatException, AppException, HttpStatusException, NetworkException, TimeoutException } from './errors';
import { config } from './config';
import { isNative } from '../platform/pick';

export class ApiResponse {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly headers: Headers,
    readonly bytes: Uint8Array,
    readonly url: string,
  ) {}

  /**
   * The body decoded by the Content-Type charset; Latin-1 when there is none or it is
   * unknown. Invalid bytes for the named charset throw (a TypeError from TextDecoder).
   */
  text(): string {
    return decodeBody(this.bytes, charsetOf(this.headers.get('content-type')));
  }
}

/** An answer's body text read as JSON; text that is none fails as an AnswerFormatException. */
export function readAnswerJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new AnswerFormatException(e);
  }
}

export type QueryValue = string | number | boolean | bigint | null | undefined;

export interface RequestOptions {
  queries?: Readonly<Record<string, QueryValue>>;
  /** The ID token to send; by default the signed-in user's. */
  idToken?: string;
}

// Only when asked for: the start's first request, sent with a token it was given, must not
// wait for the Firebase SDK to load.
async function signedInUsersToken(): Promise<string> {
  const { currentIdToken } = await import('./firebase');
  return currentIdToken();
}

/** The charset parameter of a Content-Type value, lower case, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const name = (m?.[1] ?? m?.[2] ?? '').trim().toLowerCase();
  return name === '' ? null : name;
}

const UTF8 = new Set(['utf-8', 'utf8']);
const ASCII = new Set(['us-ascii', 'ascii', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'us', 'ibm367', 'cp367', 'csascii']);

function latin1(bytes: Uint8Array): string {
  // TextDecoder('latin1') is windows-1252 by the Encoding Standard: 0x80..0x9F would
  // come out as other letters, so map the bytes one to one.
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return s;
}

export function decodeBody(bytes: Uint8Array, charset: string | null): string {
  if (charset !== null && UTF8.has(charset)) return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset !== null && ASCII.has(charset)) {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new TypeError(`Invalid ASCII byte 0x${bytes[bad]!.toString(16)} at offset ${bad}`);
    return latin1(bytes);
  }
  // Absent, Latin-1 itself, or a charset we do not decode: all read as Latin-1.
  return latin1(bytes);
}

/** Form encoding: everything but A-Z a-z 0-9 - . _ ~ is percent-encoded, a blank is "+". */
export function formEncode(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export function buildQuery(queries: Readonly<Record<string, QueryValue>>): string {
  return Object.entries(queries)
    .map(([k, v]) => `${formEncode(k)}=${formEncode(String(v))}`)
    .join('&');
}

function checkPath(path: string): void {
  // Paths are ours ("items", "items/7"), but an id comes from the backend's JSON:
  // refuse anything that could leave /api or smuggle in a query.
  if (path.startsWith('/') || /[?#\\\s]/.test(path) || path.split('/').some((seg) => seg === '..' || seg === '.')) {
    throw new AppException(`invalid API path "${path}"`);
  }
}

function baseOrigin(): string {
  if (config.apiOrigin !== '') return config.apiOrigin;
  // Inside the Android app the page's own origin is the WebView's https://localhost.
  if (isNative()) throw new AppException('VITE_API_ORIGIN is not set in this build');
  return typeof location !== 'undefined' ? location.origin : '';
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export class ApiManager {
  private constructor() {}

  static get baseUrl(): string {
    return `${baseOrigin()}/api`;
  }

  /** GET `${baseUrl}/${path}?${queries}` with the user's ID token. */
  static async getDataFromDatabase(path: string, opts: RequestOptions = {}): Promise<ApiResponse> {
    checkPath(path);
    const url = `${ApiManager.baseUrl}/${path}?${buildQuery(opts.queries ?? {})}`;
    const started = performance.now();
    // The limit covers the token too: a token renewal on a dead network can hang as long as a request.
    const limitMs = config.requestTimeoutMs;
    const timedOut = new TimeoutException(limitMs / 1000);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(timedOut), limitMs);
    try {
      const token = opts.idToken ?? (await untilAborted(signedInUsersToken(), controller.signal));
      let res: Response;
      let bytes: Uint8Array;
      try {
        // No cache: the backend's answer is today's prices; a stored copy would be stale.
        res = await fetch(url, {
          method: 'GET',
          headers: { Authorization: `Bearer ${token}` },
          cache: 'no-store',
          signal: controller.signal,
        });
        bytes = new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        if (controller.signal.aborted) throw timedOut;
        throw new NetworkException(e);
      }
      if (res.status === 401) throw new HttpStatusException(401, 'Unauthorized, please login');
      if (import.meta.env.DEV) {
        const seconds = Math.trunc((performance.now() - started) / 1000);
        console.log(`execution time for ${path}: ${seconds}sec(s) ${url}`);
      }
      if (res.status === 500) throw new HttpStatusException(500, res.statusText);
      // The rate limit's answer is no catalogue; said as such, the user can be told to wait.
      if (res.status === 429) throw new HttpStatusException(429, res.statusText);
      return new ApiResponse(res.status, res.statusText, res.headers, bytes, url);
    } finally {
      clearTimeout(timer);
    }
  }
}
