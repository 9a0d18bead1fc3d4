import { once } from 'node:events';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { bearer, claims, makeApp, unsignedToken } from './helpers.js';

const token = unsignedToken(claims());

describe('requests Fastify cannot route', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it.each(['/api/items/%E0%A4%A', '/%zz', '/images/%E0'])('answers %s with the plain 400 body', async (url) => {
    const res = await app.inject({ url, headers: bearer(token) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Malformed URL' });
  });

  it.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])('takes the %s scheme', async (scheme) => {
    const res = await app.inject({ url: '/api/items', headers: { authorization: `${scheme} ${token}` } });
    expect(res.statusCode).toBe(200);
  });

  it.each([`Basic ${token}`, `Bearer  ${token}`, `Bearer${token}`])('still refuses %s', async (authorization) => {
    const res = await app.inject({ url: '/api/items', headers: { authorization } });
    expect(res.statusCode).toBe(401);
  });
});

describe('the Vite dev server origin', () => {
  const dev = ['http://127.0.0.1:5173', 'http://localhost:5173'];
  it('is allowed only with the emulator path on', () => {
    expect(loadConfig({}).corsOrigins).not.toEqual(expect.arrayContaining([dev[0]]));
    expect(loadConfig({}).corsOrigins.some((o) => o.endsWith(':5173'))).toBe(false);
    expect(loadConfig({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }).corsOrigins).toEqual(expect.arrayContaining(dev));
  });

  it('gets no CORS grant from a production server', async () => {
    const app = await makeApp({ authEmulatorHost: null });
    try {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/api/items',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});

describe('connections on a real socket', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await makeApp({
      keepAliveTimeoutMs: 200,
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      maxConnections: 5,
      maxQueuedRequests: 8,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => app.close());

  async function connect(): Promise<net.Socket> {
    const s = net.connect(port, '127.0.0.1');
    await once(s, 'connect');
    s.on('error', () => undefined);
    // flowing, so that the server's end of the connection shows as 'close'
    s.resume();
    return s;
  }
  // a reset counts as closed too (events.once would reject on the 'error' before it)
  const closed = (s: net.Socket) => new Promise<void>((resolve) => (s.closed ? resolve() : s.once('close', () => resolve())));
  /** the status line of one request on a new connection */
  async function statusOf(path: string): Promise<string> {
    const s = await connect();
    let answer = '';
    s.on('data', (d: Buffer) => (answer += d.toString()));
    s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`);
    await closed(s);
    return answer.split('\r\n')[0]!;
  }
  const request = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`;

  it('closes a keep-alive connection left idle after its answer', async () => {
    const s = await connect();
    let answer = '';
    s.on('data', (d: Buffer) => (answer += d.toString()));
    s.write(request('/healthz'));
    await closed(s);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });

  it.each([
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['a body that never comes', 'POST /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\nab'],
    ['nothing at all', ''],
  ])('closes a connection with %s', async (_name, start) => {
    const s = await connect();
    if (start) s.write(start);
    await closed(s);
  });

  it('refuses connections past the cap at once, and takes new ones when the idle ones are gone', async () => {
    const idle = await Promise.all(Array.from({ length: 5 }, connect));
    const extra = await connect().catch(() => null);
    if (extra) await closed(extra);
    await Promise.all(idle.map(closed));
    expect(await statusOf('/healthz')).toBe('HTTP/1.1 200 OK');
  });

  it('closes a connection that pipelines requests and never reads the answers', async () => {
    const s = await connect();
    s.pause();
    s.write(request('/api/items').repeat(2000));
    await closed(s);
    expect(await statusOf('/api/items')).toBe('HTTP/1.1 200 OK');
  });

  it('answers a client that pipelines a few requests and reads them', async () => {
    const s = await connect();
    let answers = '';
    s.on('data', (d: Buffer) => (answers += d.toString()));
    s.write(request('/healthz').repeat(5));
    await closed(s);
    expect(answers.match(/HTTP\/1\.1 200/g)).toHaveLength(5);
  });
});

describe('limit settings', () => {
  it.each([
    [{}, 'keepAliveTimeoutMs', 5000],
    [{}, 'headersTimeoutMs', 10_000],
    [{}, 'requestTimeoutMs', 30_000],
    [{}, 'maxQueuedRequests', 32],
    [{ MAX_CONNECTIONS: '900' }, 'maxConnections', 900],
    [{ PG_STATEMENT_TIMEOUT_MS: '2500' }, 'pgStatementTimeoutMs', 2500],
    [{}, 'certFetchTimeoutMs', 3000],
    [{}, 'sqliteBusyTimeoutMs', 5000],
    [{}, 'priceMax', 1_000_000_000_000],
  ] as const)('%j gives %s = %d', (env, key, value) => {
    expect(loadConfig(env)[key]).toBe(value);
  });

  it('keeps the connection cap below the open-file limit', () => {
    expect(loadConfig({}, 20_000).maxConnections).toBe(20_000 - 256);
    expect(loadConfig({}, 1024).maxConnections).toBe(768);
    expect(loadConfig({}, null).maxConnections).toBe(4096);
  });

  it.each([
    [{ KEEP_ALIVE_TIMEOUT_MS: 'soon' }, /KEEP_ALIVE_TIMEOUT_MS/],
    [{ HEADERS_TIMEOUT_MS: '40000' }, /must not be longer than REQUEST_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    [{ PRICE_MAX: '9007199254740993' }, /PRICE_MAX/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
