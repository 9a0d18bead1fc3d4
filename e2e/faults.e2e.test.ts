// The built app in a phone-sized Chromium against a server that fails in every way
// it can: killed mid-request, slow, truncated, wrong-shaped, garbage, 500, 401.
// With prices cached, the page keeps them, shows no error and its store keeps the
// catalogue it had; on a first start the error view names the fault and Retry works.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { readCategoryList } from '../app/src/model/models';
import { ITEM_IDS, launchBrowser, newPhonePage, startServer, type ServerControl, type StartedServer, waitForPriceRows, priceRows } from './harness';

let server: StartedServer;
let browser: Browser;

const rows = priceRows;
const errorView = (page: Page) => page.getByTestId('error-view');
const shownPrices = (page: Page) => rows(page).getByTestId('price-line').allTextContents();
const isCatalogue = (url: string) => new URL(url).pathname === '/api/items';

/** a JSON array whose first category is fine and whose second has an item without dates */
const WRONG_SHAPE = JSON.stringify([
  { id: 1, text: 'بازاڕ', created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z', items: [] },
  { id: 2, text: 'زێڕ', created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z', items: [{ id: 3, text: 'x' }] },
]);

interface Fault {
  name: string;
  control: ServerControl;
  /** the error view's text on a first start: a known kind's Sorani sentence; null where it is the technical text */
  firstStartText: string | null;
}

const faults: Fault[] = [
  { name: 'truncated JSON', control: { truncate: true }, firstStartText: null },
  { name: 'a JSON array of the wrong shape', control: { failWith: { status: 200, body: WRONG_SHAPE, contentType: 'application/json; charset=utf-8' } }, firstStartText: null },
  { name: 'a JSON array of numbers', control: { failWith: { status: 200, body: '[1,2,3]', contentType: 'application/json' } }, firstStartText: null },
  { name: '2 MB of garbage', control: { garbageBytes: 2 * 1024 * 1024 }, firstStartText: null },
  { name: 'a 500 with a reason phrase', control: { failWith: { status: 500, reason: 'Database Is Down' } }, firstStartText: 'ڕاژەکار کێشەی هەیە، دواتر هەوڵ بدەرەوە.' },
  { name: 'a 500 without a reason phrase', control: { failWith: { status: 500, reason: '' } }, firstStartText: 'ڕاژەکار کێشەی هەیە، دواتر هەوڵ بدەرەوە.' },
  { name: 'a 401', control: { failWith: { status: 401 } }, firstStartText: 'چوونەژوورەوە سەرکەوتوو نەبوو.' },
  { name: 'a 429 from the rate limit', control: { failWith: { status: 429, reason: 'Too Many Requests' } }, firstStartText: 'داواکاری زۆر نێردرا، خولەکێک چاوەڕێ بکە و دووبارە هەوڵ بدەرەوە.' },
];

/** the cached catalogue text as the app keeps it (idb-keyval: database "database", store "keyval"), or null */
function storedCatalogue(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('database');
        // Opening a database that does not exist creates it empty, and the app would then
        // find no object store in it: undo that.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyval')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('keyval', 'readonly').objectStore('keyval').get('categories');
          get.onsuccess = () => {
            db.close();
            resolve(get.result ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** the stored text, checked to decode as a whole catalogue */
async function decodedStore(page: Page): Promise<{ text: string; ids: number[] }> {
  const text = await storedCatalogue(page);
  expect(typeof text).toBe('string');
  const catalogue = readCategoryList(JSON.parse(text as string));
  expect(catalogue.length).toBeGreaterThan(0);
  return { text: text as string, ids: catalogue.flatMap((c) => [c.id, ...(c.items ?? []).map((i) => i.id)]) };
}

/** console lines of a page, so a test can wait for the app to report a failed refresh */
function consoleLog(page: Page): { count(pattern: RegExp): number } {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  return { count: (pattern) => lines.filter((l) => pattern.test(l)).length };
}

const REFRESH_FAILED = /refreshing the catalogue failed/;

/** opens the app until prices show (a very first request can race the anonymous sign-in) */
async function openPrices(page: Page): Promise<void> {
  await page.goto(server.origin + '/');
  await waitForPriceRows(page);
  // the first start saves without waiting; let the save land
  await vi.waitFor(async () => expect(await storedCatalogue(page)).not.toBeNull(), { timeout: 10_000, interval: 200 });
}

beforeAll(async () => {
  server = await startServer({ testControl: true });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a later start, prices cached, and the background refresh fails', () => {
  let page: Page;
  let log: ReturnType<typeof consoleLog>;
  beforeAll(async () => {
    await server.reset();
    page = await newPhonePage(browser);
    log = consoleLog(page);
    await openPrices(page);
  }, 60_000);
  afterAll(async () => {
    await page?.context().close();
  });

  /** reloads with the fault on and waits until the app has given up on the refresh */
  async function reloadInto(control: ServerControl): Promise<{ before: Awaited<ReturnType<typeof decodedStore>>; prices: string[] }> {
    await server.reset();
    const before = await decodedStore(page);
    const prices = await shownPrices(page);
    await server.control(control);
    const failures = log.count(REFRESH_FAILED);
    await page.reload();
    await rows(page).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => log.count(REFRESH_FAILED), { timeout: 30_000 }).toBeGreaterThan(failures);
    return { before, prices };
  }

  async function expectUnchanged(before: Awaited<ReturnType<typeof decodedStore>>, prices: string[]): Promise<void> {
    expect(await shownPrices(page)).toEqual(prices);
    expect(await errorView(page).count()).toBe(0);
    const after = await decodedStore(page);
    expect(after.text).toBe(before.text);
  }

  it.each(faults)('keeps the prices and the stored catalogue after $name', async ({ control }) => {
    const { before, prices } = await reloadInto(control);
    await expectUnchanged(before, prices);
    await server.reset();
  }, 60_000);

  it('keeps them when the server is killed while the refresh is pending, and takes fresh prices once it is back', async () => {
    await server.reset();
    const before = await decodedStore(page);
    const prices = await shownPrices(page);
    await server.control({ delayMs: 60_000 });
    const failures = log.count(REFRESH_FAILED);
    const pending = page.waitForRequest((r) => isCatalogue(r.url()), { timeout: 30_000 });
    await page.reload();
    await pending;
    await rows(page).first().waitFor({ timeout: 30_000 });
    const { port, dataDir } = server;
    await server.kill();
    await expect.poll(() => log.count(REFRESH_FAILED), { timeout: 30_000 }).toBeGreaterThan(failures);
    await expectUnchanged(before, prices);

    server = await startServer({ testControl: true, port, dataDir });
    await server.setPrice(ITEM_IDS.rice, 3_125);
    await page.reload();
    await expect.poll(() => shownPrices(page), { timeout: 30_000 }).toContain('3,125 دینار');
    await expect.poll(async () => (await decodedStore(page)).text, { timeout: 10_000 }).not.toBe(before.text);
    expect((await decodedStore(page)).ids).toEqual(before.ids);
  }, 120_000);

  it('keeps the cached prices for the 10 s a slow answer takes, then shows the new ones and stores them whole', async () => {
    await server.reset();
    const before = await decodedStore(page);
    const prices = await shownPrices(page);
    await server.setPrice(ITEM_IDS.sugar, 1_777);
    await server.control({ delayMs: 10_000 });
    const answered = page.waitForResponse((r) => isCatalogue(r.url()), { timeout: 40_000 });
    await page.reload();
    await rows(page).first().waitFor({ timeout: 30_000 });
    expect(await shownPrices(page)).toEqual(prices);
    expect(await page.getByTestId('loading-screen').count()).toBe(0);
    expect((await decodedStore(page)).text).toBe(before.text);

    await answered;
    await expect.poll(() => shownPrices(page), { timeout: 10_000 }).toContain('1,777 دینار');
    expect(await errorView(page).count()).toBe(0);
    await expect.poll(async () => (await decodedStore(page)).text, { timeout: 10_000 }).not.toBe(before.text);
    const after = await decodedStore(page);
    expect(after.ids).toEqual(before.ids);
    expect(after.text).toContain('"value":1777');
    await server.reset();
  }, 90_000);
});

describe('a first start, nothing cached, and the catalogue request fails', () => {
  const errorText = (page: Page) => errorView(page).locator('.narx-error-text').textContent();

  it.each(faults)('shows the error view for $name, stores nothing, and Retry loads the prices', async ({ control, firstStartText }) => {
    await server.reset();
    await server.control(control);
    const page = await newPhonePage(browser);
    try {
      await page.goto(server.origin + '/');
      await errorView(page).waitFor({ timeout: 30_000 });
      expect(await page.getByText('کێشەیەک ڕوویدا:').count()).toBe(1);
      const text = await errorText(page);
      if (firstStartText !== null) expect(text).toBe(firstStartText);
      else expect(text?.trim()).not.toBe('');
      expect(await storedCatalogue(page)).toBeNull();
      expect(await rows(page).count()).toBe(0);

      await server.reset();
      await page.getByTestId('retry').click();
      await rows(page).first().waitFor({ timeout: 30_000 });
      expect(await errorView(page).count()).toBe(0);
      await expect.poll(() => storedCatalogue(page), { timeout: 10_000 }).not.toBeNull();
      await decodedStore(page);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('shows the error view when the server is killed mid-request, and Retry works once it is back', async () => {
    await server.reset();
    await server.control({ delayMs: 60_000 });
    const page = await newPhonePage(browser);
    try {
      const pending = page.waitForRequest((r) => isCatalogue(r.url()), { timeout: 30_000 });
      await page.goto(server.origin + '/');
      await pending;
      const { port, dataDir } = server;
      await server.kill();
      await errorView(page).waitFor({ timeout: 30_000 });
      expect(await storedCatalogue(page)).toBeNull();

      server = await startServer({ testControl: true, port, dataDir });
      await page.getByTestId('retry').click();
      await rows(page).first().waitFor({ timeout: 30_000 });
      await expect.poll(() => storedCatalogue(page), { timeout: 10_000 }).not.toBeNull();
      await decodedStore(page);
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
