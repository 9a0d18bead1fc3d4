import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, claims, makeApp, unsignedToken } from './helpers.js';

const auth = bearer(unsignedToken(claims()));
const post = (app: FastifyInstance, url: string, payload: unknown) =>
  app.inject({ method: 'POST', url, payload: payload as Record<string, unknown> });

describe('test control off (the default)', () => {
  it.each(['/__test/control', '/__test/reset', '/__test/price'])('has no %s', async (url) => {
    const app = await makeApp();
    const res = await post(app, url, { delayMs: 0, itemId: 6, value: 1 });
    expect(res.statusCode).toBe(404);
    await app.close();
  });
});

describe('test control on', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp({ testControl: true });
  });
  beforeEach(async () => {
    await post(app, '/__test/reset', {});
  });
  afterAll(() => app.close());

  it('forces a status with its reason phrase and a JSON error', async () => {
    await post(app, '/__test/control', { failWith: { status: 500, reason: 'Database down' } });
    const res = await app.inject({ url: '/api/items', headers: auth });
    expect(res.statusCode).toBe(500);
    expect(res.statusMessage).toBe('Database down');
    expect(res.json()).toEqual({ error: 'Database down' });
  });

  it('forces a given body, before the token is even looked at', async () => {
    await post(app, '/__test/control', { failWith: { status: 503, body: 'maintenance' } });
    const res = await app.inject({ url: '/api/items/6?days=7' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe('maintenance');
  });

  it('cuts answers short so they are no longer JSON', async () => {
    await post(app, '/__test/control', { truncate: true });
    const res = await app.inject({ url: '/api/items', headers: auth });
    expect(res.statusCode).toBe(200);
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it('goes back to normal answers after reset', async () => {
    await post(app, '/__test/control', { failWith: { status: 500 }, truncate: true, delayMs: 1 });
    await post(app, '/__test/reset', {});
    const res = await app.inject({ url: '/api/items', headers: auth });
    expect(res.statusCode).toBe(200);
    expect(() => JSON.parse(res.body)).not.toThrow();
  });

  it.each([
    ['an unknown key', { slow: true }],
    ['a negative delay', { delayMs: -5 }],
    ['a reason that would break the status line', { failWith: { status: 500, reason: 'x\r\nSet-Cookie: a=b' } }],
    ['a status outside HTTP', { failWith: { status: 99 } }],
  ])('refuses %s with 400', async (_name, body) => {
    const res = await post(app, '/__test/control', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it("sets an item's current price, seen by the catalogue and the history", async () => {
    expect((await post(app, '/__test/price', { itemId: 6, value: 150_000 })).statusCode).toBe(200);
    const catalogue = (await app.inject({ url: '/api/items', headers: auth })).json() as {
      items: { id: number; entries: { value: number }[] }[];
    }[];
    const dollar = catalogue.flatMap((c) => c.items).find((i) => i.id === 6)!;
    expect(dollar.entries[0]!.value).toBe(150_000);
    expect(dollar.entries).toHaveLength(2);
    const history = (await app.inject({ url: '/api/items/6?days=0', headers: auth })).json() as { value: number }[];
    expect(history.map((e) => e.value)).toEqual([150_000]);
  });

  it.each([
    ['an unknown item', { itemId: 999, value: 1 }, 404],
    ['a fractional price', { itemId: 6, value: 1.5 }, 400],
    ['a text price', { itemId: 6, value: '150000' }, 400],
  ])('refuses to set the price of %s', async (_name, body, status) => {
    expect((await post(app, '/__test/price', body)).statusCode).toBe(status);
  });
});
