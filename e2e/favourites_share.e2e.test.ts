// Favourites, the change over a history's frame, sharing a price and the calculator's
// conversion into every item, in a phone-sized Chromium against the real server.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { emulatorSignUp, ITEM_IDS, newPhonePage, priceRows, pullToRefresh, SCREENSHOT_DIR, serverAndBrowserPerFile, storedSetting, storeSetting, waitForPriceRows } from './harness';

const stack = serverAndBrowserPerFile();

// NARX_SHOTS_DIR keeps this file's screenshots apart from the others'
const SHOTS = process.env.NARX_SHOTS_DIR ?? SCREENSHOT_DIR;
const DOLLAR = 'دۆلاری ئەمریکی';
const GOLD_21 = 'زێڕی 21';
const EURO = 'یۆرۆ';
const FAVOURITES = 'دڵخوازەکان';

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const liveTabs = (page: Page) => page.locator('#root .category-tabs [role="tab"]');
const starTab = (page: Page) => page.locator('#root [data-testid="favourites-tab"]');
const row = (page: Page, name: string) => priceRows(page).filter({ hasText: name }).first();
const rowNames = (page: Page) => page.locator('#root .item-row-name').allTextContents();

async function openPrices(page: Page): Promise<void> {
  await page.goto(stack.server.origin + '/');
  await waitForPriceRows(page);
}

async function openCategory(page: Page, name: string): Promise<void> {
  await page.locator('#root .category-tabs').getByRole('tab', { name, exact: true }).click();
}

async function longPress(page: Page, name: string): Promise<void> {
  const box = await row(page, name).boundingBox();
  if (!box) throw new Error(`no row ${name}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByTestId('row-menu').waitFor();
}

/** Waits until the stars are written: they are written behind the menu, and a reload before would lose them. */
async function starsWritten(page: Page, ids: readonly number[]): Promise<void> {
  await expect.poll(() => storedSetting(page, 'favourite_item_ids')).toBe(JSON.stringify(ids));
}

async function toggleFromRow(page: Page, name: string): Promise<void> {
  await longPress(page, name);
  await page.getByTestId('row-menu-favourite').click();
  await page.getByTestId('row-menu').waitFor({ state: 'detached' });
}

interface ApiItem {
  id: number;
  text: string;
  unit_name: string;
  value_factor: number;
  category_id: number;
  entries?: Array<{ value: number; created_at: string }>;
}

/** The catalogue as the API itself answers it. */
async function apiItems(): Promise<ApiItem[]> {
  const { idToken } = await emulatorSignUp();
  const res = await fetch(`${stack.server.origin}/api/items`, { headers: { Authorization: `Bearer ${idToken}` } });
  const categories = (await res.json()) as Array<{ items?: ApiItem[] }>;
  return categories.flatMap((c) => c.items ?? []);
}

/** Grouping commas and at most two decimals, as the calculator writes amounts. */
function amount(n: number): string {
  const [whole, fraction = ''] = n.toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const f = fraction.replace(/0+$/, '');
  return f ? `${grouped}.${f}` : grouped;
}

describe('favourites', () => {
  it('a first star tab lists them in the order starred, through reloads and refreshes, and goes with the last one', async () => {
    const page = await newPhonePage(stack.browser);
    await openPrices(page);
    expect(await starTab(page).count()).toBe(0);

    await openCategory(page, 'دراو');
    await toggleFromRow(page, DOLLAR);
    await expect.poll(() => starTab(page).count()).toBe(1);
    // first in the strip, and not the one chosen: the page stays on the category
    expect(await liveTabs(page).first().getAttribute('data-testid')).toBe('favourites-tab');
    expect(await starTab(page).getAttribute('aria-label')).toBe(FAVOURITES);
    expect(await starTab(page).getAttribute('aria-selected')).toBe('false');
    await openCategory(page, 'زێڕ');
    await toggleFromRow(page, GOLD_21);
    await openCategory(page, 'دراو');
    await toggleFromRow(page, EURO);

    await starTab(page).click();
    await expect.poll(() => rowNames(page)).toEqual([DOLLAR, GOLD_21, EURO]);
    expect(await page.locator('#root .category-title').textContent()).toBe(FAVOURITES);

    await starsWritten(page, [ITEM_IDS.dollar, ITEM_IDS.gold21, ITEM_IDS.euro]);
    await page.reload();
    await waitForPriceRows(page);
    await starTab(page).click();
    await expect.poll(() => rowNames(page)).toEqual([DOLLAR, GOLD_21, EURO]);

    await pullToRefresh(page);
    await page.waitForTimeout(1500);
    expect(await rowNames(page)).toEqual([DOLLAR, GOLD_21, EURO]);

    // taken off in the star tab itself: the row goes, the others keep their order
    await toggleFromRow(page, GOLD_21);
    await expect.poll(() => rowNames(page)).toEqual([DOLLAR, EURO]);
    await page.context().close();
  });

  it('an item the catalogue no longer has drops out quietly, and comes back with it', async () => {
    // the app's service worker would answer the catalogue out of sight of page.route
    const page = await newPhonePage(stack.browser, { blockServiceWorkers: true });
    await openPrices(page);
    await openCategory(page, 'دراو');
    await toggleFromRow(page, DOLLAR);
    await toggleFromRow(page, EURO);
    await starsWritten(page, [ITEM_IDS.dollar, ITEM_IDS.euro]);

    // the catalogue without the dollar (the app asks for it with an empty query)
    const catalogue = /\/api\/items\??$/;
    await page.route(catalogue, async (route) => {
      const res = await route.fetch();
      const categories = (await res.json()) as Array<{ items?: Array<{ id: number }> }>;
      for (const c of categories) c.items = c.items?.filter((i) => i.id !== ITEM_IDS.dollar);
      await route.fulfill({ response: res, json: categories });
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.reload();
    await waitForPriceRows(page);
    // the cached catalogue first, then the answer without the dollar
    await pullToRefresh(page);
    await starTab(page).click();
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual([EURO]);
    expect(errors).toEqual([]);

    await page.unroute(catalogue);
    await pullToRefresh(page);
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual([DOLLAR, EURO]);
    await page.context().close();
  });

  it('the star on the history page adds and removes; without favourites the star tab is gone', async () => {
    const page = await newPhonePage(stack.browser);
    await openPrices(page);
    await openCategory(page, 'دراو');
    await row(page, DOLLAR).click();
    // Ionic hands a button's name on to the button inside it
    const add = page.getByRole('button', { name: 'زیادکردن بۆ دڵخوازەکان' });
    const remove = page.getByRole('button', { name: 'لابردن لە دڵخوازەکان' });
    await add.click();
    await remove.waitFor();
    await page.goBack();
    await expect.poll(() => starTab(page).count()).toBe(1);

    await starTab(page).click();
    await row(page, DOLLAR).click();
    await remove.click();
    await add.waitFor();
    await page.goBack();
    await expect.poll(() => starTab(page).count()).toBe(0);
    // with the star tab gone the page is back on a category
    expect(await page.locator('#root .category-tabs [aria-selected="true"]').count()).toBe(1);
    await page.context().close();
  });

  it('a damaged stored list starts as none and is written afresh', async () => {
    const page = await newPhonePage(stack.browser);
    await openPrices(page);
    await storeSetting(page, 'favourite_item_ids', '{not a list');
    await page.reload();
    await waitForPriceRows(page);
    expect(await starTab(page).count()).toBe(0);
    await openCategory(page, 'دراو');
    await toggleFromRow(page, DOLLAR);
    await starsWritten(page, [ITEM_IDS.dollar]);
    await page.reload();
    await waitForPriceRows(page);
    await starTab(page).click();
    await expect.poll(() => rowNames(page)).toEqual([DOLLAR]);
    await page.context().close();
  });

  it('the start picture draws the tab strip as the live page does, star tab and all', async () => {
    const page = await newPhonePage(stack.browser, { blockServiceWorkers: true });
    const picture = async (): Promise<string | null> => page.evaluate(() => localStorage.getItem('narx.startSnapshot'));
    const tabIds = (scope: string) =>
      page.locator(`${scope} .category-tabs [role="tab"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? e.getAttribute('aria-label')));
    await openPrices(page);
    await openCategory(page, 'دراو');
    await toggleFromRow(page, DOLLAR);
    // the picture is of the page as it opens: the first category
    await page.locator('#root .category-tabs [role="tab"]').nth(1).click();
    await expect.poll(async () => (await picture()) ?? '', { timeout: 10_000 }).toContain('favourites-tab');
    const live = await tabIds('#root');
    expect(live[0]).toBe('favourites-tab');

    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
    await page.reload();
    await page.waitForLoadState('domcontentloaded');
    await expect.poll(() => tabIds('#narx-start-snapshot')).toEqual(live);
    await page.unroute(/\/assets\/index-[^/]+\.js$/);

    await page.reload();
    await waitForPriceRows(page);
    expect(await tabIds('#root')).toEqual(live);
    // unstarred: the old picture goes, and the next one has no star tab
    await openCategory(page, 'دراو');
    await toggleFromRow(page, DOLLAR);
    expect((await picture()) ?? '').not.toContain('favourites-tab');
    await page.locator('#root .category-tabs [role="tab"]').first().click();
    await expect.poll(async () => (await picture()) ?? '', { timeout: 10_000 }).toContain('category-tab');
    expect(await picture()).not.toContain('favourites-tab');
    await page.context().close();
  });

  it('screenshots: the star tab and the row menu, dark and light', async () => {
    for (const theme of ['dark', 'light'] as const) {
      const page = await newPhonePage(stack.browser);
      await openPrices(page);
      if (theme === 'light') {
        await storeSetting(page, 'theme', 'light');
        await page.reload();
        await waitForPriceRows(page);
      }
      await openCategory(page, 'دراو');
      await toggleFromRow(page, DOLLAR);
      await openCategory(page, 'زێڕ');
      await toggleFromRow(page, GOLD_21);
      await starTab(page).click();
      await expect.poll(() => rowNames(page)).toEqual([DOLLAR, GOLD_21]);
      await shot(page, `favourites-tab-${theme}`);
      await longPress(page, DOLLAR);
      await shot(page, `row-menu-${theme}`);
      await page.context().close();
    }
  });
});

describe('the history page', () => {
  const day = (d: number) => `2026-12-${String(d).padStart(2, '0')}T08:30:00.000Z`;
  // newest first, as the backend lists it: 1,480 on the 20th to 1,500 on the 26th
  const history = [
    { id: 7, item_id: ITEM_IDS.dollar, value: 150000, created_at: day(26) },
    { id: 6, item_id: ITEM_IDS.dollar, value: 152000, created_at: day(25) },
    { id: 5, item_id: ITEM_IDS.dollar, value: 147000, created_at: day(23) },
    { id: 4, item_id: ITEM_IDS.dollar, value: 148000, created_at: day(20) },
  ];

  async function openDollarHistory(page: Page, entries: typeof history): Promise<void> {
    await page.route(/\/api\/items\/\d+\?days=/, (route) => route.fulfill({ json: entries }));
    await openPrices(page);
    await openCategory(page, 'دراو');
    await row(page, DOLLAR).click();
    await page.getByTestId('change-line').or(page.getByTestId('share-button')).first().waitFor();
  }

  it('states the change from the first to the last price of the frame, coloured by its direction', async () => {
    const cases: Array<[name: string, entries: typeof history, text: string, direction: string]> = [
      ['up', history, 'گۆڕان: +2,000 دینار (+1.35%)', 'up'],
      ['down', history.map((e, i) => (i === 0 ? { ...e, value: 140000 } : e)), 'گۆڕان: -8,000 دینار (-5.41%)', 'down'],
      ['unchanged', history.map((e, i) => (i === 0 ? { ...e, value: 148000 } : e)), 'گۆڕان: 0 دینار (0%)', 'equal'],
    ];
    for (const [name, entries, text, direction] of cases) {
      const page = await newPhonePage(stack.browser);
      await openDollarHistory(page, entries);
      const line = page.getByTestId('change-line');
      expect(await line.textContent(), name).toBe(text);
      expect(await line.getAttribute('data-direction'), name).toBe(direction);
      const color = await line.evaluate((el) => getComputedStyle(el).color);
      if (direction === 'up') expect(color).toBe('rgb(129, 199, 132)');
      // the row's red, lightened on the dark card until its small words read at 4.5:1
      if (direction === 'down') expect(color).toBe('rgb(255, 153, 152)');
      if (name === 'up') await shot(page, 'history-change-share-dark');
      await page.context().close();
    }
  });

  it('screenshot: the change line and the buttons, light', async () => {
    const page = await newPhonePage(stack.browser);
    await openPrices(page);
    await storeSetting(page, 'theme', 'light');
    await openDollarHistory(page, history);
    await shot(page, 'history-change-share-light');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.server.origin });
    await page.getByTestId('share-button').click();
    await page.getByTestId('share-notice').waitFor();
    await shot(page, 'share-copied-light');
    await page.context().close();
  });
});

describe('sharing a price', () => {
  const expectedText = async (id: number): Promise<{ title: string; text: string }> => {
    const item = (await apiItems()).find((i) => i.id === id)!;
    const [today, yesterday] = item.entries!;
    const price = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 0 });
    return {
      title: item.text,
      text: [
        `${item.text} (${price(Math.round(item.value_factor))} ${item.unit_name})`,
        `ئەمڕۆ: ${price(today.value)} دینار`,
        `دوێنێ: ${price(yesterday.value)} دینار`,
        `بەروار: ${today.created_at.slice(0, 10)}`,
      ].join('\n'),
    };
  };

  it('without the Web Share API the text goes to the clipboard, with a short notice', async () => {
    await stack.server.setPrice(ITEM_IDS.dollar, 151250);
    const page = await newPhonePage(stack.browser);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.server.origin });
    await openPrices(page);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await openCategory(page, 'دراو');
    await row(page, DOLLAR).click();
    await page.getByTestId('share-button').click();
    const notice = page.getByTestId('share-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('نرخەکە کۆپی کرا');
    await shot(page, 'share-copied-dark');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe((await expectedText(ITEM_IDS.dollar)).text);
    expect(copied).toContain('151,250 دینار');
    await notice.waitFor({ state: 'detached', timeout: 5000 });
    await page.context().close();
  });

  it('with the Web Share API the row menu hands it the title and the text', async () => {
    const page = await newPhonePage(stack.browser);
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    });
    await openPrices(page);
    await openCategory(page, 'زێڕ');
    await longPress(page, GOLD_21);
    await page.getByTestId('row-menu-share').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      await expectedText(ITEM_IDS.gold21),
    ]);
    // shared, not copied: no notice
    expect(await page.getByTestId('share-notice').count()).toBe(0);
    await page.context().close();
  });
});

describe('the calculator in every currency', () => {
  const list = (page: Page) => page.getByTestId('conversion-list');
  const sentenceOf = (page: Page, id: number) =>
    list(page).locator(`[data-testid="conversion-row"][data-item-id="${id}"] [data-testid="conversion-sentence"]`);
  const keyOf = (page: Page, key: string) => page.locator(`[data-testid="keypad"] [data-key="${key}"]`);

  it('converts the keyed amount into every offered item with the API own prices, both ways; a tap chooses', async () => {
    const page = await newPhonePage(stack.browser);
    await openPrices(page);
    await page.locator('#root [data-testid="tab-1"]').click();
    await page.getByTestId('calculator-screen').waitFor();
    const items = await apiItems();
    const offered = items.filter((i) => i.category_id === 2 || i.category_id === 3);
    const price = (i: ApiItem) => i.entries![0].value;

    for (const k of '250000'.split('')) await keyOf(page, k).click();
    await expect.poll(() => list(page).locator('[data-testid="conversion-row"]').count()).toBe(offered.length);
    for (const item of offered.filter((i) => [ITEM_IDS.dollar, ITEM_IDS.lira, ITEM_IDS.gold21].includes(i.id as 6 | 8 | 3))) {
      const converted = Number((250000 * (item.value_factor / price(item))).toFixed(2));
      await expect.poll(() => sentenceOf(page, item.id).textContent()).toBe(`250,000 دینار = ${amount(converted)} ${item.unit_name}`);
    }
    await shot(page, 'calculator-list-dark');

    await page.getByTestId('swap').click();
    await keyOf(page, 'backspace').click({ delay: 900 }); // a long press clears
    for (const k of '2.5'.split('')) await keyOf(page, k).click();
    for (const item of offered.filter((i) => [ITEM_IDS.euro, ITEM_IDS.toman, ITEM_IDS.gold24].includes(i.id as 7 | 9 | 5))) {
      const converted = Number((2.5 * (price(item) / item.value_factor)).toFixed(2));
      await expect.poll(() => sentenceOf(page, item.id).textContent()).toBe(`2.5 ${item.unit_name} = ${amount(converted)} دینار `);
    }

    // a tap chooses the item: the result sentence and the rate line follow it
    await list(page).locator(`[data-item-id="${ITEM_IDS.euro}"]`).click();
    await page.getByTestId('rate-line').waitFor();
    await expect.poll(() => page.getByTestId('result-text').textContent()).toBe(await sentenceOf(page, ITEM_IDS.euro).textContent());
    expect(await list(page).locator(`[data-item-id="${ITEM_IDS.euro}"]`).getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  });

  it('screenshot: the list, light', async () => {
    const page = await newPhonePage(stack.browser);
    await openPrices(page);
    await storeSetting(page, 'theme', 'light');
    await page.reload();
    await waitForPriceRows(page);
    await page.locator('#root [data-testid="tab-1"]').click();
    for (const k of '250000'.split('')) await keyOf(page, k).click();
    await list(page).waitFor();
    await shot(page, 'calculator-list-light');
    await page.context().close();
  });
});
