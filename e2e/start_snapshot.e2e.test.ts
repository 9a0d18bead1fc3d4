// The start picture: a later start paints the prices page it drew last time before the
// app's own script runs, then hands over to the live page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isFriday } from '../app/src/services/friday_notice';
import { bottomTab, holdRequests, newPhonePage, priceRows, screenshot, serverAndBrowserPerFile, waitForPriceRows } from './harness';

const stack = serverAndBrowserPerFile();

const SNAPSHOT_KEY = 'narx.startSnapshot';
const OVERLAY = '#narx-start-snapshot';
const APP_SCRIPT = /\/assets\/index-[^/]+\.js$/;

/**
 * Gives null when no picture is stored. The key is passed as an argument because the function runs
 * in the browser, where this file's constants do not exist.
 */
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY);
const liveRows = priceRows;
/**
 * The picture's rows have the same test id as the live ones, so the overlay's id is what tells
 * them apart.
 */
const pictureRows = (page: Page) => page.locator(`${OVERLAY} [data-testid="item-row"]`);

/** A first start that draws the prices page and leaves its picture behind. */
async function firstStart(page: Page): Promise<void> {
  await page.goto(stack.server.origin + '/');
  await waitForPriceRows(page);
  // The picture is waited for separately from the rows: a reload before it is stored would start
  // without one.
  await expect.poll(() => stored(page), { timeout: 10_000 }).not.toBeNull();
}

/** The next start with the app's script held back: only the picture can draw. */
async function startWithoutAppScript(page: Page): Promise<void> {
  // Set before the reload and never lifted, so the app cannot start on this page again. Each
  // caller opens its page with service workers blocked, as a worker could otherwise supply the
  // script past this route.
  await page.route(APP_SCRIPT, (route) => route.abort());
  await page.reload();
  await page.waitForLoadState('domcontentloaded');
}

/**
 * White space is collapsed, so "a", a line break and "b" read as "a b". Only words and row order
 * are compared, not how the lines break.
 */
async function rowTexts(page: Page, scope: 'live' | 'picture'): Promise<string[]> {
  const rows = scope === 'live' ? liveRows(page) : pictureRows(page);
  return rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

describe('start picture', () => {
  it.each(['dark', 'light'] as const)('paints the last prices page before the app runs (%s device)', async (scheme) => {
    const page = await newPhonePage(stack.browser, { colorScheme: scheme, blockServiceWorkers: true });
    await firstStart(page);
    // Taken before the reload, because with the app's script cut off there are no live rows to
    // read afterwards.
    const live = await rowTexts(page, 'live');
    await screenshot(page, `start-live-${scheme}`);

    await startWithoutAppScript(page);
    await expect.poll(() => pictureRows(page).count()).toBe(live.length);
    expect(await rowTexts(page, 'picture')).toEqual(live);
    // The overlay is a picture only: hidden from screen readers, transparent to taps, and with its
    // own right-to-left direction.
    const overlay = await page.locator(OVERLAY).evaluate((el) => ({
      hidden: el.getAttribute('aria-hidden'),
      taps: getComputedStyle(el).pointerEvents,
      dir: getComputedStyle(el).direction,
    }));
    expect(overlay).toEqual({ hidden: 'true', taps: 'none', dir: 'rtl' });
    await screenshot(page, `start-picture-${scheme}`);
    await page.context().close();
  }, 60_000);

  it('is not there on a first start, which shows the spinner while the app is on its way', async () => {
    const page = await newPhonePage(stack.browser, { blockServiceWorkers: true });
    await page.route(APP_SCRIPT, (route) => route.abort());
    await page.goto(stack.server.origin + '/');
    // The app's script is aborted, so this spinner has to be drawn without it.
    await expect.poll(() => page.locator('#root [role="progressbar"] .narx-spinner').isVisible()).toBe(true);
    expect(await page.locator(OVERLAY).count()).toBe(0);
    await page.context().close();
  }, 60_000);

  it('gives way to the live page, which then takes taps', async () => {
    const page = await newPhonePage(stack.browser, {});
    await firstStart(page);
    await page.reload();
    // Counts elements and not visibility: the overlay must be gone from the document, not just
    // hidden.
    await expect.poll(() => page.locator(OVERLAY).count(), { timeout: 15_000 }).toBe(0);
    await liveRows(page).first().click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/item\/\d+$/);
    await page.context().close();
  }, 60_000);

  it('keeps a tap on one of its rows and opens that row\'s page once the live page is up', async () => {
    const page = await newPhonePage(stack.browser, { blockServiceWorkers: true });
    await firstStart(page);
    // the next start with the app's script held back until the picture has been tapped
    const app = await holdRequests(page, APP_SCRIPT);
    // Waits for the parsed document only, since a script still held back can keep the load event
    // from coming.
    await page.reload({ waitUntil: 'domcontentloaded' });
    // The second row and not the first, so that a start which simply opened the first item would
    // not pass.
    const row = pictureRows(page).nth(1);
    await row.waitFor();
    const name = (await row.locator('.item-row-name').textContent())?.trim();
    const box = await row.boundingBox();
    if (!box) throw new Error('the picture row has no box');
    // The overlay lets pointer events through, so a click on the row would not count as reaching
    // it. The tap is made at the centre of its box instead: x = 10 and width 370 gives 195.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The tap must not navigate yet. It is remembered, and the page opens only after the script is
    // released.
    expect(new URL(page.url()).pathname).toBe('/');
    app.release();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toMatch(/^\/item\/\d+$/);
    await expect.poll(() => page.locator('.item-screen-title').textContent()).toBe(name);
    await page.context().close();
  }, 60_000);

  it('writes the age lines for the time of the start, not of the picture', async () => {
    const start = new Date();
    const page = await newPhonePage(stack.browser, { clock: start, blockServiceWorkers: true });
    await firstStart(page);
    const before = await page.locator('#root [data-testid="age-line"]').first().textContent();

    // Some days later, with no script: the picture works out the ages itself. The later day is
    // a Friday just when the first start's was: a picture kept on the other kind of day would
    // show the wrong Friday notice, so it is not painted.
    const later = (days: number) => new Date(start.getTime() + days * 86_400_000);
    // Takes the first distance that keeps the kind of day. From a Thursday, 3 days lead to a
    // Sunday and will do; from a Tuesday, 3 would be a Friday, so it is 4; from a Friday, only 7
    // leads to a Friday again.
    const daysLater = [3, 4, 7].find((n) => isFriday(later(n)) === isFriday(start)) ?? 7;
    // Set before the reload, so that the picture is painted under the later time.
    await page.clock.setFixedTime(later(daysLater));
    await startWithoutAppScript(page);
    const after = await page.locator(`${OVERLAY} [data-testid="age-line"]`).first().textContent();
    expect(after).not.toBe(before);
    // The line must end in the words for "days ago", so the age is counted in whole days.
    expect(after).toMatch(/ڕۆژ لەمەوپێش$/);
    await page.context().close();
  }, 60_000);

  it.each([
    {
      change: 'another screen size',
      apply: (page: Page) => page.setViewportSize({ width: 360, height: 740 }),
    },
    {
      change: 'the other device scheme',
      apply: (page: Page) => page.emulateMedia({ colorScheme: 'dark' }),
    },
  ])('is not painted after $change', async ({ apply }) => {
    // Starts light so that the switch to dark in the second case is a real change.
    const page = await newPhonePage(stack.browser, { colorScheme: 'light', blockServiceWorkers: true });
    await firstStart(page);
    await apply(page);
    await startWithoutAppScript(page);
    expect(await page.locator(OVERLAY).count()).toBe(0);
    await page.context().close();
  }, 60_000);

  it('is dropped when the theme setting changes, and drawn again in the new theme', async () => {
    const page = await newPhonePage(stack.browser, { blockServiceWorkers: true });
    await firstStart(page);
    // The dark colour is kept to show later that the new theme reached the cards themselves.
    const darkCard = await liveRows(page).first().locator('.item-row-card').evaluate((el) => getComputedStyle(el).backgroundColor);
    await bottomTab(page, 2).click();
    await page.getByTestId('setting-screen').waitFor();
    await page.locator('ion-toggle[aria-label="ڕووکاری تاریک"]').click();
    // The old picture must be removed by the change itself, or a start right after it would flash
    // the former theme.
    await expect.poll(() => stored(page)).toBeNull();
    // back on the prices page, in the new theme, it is drawn again
    await bottomTab(page, 0).click();
    await expect.poll(() => stored(page), { timeout: 10_000 }).not.toBeNull();
    // Works on live and picture rows alike. Computed colours are compared, so it does not matter
    // by which styles each of them gets there.
    const colours = (rows: ReturnType<typeof liveRows>) =>
      rows.first().evaluate((row) => {
        const card = row.querySelector('.item-row-card')!;
        const name = row.querySelector('.item-row-name')!;
        return { card: getComputedStyle(card).backgroundColor, name: getComputedStyle(name).color };
      });
    // Read while the live page is still up; the reload that follows leaves only the picture to
    // compare with.
    const lightLive = await colours(liveRows(page));
    expect(lightLive.card).not.toBe(darkCard);
    await startWithoutAppScript(page);
    await expect.poll(() => pictureRows(page).count()).toBeGreaterThan(0);
    // the light colours the live page drew, not the dark ones the first picture had
    expect(await colours(pictureRows(page))).toEqual(lightLive);
    await screenshot(page, 'start-picture-light-theme');
    await page.context().close();
  }, 60_000);
});
