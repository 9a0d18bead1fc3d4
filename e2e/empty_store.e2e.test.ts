// The built app against a fresh deployment with demo prices off (an empty catalogue), and
// with a browser store that has lost its object store.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, priceRows, repoRoot, screenshot, startServer, storeSetting, type StartedServer } from './harness';

const exec = promisify(execFile);
let server: StartedServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({ env: { SEED_DEMO_PRICES: '0' } });
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** the publishing tool on the server's store */
async function prices(...argv: string[]): Promise<void> {
  await exec(process.execPath, ['--import', 'tsx', path.join('src', 'cli', 'main.ts'), ...argv], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', SEED_DEMO_PRICES: '0' },
  });
}

const emptyView = (page: Page) => page.locator('#root [data-testid="empty-catalogue"]');

describe('an empty catalogue', () => {
  it.each(['light', 'dark'] as const)('says there are no prices yet, with Retry (%s theme)', async (colorScheme) => {
    const page = await newPhonePage(browser, { colorScheme });
    try {
      // the app's own theme setting decides, not the browser's: set it as the settings page does
      await page.goto(`${server.origin}/healthz`);
      await storeSetting(page, 'theme', colorScheme);
      await page.goto(server.origin);
      await emptyView(page).waitFor({ timeout: 30_000 });
      await expect(emptyView(page).textContent()).resolves.toContain('هێشتا هیچ نرخێک نییە');
      await expect(page.getByTestId('empty-catalogue-retry').isVisible()).resolves.toBe(true);
      await screenshot(page, `empty-catalogue-${colorScheme}`);
    } finally {
      await page.context().close();
    }
  });

  it('shows the prices once they are published and Retry is tapped', async () => {
    const page = await newPhonePage(browser);
    try {
      await page.goto(server.origin);
      await emptyView(page).waitFor({ timeout: 30_000 });
      await prices('add-category', '--id', '3', '--text', 'دراو');
      await prices('add-item', '--category', '3', '--text', 'دۆلاری ئەمریکی', '--unit', 'دۆلار', '--factor', '100', '--fraction');
      await prices('set', '1', '148250');
      await page.getByTestId('empty-catalogue-retry').click();
      await priceRows(page).first().waitFor({ timeout: 30_000 });
      expect(await emptyView(page).count()).toBe(0);
      expect(await page.locator('#root .category-title').textContent()).toBe('دراو');
    } finally {
      await page.context().close();
    }
  });
});

describe('a browser store without its object store', () => {
  it.each(['settings', 'database'])('starts as a fresh install would when "%s" lost it', async (name) => {
    const page = await newPhonePage(browser);
    try {
      // a page of the app's origin that runs none of the app, to damage the store first
      await page.goto(`${server.origin}/healthz`);
      await page.evaluate(async (db) => {
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(db, 5);
          open.onupgradeneeded = () => open.result.createObjectStore('left-over');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            open.result.close();
            resolve();
          };
        });
      }, name);
      await page.goto(server.origin);
      // the prices, or the empty catalogue when this runs first: either is a started app
      await page.locator('#root [data-testid="item-row"], #root [data-testid="empty-catalogue"]').first().waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('error-view').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
