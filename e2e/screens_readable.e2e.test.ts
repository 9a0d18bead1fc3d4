// Every screen readable in both schemes: the history chart drawn in the scheme's colours with
// each date named once and apart, no serious or critical axe-core finding, and the layout
// details a screen reader or a phone on its side depends on.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bottomTab, newPhonePage, priceRows, repoRoot, screenshot, serverAndBrowserPerFile, waitForPriceRows } from './harness';

const stack = serverAndBrowserPerFile();

const AXE_SOURCE = fs.readFileSync(path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
// each frame's label in the picker, and the phrase the heading then ends with
const FRAMES = [
  ['30 ڕۆژ', '30 ڕۆژی ڕابردوودا'],
  ['7 ڕۆژ', '7 ڕۆژی ڕابردوودا'],
  ['ئەمساڵ', 'ئەمساڵدا'],
] as const;
const DARK_SWITCH = 'ion-toggle[aria-label="ڕووکاری تاریک"]';

type Scheme = 'dark' | 'light';

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** axe-core's serious and critical findings on the page as it is now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // A page still fading in (Ionic's push, a scheme's colour change) reads as low contrast.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  // Evaluated, not added as a script tag: the page's CSP refuses inline scripts, rightly.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

async function openApp(page: Page): Promise<void> {
  await page.goto(stack.server.origin + '/');
  await waitForPriceRows(page);
}

const schemeOf = (page: Page) =>
  page.evaluate(() => (document.documentElement.classList.contains('narx-light') ? 'light' : 'dark'));

/** Turns the dark-mode switch to `scheme` on the settings page and comes back to the prices. */
async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  if ((await schemeOf(page)) === scheme) return;
  await bottomTab(page, 2).click();
  await page.locator(DARK_SWITCH).click();
  await expect.poll(() => schemeOf(page)).toBe(scheme);
  await bottomTab(page, 0).click();
  await waitForPriceRows(page);
  // the scheme's 200 ms colour change, done
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition).length)).toBe(0);
}

interface Drawn {
  labelColor: string;
  lineColor: string;
  fontFamily: string;
  labels: { text: string; from: number; to: number }[];
}

async function drawnChart(page: Page): Promise<Drawn> {
  const chart = page.locator('[data-testid="stacked-page"]:not(.narx-page-leave) [data-testid="price-chart"]');
  await chart.waitFor();
  await expect.poll(() => chart.getAttribute('data-x-labels')).not.toBeNull();
  return chart.evaluate((el) => {
    const d = (el as HTMLCanvasElement).dataset;
    return {
      labelColor: d.labelColor ?? '',
      lineColor: d.lineColor ?? '',
      fontFamily: d.fontFamily ?? '',
      labels: JSON.parse(d.xLabels ?? '[]') as Drawn['labels'],
    };
  });
}

const schemeColours = (page: Page) =>
  page.evaluate(() => {
    const s = getComputedStyle(document.documentElement);
    return {
      labelColor: s.getPropertyValue('--narx-primary-on-surface').trim(),
      lineColor: s.getPropertyValue('--narx-secondary').trim(),
      fontFamily: s.getPropertyValue('--ion-font-family').trim(),
    };
  });

/** The drawn chart is in the scheme's colours and font, names each date once, the labels apart. */
async function expectChartInScheme(page: Page, what: string): Promise<void> {
  const scheme = await schemeColours(page);
  // a redraw for the arriving font or the scheme may still be on its way
  await expect.poll(async () => {
    const d = await drawnChart(page);
    return { labelColor: d.labelColor, lineColor: d.lineColor, fontFamily: d.fontFamily };
  }, { message: what }).toEqual(scheme);
  const { labels } = await drawnChart(page);
  expect(labels.length, what).toBeGreaterThanOrEqual(2);
  const texts = labels.map((l) => l.text);
  expect(new Set(texts).size, `${what}: ${texts.join(' ')}`).toBe(texts.length);
  const sorted = [...labels].sort((a, b) => a.from - b.from);
  for (let i = 1; i < sorted.length; i++) {
    expect(sorted[i].from - sorted[i - 1].to, `${what}: ${sorted[i - 1].text} and ${sorted[i].text}`).toBeGreaterThanOrEqual(8);
  }
}

async function openFirstHistory(page: Page): Promise<void> {
  await priceRows(page).first().click();
  await page.getByTestId('price-chart').waitFor();
}

async function chooseFrame(page: Page, [label, display]: readonly [string, string]): Promise<void> {
  await page.locator('ion-select').click();
  await page.locator('ion-popover').getByText(label, { exact: true }).click();
  await expect.poll(() => page.locator('.item-history-heading').textContent()).toMatch(new RegExp(` ${display}$`));
  // the list closes after the pick; the next pick opens a new one
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

describe('the history chart', () => {
  it.each([360, 390])('takes the scheme\'s colours and font at every opening, frame and scheme, and names each date once, apart (%d px)', async (width) => {
    const page = await newPhonePage(stack.browser);
    await page.setViewportSize({ width, height: 800 });
    // "this year" holds one day's price or none in the first days of January: the page's
    // clock is put a month into the year then, and asks the server for that many days
    await page.clock.setFixedTime(Math.max(Date.now(), Date.UTC(new Date().getUTCFullYear(), 1, 1)));
    await openApp(page);
    for (const scheme of ['dark', 'light'] as const) {
      await useScheme(page, scheme);
      await openFirstHistory(page);
      await expectChartInScheme(page, `${scheme}, first opening`);
      // each frame change draws a new chart; back to 30 days at the end
      for (const frame of [...FRAMES.slice(1), FRAMES[0]]) {
        await chooseFrame(page, frame);
        await expectChartInScheme(page, `${scheme}, ${frame[0]}`);
      }
      await screenshot(page, `history-chart-${scheme}-${width}`);
      await page.goBack();
      await waitForPriceRows(page);
    }
    await page.context().close();
  });

  it('is named by the heading\'s sentence', async () => {
    const page = await newPhonePage(stack.browser);
    await openApp(page);
    await openFirstHistory(page);
    const heading = await page.locator('.item-history-heading').textContent();
    expect(heading).toMatch(/^نرخی /);
    expect(await page.getByRole('img', { name: heading! }).count()).toBe(1);
    await page.context().close();
  });
});

describe('axe-core', () => {
  it.each(['dark', 'light'] as const)('finds nothing serious or critical on the prices, history, calculator and settings screens (%s)', async (scheme) => {
    const page = await newPhonePage(stack.browser);
    await openApp(page);
    await useScheme(page, scheme);
    const found: Record<string, Finding[]> = {};
    found.prices = await axeFindings(page);
    await openFirstHistory(page);
    await drawnChart(page);
    found.history = await axeFindings(page);
    await page.goBack();
    await waitForPriceRows(page);
    await bottomTab(page, 1).click();
    await page.getByTestId('calculator-screen').waitFor();
    found.calculator = await axeFindings(page);
    await bottomTab(page, 2).click();
    await page.getByTestId('setting-screen').waitFor();
    found.settings = await axeFindings(page);
    expect(found).toEqual({ prices: [], history: [], calculator: [], settings: [] });
    await page.context().close();
  });
});

describe('screen readers', () => {
  it('find the bottom bar as navigation, and read a row as name, change, price and age', async () => {
    const page = await newPhonePage(stack.browser);
    await openApp(page);
    expect(await page.getByRole('navigation', { name: 'پەڕە سەرەکییەکان' }).getByRole('tab').count()).toBe(3);
    await page.getByRole('button', { name: /^برنج\s*(بەرزبووەوە|دابەزی|نەگۆڕاوە)\s*[\d,]+ دینار\s*دوێنێ: [\d,]+ دینار\s*.+ لەمەوپێش$/ }).waitFor();
    await bottomTab(page, 1).click();
    await page.getByTestId('calculator-screen').waitFor();
    for (const name of ['دابەشکردن', 'لێکدان', 'لێدەرکردن', 'کۆکردنەوە', 'خاڵ', 'سڕینەوە', 'گۆڕینی ئاراستە', 'کاڵایەک هەڵبژێرە']) {
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    await page.context().close();
  });
});

describe('layout', () => {
  it('keeps both margins between rows, a quantity under the names whose factor is not 1, and equal halves of a link row', async () => {
    const page = await newPhonePage(stack.browser);
    await openApp(page);
    await page.locator('#root .category-tab').nth(2).click();
    await expect.poll(() => page.locator('#root .category-title').textContent()).toBe('دراو');
    const rows = await priceRows(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.top, r.bottom]));
    const cards = await priceRows(page).locator('.item-row-card').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.top, r.bottom]));
    // 0.5% of the height above and below each card: 4.22 px at 844 px, twice that between two
    expect(cards[1][0] - cards[0][1]).toBeCloseTo(2 * 844 * 0.005, 0);
    expect(rows).toHaveLength(4);
    expect(await priceRows(page).locator('[data-testid="quantity-line"]').allTextContents()).toEqual(['بۆ 100 دۆلار', 'بۆ 100 یۆرۆ', 'بۆ 1,000 لیرە', 'بۆ 100,000 تمەن']);
    await page.locator('#root .category-tab').nth(0).click();
    expect(await priceRows(page).locator('[data-testid="quantity-line"]').count()).toBe(0);

    await bottomTab(page, 2).click();
    await page.getByTestId('setting-screen').waitFor();
    const halves = await page.locator('.settings-link-row').first().evaluate((row) => Array.from(row.children).map((c) => c.getBoundingClientRect().width));
    expect(halves).toHaveLength(2);
    expect(halves[0]).toBeCloseTo(halves[1], 1);
    await page.context().close();
  });

  it('remembers the chosen category across starts', async () => {
    const page = await newPhonePage(stack.browser);
    await openApp(page);
    await page.locator('#root .category-tab').nth(3).click();
    await expect.poll(() => page.locator('#root .category-title').textContent()).toBe('سووتەمەنی');
    await page.waitForTimeout(300); // the setting's write
    await page.reload();
    await waitForPriceRows(page);
    await expect.poll(() => page.locator('#root .category-title').textContent()).toBe('سووتەمەنی');
    expect(await page.locator('#root .category-tab').nth(3).getAttribute('aria-selected')).toBe('true');
    await page.context().close();
  });

  it('puts the rate line under the three views, and the keypad within the height of a phone on its side', async () => {
    const page = await newPhonePage(stack.browser);
    await openApp(page);
    await bottomTab(page, 1).click();
    await page.getByTestId('item-chooser').click();
    await page.getByTestId('item-chooser-list').locator('ion-item').first().click();
    await page.getByTestId('rate-line').waitFor();
    const sides = await page.locator('.calculator-sides').boundingBox();
    const rate = await page.getByTestId('rate-line').boundingBox();
    expect(rate!.y).toBeGreaterThanOrEqual(sides!.y + sides!.height - 1);

    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(async () => {
      const bar = await page.getByTestId('bottom-bar').boundingBox();
      const keys = await page.locator('.calculator-key').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom));
      return keys.length === 16 && keys.every((b) => b <= bar!.y + 1);
    }).toBe(true);
    // and a key works without scrolling
    await page.locator('.calculator-key[data-key="7"]').click();
    expect(await page.locator('.calculator-display').inputValue()).toBe('7');
    await screenshot(page, 'calculator-landscape');
    await page.context().close();
  });

  it('gives the page\'s theme-color the scheme\'s bar colour', async () => {
    const page = await newPhonePage(stack.browser);
    await openApp(page);
    const meta = () =>
      page.evaluate(() => [
        document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
        getComputedStyle(document.documentElement).getPropertyValue('--narx-surface').trim(),
      ]);
    const [darkMeta, darkSurface] = await meta();
    expect(darkMeta).toBe(darkSurface);
    await useScheme(page, 'light');
    const [lightMeta, lightSurface] = await meta();
    expect(lightMeta).toBe(lightSurface);
    expect(lightMeta).not.toBe(darkMeta);
    await page.context().close();
  });
});
