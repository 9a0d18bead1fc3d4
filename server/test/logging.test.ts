import { describe, expect, it } from 'vitest';
import { bearer, captureLog, claims, makeApp, unsignedToken } from './helpers.js';

describe('request log', () => {
  it('never holds the Authorization header or the token, whatever the outcome', async () => {
    const log = captureLog();
    const app = await makeApp({}, { logger: { level: 'trace', stream: log.stream } });
    const good = unsignedToken(claims());
    const bad = unsignedToken(claims({ aud: 'someone-else' }));
    await app.inject({ url: '/api/items', headers: bearer(good) });
    await app.inject({ url: '/api/items/6?days=7', headers: bearer(good) });
    await app.inject({ url: '/api/items', headers: bearer(bad) });
    await app.inject({ url: '/api/items/abc?days=7', headers: bearer(good) });
    app.log.info({ req: { headers: { authorization: `Bearer ${good}` } } }, 'by hand');
    await app.close();

    const text = log.text();
    expect(text).toContain('"url":"/api/items"');
    expect(text).toContain('by hand');
    for (const secret of [good, bad, good.split('.')[1]!, bad.split('.')[1]!]) expect(text).not.toContain(secret);
    expect(text).not.toMatch(/Bearer /);
  });
});
