// A first start paints the prices page from its first catalogue before the app's main script
// has even loaded, then hands over to the live page, which must look exactly the same.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { holdRequests, newPhonePage, priceRows, screenshot, serverAndBrowserPerFile } from './harness';

const stack = serverAndBrowserPerFile();

const OVERLAY = '#narx-start-snapshot';
const MAIN_SCRIPT = /\/assets\/main-[^/]+\.js$/;

/** The app's main script held back until `release()`: meanwhile only the first start's picture can draw. */
const holdMainScript = (page: Page) => holdRequests(page, MAIN_SCRIPT);

interface Shape {
  tag: string;
  attrs: [string, string][];
  children: (Shape | string)[];
}

/**
 * The markup under `selector` as a comparable tree: tags, attributes in order of name, inline
 * styles as the browser reads them back, and text. `skip` names child tags left out.
 */
function shapeOf(page: Page, selector: string, skip: string[] = []): Promise<(Shape | string)[]> {
  return page.evaluate(
    ([sel, skipped]) => {
      const styleText = (value: string) => {
        const probe = document.createElement('div');
        probe.setAttribute('style', value);
        return probe.style.cssText;
      };
      const shape = (node: Node): Shape | string | null => {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
        if (!(node instanceof Element) || skipped.includes(node.tagName)) return null;
        // the freshness line: the picture keeps its box only, the live page says what is so now
        if (node.hasAttribute('data-start-picture')) return { tag: node.tagName.toLowerCase(), attrs: [['class', node.className]], children: [] };
        const attrs = Array.from(node.attributes)
          .map((a): [string, string] => [a.name, a.name === 'style' ? styleText(a.value) : a.value])
          .sort(([a], [b]) => a.localeCompare(b));
        return { tag: node.tagName.toLowerCase(), attrs, children: Array.from(node.childNodes).map(shape).filter((c) => c !== null) };
      };
      const root = document.querySelector(sel);
      return root ? Array.from(root.childNodes).map(shape).filter((c) => c !== null) : [];
    },
    [selector, skip] as const,
  );
}

/** The bottom bar under `scope`: its own attributes and its markup. */
async function navShape(page: Page, scope: string): Promise<{ attrs: [string, string][]; children: (Shape | string)[] }> {
  const attrs = await page
    .locator(`${scope} .narx-tab-bar`)
    .evaluate((el) => Array.from(el.attributes).map((a): [string, string] => [a.name, a.value]).sort(([a], [b]) => a.localeCompare(b)));
  return { attrs, children: await shapeOf(page, `${scope} .narx-tab-bar`) };
}

const boxes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map(Math.round);
    }),
  );

/** Every row picture has arrived (or failed and left the layout). */
const picturesSettled = (page: Page, scope: string) =>
  page.locator(`${scope} img[data-image-state="loading"]`).count().then((n) => n === 0);

describe('first start picture', () => {
  it.each(['dark', 'light'] as const)('paints the prices page before the main script runs, exactly as the live page then draws it (%s device)', async (scheme) => {
    const page = await newPhonePage(stack.browser, { colorScheme: scheme, blockServiceWorkers: true });
    const main = await holdMainScript(page);
    await page.goto(stack.server.origin + '/');
    await expect.poll(() => page.locator(`${OVERLAY} [data-testid="item-row"]`).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // drawn while the main script, asked for in the background, is still held back
    expect(main.requested()).toBe(true);
    expect(await priceRows(page).count()).toBe(0);
    await expect.poll(() => picturesSettled(page, OVERLAY)).toBe(true);
    const picture = {
      content: await shapeOf(page, `${OVERLAY} > div:nth-child(2)`),
      nav: await navShape(page, OVERLAY),
      rows: await boxes(page, `${OVERLAY} [data-testid="item-row"]`),
      tabs: await boxes(page, `${OVERLAY} .category-tab, ${OVERLAY} .narx-tab`),
      card: await page.locator(`${OVERLAY} .item-row-card`).first().evaluate((el) => getComputedStyle(el).backgroundColor),
    };
    await screenshot(page, `first-start-picture-${scheme}`);

    main.release();
    await expect.poll(() => page.locator(OVERLAY).count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => picturesSettled(page, '#root')).toBe(true);
    const live = {
      content: await shapeOf(page, 'ion-content.data-screen', ['ION-REFRESHER']),
      nav: await navShape(page, '#root'),
      rows: await boxes(page, '#root [data-testid="item-row"]'),
      tabs: await boxes(page, '#root .category-tab, #root .narx-tab'),
      card: await priceRows(page).first().locator('.item-row-card').evaluate((el) => getComputedStyle(el).backgroundColor),
    };
    await screenshot(page, `first-start-live-${scheme}`);
    expect(picture).toEqual(live);

    // and the live page takes taps
    await priceRows(page).first().click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/item\/\d+$/);
    await page.context().close();
  }, 90_000);

  it('keeps a tap on the tab of another category and shows that category once the live page is up', async () => {
    const page = await newPhonePage(stack.browser, { blockServiceWorkers: true });
    const main = await holdMainScript(page);
    await page.goto(stack.server.origin + '/');
    const tab = page.locator(`${OVERLAY} [role="tab"][aria-label]`).nth(2);
    await tab.waitFor({ timeout: 20_000 });
    const label = await tab.getAttribute('aria-label');
    const box = await tab.boundingBox();
    if (!box) throw new Error('the picture tab has no box');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    main.release();
    await expect
      .poll(() => page.locator('#root .category-tabs [role="tab"][aria-selected="true"]').getAttribute('aria-label'), { timeout: 20_000 })
      .toBe(label);
    await page.context().close();
  }, 60_000);

  // On a weak connection the script that paints the picture can take longer to arrive than the
  // page waits to learn what kind of start this is; a first start whose sign-in the head's script
  // began is one all the same, and still gets its picture.
  it('paints the picture when the script that paints it arrives late', async () => {
    const page = await newPhonePage(stack.browser, { blockServiceWorkers: true });
    const main = await holdMainScript(page);
    // well past the 400 ms the page gives a start it does not know to be a first one, well
    // within the 3 s it waits for a first start's picture
    await page.route(/\/assets\/early_sign_in-[^/]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    await page.goto(stack.server.origin + '/');
    await expect.poll(() => page.locator(`${OVERLAY} [data-testid="item-row"]`).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await priceRows(page).count()).toBe(0);
    main.release();
    await expect.poll(() => page.locator(OVERLAY).count(), { timeout: 20_000 }).toBe(0);
    expect(await priceRows(page).count()).toBeGreaterThan(0);
    await page.context().close();
  }, 60_000);

  // The main script is asked for twice at once (the page's background request and the load
  // itself), then once after each wait of the tries; past them the page is loaded again.
  it.each([
    ['tries again', 2, 1],
    ['reloads the page once the tries are used up', 5, 2],
  ])('brings the app up when its main script fails to arrive: %s', async (_, failures, documents) => {
    const page = await newPhonePage(stack.browser, { blockServiceWorkers: true });
    let asked = 0;
    await page.route(MAIN_SCRIPT, (route) => (asked++ < failures ? route.abort('internetdisconnected') : route.continue()));
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(stack.server.origin + '/');
    await expect.poll(() => priceRows(page).count(), { timeout: 45_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator(OVERLAY).count(), { timeout: 20_000 }).toBe(0);
    expect(asked).toBeGreaterThan(failures);
    expect(loads).toBe(documents);
    await priceRows(page).first().click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/item\/\d+$/);
    await page.context().close();
  }, 90_000);

  it('signs in one anonymous user, in a worker, whose token the catalogue request takes at once, and the app goes on as that user', async () => {
    const page = await newPhonePage(stack.browser, { blockServiceWorkers: true });
    const signUps: string[] = [];
    const apiUsers: string[] = [];
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
    page.context().on('requestfinished', (request) => {
      void (async () => {
        if (request.url().includes('accounts:signUp')) {
          const body = (await request.response())?.json();
          signUps.push(((await body) as { localId: string }).localId);
        } else if (new URL(request.url()).pathname.startsWith('/api/items')) {
          const token = (await request.allHeaders()).authorization?.replace(/^Bearer /, '') ?? '';
          const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString() || '{}') as { user_id?: string };
          apiUsers.push(claims.user_id ?? 'none');
        }
      })();
    });
    // the account lookup the SDK makes after the sign-up, held back: the catalogue does not wait for it
    let lookupAnswered = Infinity;
    let catalogueAsked = Infinity;
    await page.context().route(/accounts:lookup/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      lookupAnswered = Date.now();
      await route.continue();
    });
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/items') catalogueAsked = Math.min(catalogueAsked, Date.now());
    });
    // nothing is held back here, so the live rows can take over within a frame or two: the page
    // itself notes the picture's rows as they come
    await page.addInitScript((overlay) => {
      const seen = { rows: 0 };
      (window as Window & { pictureSeen?: typeof seen }).pictureSeen = seen;
      new MutationObserver(() => {
        seen.rows = Math.max(seen.rows, document.querySelectorAll(`${overlay} [data-testid="item-row"]`).length);
      }).observe(document, { subtree: true, childList: true });
    }, OVERLAY);
    await page.goto(stack.server.origin + '/');
    await expect
      .poll(() => page.evaluate(() => (window as Window & { pictureSeen?: { rows: number } }).pictureSeen?.rows ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(catalogueAsked).toBeLessThan(lookupAnswered);
    expect(workers).toEqual([expect.stringMatching(/^\/assets\/sign_in_worker-[^/]+\.js$/)]);
    await expect.poll(() => page.locator(OVERLAY).count(), { timeout: 20_000 }).toBe(0);
    // a request of the app's own, with the page's Auth: an item's history
    await priceRows(page).first().click();
    await expect.poll(() => apiUsers.length, { timeout: 20_000 }).toBeGreaterThan(1);
    expect(signUps).toHaveLength(1);
    expect(new Set(apiUsers)).toEqual(new Set(signUps));
    // the worker is done once it has handed over
    await expect.poll(() => page.workers().length).toBe(0);
    await page.context().close();
  }, 60_000);

  it('leaves the spinner and the error view to the app when the first catalogue fails', async () => {
    await stack.server.control({ failWith: { status: 500, reason: 'Internal Server Error' } });
    const page = await newPhonePage(stack.browser, { blockServiceWorkers: true });
    await page.goto(stack.server.origin + '/');
    await page.getByTestId('retry').waitFor({ timeout: 30_000 });
    expect(await page.locator(OVERLAY).count()).toBe(0);
    await page.context().close();
  }, 60_000);
});
