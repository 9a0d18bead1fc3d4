// Requests an attacker would send: missing and forged tokens, injection and
// traversal fragments in ids and in "days", oversized headers. Each is refused
// with its status, the store is untouched, and nothing secret reaches the log.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { seedStore } from '../src/storage/seed.js';
import { SqlitePriceStore } from '../src/storage/sqlite_store.js';
import type { LogCapture, TestKeys } from './helpers.js';
import { bearer, captureLog, claims, makeApp, makeKeys, NOW, signToken, tempDir, unsignedToken } from './helpers.js';

const t = Math.floor(NOW.getTime() / 1000);

/** every token a test sent, so the log can be searched for any of them */
const sentSecrets = new Set<string>();
function remember(token: string): string {
  if (token.length >= 8) sentSecrets.add(token);
  // the signature alone (or the payload alone) would leak just as much
  for (const part of token.split('.')) if (part.length >= 16) sentSecrets.add(part);
  return token;
}

function expectCleanLog(log: LogCapture): void {
  const text = log.text();
  expect(text.length).toBeGreaterThan(0);
  for (const secret of sentSecrets) expect(text).not.toContain(secret);
  expect(text).not.toMatch(/Bearer/i);
  expect(text).not.toMatch(/"authorization"/i);
  // 4xx are the client's mistakes: no stack traces, and never above warn
  expect(text).not.toMatch(/"stack"|\n\s+at /);
  for (const line of text.trim().split('\n')) {
    const entry = JSON.parse(line) as { level: number; res?: { statusCode?: number } };
    if (entry.res?.statusCode !== undefined && entry.res.statusCode < 500) expect(entry.level).toBeLessThan(50);
  }
}

describe('hostile requests, production token checks', () => {
  let app: FastifyInstance;
  let keys: TestKeys;
  let stranger: TestKeys;
  const log = captureLog();
  beforeAll(async () => {
    keys = await makeKeys('kid-live');
    stranger = await makeKeys('kid-live');
    app = await makeApp({ authEmulatorHost: null }, { keySource: keys.keySource, logger: { level: 'trace', stream: log.stream } });
  });
  afterAll(() => app.close());

  const good = async () => remember(await signToken(keys.privateKey, { kid: 'kid-live' }));

  it.each<[string, () => Promise<string>]>([
    ['signed with a key that is not ours', () => signToken(stranger.privateKey, { kid: 'kid-live' })],
    ['for another audience', () => signToken(keys.privateKey, { kid: 'kid-live', payload: claims({ aud: 'evil-project' }) })],
    ['expired an hour ago', () => signToken(keys.privateKey, { kid: 'kid-live', payload: claims({ iat: t - 7200, exp: t - 3600 }) })],
    ['with the "none" algorithm', async () => unsignedToken(claims())],
    ['with "none" and a copied signature', async () => {
      const real = await signToken(keys.privateKey, { kid: 'kid-live' });
      return `${unsignedToken(claims()).slice(0, -1)}.${real.split('.')[2]!}`;
    }],
    ['whose header is not JSON', async () =>
      `${Buffer.from('{"alg":"RS256"').toString('base64url')}.${Buffer.from(JSON.stringify(claims())).toString('base64url')}.c2lnbmF0dXJl`],
    ['claiming HS256 with the public key id', () =>
      new SignJWT(claims()).setProtectedHeader({ alg: 'HS256', kid: 'kid-live' }).sign(new TextEncoder().encode('kid-live'))],
  ])('refuses a token %s with 401 on both routes', async (_name, make) => {
    const token = remember(await make());
    for (const url of ['/api/items', '/api/items/6?days=7']) {
      const res = await app.inject({ url, headers: bearer(token) });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: expect.any(String) });
      expect(res.body).not.toContain(token);
    }
  });

  it.each<[string, Record<string, string>]>([
    ['no Authorization header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['a token in the wrong scheme', { authorization: `Token ${unsignedToken(claims())}` }],
    ['two tokens', { authorization: `Bearer ${unsignedToken(claims())} ${unsignedToken(claims())}` }],
    ['a SQL fragment as token', { authorization: "Bearer ' OR '1'='1" }],
  ])('refuses %s with 401', async (_name, headers) => {
    if (headers.authorization) remember(headers.authorization.replace(/^\S+ /, ''));
    const res = await app.inject({ url: '/api/items', headers });
    expect(res.statusCode).toBe(401);
  });

  it('still answers a good token, and the log holds none of the tokens sent', async () => {
    const res = await app.inject({ url: '/api/items', headers: bearer(await good()) });
    expect(res.statusCode).toBe(200);
    expectCleanLog(log);
  });
});

describe('malformed tokens with the Auth emulator on', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp({ authEmulatorHost: '127.0.0.1:9099' }, { keySource: async () => null });
  });
  afterAll(() => app.close());

  const b64 = (v: string) => Buffer.from(v).toString('base64url');
  const none = b64(JSON.stringify({ alg: 'none', typ: 'JWT' }));
  it.each<[string, string]>([
    ['a header that is not JSON', `${b64('{alg:none')}.${b64(JSON.stringify(claims()))}.`],
    ['a header that is a JSON list', `${b64('["none"]')}.${b64(JSON.stringify(claims()))}.`],
    ['a payload that is not JSON', `${none}.${b64('not json')}.`],
    ['a payload that is a JSON string', `${none}.${b64('"user-1"')}.`],
    ['an exp given as text', unsignedToken(claims({ exp: String(t + 3600) as unknown as number }))],
    ['a subject given as a number', unsignedToken(claims({ sub: 42 as unknown as string }))],
    ['no exp at all', unsignedToken((({ exp: _e, ...rest }) => rest)(claims()))],
    ['an "alg" of "None"', `${b64(JSON.stringify({ alg: 'None' }))}.${b64(JSON.stringify(claims()))}.`],
    ['an "RS256" header with no signature', `${b64(JSON.stringify({ alg: 'RS256', kid: 'k' }))}.${b64(JSON.stringify(claims()))}.`],
    ['8 KB of base64url', `${'A'.repeat(4000)}.${'B'.repeat(4000)}.`],
  ])('refuses %s with 401, not a server error', async (_name, token) => {
    remember(token);
    const res = await app.inject({ url: '/api/items', headers: bearer(token) });
    expect(res.statusCode).toBe(401);
  });
});

describe('hostile ids and "days"', () => {
  let app: FastifyInstance;
  const token = remember(unsignedToken(claims()));
  const auth = bearer(token);
  const log = captureLog();
  let historyLength = 0;
  beforeAll(async () => {
    app = await makeApp({}, { logger: { level: 'trace', stream: log.stream } });
    historyLength = (await app.inject({ url: '/api/items/6?days=30', headers: auth })).json<unknown[]>().length;
  });
  afterAll(() => app.close());

  const fragments = [
    '1 OR 1=1',
    '1;DROP TABLE items',
    "6' OR '1'='1",
    '6 UNION SELECT * FROM items',
    '../../etc/passwd',
    '..%2f..%2fetc%2fpasswd',
    '%2e%2e%2f',
    '%00',
    '1e3',
    '0x10',
    '-1',
    '+6',
    ' 6',
    '6.0',
    '9'.repeat(17),
    '1'.repeat(90),
    '٦',
  ];

  it.each(fragments)('refuses the id %j with 400', async (raw) => {
    const res = await app.inject({ url: `/api/items/${encodeURIComponent(raw)}?days=7`, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Item id must be a positive whole number' });
  });

  it('refuses an id of 5000 digits as too long (414) before parsing it', async () => {
    const res = await app.inject({ url: `/api/items/${'1'.repeat(5000)}?days=7`, headers: auth });
    expect(res.statusCode).toBe(414);
  });

  it.each([...fragments, '1'.repeat(5000), '3661', '', '007e1'])('refuses days=%j with 400', async (raw) => {
    const res = await app.inject({ url: `/api/items/6?days=${encodeURIComponent(raw)}`, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringMatching(/"days"/) });
  });

  it('refuses "days" given twice', async () => {
    const res = await app.inject({ url: '/api/items/6?days=7&days=1%20OR%201=1', headers: auth });
    expect(res.statusCode).toBe(400);
  });

  it.each([
    '/api/items/6/../../../etc/passwd',
    '/api/items/%2e%2e/%2e%2e/etc/passwd',
    '/api/items/6/7?days=1',
    '/api/..%2f..%2fetc%2fpasswd',
    '/images/..%2f..%2fsrc%2fconfig.ts',
    '/images/%2e%2e/%2e%2e/package.json',
    '/%2e%2e/%2e%2e/etc/passwd',
  ])('answers %s with 404 and no file', async (url) => {
    const res = await app.inject({ url, headers: auth });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toMatch(/root:|"dependencies"|loadConfig/);
  });

  it('answers a broken percent-encoding with 400', async () => {
    const res = await app.inject({ url: '/api/items/%E0%A4%A', headers: auth });
    expect([400, 404]).toContain(res.statusCode);
    expect(res.statusCode).not.toBe(500);
  });

  it('still has every category and its history afterwards, and the log is clean', async () => {
    const catalogue = (await app.inject({ url: '/api/items', headers: auth })).json() as { id: number }[];
    expect(catalogue.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
    const history = await app.inject({ url: '/api/items/6?days=30', headers: auth });
    expect(history.statusCode).toBe(200);
    expect(history.json<unknown[]>().length).toBe(historyLength);
    expect(historyLength).toBeGreaterThan(0);
    expectCleanLog(log);
  });
});

describe('oversized headers on a real socket', () => {
  let app: FastifyInstance;
  let port: number;
  const log = captureLog();
  beforeAll(async () => {
    app = await makeApp({}, { logger: { level: 'trace', stream: log.stream } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** the first line the server answers a raw request with */
  function statusLine(request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      socket.setTimeout(10_000, () => socket.destroy(new Error('no answer within 10 s')));
      socket.on('data', (d: Buffer) => {
        got += d.toString('latin1');
        const end = got.indexOf('\r\n');
        if (end >= 0) {
          socket.destroy();
          resolve(got.slice(0, end));
        }
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(got.split('\r\n')[0] ?? ''));
      socket.write(request);
    });
  }

  it('refuses a 64 KB Authorization header with 431 before any route sees it', async () => {
    const huge = remember(`${unsignedToken(claims())}${'A'.repeat(64 * 1024)}`);
    const line = await statusLine(
      `GET /api/items HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${huge}\r\nConnection: close\r\n\r\n`,
    );
    expect(line).toBe('HTTP/1.1 431 Request Header Fields Too Large');
  });

  it('refuses a thousand small headers with 431', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => `X-Filler-${i}: ${'z'.repeat(20)}\r\n`).join('');
    const line = await statusLine(`GET /api/items HTTP/1.1\r\nHost: 127.0.0.1\r\n${many}Connection: close\r\n\r\n`);
    expect(line).toBe('HTTP/1.1 431 Request Header Fields Too Large');
  });

  it('keeps serving normal requests, and logs none of it', async () => {
    const token = remember(unsignedToken(claims({ sub: 'user-after-flood' })));
    const res = await fetch(`http://127.0.0.1:${port}/api/items`, { headers: bearer(token) });
    expect(res.status).toBe(200);
    await res.arrayBuffer();
    expectCleanLog(log);
  });
});

describe('the log of a server fault', () => {
  it('keeps the stack and the cause for the 500, while the client sees neither and the token stays out', async () => {
    const log = captureLog();
    const store = new SqlitePriceStore(tempDir());
    await seedStore(store, NOW);
    const cause = new Error('disk I/O error');
    vi.spyOn(store, 'listCatalogue').mockRejectedValue(new Error('catalogue query failed', { cause }));
    const app = await makeApp({}, { store, logger: { level: 'info', stream: log.stream } });
    const token = remember(unsignedToken(claims()));
    const res = await app.inject({ url: '/api/items', headers: bearer(token) });
    await app.close();
    await store.close();

    expect(res.statusCode).toBe(500);
    expect(res.body).not.toMatch(/catalogue query|disk|at /);
    const failure = log
      .text()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { msg: string; err?: { message: string; stack?: string; cause?: { message: string } } })
      .find((e) => e.msg === 'request failed');
    expect(failure?.err?.message).toBe('catalogue query failed');
    expect(failure?.err?.stack).toMatch(/\n\s+at /);
    expect(failure?.err?.cause?.message).toBe('disk I/O error');
    expect(log.text()).not.toContain(token);
  });
});

describe('a client flooding the API', () => {
  it('gets 429 once over the limit, for good and forged tokens alike, and the log stays clean', async () => {
    const log = captureLog();
    const app = await makeApp({ rateLimitMax: 3 }, { logger: { level: 'trace', stream: log.stream } });
    const good = remember(unsignedToken(claims({ sub: 'flooder' })));
    const forged = remember(unsignedToken(claims({ aud: 'not-us' })));
    const statuses: number[] = [];
    for (const token of [good, forged, good, forged, good]) {
      statuses.push((await app.inject({ url: '/api/items/6?days=1', headers: bearer(token) })).statusCode);
    }
    await app.close();
    expect(statuses).toEqual([200, 401, 200, 429, 429]);
    expectCleanLog(log);
  });
});
