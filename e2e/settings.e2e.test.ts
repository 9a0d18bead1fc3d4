// The settings page in a phone-sized Chromium: the two switches take effect at once
// and hold across reloads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bottomTab, launchBrowser, newPhonePage, screenshot, startServer } from './harness';

type Server = Awaited<ReturnType<typeof startServer>>;

let server: Server;
let browser: Browser;

const themeClass = (page: Page) =>
  page.evaluate(() => (document.documentElement.classList.contains('narx-dark') ? 'dark' : document.documentElement.classList.contains('narx-light') ? 'light' : 'none'));
const isChecked = (page: Page, title: string) => page.locator(`ion-toggle[aria-label="${title}"]`).evaluate((t) => (t as HTMLInputElement).checked);

const DARK = 'ڕووکاری تاریک';
const FIRST_PAGE = 'یەکەم پەڕە هەژمێر بێت؟';

async function openSettings(page: Page): Promise<void> {
  if (!page.url().startsWith(server.origin)) await page.goto(server.origin + '/');
  await bottomTab(page, 2).click();
  await page.getByTestId('setting-screen').waitFor();
}

/** One press of Android's back button, handed to the page's handlers as Ionic does: highest priority first, each passing it on through `next`. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = (next: () => void) => unknown;
    const handlers: Array<{ priority: number; handler: Handler }> = [];
    const register = (priority: number, handler: Handler) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    const next = () => {
      if (handlers.length === 0) return;
      const top = handlers.reduce((best, h, i) => (h.priority > handlers[best].priority ? i : best), 0);
      void handlers.splice(top, 1)[0].handler(next);
    };
    next();
  });
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the settings page', () => {
  it('switching dark mode off turns the app light at once, and it stays light', async () => {
    // A light device: without a stored setting the app is still dark.
    const page = await newPhonePage(browser, { colorScheme: 'light' });
    await openSettings(page);
    await expect.poll(() => isChecked(page, DARK)).toBe(true);
    expect(await themeClass(page)).toBe('dark');
    await expect.poll(() => page.getByTestId('version-line').textContent()).toMatch(/^\S+ \S+$/);
    await screenshot(page, 'settings-dark');

    await page.locator(`ion-toggle[aria-label="${DARK}"]`).click();
    await expect.poll(() => themeClass(page)).toBe('light');
    expect(await isChecked(page, DARK)).toBe(false);
    await page.waitForTimeout(300); // the theme's 200 ms colour change
    await screenshot(page, 'settings-light');

    await page.reload();
    await expect.poll(() => themeClass(page)).toBe('light');
    await openSettings(page);
    await expect.poll(() => isChecked(page, DARK)).toBe(false);
    await page.context().close();
  });

  it('"the calculator first" keeps the settings page now and opens the calculator next time', async () => {
    const page = await newPhonePage(browser);
    await openSettings(page);
    await expect.poll(() => isChecked(page, FIRST_PAGE)).toBe(false);
    await page.locator(`ion-toggle[aria-label="${FIRST_PAGE}"]`).click();
    await expect.poll(() => isChecked(page, FIRST_PAGE)).toBe(true);
    expect(await page.getByTestId('setting-screen').isVisible()).toBe(true);
    expect(await bottomTab(page, 2).getAttribute('aria-selected')).toBe('true');

    await page.reload();
    await page.getByTestId('calculator-screen').waitFor({ timeout: 30_000 });
    expect(await bottomTab(page, 1).getAttribute('aria-selected')).toBe('true');
    await page.context().close();
  });
});

describe('the back button', () => {
  it('goes from the settings page to the prices page, and back from a history page to the home screen', async () => {
    const page = await newPhonePage(browser);
    await openSettings(page);
    await pressBack(page);
    await expect.poll(() => bottomTab(page, 0).getAttribute('aria-selected')).toBe('true');
    await page.locator('#root [data-testid="item-row"]').first().click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/item\//);
    await pressBack(page);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    expect(await bottomTab(page, 0).getAttribute('aria-selected')).toBe('true');
    await page.context().close();
  });
});
