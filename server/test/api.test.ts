import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SqlitePriceStore } from '../src/storage/sqlite_store.js';
import { seedStore } from '../src/storage/seed.js';
import { bearer, captureLog, claims, makeApp, tempDir, unsignedToken } from './helpers.js';

// The app reads these bodies strictly: every date must parse, entries come newest first.
function checkEntries(entries: unknown): void {
  expect(Array.isArray(entries)).toBe(true);
  const list = entries as { id: unknown; item_id: unknown; value: unknown; created_at: unknown }[];
  let previous = Infinity;
  for (const e of list) {
    expect(Number.isInteger(e.id) && Number.isInteger(e.item_id) && Number.isInteger(e.value)).toBe(true);
    expect(e.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/);
    const t = Date.parse(e.created_at as string);
    expect(t).toBeLessThanOrEqual(previous);
    previous = t;
  }
}

describe('/api', () => {
  let app: FastifyInstance;
  const auth = bearer(unsignedToken(claims()));
  beforeAll(async () => {
    app = await makeApp({ publicOrigin: 'http://prices.test' });
  });
  afterAll(() => app.close());

  describe('GET /api/items', () => {
    it('sends the catalogue in the form the app reads, as UTF-8 JSON', async () => {
      const res = await app.inject({ url: '/api/items', headers: auth });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const body = res.json() as Record<string, unknown>[];
      expect(body.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
      for (const c of body) {
        expect(Object.keys(c)).toEqual(['id', 'text', 'image', 'created_at', 'updated_at', 'items']);
        expect(c.image).toMatch(/^http:\/\/prices\.test\/images\/.+\.svg$/);
        for (const item of c.items as Record<string, unknown>[]) {
          expect(Object.keys(item)).toEqual([
            'id', 'image', 'value_factor', 'category_id', 'text', 'unit_name',
            'should_show_fraction', 'created_at', 'updated_at', 'entries',
          ]);
          expect(item.category_id).toBe(c.id);
          expect(Number.isNaN(Date.parse(item.updated_at as string))).toBe(false);
          checkEntries(item.entries);
          expect((item.entries as unknown[]).length).toBe(2);
        }
      }
      const dollar = body[2]!.items as Record<string, unknown>[];
      expect(dollar[0]).toMatchObject({ id: 6, text: 'دۆلاری ئەمریکی', unit_name: 'دۆلار', value_factor: 100 });
    });

    it("puts today's and yesterday's price first", async () => {
      const body = (await app.inject({ url: '/api/items', headers: auth })).json() as {
        items: { entries: { created_at: string }[] }[];
      }[];
      const [today, yesterday] = body[0]!.items[0]!.entries;
      expect(today!.created_at).toBe('2024-03-01T08:30:00.000000Z');
      expect(yesterday!.created_at).toBe('2024-02-29T08:30:00.000000Z');
    });

    it('answers 304 to a matching If-None-Match and 200 to a stale one', async () => {
      const first = await app.inject({ url: '/api/items', headers: auth });
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^W\/".+"$/);
      const again = await app.inject({ url: '/api/items', headers: { ...auth, 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      const listed = await app.inject({ url: '/api/items', headers: { ...auth, 'if-none-match': `"x", ${etag.slice(2)}` } });
      expect(listed.statusCode).toBe(304);
      const stale = await app.inject({ url: '/api/items', headers: { ...auth, 'if-none-match': 'W/"old"' } });
      expect(stale.statusCode).toBe(200);
    });

    it('compresses when the client accepts gzip', async () => {
      const res = await app.inject({ url: '/api/items', headers: { ...auth, 'accept-encoding': 'gzip' } });
      expect(res.headers['content-encoding']).toBe('gzip');
    });
  });

  describe('GET /api/items/:id', () => {
    it.each([
      ['a non-numeric id', '/api/items/abc?days=7'],
      ['id zero', '/api/items/0?days=7'],
      ['a negative id', '/api/items/-1?days=7'],
      ['an id with SQL in it', '/api/items/6;DROP%20TABLE%20entries?days=7'],
      ['an id beyond safe integers', '/api/items/99999999999999999?days=7'],
      ['days "abc"', '/api/items/6?days=abc'],
      ['days "-1"', '/api/items/6?days=-1'],
      ['days "3661"', '/api/items/6?days=3661'],
      ['days "1.5"', '/api/items/6?days=1.5'],
      ['days "7;DROP"', '/api/items/6?days=7;DROP'],
      ['days ""', '/api/items/6?days='],
      ['days given twice', '/api/items/6?days=7&days=30'],
      ['days missing', '/api/items/6'],
    ])('rejects %s with 400 and a JSON error', async (_name, url) => {
      const res = await app.inject({ url, headers: auth });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toEqual({ error: expect.any(String) });
    });

    it('answers 404 JSON for an unknown item', async () => {
      const res = await app.inject({ url: '/api/items/999?days=7', headers: auth });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: expect.stringContaining('999') });
    });

    it.each([
      // NOW is 12:00 UTC, prices are at 08:30: N days back from now holds N entries plus today's
      [0, ['2024-03-01']],
      [1, ['2024-03-01']],
      [2, ['2024-03-01', '2024-02-29']],
      [7, ['2024-03-01', '2024-02-29', '2024-02-28', '2024-02-27', '2024-02-26', '2024-02-25', '2024-02-24']],
    ])('days=%i gives the entries of that window, newest first', async (days, dates) => {
      const res = await app.inject({ url: `/api/items/6?days=${days}`, headers: auth });
      expect(res.statusCode).toBe(200);
      const body = res.json() as { created_at: string; item_id: number }[];
      checkEntries(body);
      expect(body.map((e) => e.created_at.slice(0, 10))).toEqual(dates);
      expect(body.every((e) => e.item_id === 6)).toBe(true);
    });

    it('gives the whole seeded history for a long window, capped by what exists', async () => {
      const res = await app.inject({ url: '/api/items/3?days=3660', headers: auth });
      expect((res.json() as unknown[]).length).toBe(400);
    });

    it('agrees with the catalogue on the current price', async () => {
      const catalogue = (await app.inject({ url: '/api/items', headers: auth })).json() as {
        items: { id: number; entries: { value: number }[] }[];
      }[];
      const gold = catalogue[1]!.items.find((i) => i.id === 3)!;
      const history = (await app.inject({ url: '/api/items/3?days=1', headers: auth })).json() as { value: number }[];
      expect(history[0]!.value).toBe(gold.entries[0]!.value);
    });
  });

  it('answers unknown /api paths with 404 JSON, not the app page', async () => {
    const res = await app.inject({ url: '/api/nothing', headers: { ...auth, accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found' });
  });

  it('lets the allowed dev origin read the API and nobody else', async () => {
    const allowed = await app.inject({
      method: 'OPTIONS',
      url: '/api/items',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const read = await app.inject({ url: '/api/items', headers: { ...auth, origin: 'http://localhost:5173' } });
    expect(read.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(read.headers.vary).split(/,\s*/)).toEqual(expect.arrayContaining(['Origin', 'Authorization']));
    const foreign = await app.inject({ url: '/api/items', headers: { ...auth, origin: 'https://evil.example' } });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends a content security policy that allows the emulator and nothing inline for scripts', async () => {
    const res = await app.inject({ url: '/' });
    const csp = res.headers['content-security-policy'] as string;
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toMatch(/connect-src[^;]*http:\/\/127\.0\.0\.1:9099/);
    // the built app fetches its inlined translation table from a data: address
    expect(csp).toMatch(/connect-src[^;]*data:/);
    expect(csp).not.toContain('upgrade-insecure-requests');
  });
});

describe('server faults', () => {
  it('answers 500 with a generic JSON error and keeps the details in the log', async () => {
    const log = captureLog();
    const store = new SqlitePriceStore(tempDir());
    await seedStore(store, new Date());
    vi.spyOn(store, 'listCatalogue').mockRejectedValue(new Error('SQLITE_CORRUPT at /srv/secret/prices.sqlite'));
    const app = await makeApp({}, { store, logger: { stream: log.stream } });
    const res = await app.inject({ url: '/api/items', headers: bearer(unsignedToken(claims())) });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Internal server error' });
    expect(res.body).not.toContain('secret');
    await app.close();
    await store.close();
    expect(log.text()).toContain('SQLITE_CORRUPT');
  });
});

describe('rate limit', () => {
  it('answers 429 JSON once a client goes over the limit', async () => {
    const app = await makeApp({ rateLimitMax: 2 });
    const auth = bearer(unsignedToken(claims()));
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await app.inject({ url: '/api/items', headers: auth })).statusCode);
    const over = await app.inject({ url: '/api/items/6?days=1', headers: auth });
    expect(statuses).toEqual([200, 200, 429]);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ error: expect.stringMatching(/^Too many requests/) });
    await app.close();
  });
});
