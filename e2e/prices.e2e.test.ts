// The prices page and the history page in a phone-sized Chromium against the real
// server: cached prices first, the Friday notice, the tabs, and a row's history.
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { ITEM_IDS, newPhonePage, priceRows, screenshot, serverAndBrowserPerFile, storeSetting, waitForPriceRows } from './harness';

interface WireEntry {
  value: number;
  created_at: string | number;
}

const stack = serverAndBrowserPerFile();

const rows = priceRows;
const categoryTab = (page: Page, name: string) => page.locator('.category-tabs').getByRole('tab', { name });
const priceOf = (page: Page, name: string) =>
  rows(page).filter({ hasText: name }).first().getByTestId('price-line');

const isCatalogue = (r: Response) => new URL(r.url()).pathname === '/api/items';

interface WireCategory {
  text: string;
  items?: { text: string }[];
}

/** Opens the app and gives the catalogue the server sent it. */
async function openPrices(page: Page): Promise<WireCategory[]> {
  let catalogue: WireCategory[] | null = null;
  const onResponse = (r: Response): void => {
    if (isCatalogue(r) && r.ok()) {
      r.json().then(
        (body: unknown) => (catalogue = body as WireCategory[]),
        () => undefined,
      );
    }
  };
  page.on('response', onResponse);
  await page.goto(stack.server.origin + '/');
  // A first start may ask for prices before the anonymous sign-in is done; then the
  // error view's Retry asks again, as a user would.
  await waitForPriceRows(page);
  await expect.poll(() => catalogue !== null).toBe(true);
  page.off('response', onResponse);
  return catalogue ?? [];
}

/** Waits until the page transition is over: the page underneath is hidden by then. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const home = document.querySelector('.category-tabs')?.closest('.narx-page-covered');
    return home != null && getComputedStyle(home).visibility === 'hidden';
  });
}

function ymd(at: string | number): string {
  const d = new Date(at);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** The history page's rule: among equal prices the later entry wins. */
function extremes(entries: readonly WireEntry[]): { highest: WireEntry; lowest: WireEntry } {
  let highest = entries[0];
  let lowest = entries[0];
  for (const e of entries.slice(1)) {
    if (e.value >= highest.value) highest = e;
    if (e.value <= lowest.value) lowest = e;
  }
  return { highest, lowest };
}

describe('prices on a later start', () => {
  it('shows the cached prices before the server answers, then the fresh ones', async () => {
    const page = await newPhonePage(stack.browser, {});
    await openPrices(page);
    const before = await priceOf(page, 'برنج').textContent();

    await stack.server.setPrice(ITEM_IDS.rice, 2_975);
    await stack.server.control({ delayMs: 3000 });
    let answered = false;
    page.on('response', (r) => {
      if (isCatalogue(r)) answered = true;
    });
    const fresh = page.waitForResponse(isCatalogue, { timeout: 20_000 });
    await page.reload();
    await expect.poll(() => priceOf(page, 'برنج').textContent()).toBe(before);
    expect(answered).toBe(false);

    await fresh;
    await expect.poll(() => priceOf(page, 'برنج').textContent()).toBe('2,975 دینار');
    await page.context().close();
  }, 60_000);

  it('keeps the cached prices and shows no error when the server is down', async () => {
    const page = await newPhonePage(stack.browser, {});
    await openPrices(page);
    const before = await priceOf(page, 'شەکر').textContent();

    await stack.server.control({ failWith: { status: 503 } });
    const failed = page.waitForResponse(isCatalogue, { timeout: 20_000 });
    await page.reload();
    await failed;
    await expect.poll(() => priceOf(page, 'شەکر').textContent()).toBe(before);
    expect(await page.getByTestId('error-view').count()).toBe(0);
    await page.context().close();
  }, 60_000);
});

describe('prices page', () => {
  it.each([
    { day: 'Friday', clock: '2026-12-18T10:00:00', shown: true },
    { day: 'Saturday', clock: '2026-12-19T10:00:00', shown: false },
  ])('on a $day the market-closed notice is shown: $shown', async ({ clock, shown }) => {
    const page = await newPhonePage(stack.browser, { clock: new Date(clock) });
    await openPrices(page);
    expect(await page.getByText('بازاڕ داخراوە (ڕۆژی هەینیە)').count()).toBe(shown ? 1 : 0);
    await page.context().close();
  }, 60_000);

  it('lists each category under its own tab', async () => {
    const page = await newPhonePage(stack.browser, {});
    const catalogue = await openPrices(page);
    expect(await page.locator('.category-tabs').getByRole('tab').count()).toBe(catalogue.length);
    for (const category of catalogue) {
      await categoryTab(page, category.text).click();
      await expect.poll(() => page.locator('.category-title').textContent()).toBe(category.text);
      expect(await rows(page).locator('.item-row-name').allTextContents()).toEqual((category.items ?? []).map((i) => i.text));
    }
    await page.context().close();
  }, 60_000);
});

describe('history page', () => {
  it('opens from a row, follows the chosen frame and returns to the page as it was', async () => {
    const page = await newPhonePage(stack.browser, {});
    await openPrices(page);
    await categoryTab(page, 'دراو').click();
    const first30 = page.waitForResponse((r) => new RegExp(`/api/items/${ITEM_IDS.dollar}\\?days=30$`).test(r.url()));
    await rows(page).filter({ hasText: 'دۆلاری ئەمریکی' }).click();
    await first30;
    await page.getByTestId('highest-sentence').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/item/${ITEM_IDS.dollar}`);

    const week = page.waitForResponse((r) => new RegExp(`/api/items/${ITEM_IDS.dollar}\\?days=7$`).test(r.url()));
    await page.locator('ion-select').click();
    await page.locator('ion-popover').getByText('7 ڕۆژ', { exact: true }).click();
    const entries = (await (await week).json()) as WireEntry[];
    const { highest, lowest } = extremes(entries);
    await expect
      .poll(() => page.getByTestId('highest-sentence').textContent())
      .toBe(`لە 7 ڕۆژی ڕابردوودا بەرزترین نرخ ${highest.value.toLocaleString('en-US')} بووە لە بەرواری ${ymd(highest.created_at)}،`);
    expect(await page.getByTestId('lowest-sentence').textContent()).toBe(
      `وە نزم ترین نرخیش ${lowest.value.toLocaleString('en-US')} بووە لە بەرواری ${ymd(lowest.created_at)}.`,
    );

    await page.locator('ion-back-button').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.locator('.category-title').textContent()).toBe('دراو');
    expect(await categoryTab(page, 'دراو').getAttribute('aria-selected')).toBe('true');
    await page.context().close();
  }, 60_000);

  it('opens straight from its address on a later start', async () => {
    const page = await newPhonePage(stack.browser, {});
    await openPrices(page);
    // a picture of the prices page is kept for the next start
    await expect.poll(() => page.evaluate(() => localStorage.getItem('narx.startSnapshot') !== null), { timeout: 10_000 }).toBe(true);
    const history = page.waitForResponse((r) => new RegExp(`/api/items/${ITEM_IDS.euro}\\?days=30$`).test(r.url()));
    await page.goto(`${stack.server.origin}/item/${ITEM_IDS.euro}`);
    await history;
    await page.getByTestId('highest-sentence').waitFor();
    expect(await page.locator('.item-screen-title').textContent()).toBe('یۆرۆ');
    // the kept picture of the prices page is not painted over the item's page
    expect(await page.locator('#narx-start-snapshot').count()).toBe(0);
    await page.locator('ion-back-button').click();
    await rows(page).first().waitFor();
    await page.context().close();
  }, 60_000);
});

describe('picture cache', () => {
  it('keeps the row pictures on the device and never the prices', async () => {
    const page = await newPhonePage(stack.browser, {});
    await openPrices(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The worker takes over the page from the next load on.
    await page.reload();
    await rows(page).first().waitFor();
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const cache = await caches.open('narx-images-v1');
            return (await cache.keys()).map((r) => new URL(r.url).pathname);
          }),
        { timeout: 15_000 },
      )
      .toContain('/images/rice.svg');
    const cached = await page.evaluate(async () => (await (await caches.open('narx-images-v1')).keys()).map((r) => r.url));
    expect(cached.some((u) => new URL(u).pathname.startsWith('/api'))).toBe(false);
    await page.context().close();
  }, 60_000);
});

describe('screenshots', () => {
  it.each(['light', 'dark'] as const)('prices page and history page, %s', async (colorScheme) => {
    const page = await newPhonePage(stack.browser, { colorScheme });
    await openPrices(page);
    // The app follows its stored theme (dark when none), not the device's.
    await storeSetting(page, 'theme', colorScheme);
    await page.reload();
    await rows(page).first().waitFor();
    await categoryTab(page, 'دراو').click();
    await page.waitForLoadState('networkidle');
    await screenshot(page, `prices-${colorScheme}`);
    await rows(page).filter({ hasText: 'دۆلاری ئەمریکی' }).click();
    await page.getByTestId('price-chart').waitFor();
    await settled(page);
    await screenshot(page, `history-${colorScheme}`);
    await page.context().close();
  }, 60_000);
});
