// Two builds side by side: the first live row's tappable frame (as the start bench times it,
// without its click) of each kind of start, alternating between the builds round by round, each start in a new tab,
// 4× CPU slowdown. For trying a start-up change before keeping it.
//
//   node bench/ab_start.mjs DIST_A DIST_B [--runs 10]
import { chromium } from 'playwright-core';
import { CHROMIUM, PHONE, ensureEmulator, median, startServer, stopChildren } from './lib/stack.mjs';

const [distA, distB] = process.argv.slice(2, 4);
const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 10;
const SNAPSHOT_KEY = 'narx.startSnapshot';

const PROBE = () => {
  const PICTURE = '#narx-start-snapshot';
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'ab-first' && window.__painted === undefined) window.__painted = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  const rows = () => Array.from(document.querySelectorAll('[data-testid="item-row"]'));
  let tagged = false;
  let following = false;
  new MutationObserver(() => {
    const first = rows()[0];
    if (first && !tagged) {
      tagged = true;
      for (const el of [first, ...first.querySelectorAll('*')]) if (Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim())) el.setAttribute('elementtiming', 'ab-first');
    }
    const live = rows().find((r) => !r.closest(PICTURE));
    if (live && !following) {
      following = true;
      const look = () => {
        const r = rows().find((x) => !x.closest(PICTURE));
        const b = r?.getBoundingClientRect();
        if (b && b.width > 0 && r.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && r.contains(document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2))) {
          setTimeout(() => {
            window.__tappable = performance.now();
            console.debug('ab:done');
          }, 0);
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }
  }).observe(document, { childList: true, subtree: true });
};

async function warm(browser, origin, keepPicture) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(PROBE);
  if (!keepPicture) await context.addInitScript((key) => localStorage.removeItem(key), SNAPSHOT_KEY);
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.locator('#root [data-testid="item-row"]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  return { context, page };
}

async function once(context, previous, origin, clear) {
  const page = await context.newPage();
  await previous?.close();
  const cdp = await context.newCDPSession(page);
  await page.waitForTimeout(250);
  if (clear) {
    await page.goto('about:blank');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === 'ab:done', timeout: 60_000 });
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await done;
  const t = await page.evaluate(() => ({ painted: window.__painted, tappable: window.__tappable }));
  return { page, ...t };
}

await ensureEmulator();
const servers = [await startServer({ dist: distA, env: { RATE_LIMIT_MAX: '100000' } }), await startServer({ dist: distB, env: { RATE_LIMIT_MAX: '100000' } })];
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
try {
  const kinds = ['cached', 'noPicture', 'first'];
  const contexts = {};
  for (const [i, s] of servers.entries()) {
    contexts[`cached${i}`] = await warm(browser, s.origin, true);
    contexts[`noPicture${i}`] = await warm(browser, s.origin, false);
    contexts[`first${i}`] = contexts[`cached${i}`];
  }
  const out = {};
  let previous = null;
  // first starts last: they clear the storage the cached starts keep
  for (const group of [['cached', 'noPicture'], ['first']]) {
    for (let r = 0; r < RUNS; r++) {
      const order = r % 2 ? [1, 0] : [0, 1];
      for (const k of group) {
        for (const i of order) {
          const c = contexts[`${k}${i}`];
          const res = await once(c.context, previous ?? c.page, servers[i].origin, k === 'first');
          previous = res.page;
          const times = (out[`${k}${i}`] ??= { painted: [], tappable: [] });
          times.painted.push(res.painted);
          times.tappable.push(res.tappable);
        }
      }
    }
  }
  for (const k of kinds) {
    const [a, b] = [out[`${k}0`], out[`${k}1`]];
    console.log(
      `${k}: tappable A ${Math.round(median(a.tappable))} B ${Math.round(median(b.tappable))} ms → B/A ${(median(b.tappable) / median(a.tappable)).toFixed(3)}`,
    );
  }
  console.log(JSON.stringify(out));
} finally {
  await browser.close();
  stopChildren();
}
