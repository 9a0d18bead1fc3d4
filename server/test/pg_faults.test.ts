import { once } from 'node:events';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { retryAfterOf } from '../src/http/unavailable.js';
import { KeysUnavailableError } from '../src/auth/firebase_token.js';
import { bearer, claims, makeApp, unsignedToken } from './helpers.js';
import { scratchDatabase, TEST_DATABASE_URL } from './pg_scratch.js';
import type { ScratchDatabase } from './pg_scratch.js';

/**
 * A TCP proxy in front of PostgreSQL that can freeze: while frozen it passes nothing in
 * either direction and new connections hang unanswered, as a stopped server or a dead
 * network does.
 */
async function freezingProxy(target: URL) {
  let frozen = false;
  const pairs = new Set<[net.Socket, net.Socket]>();
  const srv = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      pairs.delete(pair);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream);
    upstream.pipe(client);
    if (frozen) for (const s of pair) s.pause();
  });
  srv.listen(0, '127.0.0.1');
  await once(srv, 'listening');
  const { port } = srv.address() as net.AddressInfo;
  const url = new URL(target);
  url.port = String(port);
  const each = (f: (s: net.Socket) => void) => {
    for (const pair of pairs) pair.forEach(f);
  };
  return {
    url: url.toString(),
    freeze() {
      frozen = true;
      // unpiped and paused: nothing already read is passed on either
      each((s) => s.pause());
      for (const [a, b] of pairs) {
        a.unpipe(b);
        b.unpipe(a);
      }
    },
    thaw() {
      frozen = false;
      for (const [a, b] of pairs) {
        a.pipe(b);
        b.pipe(a);
      }
      each((s) => s.resume());
    },
    close() {
      each((s) => s.destroy());
      srv.close();
    },
  };
}

describe('errors that mean "try again shortly"', () => {
  it.each([
    ['a statement timeout', Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }), 5],
    ['no answer from the server', new Error('Query read timeout'), 5],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), 5],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), 5],
    ['a SQLite write lock', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), 5],
    ['token keys out of reach', new KeysUnavailableError('down', 3), 3],
    ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), null],
    ['a plain bug', new TypeError('x is undefined'), null],
  ])('%s', (_name, error, retryAfter) => {
    expect(retryAfterOf(error)).toBe(retryAfter);
  });
});

describe.runIf(TEST_DATABASE_URL !== null)('PostgreSQL that freezes', () => {
  let scratch: ScratchDatabase;
  let proxy: Awaited<ReturnType<typeof freezingProxy>>;
  let app: FastifyInstance;
  const auth = bearer(unsignedToken(claims()));

  beforeAll(async () => {
    scratch = await scratchDatabase();
    proxy = await freezingProxy(new URL(scratch.url));
    app = await makeApp({ databaseUrl: proxy.url, pgStatementTimeoutMs: 300, pgConnectTimeoutMs: 300 });
  });
  afterAll(async () => {
    proxy.thaw();
    await app.close();
    proxy.close();
    await scratch.drop();
  });

  it('answers 503 with Retry-After while frozen, not a hang, and serves again once it thaws', async () => {
    expect((await app.inject({ url: '/api/items/6?days=7', headers: auth })).statusCode).toBe(200);
    proxy.freeze();
    for (const url of ['/api/items/6?days=7', '/api/items/7?days=30']) {
      const res = await app.inject({ url, headers: auth });
      expect(res.statusCode).toBe(503);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      expect(res.json()).toEqual({ error: expect.stringMatching(/unavailable/) });
    }
    proxy.thaw();
    expect((await app.inject({ url: '/api/items/6?days=7', headers: auth })).statusCode).toBe(200);
  }, 20_000);
});
