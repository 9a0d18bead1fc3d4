// The installable web app in a phone-sized Chromium: with the price server gone it still
// opens from its service worker and shows the stored prices and pictures; a new build
// waits for "update now" before it takes over.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ITEM_IDS, launchBrowser, newPhonePage, repoRoot, screenshot, startServer, type StartedServer, waitForPriceRows, priceRows } from './harness';

const IMAGE_CACHE = 'narx-images-v1';

let browser: Browser;
const servers: StartedServer[] = [];
const pages: Page[] = [];

async function serve(opts: Parameters<typeof startServer>[0] = {}): Promise<StartedServer> {
  const server = await startServer(opts);
  servers.push(server);
  return server;
}

async function phonePage(): Promise<Page> {
  const page = await newPhonePage(browser, { colorScheme: 'dark' });
  pages.push(page);
  return page;
}

const rows = priceRows;

/** Opens the app and waits for price rows (a first start may need the error view's Retry while its sign-in settles). */
async function openPrices(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await keepScreenOnFailure(page, 'offline-failed-open', () => waitForPriceRows(page));
}

/** A failure here is hard to read from the assertion alone: the screen says what the app showed. */
async function keepScreenOnFailure(page: Page, name: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    await screenshot(page, name).catch(() => undefined);
    throw e;
  }
}

/** Waits until the app's worker is activated and answers for this page. */
async function waitForWorker(page: Page): Promise<void> {
  await keepScreenOnFailure(page, 'offline-failed-worker', () => expect
    .poll(
      () =>
        page.evaluate(async () => {
          const controller = navigator.serviceWorker.controller?.scriptURL ?? 'none';
          const active = (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none';
          return `${new URL(controller, location.href).pathname} ${active}`;
        }),
      // the whole app shell is fetched before the worker activates
      { timeout: 60_000 },
    )
    .toBe('/sw.js activated'));
}

const visibleRowTexts = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));

/** The first price row's picture, as the browser has it. */
const firstPicture = (page: Page) =>
  page.locator('img.item-row-picture').first().evaluate((img: HTMLImageElement) => ({
    src: new URL(img.src).pathname,
    complete: img.complete,
    naturalWidth: img.naturalWidth,
  }));

const cachedPictures = (page: Page) =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  }, IMAGE_CACHE);

/** What the page's own fetch gets for a path: a status, or the network error. */
const fetchFromPage = (page: Page, url: string, method = 'GET') =>
  page.evaluate(
    async ({ url, method }) => {
      try {
        return String((await fetch(url, { method, cache: 'no-store' })).status);
      } catch {
        return 'network error';
      }
    },
    { url, method },
  );

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close();
  for (const server of servers.splice(0)) await server.stop();
});

afterAll(async () => {
  await browser?.close();
});

describe('without the price server', () => {
  it('opens from the worker and shows the stored prices and the pictures seen before', async () => {
    const server = await serve();
    const page = await phonePage();
    await openPrices(page, server.origin + '/');
    await waitForWorker(page);

    // The worker took charge once the page was already up, so the pictures of that first
    // showing went past it; this showing is the one it keeps.
    await page.reload();
    await expect.poll(() => rows(page).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('img.item-row-picture[data-image-state="loaded"]').count()).toBeGreaterThan(0);
    const picture = await firstPicture(page);
    await expect.poll(() => cachedPictures(page)).toContain(picture.src);
    const online = await visibleRowTexts(page);

    // The price server gone, and the rest of the network too (the sign-in service with it).
    await server.stop();
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => rows(page).count(), { timeout: 30_000 }).toBe(online.length);
    expect(await visibleRowTexts(page)).toEqual(online);
    await expect
      .poll(() => page.locator('img.item-row-picture[data-image-state="loaded"]').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    expect(await firstPicture(page)).toEqual({ src: picture.src, complete: true, naturalWidth: expect.any(Number) });
    expect((await firstPicture(page)).naturalWidth).toBeGreaterThan(0);
    await screenshot(page, 'offline-dark');

    // The API and the test hooks never come out of a worker cache, and are never answered with the app shell.
    expect(await fetchFromPage(page, '/api/items')).toBe('network error');
    expect(await fetchFromPage(page, '/__test/reset', 'POST')).toBe('network error');
    expect(await fetchFromPage(page, '/version.json')).toBe('network error');

    // A client-side route opened cold still gets the app shell.
    await page.goto(server.origin + '/item/6');
    await expect.poll(() => page.title()).toBe('نرخ');
    await expect.poll(() => page.locator('#root > *').count()).toBeGreaterThan(0);
  });

  it('keeps the API to the network while the server is up: a changed price shows on the next start', async () => {
    const server = await serve({ testControl: true });
    const page = await phonePage();
    await openPrices(page, server.origin + '/');
    await waitForWorker(page);
    await server.setPrice(ITEM_IDS.rice, 2_975);
    await page.reload();
    await expect
      .poll(() => rows(page).filter({ hasText: 'برنج' }).first().getByTestId('price-line').textContent(), {
        timeout: 30_000,
      })
      .toBe('2,975 دینار');
  });
});

describe('a new build', () => {
  let dist: string;

  beforeAll(() => {
    // A copy of the build that this test can "deploy" over, leaving app/dist alone.
    dist = fs.mkdtempSync(path.join(inject('e2eRunDir'), 'dist-'));
    fs.cpSync(path.join(repoRoot, 'app', 'dist'), dist, { recursive: true });
  });

  afterAll(() => {
    if (dist) fs.rmSync(dist, { recursive: true, force: true });
  });

  /**
   * What a deploy changes for the worker: a new index.html with the hashes file the build
   * writes beside it, its precache revision, the build id.
   */
  function deployNewBuild(build: string): void {
    const index = path.join(dist, 'index.html');
    const html = fs.readFileSync(index, 'utf8').replace('</head>', `<meta name="narx-e2e-build" content="${build}"></head>`);
    fs.writeFileSync(index, html);
    const hashesFile = path.join(dist, 'inline-scripts.json');
    const hashes = JSON.parse(fs.readFileSync(hashesFile, 'utf8')) as { page: string };
    fs.writeFileSync(hashesFile, JSON.stringify({ ...hashes, page: createHash('sha256').update(html, 'utf8').digest('base64') }));
    const sw = path.join(dist, 'sw.js');
    const before = fs.readFileSync(sw, 'utf8');
    const after = before.replace(/(url:"index\.html",revision:")[^"]+"/, `$1${build}"`);
    if (after === before) throw new Error('sw.js has no index.html precache entry to change');
    fs.writeFileSync(sw, after);
    fs.writeFileSync(path.join(dist, 'version.json'), JSON.stringify({ build }));
  }

  const marker = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="narx-e2e-build"]')?.getAttribute('content') ?? null);

  it('replaces the picture-only worker of earlier builds without asking', async () => {
    // What earlier builds registered at the same scope: pictures only, no app shell.
    fs.writeFileSync(
      path.join(dist, 'image-cache-sw.js'),
      "self.addEventListener('install', () => self.skipWaiting());\n" +
        "self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));\n" +
        "self.addEventListener('fetch', (e) => { if (e.request.destination === 'image') e.respondWith(fetch(e.request)); });\n",
    );
    const server = await serve({ env: { APP_DIST: dist } });
    const page = await phonePage();
    await page.goto(server.origin + '/healthz');
    const legacy = await page.evaluate(async () => {
      await navigator.serviceWorker.register('/image-cache-sw.js', { scope: '/' });
      return (await navigator.serviceWorker.ready).active?.scriptURL;
    });
    expect(legacy).toMatch(/\/image-cache-sw\.js$/);

    await openPrices(page, server.origin + '/');
    await waitForWorker(page);
    const scripts = await page.evaluate(async () => {
      const all = await navigator.serviceWorker.getRegistrations();
      return all.map((r) => [r.scope, r.active?.scriptURL, r.waiting?.scriptURL ?? null]);
    });
    expect(scripts).toEqual([[server.origin + '/', server.origin + '/sw.js', null]]);
    expect(await page.getByTestId('update-dialog').count()).toBe(0);
  });

  it('waits for "update now", then reloads into it', async () => {
    const first = await serve({ env: { APP_DIST: dist } });
    const page = await phonePage();
    await openPrices(page, first.origin + '/');
    await waitForWorker(page);
    expect(await page.getByTestId('update-dialog').count()).toBe(0);

    await first.stop();
    deployNewBuild('e2e-build-2');
    // the same origin and data: the browser sees "its" server again, with the new build
    await serve({ env: { APP_DIST: dist }, port: first.port, dataDir: first.dataDir });

    await page.reload();
    // The old build still runs: the new one is only waiting.
    expect(await marker(page)).toBeNull();
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.innerText()).toContain('e2e-build-2');
    await screenshot(page, 'update-prompt-dark');

    await dialog.getByRole('button', { name: 'UPDATE NOW' }).click();
    await expect.poll(() => marker(page).catch(() => null), { timeout: 30_000 }).toBe('e2e-build-2');
    await expect.poll(() => rows(page).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('update-dialog').count()).toBe(0);
  });
});
