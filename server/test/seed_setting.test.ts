import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.js';
import { bearer, makeApp, unsignedToken } from './helpers.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('demo prices setting', () => {
  it.each([
    [undefined, true],
    ['1', true],
    ['true', true],
    ['0', false],
    ['false', false],
  ])('SEED_DEMO_PRICES=%s reads as %s', (value, expected) => {
    expect(loadConfig({ SEED_DEMO_PRICES: value }).seedDemoPrices).toBe(expected);
  });

  it('refuses a value it cannot read', () => {
    expect(() => loadConfig({ SEED_DEMO_PRICES: 'yes please' })).toThrow(/SEED_DEMO_PRICES/);
  });

  it('leaves a store without demo prices empty when switched off', async () => {
    app = await makeApp({ seedDemoPrices: false });
    const res = await app.inject({ url: '/api/items', headers: bearer(unsignedToken()) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });
});
