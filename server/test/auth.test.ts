import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import type { CryptoKey, JWTPayload } from 'jose';
import { AuthError, createFirebaseVerifier, googleCertKeySource } from '../src/auth/firebase_token.js';
import type { TestKeys } from './helpers.js';
import { bearer, claims, makeApp, makeKeys, NOW, selfSignedCert, signToken, unsignedToken } from './helpers.js';

const t = Math.floor(NOW.getTime() / 1000);

describe('signed tokens (production)', () => {
  let keys: TestKeys;
  let other: TestKeys;
  let app: FastifyInstance;
  beforeAll(async () => {
    keys = await makeKeys('kid-a');
    other = await makeKeys('kid-a');
    app = await makeApp({ authEmulatorHost: null }, { keySource: keys.keySource });
  });
  afterAll(() => app.close());

  const get = (headers: Record<string, string>) => app.inject({ url: '/api/items', headers });

  it('accepts a token signed by the published key', async () => {
    const res = await get(bearer(await signToken(keys.privateKey, { kid: 'kid-a' })));
    expect(res.statusCode).toBe(200);
  });

  it.each<[string, () => Promise<string>]>([
    ['a token signed by another key under the same kid', () => signToken(other.privateKey, { kid: 'kid-a' })],
    ['an unknown kid', () => signToken(keys.privateKey, { kid: 'kid-b' })],
    ['no kid', () => signToken(keys.privateKey)],
    ['a foreign audience', () => signToken(keys.privateKey, { kid: 'kid-a', payload: claims({ aud: 'other-project' }) })],
    ['a foreign issuer', () => signToken(keys.privateKey, { kid: 'kid-a', payload: claims({ iss: 'https://securetoken.google.com/other-project' }) })],
    ['an expired token', () => signToken(keys.privateKey, { kid: 'kid-a', payload: claims({ exp: t - 60 }) })],
    ['an empty subject', () => signToken(keys.privateKey, { kid: 'kid-a', payload: claims({ sub: '' }) })],
    ['a subject over 128 characters', () => signToken(keys.privateKey, { kid: 'kid-a', payload: claims({ sub: 'u'.repeat(129) }) })],
    ['an iat in the future', () => signToken(keys.privateKey, { kid: 'kid-a', payload: claims({ iat: t + 600 }) })],
    ['an auth_time in the future', () => signToken(keys.privateKey, { kid: 'kid-a', payload: claims({ auth_time: t + 600 }) })],
    ['no auth_time', () => {
      const { auth_time: _dropped, ...rest } = claims();
      return signToken(keys.privateKey, { kid: 'kid-a', payload: rest as JWTPayload });
    }],
    ['an unsigned (alg none) token', async () => unsignedToken(claims())],
    ['an HS256 token', () =>
      new SignJWT(claims()).setProtectedHeader({ alg: 'HS256', kid: 'kid-a' }).sign(new Uint8Array(32))],
    ['a tampered payload', async () => {
      const [h, , s] = (await signToken(keys.privateKey, { kid: 'kid-a' })).split('.');
      return `${h}.${Buffer.from(JSON.stringify(claims({ sub: 'admin' }))).toString('base64url')}.${s}`;
    }],
  ])('refuses %s with 401 JSON', async (_name, make) => {
    const res = await get(bearer(await make()));
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['no Authorization header', {}],
    ['an empty bearer ("Bearer " as a signed-out app sends it)', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['garbage', { authorization: 'Bearer not-a-token' }],
  ])('refuses %s with 401', async (_name, headers) => {
    const res = await get(headers);
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toMatch(/^Bearer/);
  });

  it('guards the history route too', async () => {
    const res = await app.inject({ url: '/api/items/6?days=7' });
    expect(res.statusCode).toBe(401);
  });

  it('allows a few seconds of clock skew on iat', async () => {
    const res = await get(bearer(await signToken(keys.privateKey, { kid: 'kid-a', payload: claims({ iat: t + 3, auth_time: t + 3 }) })));
    expect(res.statusCode).toBe(200);
  });
});

describe('unsigned tokens with the Auth emulator on', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp({ authEmulatorHost: '127.0.0.1:9099' }, { keySource: async () => null });
  });
  afterAll(() => app.close());

  it.each<[string, JWTPayload, number]>([
    ['a well-formed emulator token', claims(), 200],
    ['a foreign audience', claims({ aud: 'other' }), 401],
    ['a foreign issuer', claims({ iss: 'https://example.com/demo-narx' }), 401],
    ['an expired token', claims({ exp: t - 60 }), 401],
    ['an empty subject', claims({ sub: '' }), 401],
  ])('%s → %i', async (_name, payload, status) => {
    const res = await app.inject({ url: '/api/items', headers: bearer(unsignedToken(payload)) });
    expect(res.statusCode).toBe(status);
  });

  it('refuses an unsigned token that carries a signature', async () => {
    const res = await app.inject({ url: '/api/items', headers: bearer(`${unsignedToken(claims())}c2ln`) });
    expect(res.statusCode).toBe(401);
  });
});

describe('googleCertKeySource', () => {
  let cert: string;
  let privateKey: CryptoKey;
  beforeAll(async () => {
    ({ cert, privateKey } = await selfSignedCert());
  });

  function serveCerts(maxAge: number) {
    return vi.fn(async () =>
      new Response(JSON.stringify({ 'google-kid': cert }), {
        headers: { 'cache-control': `public, max-age=${maxAge}, must-revalidate, no-transform` },
      }),
    );
  }

  it('verifies a token against the certificate picked by kid', async () => {
    const source = googleCertKeySource({ fetch: serveCerts(3600) as unknown as typeof fetch });
    const verifier = createFirebaseVerifier({ projectId: 'demo-narx', keySource: source, emulator: false, now: () => NOW });
    await expect(verifier.verify(await signToken(privateKey, { kid: 'google-kid' }))).resolves.toEqual({ uid: 'user-1' });
    await expect(verifier.verify(await signToken(privateKey, { kid: 'rotated-away' }))).rejects.toBeInstanceOf(AuthError);
  });

  it('fetches once for concurrent first uses, keeps the keys for max-age, then fetches again', async () => {
    let clock = 1_000_000;
    const fetchMock = serveCerts(100);
    const source = googleCertKeySource({ fetch: fetchMock as unknown as typeof fetch, now: () => clock });
    await Promise.all([source('google-kid'), source('google-kid'), source('other')]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    clock += 99_000;
    expect(await source('google-kid')).not.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    clock += 2_000;
    await source('google-kid');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('reports a failed fetch as a server error, not as a bad token', async () => {
    const source = googleCertKeySource({ fetch: (async () => new Response('down', { status: 503 })) as typeof fetch });
    const verifier = createFirebaseVerifier({ projectId: 'demo-narx', keySource: source, emulator: false, now: () => NOW });
    const failure = verifier.verify(await signToken(privateKey, { kid: 'google-kid' }));
    await expect(failure).rejects.toThrow(/503/);
    await expect(failure).rejects.not.toBeInstanceOf(AuthError);
  });
});
