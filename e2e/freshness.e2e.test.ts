// How fresh the prices are, and what went wrong, in a phone-sized Chromium against the real
// server: the line under the category title after a good fetch, a failed refresh and
// offline; the refresh once the connection is back; a server that never answers or is down
// ending in the error view in Sorani words; a history shown from the store offline.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { bottomTab, ITEM_IDS, newPhonePage, priceRows, pullToRefresh, screenshot, serverAndBrowserPerFile, waitForPriceRows } from './harness';

const stack = serverAndBrowserPerFile();

const line = (page: Page) => page.locator('#root [data-testid="freshness-line"]').first();
const lineState = (page: Page) => line(page).getAttribute('data-state');
const lineText = (page: Page) => line(page).textContent();
const errorText = (page: Page) => page.getByTestId('error-view').locator('.narx-error-text').textContent();
const isCatalogue = (r: Request) => new URL(r.url()).pathname === '/api/items';
const riceLine = (page: Page) => priceRows(page).filter({ hasText: 'برنج' }).first().getByTestId('price-line');

const TIME = String.raw`(\d\d:\d\d)`;
const FRESH = new RegExp(`^نوێکراوەتەوە لە ${TIME}$`);
const FAILED = new RegExp(`^نوێکردنەوە سەرکەوتوو نەبوو، دوایین نوێکردنەوە ${TIME}$`);
const OFFLINE = new RegExp(`^ئینتەرنێت نییە، دوایین نوێکردنەوە ${TIME}$`);
const NO_ANSWER = 'ڕاژەکار لە کاتی خۆیدا وەڵامی نەدایەوە.';
const UNREACHABLE = 'پەیوەندی بە ڕاژەکارەوە نەکرا، هێڵی ئینتەرنێتەکەت بپشکنە.';
const UNREADABLE = 'وەڵامی ڕاژەکار نەخوێندرایەوە، هێڵی ئینتەرنێتەکەت بپشکنە.';
const SERVER_FAULT = 'ڕاژەکار کێشەی هەیە، دواتر هەوڵ بدەرەوە.';

/** the final pictures of the three states also go where the team collects them */
const NOTES_SHOTS = process.env.NARX_NOTES_SHOTS ?? '/work/notes/shots/h25';

async function shot(page: Page, name: string): Promise<void> {
  // the pull's header gone and every transition over: the page as it then stands
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-refresher.refresher-refreshing, ion-refresher.refresher-completing, ion-refresher.refresher-pulling') &&
      document.getAnimations().every((a) => a.playState !== 'running' || (a.effect as KeyframeEffect | null)?.target?.closest?.('.narx-spinner')),
  );
  const file = await screenshot(page, name);
  if (fs.existsSync(path.dirname(NOTES_SHOTS))) {
    fs.mkdirSync(NOTES_SHOTS, { recursive: true });
    fs.copyFileSync(file, path.join(NOTES_SHOTS, path.basename(file)));
  }
}

async function openPrices(page: Page): Promise<void> {
  await page.goto(stack.server.origin + '/');
  await waitForPriceRows(page);
}

async function turnLight(page: Page): Promise<void> {
  await bottomTab(page, 2).click();
  await page.getByTestId('setting-screen').waitFor();
  await page.locator('ion-toggle[aria-label="ڕووکاری تاریک"]').click();
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('narx-light'))).toBe(true);
  await bottomTab(page, 0).click();
  await waitForPriceRows(page);
  await page.waitForTimeout(300); // the theme's 200 ms colour change, before a picture is taken
}

/** the line's box lies inside the screen and its text inside the box: nothing cut off */
async function expectLineWhole(page: Page): Promise<void> {
  const fits = await line(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.left >= 0 && box.right <= window.innerWidth && el.scrollWidth <= el.clientWidth + 1 && getComputedStyle(el).direction;
  });
  expect(fits).toBe('rtl');
}

describe('the freshness line on the prices page', () => {
  it.each(['dark', 'light'] as const)('says when the prices came, that a refresh failed, that the device is offline, and refreshes once it is back (%s)', async (theme) => {
    const page = await newPhonePage(stack.browser, { colorScheme: 'light' });
    await openPrices(page);
    if (theme === 'light') await turnLight(page);

    // after a good fetch: the time of day
    await expect.poll(() => lineState(page), { timeout: 15_000 }).toBe('fresh');
    expect(await lineText(page)).toMatch(FRESH);
    const fetchedAt = FRESH.exec((await lineText(page)) ?? '')![1];
    await expectLineWhole(page);
    await shot(page, `freshness-fresh-${theme}`);

    // a failed pull-to-refresh says so, since when the prices are, and keeps the rows
    const rowsBefore = await priceRows(page).count();
    const prices = await priceRows(page).getByTestId('price-line').allTextContents();
    await stack.server.control({ failWith: { status: 500, reason: 'Database Is Down' } });
    await pullToRefresh(page);
    await expect.poll(() => lineState(page), { timeout: 15_000 }).toBe('failed');
    expect(await lineText(page)).toMatch(FAILED);
    expect(FAILED.exec((await lineText(page)) ?? '')![1]).toBe(fetchedAt);
    expect(await priceRows(page).count()).toBe(rowsBefore);
    expect(await priceRows(page).getByTestId('price-line').allTextContents()).toEqual(prices);
    await expectLineWhole(page);
    await shot(page, `freshness-failed-${theme}`);

    // offline: says so at once, and a pull while offline keeps the rows too
    await stack.server.reset();
    const newPrice = theme === 'dark' ? 2_222 : 2_223;
    await stack.server.setPrice(ITEM_IDS.rice, newPrice);
    await page.context().setOffline(true);
    await expect.poll(() => lineState(page)).toBe('offline');
    expect(await lineText(page)).toMatch(OFFLINE);
    await pullToRefresh(page);
    await expect.poll(() => lineState(page)).toBe('offline');
    expect(await priceRows(page).getByTestId('price-line').allTextContents()).toEqual(prices);
    await expectLineWhole(page);
    await shot(page, `freshness-offline-${theme}`);

    // back online: the app asks at once, shows the new price and clears the line
    const asked = page.waitForRequest(isCatalogue, { timeout: 15_000 });
    await page.context().setOffline(false);
    await asked;
    await expect.poll(() => riceLine(page).textContent(), { timeout: 15_000 }).toBe(`${newPrice.toLocaleString('en-US')} دینار`);
    await expect.poll(() => lineState(page)).toBe('fresh');
    expect(await lineText(page)).toMatch(FRESH);
    await page.context().close();
  }, 120_000);

  it('refreshes when the page comes back into view, once the prices are a few minutes old', async () => {
    const start = new Date();
    const page = await newPhonePage(stack.browser);
    await page.clock.install({ time: start });
    await openPrices(page);
    await expect.poll(() => lineState(page), { timeout: 15_000 }).toBe('fresh');
    await stack.server.setPrice(ITEM_IDS.rice, 2_444);

    const hidden = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // a minute later: nothing is asked
    let requests = 0;
    page.on('request', (r) => {
      if (isCatalogue(r)) requests++;
    });
    await page.clock.fastForward('01:00');
    await hidden('hidden');
    await hidden('visible');
    await page.waitForTimeout(500);
    expect(requests).toBe(0);

    // ten minutes later: asked, and the new price shows
    await page.clock.fastForward('10:00');
    await hidden('hidden');
    await hidden('visible');
    await expect.poll(() => riceLine(page).textContent(), { timeout: 15_000 }).toBe('2,444 دینار');
    expect(requests).toBe(1);
    await page.context().close();
  }, 90_000);
});

describe('a server that never answers or is down', () => {
  it('ends a first start that waits for a server that never answers in the error view, and Retry loads the prices', async () => {
    await stack.server.control({ delayMs: 600_000 });
    const page = await newPhonePage(stack.browser);
    let catalogueRequests = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/items') catalogueRequests++;
    });
    await page.goto(stack.server.origin + '/');
    await page.getByTestId('error-view').waitFor({ timeout: 90_000 });
    expect(await page.getByText('کێشەیەک ڕوویدا:').count()).toBe(1);
    expect(await errorText(page)).toBe(NO_ANSWER);
    // the limit waited out once: no second request after the first got no answer
    expect(catalogueRequests).toBe(1);
    await shot(page, 'error-timeout-first-start');

    await stack.server.reset();
    await page.getByTestId('retry').click();
    // not waitForPriceRows: it would press Retry again while this one's error view still stands
    await priceRows(page).first().waitFor({ timeout: 30_000 });
    await page.context().close();
  }, 150_000);

  it('ends a first start whose sign-in server never answers in the error view after one sign-up, and Retry signs in', async () => {
    const page = await newPhonePage(stack.browser);
    let signUps = 0;
    let answering = false;
    // the worker's requests too: routed on the context
    await page.context().route(/accounts:signUp/, async (route) => {
      signUps++;
      if (!answering) await new Promise((resolve) => setTimeout(resolve, 600_000));
      await route.continue().catch(() => undefined);
    });
    await page.goto(stack.server.origin + '/');
    await page.getByTestId('error-view').waitFor({ timeout: 90_000 });
    expect(await errorText(page)).toBe(UNREACHABLE);
    // the SDK's wait waited out once: no second sign-up after the first got no answer
    expect(signUps).toBe(1);

    answering = true;
    await page.getByTestId('retry').click();
    await priceRows(page).first().waitFor({ timeout: 30_000 });
    expect(signUps).toBe(2);
    await page.context().close();
  }, 150_000);

  it.each([
    ['is down', (page: Page) => page.route('**/api/**', (route) => route.abort('connectionrefused')), UNREACHABLE],
    ['answers 500', async () => stack.server.control({ failWith: { status: 500, reason: 'Database Is Down' } }), SERVER_FAULT],
    // a Wi-Fi network's sign-in page in the server's place
    ['is hidden behind another page', (page: Page) => page.route('**/api/**', (route) => route.fulfill({ contentType: 'text/html', body: '<html>Log in to the Wi-Fi</html>' })), UNREADABLE],
  ])('says in Sorani words that the server %s, with Retry', async (_what, breakIt, sentence) => {
    const page = await newPhonePage(stack.browser);
    await breakIt(page);
    await page.goto(stack.server.origin + '/');
    await page.getByTestId('error-view').waitFor({ timeout: 60_000 });
    expect(await errorText(page)).toBe(sentence);
    expect(await page.getByTestId('retry').textContent()).toBe('Retry');
    await page.context().close();
  }, 90_000);

  it('gives a history that never comes a back button, and ends it in the error view', async () => {
    const page = await newPhonePage(stack.browser);
    await openPrices(page);
    await stack.server.control({ delayMs: 600_000 });
    await priceRows(page).first().click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/item\/\d+$/);
    const back = page.locator('.item-screen [data-testid="back-button"]').first();
    await back.waitFor({ state: 'visible' });
    expect(await page.locator('.item-screen [data-testid="loading-screen"]').count()).toBe(1);
    await page.locator('.item-screen [role="alert"]').waitFor({ timeout: 60_000 });
    expect(await page.locator('.item-screen [role="alert"]').textContent()).toBe(NO_ANSWER);

    // and the way back works
    await back.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await page.context().close();
  }, 120_000);
});

describe('a history offline', () => {
  it('is shown from the store, with its age, when the network fails', async () => {
    const page = await newPhonePage(stack.browser);
    await openPrices(page);
    await priceRows(page).first().click();
    await page.getByTestId('highest-sentence').waitFor({ timeout: 30_000 });
    const sentence = await page.getByTestId('highest-sentence').textContent();
    await page.locator('.item-screen [data-testid="back-button"]').first().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');

    // a new run, with the catalogue fetched in the background: no history in its cells
    await stack.server.setPrice(ITEM_IDS.rice, 2_333);
    await page.reload();
    await waitForPriceRows(page);
    await expect.poll(() => riceLine(page).textContent(), { timeout: 15_000 }).toBe('2,333 دینار');

    await page.context().setOffline(true);
    await priceRows(page).first().click();
    await page.getByTestId('highest-sentence').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('highest-sentence').textContent()).toBe(sentence);
    const kept = page.locator('.item-screen [data-testid="freshness-line"]');
    expect(await kept.getAttribute('data-state')).toBe('offline');
    expect(await kept.textContent()).toMatch(OFFLINE);
    await shot(page, 'history-offline-dark');
    await page.context().close();
  }, 90_000);
});
