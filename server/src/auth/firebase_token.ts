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
  /** resolves with the user or rejects with `AuthError` */
  verify(token: string): Promise<VerifiedUser>;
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
  // every check above is kept (the exact string) until its own exp, so the next request
  // only has the expiry to check. Only successes are kept. The oldest-used goes first
  // when the cache is full.
  const capacity = opts.cacheEntries ?? TOKEN_CACHE_ENTRIES;
  const cache = new Map<string, Verified>();

  return {
    async verify(token: string): Promise<VerifiedUser> {
      const hit = cache.get(token);
      if (hit !== undefined) {
        if (expired(hit.exp, Math.floor(now().getTime() / 1000))) {
          cache.delete(token);
          throw new AuthError('Token has expired');
        }
        // the Map keeps insertion order: moving a hit to the end makes the first key the least recently used
        cache.delete(token);
        cache.set(token, hit);
        return { uid: hit.uid };
      }
      const verified = await verifyFully(token);
      if (capacity > 0) {
        if (cache.size >= capacity) cache.delete(cache.keys().next().value!);
        cache.set(token, verified);
      }
      return { uid: verified.uid };
    },
  };
}

export interface CertKeySourceOptions {
  url?: string;
  fetch?: typeof fetch;
  now?: () => number;
}

/**
 * Google's securetoken x509 certificates, fetched on first use and kept for the
 * Cache-Control max-age of the answer. Concurrent first requests share one fetch.
 */
export function googleCertKeySource(opts: CertKeySourceOptions = {}): KeySource {
  const url = opts.url ?? GOOGLE_CERTS_URL;
  const fetchImpl = opts.fetch ?? fetch;
  const clock = opts.now ?? Date.now;
  let cache: { keys: Map<string, VerifyKey>; expires: number } | null = null;
  let pending: Promise<Map<string, VerifyKey>> | null = null;

  async function load(): Promise<Map<string, VerifyKey>> {
    const res = await fetchImpl(url);
    if (!res.ok) throw new Error(`Fetching Google token certificates failed with ${res.status}`);
    const body: unknown = await res.json();
    if (typeof body !== 'object' || body === null) throw new Error('Google token certificates are not a JSON object');
    const keys = new Map<string, VerifyKey>();
    for (const [kid, pem] of Object.entries(body)) {
      if (typeof pem === 'string') keys.set(kid, await importX509(pem, 'RS256'));
    }
    const maxAge = /max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '');
    cache = { keys, expires: clock() + (maxAge ? Number(maxAge[1]) * 1000 : 0) };
    return keys;
  }

  return async (kid) => {
    let keys: Map<string, VerifyKey>;
    if (cache && cache.expires > clock()) {
      keys = cache.keys;
    } else {
      pending ??= load().finally(() => {
        pending = null;
      });
      keys = await pending;
    }
    return keys.get(kid) ?? null;
  };
}
