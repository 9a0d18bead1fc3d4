import { createHash, X509Certificate } from 'node:crypto';
import { decodeProtectedHeader, errors, importX509, jwtVerify, UnsecuredJWT } from 'jose';
import type { CryptoKey, JWTPayload, KeyObject, ProtectedHeaderParameters } from 'jose';

export const GOOGLE_CERTS_URL =
  'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';

export type VerifyKey = CryptoKey | KeyObject;

/** the public key for a key id, or null when the id is unknown */
export type KeySource = (kid: string) => Promise<VerifyKey | null>;

export interface VerifiedUser {
  uid: string;
}

export interface TokenVerifier {
  /** resolves with the user or rejects with `AuthError` (a bad token) or `KeysUnavailableError` */
  verify(token: string): Promise<VerifiedUser>;
  /** verified tokens held in memory, where the verifier keeps any */
  readonly cachedTokens?: number;
}

/** the message is safe to send to the client; it never holds the token */
export class AuthError extends Error {}

export interface VerifierOptions {
  projectId: string;
  keySource: KeySource;
  /** accept the Auth emulator's unsigned tokens */
  emulator: boolean;
  clockToleranceSec?: number;
  now?: () => Date;
  /** verified tokens kept so a repeated token skips the signature check; 0 turns the cache off */
  cacheEntries?: number;
}

/** how many verified tokens a verifier keeps by default (a Firebase ID token is about 1 KB) */
export const TOKEN_CACHE_ENTRIES = 10_000;

interface Verified {
  uid: string;
  /** the token's own exp, in seconds */
  exp: number;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

export function createFirebaseVerifier(opts: VerifierOptions): TokenVerifier {
  const tolerance = opts.clockToleranceSec ?? 5;
  const issuer = `https://securetoken.google.com/${opts.projectId}`;
  const now = opts.now ?? (() => new Date());

  const expired = (exp: number, nowSec: number) => exp <= nowSec - tolerance;

  function checkFirebaseClaims(payload: JWTPayload): Verified {
    const nowSec = Math.floor(now().getTime() / 1000);
    const { sub, iat, exp } = payload;
    const authTime = payload['auth_time'];
    if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) throw new AuthError('Token has no valid subject');
    if (typeof exp !== 'number' || expired(exp, nowSec)) throw new AuthError('Token has expired');
    if (typeof iat !== 'number' || iat > nowSec + tolerance) throw new AuthError('Token was issued in the future');
    if (typeof authTime !== 'number' || authTime > nowSec + tolerance) throw new AuthError('Token has no valid auth_time');
    return { uid: sub, exp };
  }

  async function verifySigned(token: string, kid: unknown): Promise<Verified> {
    if (typeof kid !== 'string' || kid.length === 0) throw new AuthError('Token has no key id');
    const key = await opts.keySource(kid);
    if (key === null) throw new AuthError('Token is signed with an unknown key');
    const { payload } = await jwtVerify(token, key, {
      algorithms: ['RS256'],
      audience: opts.projectId,
      issuer,
      clockTolerance: tolerance,
      currentDate: now(),
      requiredClaims: ['exp', 'iat', 'sub'],
    });
    return checkFirebaseClaims(payload);
  }

  function verifyUnsigned(token: string): Verified {
    const { payload } = UnsecuredJWT.decode(token, {
      audience: opts.projectId,
      issuer,
      clockTolerance: tolerance,
      currentDate: now(),
      requiredClaims: ['exp', 'iat', 'sub'],
    });
    return checkFirebaseClaims(payload);
  }

  async function verifyFully(token: string): Promise<Verified> {
    if (!TOKEN_SHAPE.test(token)) throw new AuthError('Malformed token');
    let header: ProtectedHeaderParameters;
    try {
      header = decodeProtectedHeader(token);
    } catch {
      // jose throws a plain TypeError for a header that is not a base64url JSON
      // object; that is the client's bad token, not a fault of ours
      throw new AuthError('Malformed token');
    }
    try {
      if (header.alg === 'none') {
        if (!opts.emulator) throw new AuthError('Unsigned tokens are not accepted');
        return verifyUnsigned(token);
      }
      if (header.alg !== 'RS256') throw new AuthError('Token algorithm is not RS256');
      return await verifySigned(token, header.kid);
    } catch (e) {
      if (e instanceof AuthError) throw e;
      if (e instanceof errors.JWTExpired) throw new AuthError('Token has expired');
      if (e instanceof errors.JWTClaimValidationFailed) throw new AuthError(`Token claim "${e.claim}" is not valid`);
      if (e instanceof errors.JOSEError) throw new AuthError('Token is not valid');
      // key source failures (Google unreachable) are the server's problem, not the client's
      throw e;
    }
  }

  // An app sends the same token with every request for up to an hour: a token that passed
  // every check above is kept until its own exp, so the next request only has the expiry
  // to check. Only successes are kept, under the token's SHA-256 rather than the token, so
  // an entry costs the same however long a token someone sends. The oldest-used goes first
  // when the cache is full.
  const capacity = opts.cacheEntries ?? TOKEN_CACHE_ENTRIES;
  const cache = new Map<string, Verified>();

  return {
    async verify(token: string): Promise<VerifiedUser> {
      const key = capacity > 0 ? createHash('sha256').update(token).digest('base64') : '';
      const hit = capacity > 0 ? cache.get(key) : undefined;
      if (hit !== undefined) {
        if (expired(hit.exp, Math.floor(now().getTime() / 1000))) {
          cache.delete(key);
          throw new AuthError('Token has expired');
        }
        // the Map keeps insertion order: moving a hit to the end makes the first key the least recently used
        cache.delete(key);
        cache.set(key, hit);
        return { uid: hit.uid };
      }
      const verified = await verifyFully(token);
      if (capacity > 0) {
        if (cache.size >= capacity) cache.delete(cache.keys().next().value!);
        cache.set(key, verified);
      }
      return { uid: verified.uid };
    },
    get cachedTokens(): number {
      return cache.size;
    },
  };
}

export interface CertKeySourceOptions {
  url?: string;
  fetch?: typeof fetch;
  now?: () => number;
  /** longest wait for one fetch of the certificates */
  timeoutMs?: number;
  /** after a failed fetch, requests use what is kept for this long before one tries again */
  retryAfterMs?: number;
}

/** how long a certificate fetch may take by default */
export const CERT_FETCH_TIMEOUT_MS = 3000;

/**
 * The key of a token could not be checked: Google's certificates could not be fetched
 * and no kept certificate for its key id is still valid. The token may well be good.
 */
export class KeysUnavailableError extends Error {
  constructor(
    message: string,
    /** seconds after which asking again may work */
    readonly retryAfterSec: number,
  ) {
    super(message);
    this.name = 'KeysUnavailableError';
  }
}

interface KeptKey {
  key: VerifyKey;
  /** the certificate's own notAfter, in ms */
  validUntil: number;
}

/**
 * Google's securetoken x509 certificates, fetched on first use and kept for the
 * Cache-Control max-age of the answer. Concurrent first requests share one fetch.
 * A fetch that fails or takes longer than `timeoutMs` leaves the kept certificates in
 * use, each until its own notAfter, and the next fetch waits `retryAfterMs`, so an
 * unreachable endpoint costs one bounded wait, not one per request. A key id missing
 * from a fresh set is simply unknown.
 */
export function googleCertKeySource(opts: CertKeySourceOptions = {}): KeySource {
  const url = opts.url ?? GOOGLE_CERTS_URL;
  const fetchImpl = opts.fetch ?? fetch;
  const clock = opts.now ?? Date.now;
  const timeoutMs = opts.timeoutMs ?? CERT_FETCH_TIMEOUT_MS;
  const retryAfterMs = opts.retryAfterMs ?? 5000;
  let kept: { keys: Map<string, KeptKey>; expires: number } | null = null;
  let failed: { error: Error; until: number } | null = null;
  let pending: Promise<void> | null = null;

  async function load(): Promise<void> {
    const res = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) throw new Error(`Fetching Google token certificates failed with ${res.status}`);
    const body: unknown = await res.json();
    if (typeof body !== 'object' || body === null) throw new Error('Google token certificates are not a JSON object');
    const keys = new Map<string, KeptKey>();
    for (const [kid, pem] of Object.entries(body)) {
      if (typeof pem !== 'string') continue;
      const validUntil = Date.parse(new X509Certificate(pem).validTo);
      keys.set(kid, { key: await importX509(pem, 'RS256'), validUntil: Number.isNaN(validUntil) ? 0 : validUntil });
    }
    const maxAge = /max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '');
    kept = { keys, expires: clock() + (maxAge ? Number(maxAge[1]) * 1000 : 0) };
    failed = null;
  }

  function refresh(): Promise<void> {
    pending ??= load()
      .catch((e: unknown) => {
        const why = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError') ? `no answer in ${timeoutMs} ms` : e instanceof Error ? e.message : String(e);
        failed = { error: new Error(`Google token certificates could not be fetched: ${why}`), until: clock() + retryAfterMs };
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  }

  return async (kid) => {
    if (!(kept && kept.expires > clock()) && !(failed && failed.until > clock())) await refresh();
    if (kept && kept.expires > clock()) return kept.keys.get(kid)?.key ?? null;
    const stale = kept?.keys.get(kid);
    if (stale && stale.validUntil > clock()) return stale.key;
    const until = failed?.until ?? clock() + retryAfterMs;
    throw new KeysUnavailableError(
      failed?.error.message ?? 'Google token certificates could not be fetched',
      Math.max(1, Math.ceil((until - clock()) / 1000)),
    );
  };
}
