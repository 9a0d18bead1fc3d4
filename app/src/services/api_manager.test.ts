// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Auth } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureForTests } from './config';
import { AppException, errorText } from './errors';
import { ApiManager, charsetOf } from './api_manager';

type FakeAuth = Pick<Auth, 'currentUser'>;
const auth: { current: FakeAuth } = { current: { currentUser: null } };

vi.mock('./firebase', async (importOriginal) => {
  const real = await importOriginal<typeof import('./firebase')>();
  return { ...real, currentIdToken: () => real.currentIdToken(auth.current) };
});

interface Answer {
  status: number;
  reason?: string;
  contentType?: string;
  body?: Buffer | string;
}

let server: Server;
let origin: string;
let answer: Answer;
const seen: Array<{ url: string; authorization: string | undefined; method: string }> = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    seen.push({ url: req.url ?? '', authorization: req.headers.authorization, method: req.method ?? '' });
    const headers: Record<string, string> = {};
    if (answer.contentType) headers['content-type'] = answer.contentType;
    res.writeHead(answer.status, answer.reason ?? '', headers);
    res.end(answer.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  configureForTests({ apiOrigin: origin });
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen.length = 0;
  answer = { status: 200, contentType: 'application/json; charset=utf-8', body: '[]' };
  auth.current = { currentUser: null };
});

const userWithToken = (token: string): FakeAuth => {
  const getIdToken = vi.fn(async (forceRefresh?: boolean) => {
    if (forceRefresh) throw new Error('must not force a refresh');
    return token;
  });
  return { currentUser: { getIdToken } as unknown as Auth['currentUser'] };
};

describe('request address', () => {
  it.each([
    ['items', undefined, '/api/items?'],
    ['items/7', { days: 30 }, '/api/items/7?days=30'],
    ['items', { q: 'a b' }, '/api/items?q=a+b'],
    ['items', { b: 1, a: 2 }, '/api/items?b=1&a=2'],
    ['items', { 'k&=': 'ä/?#!*' }, '/api/items?k%26%3D=%C3%A4%2F%3F%23%21%2A'],
    ['items', { flag: true, none: null }, '/api/items?flag=true&none=null'],
  ])('GET %s with %j goes to %s', async (path, queries, expected) => {
    const sent = vi.spyOn(globalThis, 'fetch');
    const res = await ApiManager.getDataFromDatabase(path, queries ? { queries } : {});
    expect(sent).toHaveBeenCalledExactlyOnceWith(origin + expected, expect.objectContaining({ method: 'GET' }));
    expect(res.url).toBe(origin + expected);
    // Node 20's fetch leaves an empty query's "?" off the request line; Node 24's and browsers send it.
    const onTheWire = expected.endsWith('?') ? [expected, expected.slice(0, -1)] : [expected];
    expect(seen).toHaveLength(1);
    expect(onTheWire).toContain(seen[0].url);
    sent.mockRestore();
  });

  it.each(['/items', '../admin', 'items/../../x', 'items?x=1', 'items#f', 'items/7 '])(
    'refuses the path %j without sending anything',
    async (path) => {
      await expect(ApiManager.getDataFromDatabase(path)).rejects.toThrow(AppException);
      expect(seen).toEqual([]);
    },
  );
});

describe('authorization', () => {
  it('sends "Bearer " alone without a user', async () => {
    const sent = vi.spyOn(globalThis, 'fetch');
    await ApiManager.getDataFromDatabase('items');
    expect(sent.mock.calls[0]?.[1]?.headers).toEqual({ Authorization: 'Bearer ' });
    // fetch trims header values, so the wire carries "Bearer"; the server rejects both alike.
    expect(seen[0]?.authorization).toBe('Bearer');
    sent.mockRestore();
  });

  it("sends the user's cached ID token", async () => {
    auth.current = userWithToken('tok.en.1');
    await ApiManager.getDataFromDatabase('items');
    expect(seen[0]?.authorization).toBe('Bearer tok.en.1');
    const getIdToken = auth.current.currentUser?.getIdToken as ReturnType<typeof vi.fn>;
    expect(getIdToken).toHaveBeenCalledWith();
  });

  it('lets a failed token request through and sends nothing', async () => {
    auth.current = {
      currentUser: { getIdToken: () => Promise.reject(new Error('auth/network-request-failed')) } as unknown as Auth['currentUser'],
    };
    await expect(ApiManager.getDataFromDatabase('items')).rejects.toThrow('auth/network-request-failed');
    expect(seen).toEqual([]);
  });
});

describe('status handling', () => {
  it('turns 401 into "Unauthorized, please login" and logs no timing line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    answer = { status: 401, reason: 'Unauthorized' };
    const failure = await ApiManager.getDataFromDatabase('items').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(errorText(failure)).toBe('Exception: Unauthorized, please login');
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it("turns 500 into the server's reason phrase", async () => {
    answer = { status: 500, reason: 'Database Is Down' };
    const failure = await ApiManager.getDataFromDatabase('items').catch((e: unknown) => e);
    expect(errorText(failure)).toBe('Exception: Database Is Down');
  });

  it.each([
    [404, 'Not Found', '{"error":"no such item"}'],
    [503, 'Service Unavailable', 'busy'],
    [200, 'OK', '[]'],
  ])('returns a %d response whole', async (status, reason, body) => {
    answer = { status, reason, contentType: 'application/json; charset=utf-8', body };
    const res = await ApiManager.getDataFromDatabase('items/9', { queries: { days: 7 } });
    expect([res.status, res.statusText, res.text()]).toEqual([status, reason, body]);
  });

  it('writes one timing line in development builds, with whole seconds and the full address', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await ApiManager.getDataFromDatabase('items/7', { queries: { days: 30 } });
    expect(log).toHaveBeenCalledExactlyOnceWith(`execution time for items/7: 0sec(s) ${origin}/api/items/7?days=30`);
    log.mockRestore();
  });

  it("passes a transport failure on as the HTTP client's own error", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    configureForTests({ apiOrigin: `http://127.0.0.1:${port}` });
    try {
      await expect(ApiManager.getDataFromDatabase('items')).rejects.toThrow(TypeError);
    } finally {
      configureForTests({ apiOrigin: origin });
    }
  });
});

describe('body text', () => {
  const kurdish = 'نرخی دۆلار';

  it.each([
    ['utf-8', 'application/json; charset=utf-8', Buffer.from(kurdish, 'utf8'), kurdish],
    ['quoted upper-case UTF-8', 'text/plain; charset="UTF-8"', Buffer.from(kurdish, 'utf8'), kurdish],
    ['no charset: Latin-1, garbled', 'application/json', Buffer.from(kurdish, 'utf8'), Buffer.from(kurdish, 'utf8').toString('latin1')],
    ['no Content-Type', undefined, Buffer.from([0x63, 0xe9]), 'cé'],
    ['ISO-8859-1', 'text/plain; charset=ISO-8859-1', Buffer.from([0xe9]), 'é'],
    ['an unknown charset', 'text/plain; charset=koi8-r', Buffer.from([0xe9]), 'é'],
    // windows-1252 would give "€": Latin-1 maps every byte to the same code point.
    ['byte 0x80 as Latin-1', 'text/plain', Buffer.from([0x80]), '\u0080'],
  ])('decodes %s', async (_what, contentType, body, text) => {
    answer = { status: 200, contentType, body };
    const res = await ApiManager.getDataFromDatabase('items');
    expect(res.text()).toBe(text);
  });

  it.each([
    ['utf-8', 'application/json; charset=utf-8', Buffer.from([0x5b, 0xff, 0x5d])],
    ['us-ascii', 'text/plain; charset=us-ascii', Buffer.from([0xe9])],
  ])('fails on bytes that are not valid %s', async (_what, contentType, body) => {
    answer = { status: 200, contentType, body };
    const res = await ApiManager.getDataFromDatabase('items');
    expect(() => res.text()).toThrow(TypeError);
  });

  it.each([
    [null, null],
    ['application/json', null],
    ['application/json; charset=', null],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['text/html; q=1; charset=latin1; x=y', 'latin1'],
  ])('finds the charset of %j: %j', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});
