// The app shell in a phone-sized Chromium against the real server and the Auth
// emulator: first start, text direction, the stored theme, and the error view's Retry.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bottomTab, holdRequests, launchBrowser, newPhonePage, priceRows, repoRoot, screenshot, startServer, storeSetting } from './harness';

type Server = Awaited<ReturnType<typeof startServer>>;

let server: Server;
let browser: Browser;

const rows = priceRows;
const spinner = (page: Page) => page.getByTestId('loading-screen');
const errorView = (page: Page) => page.getByTestId('error-view');
const isCatalogue = (url: URL) => url.pathname === '/api/items';

const themeClass = (page: Page) =>
  page.evaluate(() => ['narx-dark', 'narx-light'].filter((c) => document.documentElement.classList.contains(c)));

const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim());

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('first start', () => {
  it('shows the spinner, then the home screen with prices, right-to-left and dark', async () => {
    const page = await newPhonePage(browser, { colorScheme: 'light' });
    // Hold the catalogue back so the spinner is surely on screen first.
    const catalogue = await holdRequests(page, isCatalogue);
    await page.goto(server.origin + '/');
    await spinner(page).waitFor({ state: 'visible' });
    expect(await rows(page).count()).toBe(0);
    catalogue.release();
    await rows(page).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => spinner(page).count()).toBe(0);

    expect(await page.evaluate(() => document.dir)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ckb');
    const first = await bottomTab(page, 0).boundingBox();
    const last = await bottomTab(page, 2).boundingBox();
    expect(first && last && first.x > last.x).toBe(true);
    expect(first!.x + first!.width).toBeGreaterThan(390 - 20);
    expect(await bottomTab(page, 0).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.getByRole('tab', { name: 'نرخەکان' }).count()).toBe(1);

    // Nothing stored: dark, whatever the device prefers.
    expect(await themeClass(page)).toEqual(['narx-dark']);
    await screenshot(page, 'shell-home-dark');
    await page.context().close();
  });

  it('uses the stored "light" theme on the next start', async () => {
    const page = await newPhonePage(browser, { colorScheme: 'dark' });
    await page.goto(server.origin + '/');
    await rows(page).first().waitFor({ timeout: 30_000 });
    const dark = await pageBackground(page);
    await storeSetting(page, 'theme', 'light');
    await page.reload();
    await rows(page).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => themeClass(page)).toEqual(['narx-light']);
    const light = await pageBackground(page);
    expect(light).not.toBe(dark);
    await screenshot(page, 'shell-home-light');
    await page.context().close();
  });
});

describe('a first start with the server unreachable', () => {
  it.each(['dark', 'light'] as const)('shows the error view (%s), and Retry after it is back shows prices', async (theme) => {
    const page = await newPhonePage(browser);
    // Same origin, app not started: a fresh install with only the theme stored.
    await page.goto(server.origin + '/healthz');
    await storeSetting(page, 'theme', theme);
    await page.route(isCatalogue, (route) => route.abort('connectionrefused'));
    await page.goto(server.origin + '/');
    await errorView(page).waitFor({ timeout: 30_000 });
    expect(await page.getByText('کێشەیەک ڕوویدا:').count()).toBe(1);
    const retry = page.getByTestId('retry');
    expect((await retry.textContent())?.trim()).toBe('Retry');
    await expect.poll(() => themeClass(page)).toEqual([`narx-${theme}`]);
    await screenshot(page, `shell-error-${theme}`);

    await page.unroute(isCatalogue);
    await retry.click();
    await rows(page).first().waitFor({ timeout: 30_000 });
    expect(await errorView(page).count()).toBe(0);
    await page.context().close();
  });
});

describe('a page whose script does not arrive', () => {
  it.each([
    {
      page: 'the calculator',
      script: /\/assets\/calculator_screen-[^/]+\.js$/,
      open: (page: Page) => page.locator('[data-testid="bottom-bar"] [role="tab"]').nth(1).click(),
      shown: '[data-testid="calculator-screen"]',
      // a page of the home screen: the rest of it is still there
      bottomBar: true,
    },
    {
      page: 'an item',
      script: /\/assets\/item_route-[^/]+\.js$/,
      open: (page: Page) => rows(page).first().click(),
      shown: '.item-screen',
      bottomBar: false,
    },
  ])('shows the error view in place of $page, and Retry once the connection is back opens it', async ({ page: name, script, open, shown, bottomBar }) => {
    const page = await newPhonePage(browser, { blockServiceWorkers: true });
    await page.route(script, (route) => route.abort('internetdisconnected'));
    await page.goto(server.origin + '/');
    await rows(page).first().waitFor({ timeout: 30_000 });
    await open(page);
    await expect.poll(() => errorView(page).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await errorView(page).locator('.narx-error-text').textContent()).toBe('ئەم پەڕەیە بار نەکرا، هێڵی ئینتەرنێتەکەت بپشکنە.');
    // in front: the prices page is not left over it
    await expect.poll(() => rows(page).first().isVisible()).toBe(false);
    await expect.poll(() => page.getByTestId('bottom-bar').isVisible()).toBe(bottomBar);
    await screenshot(page, `page-script-missing-${name.replace(/\W+/g, '-')}`);
    // a page of its own has its own way back
    expect(await page.getByTestId('stacked-page').getByTestId('back-button').count()).toBe(bottomBar ? 0 : 1);

    await page.unroute(script);
    await page.getByTestId('retry').click();
    await expect.poll(() => page.locator(shown).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await errorView(page).count()).toBe(0);
    await page.context().close();
  });
});

describe("an item's page whose script is on its way", () => {
  it("is asked for once the home screen is up, and a tap meanwhile shows the item's name and a back button, which leads home", async () => {
    const page = await newPhonePage(browser, { blockServiceWorkers: true });
    const script = await holdRequests(page, /\/assets\/item_route-[^/]+\.js$/);
    await page.goto(server.origin + '/');
    await rows(page).first().waitFor({ timeout: 30_000 });
    const name = await rows(page).first().locator('.item-row-name').innerText();
    // asked for by the home screen itself, before any tap
    await expect.poll(() => script.requested(), { timeout: 10_000 }).toBe(true);
    await rows(page).first().click();
    const stacked = page.getByTestId('stacked-page');
    await expect.poll(() => stacked.locator('.narx-plain-title').textContent()).toBe(name);
    expect(await stacked.getByTestId('loading-screen').isVisible()).toBe(true);
    await screenshot(page, 'item-page-script-on-its-way');

    await stacked.getByTestId('back-button').click();
    await expect.poll(() => page.url()).toBe(server.origin + '/');
    await expect.poll(() => rows(page).first().isVisible()).toBe(true);

    await rows(page).first().click();
    script.release();
    await expect.poll(() => page.locator('.item-screen').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.locator('.narx-plain-bar').count()).toBe(0);
    await page.context().close();
  });
});

describe("the page's scripts, as served", () => {
  const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
  const served = async (file: string) => (await fetch(server.origin + file, { headers: { 'accept-encoding': 'br, gzip' } })).text();

  it('mark every script of the first screen to be compiled whole, and not the pages opened later', async () => {
    const page = await (await fetch(server.origin + '/')).text();
    const entry = page.match(/<script[^>]*type="module"[^>]*src="([^"]+)"/)?.[1];
    const listed = (name: string) => page.match(new RegExp(`data-${name}="([^"]*)"`))?.[1].split(' ') ?? [];
    const firstScreen = [entry!, ...listed('app'), ...listed('main')];
    expect(firstScreen.length).toBeGreaterThan(3);
    for (const file of firstScreen) expect((await served(file)).slice(0, COMPILE_HINT.length), file).toBe(COMPILE_HINT);
    const later = fs.readdirSync(path.join(repoRoot, 'app', 'dist', 'assets')).filter((f) => /^(item_route|calculator_screen|setting_screen|ionic_setup)-[\w-]+\.js$/.test(f));
    expect(later).toHaveLength(4);
    for (const file of later) expect((await served(`/assets/${file}`)).startsWith(COMPILE_HINT), file).toBe(false);
  });
});

describe('the bundled font', () => {
  // A face of the family still unloaded when the page is laid out has the browser set up the
  // device's own font as its stand-in, at every size and weight the page uses.
  it('has every face loaded on a later start, though the prices page has no Latin letter', async () => {
    const page = await newPhonePage(browser);
    await page.goto(server.origin + '/');
    await rows(page).first().waitFor({ timeout: 30_000 });
    await page.reload();
    await rows(page).first().waitFor({ timeout: 30_000 });
    const faces = () =>
      page.evaluate(() => [...document.fonts].filter((f) => f.family.replaceAll('"', '') === 'Noto Sans Arabic').map((f) => `${f.unicodeRange.slice(0, 6)} ${f.status}`));
    await expect.poll(faces, { timeout: 10_000 }).toEqual(['U+600- loaded', 'U+20-4 loaded', 'U+41-7 loaded']);
    await page.context().close();
  });
});
