// Time from navigation to the first price row on screen (the paint time of its text, from
// Element Timing), in headless Chromium at 4× CPU throttling, medians over alternating runs,
// each start in a new tab (a new renderer, as a phone's start is: see newTab):
//  - cached: a second start (catalogue and sign-in stored) against two pages without script,
//    served by a plain local server: bench/static_limit.html, the same first screen written by
//    hand (the web font, the icons, the row pictures' boxes empty, as little markup and style
//    as that takes), and the same rows as the app's own document draws them: the first frame
//    of its start picture, with its style sheet and font files, every script taken out (made
//    during the run); the row pictures, which the app asks for once that frame is drawn, keep
//    their boxes, empty. For comparison, not as goals: bench/plain_rows.html, the rows at their
//    plainest (the system's font, no icons, no picture boxes);
//  - no cache: a first start (the site's storage cleared before each run, the app's files
//    still in the HTTP cache, as a phone has them on disk) against a no-cache limit page,
//    bench/static_limit.html with its title and rows left to bench/lib/no_cache_limit.js,
//    which signs in at the emulator, fetches the catalogue and writes them by hand. It is
//    served by the same server process from a copy of the build, so both pay the same stack.
//    And, to show what the sign-in itself costs, against the same page signing in as the app
//    must, through the Firebase JS SDK (bundled here from bench/lib/no_cache_limit_firebase.js)
//    instead of one REST call.
// Also the gzip size of the script the app needs for its first price, on a later start and
// on a first start (script files and the script written into the page): what arrived before
// the first row; on a first start, in a start with the rest of the app's script, which the
// page asks for in the background, held back.
//
// The first row of a start can be the start picture's, which takes no taps. So every start is
// also timed to its first live row (a row the app itself rendered, outside the picture's
// layer), at the paint of its text and at its first tappable frame (see FIRST_ROW_PROBE), and
// a click there must open the item's page. That for three kinds of start: returning with a kept
// picture, returning without one (a context of its own, whose picture is taken away before each
// start), and a first start; against the same limit pages, timed the same way. And the gzip
// size of the script that arrived before the first live row, for each kind.
//
//   npm run build && node bench/first_row.bench.mjs [--runs 15]
//
// Goals: median ratio app/limit ≤ 1.5 in both cases, start-up script ≤ 200 KB gzip; the first
// live row within 2× the screen by hand (a first start: the page that signs in by REST), the
// script before it ≤ 150 KB gzip.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { build as viteBuild } from 'vite';
import { CHROMIUM, PHONE, SNAPSHOT_KEY, benchDir as here, ensureEmulator, freePort, median, repoRoot, startServer as startPriceServer, stopChildren } from './lib/stack.mjs';

const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 15;
const CPU_RATE = 4;
const RATIO_GOAL = 1.5;
// the live rows' goals: a row that answers a tap, within twice the limit page's first row
const LIVE_RATIO_GOAL = 2;
const LIVE_SCRIPT_GOAL_KB = 150;
const TAB_SETTLE_MS = 250;

async function startServer(dist) {
  // the shared starter logs the server's output and says so if it dies mid-run
  return (await startPriceServer({ dist, env: { RATE_LIMIT_MAX: '100000' } })).origin;
}

const IMAGES = path.join(repoRoot, 'server', 'public', 'images');
const FONTS = path.join(repoRoot, 'app', 'src', 'theme', 'font');
const TYPES = { '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml', '.png': 'image/png', '.js': 'text/javascript' };

/**
 * Serves the static pages over local HTTP, as the server serves the app: `/` the hand-written
 * first screen (bench/static_limit.html) and `/fonts/` the font files it asks for (the app's
 * own, before the build names them), `/plain` the plain rows (bench/plain_rows.html), `/rows`
 * the app's own first rows as the browser drew them, with its style sheet, font and
 * pictures, every script taken out (set once the app has drawn them), and the files that page
 * asks for.
 */
async function startStaticServer(dist) {
  const pages = {
    '/': fs.readFileSync(path.join(here, 'static_limit.html')),
    '/plain': fs.readFileSync(path.join(here, 'plain_rows.html')),
    '/rows': null,
  };
  const port = await freePort();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (pages[url.pathname]) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(pages[url.pathname]);
      return;
    }
    const [root, rel, cache] = url.pathname.startsWith('/assets/')
      ? [dist, url.pathname.slice(1), 'public, max-age=31536000, immutable']
      : url.pathname.startsWith('/fonts/')
        ? [FONTS, url.pathname.slice('/fonts/'.length), 'public, max-age=31536000, immutable']
        : url.pathname.startsWith('/images/')
        ? [IMAGES, url.pathname.slice('/images/'.length), 'public, max-age=86400']
        : [null, null, null];
    const file = root && path.resolve(root, rel);
    if (!file || !file.startsWith(root + path.sep) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': cache });
    res.end(fs.readFileSync(file));
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  const base = `http://127.0.0.1:${port}`;
  return {
    url: `${base}/`,
    plainUrl: `${base}/plain`,
    rowsUrl: `${base}/rows`,
    setRows: (html) => (pages['/rows'] = html),
    close: () => server.close(),
  };
}

/**
 * The app's first rows as a page without script: the start picture the app kept, painted in
 * a context of its own with the app's script held back, then the page as drawn, scripts out.
 * It is the picture's first frame: the app asks for the row pictures only once that frame is
 * drawn, so their requests are left unanswered here and the page keeps their boxes, empty.
 */
async function sameRowsPage(browser, contextOptions, origin, snapshotKey, snapshot) {
  const context = await browser.newContext({ ...contextOptions, serviceWorkers: 'block' });
  try {
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [snapshotKey, snapshot]);
    const page = await context.newPage();
    await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
    await page.route(/\/images\//, () => {});
    await page.goto(origin + '/');
    await page.locator('#narx-start-snapshot [data-testid="item-row"]').first().waitFor({ timeout: 30_000 });
    const html = await page.evaluate(() => {
      for (const el of document.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]')) el.remove();
      for (const img of document.querySelectorAll('#narx-start-snapshot img')) img.removeAttribute('src');
      return '<!doctype html>\n' + document.documentElement.outerHTML;
    });
    return html;
  } finally {
    await context.close();
  }
}

// Records when the first row was painted: the render time that Element Timing gives the
// row's text, tagged as the row is put into the page, before it can be painted. It also
// records the task after the frame that follows the row's arrival, and says so on the
// console, as it does when the page offers Retry instead. The bench waits for those messages
// rather than polling the page: the first evaluation in a new page loads Playwright's own
// script into it, some 60 ms at 4× that would land in the middle of the start. That task
// comes after whatever else was queued behind the frame (a picture arriving, say), so it is
// only the cue to read the paint time, and the measure the bench used before.
//
// The first row can be the start picture's, which takes no taps (its layer lets them through
// to the page under it). So the probe also follows the first live row, a row outside the
// picture's layer: the paint of its text (Element Timing again), and the first frame in
// which it is in the page, visible (no transparent or hidden ancestor, as Ionic keeps a page
// until it has drawn itself) and the element a tap at its middle would hit, timed at the task
// after that frame: the row is on screen and the page is free to handle a tap. In the app (the
// page that names its script files) it then clicks there and says whether the item's page
// opened. A limit page has no rows but its own, timed the same way but for the hit test (the
// same rows without script are the picture's layer, which lets taps through).
const FIRST_ROW_PROBE = () => {
  const ID = 'narx-first-row';
  const LIVE_ID = 'narx-live-row';
  const PICTURE = '#narx-start-snapshot';
  const say = (what) => console.debug('narx-bench:' + what);
  // the app's page names its script files; the same rows without script are all picture
  const isApp = () => document.querySelector('script[data-main]') !== null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const t = entry.renderTime || entry.loadTime;
      if (entry.identifier === LIVE_ID && entry.element?.closest(PICTURE) && isApp()) continue;
      if (entry.identifier === LIVE_ID && window.__liveRowPainted === undefined) window.__liveRowPainted = t;
      if ((entry.identifier === ID || entry.identifier === LIVE_ID) && !(window.__firstRowPainted <= t)) window.__firstRowPainted = t;
    }
  }).observe({ type: 'element', buffered: true });
  const seen = () => document.querySelector('[data-testid="item-row"]');
  const liveRow = () => Array.from(document.querySelectorAll('[data-testid="item-row"]')).find((r) => !isApp() || !r.closest(PICTURE));
  // set even where the markup has one: the start picture is kept from the live page's
  // markup, with the tags of the start that kept it
  const tag = (row, id) => {
    for (const el of [row, ...row.querySelectorAll('*')]) {
      if (Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim())) el.setAttribute('elementtiming', id);
    }
  };
  const mark = () => {
    const row = seen();
    window.__firstRowInPicture = row.closest(PICTURE) !== null;
    tag(row, isApp() && window.__firstRowInPicture ? ID : LIVE_ID);
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__firstRow = performance.now();
        say('first-row');
      }, 0),
    );
  };
  const middle = (row) => {
    const r = row.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, empty: r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight };
  };
  const tappable = (row) => {
    const m = middle(row);
    if (m.empty) return false;
    if (typeof row.checkVisibility === 'function' && !row.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    return !isApp() || row.contains(document.elementFromPoint(m.x, m.y));
  };
  const tapAndSee = (row) => {
    const m = middle(row);
    const target = document.elementFromPoint(m.x, m.y);
    const before = location.pathname;
    target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, clientX: m.x, clientY: m.y, view: window }));
    const started = performance.now();
    const look = () => {
      if (location.pathname !== before && location.pathname.startsWith('/item/')) {
        window.__tapOpened = performance.now();
        say('live-row:opened');
      } else if (performance.now() - started > 5000) say('live-row:not-opened');
      else setTimeout(look, 20);
    };
    look();
  };
  let following = false;
  const followLive = () => {
    following = true;
    window.__liveRowInPage = performance.now();
    const look = () => {
      const row = liveRow();
      if (row && tappable(row)) {
        setTimeout(() => {
          window.__liveRowReady = performance.now();
          if (isApp()) tapAndSee(liveRow() ?? row);
          else say('live-row:no-app');
        }, 0);
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  let retry = false;
  let first = false;
  const observer = new MutationObserver(() => {
    if (!first && seen()) {
      first = true;
      mark();
    } else if (!first && !retry && document.querySelector('[data-testid="retry"]')) {
      retry = true;
      say('retry');
    }
    const live = liveRow();
    if (live) {
      // rows the live page puts in later (or puts in again) are tagged before their paint too
      for (const row of document.querySelectorAll('[data-testid="item-row"]')) if (!isApp() || !row.closest(PICTURE)) tag(row, LIVE_ID);
      if (!following) followLive();
    }
    if (window.__liveRowReady !== undefined) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => {
    if (seen() && !first) {
      first = true;
      mark();
    }
    const live = liveRow();
    if (live && !following) {
      tag(live, LIVE_ID);
      followLive();
    }
  });
};

/** Every message of the probe, from before the page's navigation, so none is missed. */
function probeMessages(page) {
  const said = [];
  const waiting = [];
  page.on('console', (m) => {
    const text = m.text();
    if (!text.startsWith('narx-bench:')) return;
    said.push(text.slice('narx-bench:'.length));
    for (const w of [...waiting]) if (w.test(said.at(-1))) w.resolve(said.at(-1));
  });
  return {
    next(test, timeoutMs, what) {
      const found = said.find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const w = { test, resolve: (v) => { clearTimeout(timer); waiting.splice(waiting.indexOf(w), 1); resolve(v); } };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(w), 1);
          reject(Object.assign(new Error(`no ${what} within ${timeoutMs} ms`), { name: 'TimeoutError' }));
        }, timeoutMs);
        waiting.push(w);
      });
    },
  };
}

/**
 * The first row's paint time (`ms`), the task after its frame (`frameMs`), and the first live
 * row's: its paint (`liveMs`), the task after its first tappable frame (`readyMs`), whether
 * a tap then opened the item's page (`tap`: opened, not-opened, or no-app on a limit page).
 */
async function rowTimes(page, url, tap) {
  const painted = await page
    .waitForFunction(() => window.__firstRowPainted, null, { timeout: 10_000 })
    .then((h) => h.jsonValue())
    .catch(() => undefined);
  if (!painted) throw new Error(`${url}: the first row has no paint time`);
  const t = await page.evaluate(() => ({
    frameMs: window.__firstRow,
    liveMs: window.__liveRowPainted,
    readyMs: window.__liveRowReady,
    inPicture: window.__firstRowInPicture,
  }));
  return { ms: painted, ...t, tap };
}

/** Navigates and waits for the first of the probe's messages (or the limit page's error); returns its name. */
async function startAndWait(page, url) {
  const messages = probeMessages(page);
  await page.goto(url, { waitUntil: 'commit' });
  return { said: await messages.next((m) => !m.startsWith('live-row:'), 60_000, 'first row'), messages };
}

/** After the first row: waits for the first live row and its tap; returns how the tap went. */
async function liveRowTap(messages, url) {
  const said = await messages.next((m) => m.startsWith('live-row:'), 60_000, `live row on ${url}`);
  return said.slice('live-row:'.length);
}

/**
 * Collects the script a page runs: script files as they arrive, and the scripts written into
 * the page itself (which arrive with the document).
 */
function scriptCollector(page) {
  const scripts = [];
  const onResponse = async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'document') return;
    try {
      const body = await res.body();
      if (type === 'script') {
        scripts.push({ url: res.url(), body, at: Date.now() });
        return;
      }
      for (const m of body.toString('utf8').matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
        if (!/\bsrc\s*=/i.test(m[1]) && m[2].trim()) scripts.push({ url: `${res.url()}#inline-script`, body: Buffer.from(m[2]), at: 0 });
      }
    } catch {
      /* navigated away */
    }
  };
  page.on('response', onResponse);
  return {
    scripts,
    /**
     * Stops collecting; only what arrived before the first row (page time, on the same clock)
     * stays in `scripts`; `beforeLive` holds what arrived before the first live row was tappable.
     */
    beforeLive: [],
    async stop() {
      page.off('response', onResponse);
      const [firstRowAt, liveAt] = await page.evaluate(() =>
        [window.__firstRow, window.__liveRowReady].map((t) => (t === undefined ? Infinity : performance.timeOrigin + t)),
      );
      const before = scripts.filter((s) => s.at <= firstRowAt);
      this.beforeLive = scripts.filter((s) => s.at <= liveAt);
      scripts.length = 0;
      scripts.push(...before);
    },
  };
}

const gzipKB = (scripts) => Number((scripts.reduce((sum, s) => sum + zlib.gzipSync(s.body, { level: 9 }).length, 0) / 1024).toFixed(1));
const scriptNames = (scripts) => scripts.map((s) => { const u = new URL(s.url); return u.pathname + u.hash; });

async function timeOnce(page, url, collectScripts) {
  const collector = collectScripts ? scriptCollector(page) : null;
  const { said, messages } = await startAndWait(page, url);
  if (said === 'limit-error') throw new Error(`${url}: ${await page.evaluate(() => window.__limitError)}`);
  if (said !== 'first-row') throw new Error(`${url}: ${said} before any row`);
  const tap = await liveRowTap(messages, url);
  const times = await rowTimes(page, url, tap);
  await collector?.stop();
  return { ...times, scripts: collector?.scripts ?? [], liveScripts: collector?.beforeLive ?? [] };
}

/**
 * A tab of its own for the next start, throttled, with the previous tab closed. A phone's start
 * is a new renderer: the app is opened anew, or its WebView made anew, and draws from its
 * stores with nothing decoded in memory. In one reused tab that held only for the app: its
 * document asks for an origin-keyed agent cluster (`Origin-Agent-Cluster: ?1`), so Chromium
 * gives it a new renderer on every visit, while a limit page went back to the renderer of its
 * previous run, its fonts decoded and its pictures drawn in that renderer's memory cache.
 */
async function newTab(context, previous) {
  const page = await context.newPage();
  await previous?.page.close();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  // the browser starts its next spare renderer now; let that be done before the start is timed
  await page.waitForTimeout(TAB_SETTLE_MS);
  return { page, cdp };
}

const FIREBASE_LIMIT = 'no_cache_limit_firebase';

/**
 * The Firebase variant's sign-in, bundled as the app's own script is, by Vite (minified, one
 * file): the SDK's code then comes out as small as in the app, 104 KB. esbuild, which bundles
 * the other bench pages, leaves 128 KB, and the limit page would be slower than it need be.
 */
async function bundleFirebaseSignIn(outDir) {
  await viteBuild({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      minify: true,
      lib: { entry: path.join(here, 'lib', `${FIREBASE_LIMIT}.js`), formats: ['es'], fileName: () => `${FIREBASE_LIMIT}.js` },
    },
  });
}

/**
 * The no-cache limit page: bench/static_limit.html with its title and rows (between its two
 * marks) left for its script to write, and its font files the build's own. Its script is a
 * file, for the server's security policy allows no script written into a page but the app's.
 */
function noCacheLimitPage(dist, scripts) {
  const html = fs.readFileSync(path.join(here, 'static_limit.html'), 'utf8');
  const rows = /<!-- rows -->[\s\S]*<!-- \/rows -->/;
  if (!rows.test(html)) throw new Error('static_limit.html: the marks around its rows are not where the bench looks for them');
  const assets = fs.readdirSync(path.join(dist, 'assets'));
  const builtFont = (name) => {
    const file = assets.find((f) => f.startsWith(name + '-') && /^[\w-]{8}\.woff2$/.test(f.slice(name.length + 1)));
    if (!file) throw new Error(`the build has no font file ${name}`);
    return `/assets/${file}`;
  };
  const tags = scripts.map((src) => `<script type="module" src="./${src}"></script>`).join('\n    ');
  return html
    .replace(rows, '<div id="rows"></div>')
    .replace(/\/fonts\/([\w-]+)\.woff2/g, (_, name) => builtFont(name))
    .replace('</head>', `  ${tags}\n  </head>`);
}

/** The build plus the no-cache limit pages, so one server serves them all from one origin. */
async function distWithLimitPage() {
  const dist = path.join(repoRoot, 'app', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first');
  }
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'narx-bench-dist-'));
  fs.cpSync(dist, copy, { recursive: true });
  fs.copyFileSync(path.join(here, 'lib', 'no_cache_limit.js'), path.join(copy, 'no_cache_limit.js'));
  fs.writeFileSync(path.join(copy, 'no_cache_limit.html'), noCacheLimitPage(dist, ['no_cache_limit.js']));
  // the same page, its sign-in set by the bundle before the page's own script runs (module
  // scripts run in the order of the page)
  fs.writeFileSync(path.join(copy, `${FIREBASE_LIMIT}.html`), noCacheLimitPage(dist, [`${FIREBASE_LIMIT}.js`, 'no_cache_limit.js']));
  await bundleFirebaseSignIn(copy);
  return copy;
}

/** A first start: the origin's storage (IndexedDB, service worker, ...) gone, the HTTP cache kept. */
async function clearSite(page, cdp, origin) {
  await page.goto('about:blank');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
}

/**
 * A first start: its time to the first row, or, as a failed start, that it offered Retry
 * instead, or what it showed when it had shown neither within the wait (`stuck`). A failed
 * start is counted and reported; it does not end the run.
 */
async function appFirstStart(page, url, { scripts = null, live = true, liveScripts = null } = {}) {
  const collector = scripts || liveScripts ? scriptCollector(page) : null;
  let said;
  let tap = null;
  try {
    let messages;
    ({ said, messages } = await startAndWait(page, url));
    // with the rest of the app held back no live row is to come
    if (said === 'first-row' && live) tap = await liveRowTap(messages, url);
  } catch (e) {
    if (e?.name !== 'TimeoutError') throw e;
    const shown = await page.evaluate(() => document.body?.innerText.replace(/\s+/g, ' ').trim().slice(0, 200) ?? '').catch(() => '(page gone)');
    return { stuck: shown || '(nothing)' };
  }
  await collector?.stop();
  if (scripts && collector) scripts.push(...collector.scripts);
  if (liveScripts && collector) liveScripts.push(...collector.beforeLive);
  if (said === 'retry') return { retry: true };
  return rowTimes(page, url, tap);
}

/**
 * Medians and their ratio; `goal` null for a figure that only explains another. With no app
 * run to count (every first start failed), no median and an infinite ratio.
 */
function summary(name, app, limit, goal = RATIO_GOAL) {
  const l = median(limit);
  const a = app.length ? median(app) : null;
  return {
    name,
    appMedianMs: a === null ? null : Math.round(a),
    limitMedianMs: Math.round(l),
    ratio: a === null ? Infinity : Number((a / l).toFixed(2)),
    ...(goal === null ? {} : { ratioGoal: goal }),
  };
}

async function main() {
  const dist = await distWithLimitPage();
  await ensureEmulator();
  const origin = await startServer(dist);
  const staticPage = await startStaticServer(dist);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const contextOptions = PHONE;
    const context = await browser.newContext(contextOptions);
    await context.addInitScript(FIRST_ROW_PROBE);
    const page = await context.newPage();
    // Warm-up, unthrottled: signs in and caches the catalogue, as a second start would find it.
    await page.goto(origin + '/');
    const firstRow = page.locator('[data-testid="item-row"]').first();
    const retry = page.locator('[data-testid="retry"]');
    await Promise.race([firstRow.waitFor({ timeout: 60_000 }), retry.waitFor({ timeout: 60_000 })]);
    if (!(await firstRow.isVisible())) {
      // A very first start can ask for prices before its sign-in is done; one Retry fixes it.
      await retry.click();
      await firstRow.waitFor({ timeout: 60_000 });
    }
    await page.waitForTimeout(1500);
    const snapshot = await page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY);
    if (!snapshot) throw new Error('the app kept no start picture to compare with');
    staticPage.setRows(await sameRowsPage(browser, contextOptions, origin, SNAPSHOT_KEY, snapshot));
    // into the HTTP cache, as the app's files are
    for (const url of [staticPage.rowsUrl, staticPage.url, staticPage.plainUrl]) {
      await page.goto(url);
      await page.waitForTimeout(500);
    }
    // every timed start has a tab of its own; this one only warmed the caches
    let tab = { page };
    // A returning user whose kept picture is gone (a new build, a changed setting, a
    // calculator-first user): the catalogue and the sign-in kept, no picture. These starts
    // have a context of their own, warmed up the same way, so that taking the picture away
    // leaves the other starts theirs.
    const bareContext = await browser.newContext(contextOptions);
    await bareContext.addInitScript(FIRST_ROW_PROBE);
    await bareContext.addInitScript((key) => {
      try {
        localStorage.removeItem(key);
      } catch {
        /* a page without storage */
      }
    }, SNAPSHOT_KEY);
    const barePage = await bareContext.newPage();
    await barePage.goto(origin + '/');
    await Promise.race([barePage.locator('[data-testid="item-row"]').first().waitFor({ timeout: 60_000 }), barePage.locator('[data-testid="retry"]').waitFor({ timeout: 60_000 })]);
    if (!(await barePage.locator('[data-testid="item-row"]').first().isVisible())) {
      await barePage.locator('[data-testid="retry"]').click();
      await barePage.locator('[data-testid="item-row"]').first().waitFor({ timeout: 60_000 });
    }
    await barePage.waitForTimeout(1500);
    await barePage.close();

    const app = [];
    const limit = [];
    const sameRows = [];
    const plain = [];
    // the same starts timed at the task after the row's frame, as this bench did before
    const byFrame = { app: [], limit: [], sameRows: [], plain: [], coldApp: [], coldLimit: [] };
    // every start's first live row: its paint, its first tappable frame, how its tap went, and
    // whether its first row was the start picture's
    const live = {};
    const liveOf = (name) => (live[name] ??= { painted: [], tappable: [], taps: {}, inPicture: 0, starts: 0 });
    const timed = (times, frames, r, name) => {
      times.push(r.ms);
      frames?.push(r.frameMs);
      const l = liveOf(name);
      l.starts++;
      if (r.liveMs !== undefined) l.painted.push(r.liveMs);
      if (r.readyMs !== undefined) l.tappable.push(r.readyMs);
      if (r.tap) l.taps[r.tap] = (l.taps[r.tap] ?? 0) + 1;
      if (r.inPicture) l.inPicture++;
      return r;
    };
    const noPicture = [];
    let startupScripts = null;
    let liveScripts = null;
    let noPictureLiveScripts = null;
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first so drift in the machine hits both alike.
      const order = i % 2 === 0 ? ['app', 'noPicture', 'static', 'rows', 'plain'] : ['plain', 'rows', 'static', 'noPicture', 'app'];
      for (const which of order) {
        tab = await newTab(which === 'noPicture' ? bareContext : context, tab);
        if (which === 'app') {
          const r = timed(app, byFrame.app, await timeOnce(tab.page, origin + '/', startupScripts === null), 'app');
          if (startupScripts === null) [startupScripts, liveScripts] = [r.scripts, r.liveScripts];
        } else if (which === 'noPicture') {
          const r = timed(noPicture, null, await timeOnce(tab.page, origin + '/', noPictureLiveScripts === null), 'noPicture');
          if (noPictureLiveScripts === null) noPictureLiveScripts = r.liveScripts;
        } else if (which === 'static') {
          timed(limit, byFrame.limit, await timeOnce(tab.page, staticPage.url, false), 'limit');
        } else if (which === 'plain') {
          timed(plain, byFrame.plain, await timeOnce(tab.page, staticPage.plainUrl, false), 'plain');
        } else {
          timed(sameRows, byFrame.sameRows, await timeOnce(tab.page, staticPage.rowsUrl, false), 'sameRows');
        }
      }
    }

    // The script a first start needs for its first row: one first start with the rest of the
    // app's script (the page's `data-main` list, asked for in the background) held back, which
    // must still draw its row; what arrived before it is what it needed.
    const firstStartScripts = [];
    tab = await newTab(context, tab);
    await clearSite(tab.page, tab.cdp, origin);
    const html = await (await fetch(origin + '/')).text();
    const later = new Set((/data-main="([^"]*)"/.exec(html)?.[1] ?? '').split(' ').filter(Boolean));
    const isLater = (url) => later.has(new URL(url).pathname);
    await tab.page.route(isLater, (route) => route.abort());
    const drawnWithoutRest = (await appFirstStart(tab.page, origin + '/', { scripts: firstStartScripts, live: false })).ms !== undefined;
    await tab.page.unroute(isLater);
    if (!drawnWithoutRest) firstStartScripts.length = 0;

    const coldApp = [];
    const coldLimit = [];
    const coldFirebaseLimit = [];
    const firstStartLiveScripts = [];
    let liveScriptsCollected = false;
    let retries = 0;
    const stuck = [];
    // The limit page's script into the HTTP cache too, as the app's files already are. Only
    // now: while the app's service worker holds the origin it would answer this navigation
    // with the app's shell; clearing the site's storage unregisters it.
    tab = await newTab(context, tab);
    await clearSite(tab.page, tab.cdp, origin);
    await timeOnce(tab.page, `${origin}/no_cache_limit.html`, false);
    tab = await newTab(context, tab);
    await clearSite(tab.page, tab.cdp, origin);
    await timeOnce(tab.page, `${origin}/${FIREBASE_LIMIT}.html`, false);
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'limit', 'firebase'] : ['firebase', 'limit', 'app'];
      for (const which of order) {
        tab = await newTab(context, tab);
        await clearSite(tab.page, tab.cdp, origin);
        if (which === 'app') {
          const start = await appFirstStart(tab.page, origin + '/', { liveScripts: liveScriptsCollected ? null : firstStartLiveScripts });
          if (start.retry) retries++;
          else if (start.stuck) stuck.push(start.stuck);
          else {
            timed(coldApp, byFrame.coldApp, start, 'coldApp');
            liveScriptsCollected = true;
          }
          if (!liveScriptsCollected) firstStartLiveScripts.length = 0;
        } else if (which === 'limit') {
          timed(coldLimit, byFrame.coldLimit, await timeOnce(tab.page, `${origin}/no_cache_limit.html`, false), 'coldLimit');
        } else {
          timed(coldFirebaseLimit, null, await timeOnce(tab.page, `${origin}/${FIREBASE_LIMIT}.html`, false), 'coldFirebaseLimit');
        }
      }
    }

    const cachedLimit = summary('cached catalogue vs static_limit.html (the first screen by hand)', app, limit);
    const cached = summary('cached catalogue vs the same rows without script', app, sameRows);
    // not goals: what the app's document adds to the hand-written screen, what that screen's
    // look costs against the plainest rows, and the app against those (as this bench's
    // static page was until 2026-12-26)
    const sameRowsLimit = summary("the same rows without script vs static_limit.html (the app's document)", sameRows, limit, null);
    const limitPlain = summary('static_limit.html vs plain_rows.html (the font and icons)', limit, plain, null);
    const cachedPlain = summary('cached catalogue vs plain_rows.html', app, plain, null);
    const cold = summary('no cache vs no_cache_limit.html', coldApp, coldLimit);
    // not goals: where the no-cache gap comes from
    const firebaseSignIn = summary('no_cache_limit.html signing in through the Firebase SDK vs by REST', coldFirebaseLimit, coldLimit, null);
    const coldFirebase = summary('no cache vs no_cache_limit.html signing in through the Firebase SDK', coldApp, coldFirebaseLimit, null);
    // not goals: the two goal figures as this bench timed them before it read the paint time
    const cachedByFrame = summary('cached catalogue vs the same rows without script, at the task after the frame', byFrame.app, byFrame.sameRows, null);
    const coldByFrame = summary('no cache vs no_cache_limit.html, at the task after the frame', byFrame.coldApp, byFrame.coldLimit, null);

    // The live rows, against the limit pages. A limit page's "live" row is its own first row,
    // and its "tappable" time the task after the first frame that shows it, as the app's is
    // timed, so that both sides of each ratio are the same measure.
    const kinds = [
      ['returning, kept picture', 'app', [['the screen by hand', 'limit'], ['the plain rows', 'plain'], ['the same rows without script', 'sameRows']]],
      ['returning, no kept picture', 'noPicture', [['the screen by hand', 'limit'], ['the plain rows', 'plain'], ['the same rows without script', 'sameRows']]],
      ['first start', 'coldApp', [['the REST sign-in page', 'coldLimit'], ['the SDK sign-in page', 'coldFirebaseLimit']]],
    ];
    const liveRows = kinds.map(([kind, name, limits]) => {
      const l = liveOf(name);
      return {
        start: kind,
        starts: l.starts,
        startsWhoseFirstRowWasThePicture: l.inPicture,
        taps: l.taps,
        firstPricePaintedMs: Math.round(median(name === 'app' ? app : name === 'noPicture' ? noPicture : coldApp)),
        liveRowPaintedMs: l.painted.length ? Math.round(median(l.painted)) : null,
        liveRowTappableMs: l.tappable.length ? Math.round(median(l.tappable)) : null,
        against: limits.map(([what, limitName], i) => {
          const goal = i === 0 ? LIVE_RATIO_GOAL : null;
          const painted = summary(`${kind}: first price painted vs ${what}`, name === 'app' ? app : name === 'noPicture' ? noPicture : coldApp, liveOf(limitName).painted, null);
          const livePainted = summary(`${kind}: first live row painted vs ${what}`, l.painted, liveOf(limitName).painted, goal);
          const tappable = summary(`${kind}: first live row tappable vs ${what}`, l.tappable, liveOf(limitName).tappable, goal);
          return { limit: what, painted, livePainted, tappable };
        }),
      };
    });

    const report = {
      runs: RUNS,
      cpuThrottling: CPU_RATE,
      cachedAgainstLimitPage: cachedLimit,
      cached,
      sameRowsAgainstLimitPage: sameRowsLimit,
      limitPageAgainstPlainRows: limitPlain,
      cachedAgainstPlainRows: cachedPlain,
      noCache: { ...cold, firstStartsThatOfferedRetry: retries, firstStartsStuck: stuck },
      noCacheFirebaseSignIn: { limitPage: firebaseSignIn, app: coldFirebase },
      atTheTaskAfterTheFrame: { cached: cachedByFrame, noCache: coldByFrame },
      liveRows,
      startupScriptGzipKB: gzipKB(startupScripts ?? []),
      firstStartScriptGzipKB: drawnWithoutRest ? gzipKB(firstStartScripts) : Infinity,
      firstStartRestHeldBack: [...later],
      startupScriptGoalKB: 200,
      scriptBeforeTheFirstLiveRowGzipKB: {
        returningKeptPicture: gzipKB(liveScripts ?? []),
        returningNoPicture: gzipKB(noPictureLiveScripts ?? []),
        firstStart: gzipKB(firstStartLiveScripts),
        goalKB: LIVE_SCRIPT_GOAL_KB,
      },
      startupScripts: scriptNames(startupScripts ?? []),
      firstStartScripts: scriptNames(firstStartScripts),
      scriptsBeforeTheFirstLiveRow: {
        returningKeptPicture: scriptNames(liveScripts ?? []),
        returningNoPicture: scriptNames(noPictureLiveScripts ?? []),
        firstStart: scriptNames(firstStartLiveScripts),
      },
      runsMs: {
        cachedApp: app.map(Math.round),
        cachedLimitPage: limit.map(Math.round),
        cachedSameRows: sameRows.map(Math.round),
        cachedPlainRows: plain.map(Math.round),
        noPictureApp: noPicture.map(Math.round),
        noCacheApp: coldApp.map(Math.round),
        noCacheLimit: coldLimit.map(Math.round),
        noCacheLimitFirebaseSignIn: coldFirebaseLimit.map(Math.round),
        atTheTaskAfterTheFrame: Object.fromEntries(Object.entries(byFrame).map(([k, v]) => [k, v.map(Math.round)])),
        liveRowPainted: Object.fromEntries(Object.entries(live).map(([k, v]) => [k, v.painted.map(Math.round)])),
        liveRowTappable: Object.fromEntries(Object.entries(live).map(([k, v]) => [k, v.tappable.map(Math.round)])),
      },
    };
    console.log(JSON.stringify(report, null, 2));
    const ok = (r) => (r.ratio <= RATIO_GOAL ? 'met' : 'MISSED');
    console.log(
      `first row, cached: app ${cachedLimit.appMedianMs} ms vs the same screen by hand (static_limit.html) ${cachedLimit.limitMedianMs} ms → ${cachedLimit.ratio}× (goal ≤ ${RATIO_GOAL}×): ${ok(cachedLimit)}`,
    );
    console.log(
      `first row, cached: app ${cached.appMedianMs} ms vs the same rows without script ${cached.limitMedianMs} ms → ${cached.ratio}× (goal ≤ ${RATIO_GOAL}×): ${ok(cached)}`,
    );
    console.log(
      `first row, cached, where the time goes (no goals): the same rows without script vs the screen by hand → ${sameRowsLimit.ratio}×; ` +
        `the screen by hand vs plain rows (plain_rows.html: the system's font, no icons) ${limitPlain.appMedianMs} vs ${limitPlain.limitMedianMs} ms → ${limitPlain.ratio}×; ` +
        `app vs plain rows → ${cachedPlain.ratio}×`,
    );
    console.log(
      `first row, no cache: app ${cold.appMedianMs ?? '-'} ms vs no-cache limit ${cold.limitMedianMs} ms → ${cold.ratio}× (goal ≤ ${RATIO_GOAL}×): ${ok(cold)}` +
        (retries ? ` (${retries} of ${RUNS} first starts showed Retry instead of prices)` : '') +
        (stuck.length ? ` (${stuck.length} of ${RUNS} first starts showed neither prices nor Retry within 60 s: ${stuck.map((t) => JSON.stringify(t)).join(', ')})` : ''),
    );
    console.log(
      `first row, no cache, the sign-in's share (no goal): the limit page signing in through the Firebase SDK ${firebaseSignIn.appMedianMs} ms vs by REST ${firebaseSignIn.limitMedianMs} ms → ${firebaseSignIn.ratio}×; ` +
        `app ${coldFirebase.appMedianMs ?? '-'} ms vs that page → ${coldFirebase.ratio}×`,
    );
    console.log(
      `first row, timed at the task after its frame instead of its paint (no goal): cached ${cachedByFrame.appMedianMs} vs ${cachedByFrame.limitMedianMs} ms → ${cachedByFrame.ratio}×; ` +
        `no cache ${coldByFrame.appMedianMs ?? '-'} vs ${coldByFrame.limitMedianMs} ms → ${coldByFrame.ratio}×`,
    );
    const worst = Math.max(report.startupScriptGzipKB, report.firstStartScriptGzipKB);
    console.log(
      `start-up script before the first row: ${report.startupScriptGzipKB} KB gzip on a later start, ` +
        `${drawnWithoutRest ? report.firstStartScriptGzipKB + ' KB' : 'no row without the rest of the app'} on a first start, ` +
        `with the rest of the app, asked for in the background, held back (goal ≤ 200 KB): ${worst <= 200 ? 'met' : 'MISSED'}`,
    );
    const liveOk = (r) => (r.ratio <= LIVE_RATIO_GOAL ? 'met' : 'MISSED');
    for (const k of liveRows) {
      const taps = Object.entries(k.taps).map(([how, n]) => `${how} ${n}`).join(', ') || 'none';
      for (const { limit: what, painted, livePainted, tappable } of k.against) {
        const goal = livePainted.ratioGoal !== undefined;
        console.log(
          `live rows, ${k.start}, vs ${what} (${liveOf(kinds.find((x) => x[0] === k.start)[2].find((x) => x[0] === what)[1]).painted.length} starts): ` +
            `first price painted ${painted.appMedianMs} vs ${painted.limitMedianMs} ms → ${painted.ratio}×; ` +
            `first live row painted ${livePainted.appMedianMs ?? '-'} ms → ${livePainted.ratio}×; ` +
            `first live row tappable ${tappable.appMedianMs ?? '-'} vs ${tappable.limitMedianMs} ms → ${tappable.ratio}×` +
            (goal ? ` (goal ≤ ${LIVE_RATIO_GOAL}×, painted: ${liveOk(livePainted)}, tappable: ${liveOk(tappable)})` : ' (no goal)'),
        );
      }
      console.log(
        `live rows, ${k.start} (no goal): ${k.starts} starts, ${k.startsWhoseFirstRowWasThePicture} painted the start picture first; a click at the first live row's middle as it became tappable: ${taps}`,
      );
    }
    const s = report.scriptBeforeTheFirstLiveRowGzipKB;
    const worstLive = Math.max(s.returningKeptPicture, s.returningNoPicture, s.firstStart);
    console.log(
      `script before the first live row: ${s.returningKeptPicture} KB gzip returning with a kept picture, ${s.returningNoPicture} KB without one, ` +
        `${s.firstStart} KB on a first start (goal ≤ ${LIVE_SCRIPT_GOAL_KB} KB): ${worstLive <= LIVE_SCRIPT_GOAL_KB ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    staticPage.close();
    stopChildren();
    fs.rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  stopChildren();
  process.exit(1);
});
