import { once } from 'node:events';
import net from 'node:net';
import type { CryptoKey } from 'jose';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeySource } from '../src/auth/firebase_token.js';
import { googleCertKeySource, KeysUnavailableError } from '../src/auth/firebase_token.js';
import { bearer, claims, makeApp, selfSignedCert, signToken } from './helpers.js';

let cert: string;
let privateKey: CryptoKey;
let certValidTo: number;
beforeAll(async () => {
  ({ cert, privateKey, validTo: certValidTo } = await selfSignedCert());
});

/** a certificate endpoint that accepts connections and never says a word */
async function blackHole(): Promise<{ url: string; close(): void }> {
  const sockets = new Set<net.Socket>();
  const srv = net.createServer((s) => sockets.add(s)).listen(0, '127.0.0.1');
  await once(srv, 'listening');
  const { port } = srv.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/certs`,
    close: () => {
      for (const s of sockets) s.destroy();
      srv.close();
    },
  };
}

/** a fetch that serves the certificate until `down` is set, then fails as a dead network does */
function switchableFetch(maxAge: number) {
  const state = { down: false, calls: 0 };
  const f = (async () => {
    state.calls++;
    if (state.down) throw new TypeError('fetch failed');
    return new Response(JSON.stringify({ 'google-kid': cert }), { headers: { 'cache-control': `max-age=${maxAge}` } });
  }) as typeof fetch;
  return { fetch: f, state };
}

describe('token keys from an endpoint that never answers', () => {
  let hole: Awaited<ReturnType<typeof blackHole>>;
  let app: FastifyInstance;
  beforeAll(async () => {
    hole = await blackHole();
    const keySource: KeySource = googleCertKeySource({ url: hole.url, timeoutMs: 200 });
    app = await makeApp({}, { keySource, now: () => new Date() });
  });
  afterAll(async () => {
    await app.close();
    hole.close();
  });

  it('answers a signed token with 503 and Retry-After once the fetch times out, and again at once', async () => {
    const token = await signToken(privateKey, { kid: 'google-kid', payload: claims({}, new Date()) });
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ url: '/api/items', headers: bearer(token) });
      expect(res.statusCode).toBe(503);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      expect(res.json()).toEqual({ error: expect.stringMatching(/unavailable/) });
    }
  });
});

describe('googleCertKeySource when a refresh fails', () => {
  it('keeps the last good keys within their certificate lifetime, then says unavailable', async () => {
    const { fetch, state } = switchableFetch(60);
    let clock = Date.now();
    const source = googleCertKeySource({ fetch, now: () => clock, retryAfterMs: 5000 });
    expect(await source('google-kid')).not.toBeNull();
    state.down = true;
    clock += 61_000;
    expect(await source('google-kid')).not.toBeNull();
    expect(state.calls).toBe(2);
    // within the pause after a failure nobody waits on the endpoint again
    expect(await source('google-kid')).not.toBeNull();
    expect(state.calls).toBe(2);
    clock = certValidTo + 1000;
    const late = source('google-kid');
    await expect(late).rejects.toBeInstanceOf(KeysUnavailableError);
    await expect(late).rejects.toMatchObject({ retryAfterSec: 5 });
    state.down = false;
    clock += 6000;
    // the fresh set is the authority again: the certificate's own dates are not checked by it
    expect(await source('google-kid')).not.toBeNull();
  });

  it('gives an unknown key id of a fresh set as unknown (401), not as a fault', async () => {
    const { fetch } = switchableFetch(3600);
    const app = await makeApp({}, { keySource: googleCertKeySource({ fetch }), now: () => new Date() });
    try {
      const token = await signToken(privateKey, { kid: 'rotated-away', payload: claims({}, new Date()) });
      const res = await app.inject({ url: '/api/items', headers: bearer(token) });
      expect(res.statusCode).toBe(401);
      const good = await signToken(privateKey, { kid: 'google-kid', payload: claims({}, new Date()) });
      expect((await app.inject({ url: '/api/items', headers: bearer(good) })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('says unavailable for a key id it has never seen while the endpoint is down', async () => {
    const { fetch, state } = switchableFetch(3600);
    state.down = true;
    const source = googleCertKeySource({ fetch });
    await expect(source('google-kid')).rejects.toBeInstanceOf(KeysUnavailableError);
  });
});
