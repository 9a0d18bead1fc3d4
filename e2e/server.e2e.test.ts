import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartedServer } from './harness.js';
import { emulatorSignUp, ITEM_IDS, launchBrowser, newPhonePage, startServer } from './harness.js';

describe('the price server against the Auth emulator', () => {
  let server: StartedServer;
  beforeAll(async () => {
    server = await startServer({ testControl: true });
  });
  afterAll(() => server?.stop());

  it('serves the catalogue to an anonymous emulator user', async () => {
    const { idToken } = await emulatorSignUp();
    const res = await fetch(`${server.origin}/api/items`, { headers: { authorization: `Bearer ${idToken}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await res.json()) as { text: string; items: { id: number; text: string; entries: unknown[] }[] }[];
    const dollar = body.flatMap((c) => c.items).find((i) => i.id === ITEM_IDS.dollar);
    expect(dollar?.text).toBe('دۆلاری ئەمریکی');
    expect(dollar?.entries).toHaveLength(2);
  });

  it('refuses the API without a token', async () => {
    const res = await fetch(`${server.origin}/api/items`);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it('serves the built app at /', async () => {
    const res = await fetch(`${server.origin}/`, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toMatch(/<script[^>]+type="module"[^>]+src="\/assets\//);
  });

  it('lets the built app sign in and fetch prices without breaking its security policy', async () => {
    const browser = await launchBrowser();
    try {
      const page = await newPhonePage(browser);
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { cspViolations: string[] }).cspViolations = seen;
        document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
      });
      const signedIn = page.waitForResponse((r) => r.url().includes('/accounts:signUp') && r.ok());
      const pricesWithToken = page.waitForResponse(
        (r) => r.url().startsWith(`${server.origin}/api/items`) && r.status() === 200,
      );
      await page.goto(`${server.origin}/`);
      await signedIn;
      await pricesWithToken;
      await page.waitForLoadState('networkidle');
      expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('comes back with the same data after a restart on the same port', async () => {
    const { idToken } = await emulatorSignUp();
    await server.setPrice(ITEM_IDS.dollar, 150_000);
    await server.stop();
    await expect(fetch(`${server.origin}/healthz`)).rejects.toThrow();
    server = await startServer({ testControl: true, port: server.port, dataDir: server.dataDir });
    const res = await fetch(`${server.origin}/api/items/${ITEM_IDS.dollar}?days=0`, {
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(((await res.json()) as { value: number }[])[0]?.value).toBe(150_000);
  });

  it('can be told to fail with a reason phrase', async () => {
    await server.control({ failWith: { status: 500, reason: 'Backend down' } });
    const res = await fetch(`${server.origin}/api/items`);
    expect(res.status).toBe(500);
    expect(res.statusText).toBe('Backend down');
    await server.reset();
  });
});
