// The fault answers the end-to-end fault tests rely on: random bytes, a labelled
// forced body, and a status line with no reason phrase at all.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, claims, makeApp, unsignedToken } from './helpers.js';

const auth = bearer(unsignedToken(claims()));

describe('test control fault answers', () => {
  let app: FastifyInstance;
  let origin: string;
  const control = (body: unknown) =>
    fetch(`${origin}/__test/control`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  beforeAll(async () => {
    app = await makeApp({ testControl: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  beforeEach(async () => {
    await fetch(`${origin}/__test/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  });
  afterAll(() => app.close());

  it('answers with the asked number of random bytes, labelled as UTF-8 JSON', async () => {
    expect((await control({ garbageBytes: 300_000 })).status).toBe(200);
    const res = await fetch(`${origin}/api/items`, { headers: auth });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(300_000);
    expect(() => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))).toThrow();
  });

  it('labels a forced body with the given Content-Type', async () => {
    await control({ failWith: { status: 200, body: '[1,2]', contentType: 'application/json' } });
    const res = await fetch(`${origin}/api/items`, { headers: auth });
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.text()).toBe('[1,2]');
  });

  it.each([
    ['with', 'Database Is Down', 'Database Is Down'],
    ['without', '', ''],
  ])('sends a 500 %s a reason phrase as asked', async (_w, reason, statusText) => {
    await control({ failWith: { status: 500, reason } });
    const res = await fetch(`${origin}/api/items`, { headers: auth });
    expect([res.status, res.statusText]).toEqual([500, statusText]);
    expect(await res.json()).toEqual({ error: reason || 'Internal Server Error' });
  });

  it.each([
    ['a garbage size over 16 MB', { garbageBytes: 16 * 1024 * 1024 + 1 }],
    ['a Content-Type with a line break', { failWith: { status: 200, body: 'x', contentType: 'text/plain\r\nSet-Cookie: a=b' } }],
  ])('refuses %s with 400', async (_name, body) => {
    expect((await control(body)).status).toBe(400);
  });
});
