// The price publisher's tool against the database of a running server: an import with a bad
// row changes nothing, a good one reaches the app at its next pull-to-refresh.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { run } from '../server/src/cli/prices';
import { ITEM_IDS, launchBrowser, newPhonePage, priceRows, pullToRefresh, startServer, type StartedServer, waitForPriceRows } from './harness';

let server: StartedServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function prices(args: string[]): Promise<{ code: number; stderr: string }> {
  let stderr = '';
  const code = await run(args, {
    stdout: { write: () => true },
    stderr: { write: (t: string) => (stderr += t) },
    env: { DATA_DIR: server.dataDir },
  });
  return { code, stderr };
}

function csv(text: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'narx-csv-')), 'prices.csv');
  fs.writeFileSync(file, text);
  return file;
}

const usdPrice = (page: Page) =>
  priceRows(page).filter({ hasText: 'دۆلاری ئەمریکی' }).first().getByTestId('price-line');

async function openCurrencies(page: Page): Promise<void> {
  await page.goto(server.origin + '/');
  await waitForPriceRows(page);
  await page.locator('.category-tabs').getByRole('tab', { name: 'دراو' }).click();
  await expect.poll(() => usdPrice(page).count()).toBe(1);
}

describe('publishing prices', () => {
  it('an import with one bad row changes nothing and names the row; a good one shows after pull-to-refresh', async () => {
    const usd = ITEM_IDS.dollar;
    const page = await newPhonePage(browser);
    await openCurrencies(page);
    const before = await usdPrice(page).innerText();

    const bad = await prices(['import', csv(`item_id,value\n${usd},123450\n${usd + 1},-5\n`), '--overwrite']);
    expect(bad.code).not.toBe(0);
    expect(bad.stderr).toMatch(/line 3/);
    await pullToRefresh(page);
    await page.waitForTimeout(1500);
    expect(await usdPrice(page).innerText()).toBe(before);

    const good = await prices(['import', csv(`item_id,value\n${usd},123450\n`), '--overwrite']);
    expect(good).toEqual({ code: 0, stderr: '' });
    await pullToRefresh(page);
    await expect.poll(() => usdPrice(page).innerText(), { timeout: 15_000 }).toContain('123,450');
    await page.context().close();
  });
});
