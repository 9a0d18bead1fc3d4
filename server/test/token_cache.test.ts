import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { generateKeyPair } from 'jose';
import type { CryptoKey, JWTPayload } from 'jose';
import type { KeySource, TokenVerifier, VerifyKey } from '../src/auth/firebase_token.js';
import { AuthError, createFirebaseVerifier } from '../src/auth/firebase_token.js';
import { loadConfig } from '../src/config.js';
import { bearer, claims, makeApp, NOW, signToken, unsignedToken } from './helpers.js';

// The verifier keeps tokens that passed every check; these are the ways keeping them could
// let through a token that must be refused.

const t = Math.floor(NOW.getTime() / 1000);

interface Rig {
  verifier: TokenVerifier;
  privateKey: CryptoKey;
  /** the verifier's clock, in seconds */
  clock: { sec: number };
  /** key ids asked of the key source so far, one per full verification of a signed token */
  asked: string[];
  /** makes the key source know (or forget) the key */
  publish(on: boolean): void;
}

// one key pair for every case: making one takes a while
const keyPair = generateKeyPair('RS256');

async function rig(cacheEntries?: number): Promise<Rig> {
  const { privateKey, publicKey } = await keyPair;
  const clock = { sec: t };
  const asked: string[] = [];
  let published = true;
  const keySource: KeySource = async (kid): Promise<VerifyKey | null> => {
    asked.push(kid);
    return published && kid === 'kid-a' ? publicKey : null;
  };
  const verifier = createFirebaseVerifier({
    projectId: 'demo-narx',
    keySource,
    emulator: true,
    now: () => new Date(clock.sec * 1000),
    cacheEntries,
  });
  return { verifier, privateKey, clock, asked, publish: (on) => (published = on) };
}

const signed = (r: Rig, payload: JWTPayload = claims()) => signToken(r.privateKey, { kid: 'kid-a', payload });

describe('verified tokens kept between requests', () => {
  it('checks a kept token again only for its expiry', async () => {
    const r = await rig();
    const token = await signed(r);
    await expect(r.verifier.verify(token)).resolves.toEqual({ uid: 'user-1' });
    // the key is gone, but a token that passed keeps passing until its exp
    r.publish(false);
    await expect(r.verifier.verify(token)).resolves.toEqual({ uid: 'user-1' });
    expect(r.asked).toEqual(['kid-a']);
  });

  // exp is t + 3600 and the verifier allows 5 s of clock skew, on first use as on later ones
  it.each([
    ['just before its exp', t + 3599, true],
    ['within the clock skew after its exp', t + 3604, true],
    ['at the end of the clock skew', t + 3605, false],
    ['long after its exp', t + 90_000, false],
  ])('judges a kept token %s as a new one would be', async (_name, later, accepted) => {
    for (const make of [(r: Rig) => signed(r), async () => unsignedToken(claims())]) {
      const kept = await rig();
      const token = await make(kept);
      await kept.verifier.verify(token);
      kept.clock.sec = later;
      const fresh = await rig();
      fresh.clock.sec = later;
      const freshToken = await make(fresh);
      const outcome = async (v: TokenVerifier, tok: string) =>
        v.verify(tok).then(
          () => true,
          (e: unknown) => (e instanceof AuthError ? false : Promise.reject(e)),
        );
      expect(await outcome(kept.verifier, token)).toBe(accepted);
      expect(await outcome(fresh.verifier, freshToken)).toBe(accepted);
      // and an expired one stays refused
      if (!accepted) await expect(kept.verifier.verify(token)).rejects.toThrow('Token has expired');
    }
  });

  it('keeps no failure: a token refused for an unknown key passes once the key is published', async () => {
    const r = await rig();
    r.publish(false);
    const token = await signed(r);
    await expect(r.verifier.verify(token)).rejects.toBeInstanceOf(AuthError);
    await expect(r.verifier.verify(token)).rejects.toBeInstanceOf(AuthError);
    r.publish(true);
    await expect(r.verifier.verify(token)).resolves.toEqual({ uid: 'user-1' });
    expect(r.asked).toHaveLength(3);
  });

  it.each<[string, (token: string) => string]>([
    ['another signature', (tok) => `${tok.slice(0, tok.lastIndexOf('.') + 1)}${'A'.repeat(342)}`],
    ['no signature', (tok) => tok.slice(0, tok.lastIndexOf('.') + 1)],
    ['a changed subject', (tok) => {
      const [h, , s] = tok.split('.');
      return `${h}.${Buffer.from(JSON.stringify(claims({ sub: 'admin' }))).toString('base64url')}.${s}`;
    }],
    ['a trailing character', (tok) => `${tok}A`],
  ])('refuses a kept token with %s', async (_name, alter) => {
    const r = await rig();
    const token = await signed(r);
    await r.verifier.verify(token);
    await expect(r.verifier.verify(alter(token))).rejects.toBeInstanceOf(AuthError);
  });

  it('holds at most its capacity, dropping the least recently used', async () => {
    const r = await rig(2);
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((sub) => signed(r, claims({ sub }))));
    for (const token of [a!, b!, a!, c!]) await r.verifier.verify(token);
    expect(r.asked).toHaveLength(3);
    // a was used after b, so b made room for c
    await r.verifier.verify(a!);
    expect(r.asked).toHaveLength(3);
    await r.verifier.verify(b!);
    expect(r.asked).toHaveLength(4);
  });

  it('verifies every time with the cache turned off', async () => {
    const r = await rig(0);
    const token = await signed(r);
    await r.verifier.verify(token);
    await r.verifier.verify(token);
    expect(r.asked).toHaveLength(2);
  });

  it('keeps memory bounded whatever the number and length of distinct tokens', async () => {
    const r = await rig(1000);
    const padding = 'x'.repeat(8000);
    const gc = collector();
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 12_000; i++) {
      await r.verifier.verify(unsignedToken(claims({ sub: `user-${i}`, padding })));
    }
    expect(r.verifier.cachedTokens).toBe(1000);
    gc();
    // 1,000 tokens of 8 KB held as such would be 8 MB and more
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(6 * 1024 * 1024);
  });

  it('takes its capacity from TOKEN_CACHE_ENTRIES', async () => {
    const r = await rig();
    const { keySource } = await makeKeysFor(r);
    const app = await makeApp({ tokenCacheEntries: 1 }, { keySource });
    try {
      const [a, b] = await Promise.all(['a', 'b'].map((sub) => signed(r, claims({ sub }))));
      for (const token of [a!, b!, a!]) {
        expect((await app.inject({ url: '/api/items', headers: bearer(token) })).statusCode).toBe(200);
      }
      expect(r.asked).toHaveLength(3);
    } finally {
      await app.close();
    }
    expect(loadConfig({ TOKEN_CACHE_ENTRIES: '250' }).tokenCacheEntries).toBe(250);
    expect(loadConfig({}).tokenCacheEntries).toBe(10_000);
  });
});

/** the garbage collector, so that a heap reading counts what is kept, not what is waiting to go */
function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

/** the rig's key source, for an app */
async function makeKeysFor(r: Rig): Promise<{ keySource: KeySource }> {
  const { publicKey } = await keyPair;
  return {
    keySource: async (kid) => {
      r.asked.push(kid);
      return kid === 'kid-a' ? publicKey : null;
    },
  };
}
