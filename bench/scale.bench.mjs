// How the catalogue's cost grows with its size: 1×, 10× and 100× the seeded catalogue
// (the real server's answer, each category holding that many copies of its items).
//  - decode: JSON.parse + readCategoryList, in Node (the app's own module through tsx);
//  - store: LocalDatabaseManager.saveCategories in Chromium's IndexedDB (the app's own
//    module bundled into a bench page);
//  - first render: the built app, first start, the real server answering /api/items with
//    the bigger catalogue; from the answer's last byte (resource timing) to every row of
//    the shown category on screen (the frame after).
// Per-size medians, the per-item cost, and the per-item ratio 100×/1× (plus the cost of an
// added item at the large end against the small end, which fixed costs cannot hide). Unthrottled CPU.
//
//   npm run build && node bench/scale.bench.mjs [--runs 7]
//
// Goal: the cost grows no faster than the size, per-item ratio 100×/1× ≤ 1.5 for each part.
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';
import { bundlePage, servePage } from './lib/bundle.mjs';
import { countItems, firstCategoryItems, scaleCatalogue } from './lib/catalogue.mjs';
import {
  PHONE,
  emulatorToken,
  ensureEmulator,
  fetchCatalogueText,
  launchBrowser,
  median,
  runMain,
  startServer,
  verdict,
} from './lib/stack.mjs';

register();
const { readCategoryList } = await import('../app/src/model/models.ts');

const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 7;
const SIZES = [1, 10, 100];
const GOAL = 1.5;

function decodeTimes(text) {
  // Enough rounds per sample that the clock's grain does not matter at 1×.
  const rounds = Math.max(1, Math.round(2000 / Math.sqrt(text.length / 100)));
  let sink = 0;
  const once = () => {
    sink += readCategoryList(JSON.parse(text)).length;
  };
  for (let i = 0; i < rounds; i++) once();
  const samples = [];
  for (let s = 0; s < RUNS; s++) {
    const t0 = performance.now();
    for (let i = 0; i < rounds; i++) once();
    samples.push((performance.now() - t0) / rounds);
  }
  if (sink === 0) throw new Error('decoded nothing');
  return samples;
}

async function storeTimes(browser, page, text) {
  const context = await browser.newContext(PHONE);
  try {
    const tab = await context.newPage();
    await tab.goto(page.url);
    await tab.waitForFunction(() => window.benchReady === true);
    const times = await tab.evaluate(([t, runs]) => window.benchStore(t, runs), [text, RUNS + 2]);
    return times.slice(2);
  } finally {
    await context.close();
  }
}

// Marks the frame after the shown category's last row is in the DOM.
const ROWS_PROBE = (expected) => {
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll('[data-testid="item-row"]').length >= expected) {
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__rowsShown = performance.now()), 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
};

async function renderOnce(browser, origin, text, size) {
  // The app's service worker would fetch past the bigger answer; this times the render only.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    // the app asks for "/api/items?": match the path, not a glob
    await context.route((url) => url.pathname === '/api/items', async (route) => {
      const upstream = await route.fetch();
      if (upstream.status() !== 200) return route.fulfill({ response: upstream });
      const headers = { ...upstream.headers(), etag: `W/"bench-scale-${size}"` };
      delete headers['content-encoding'];
      delete headers['content-length'];
      return route.fulfill({ response: upstream, headers, body: text });
    });
    const expected = firstCategoryItems(text);
    await context.addInitScript(ROWS_PROBE, expected);
    const page = await context.newPage();
    await page.goto(origin + '/');
    const done = await page.waitForFunction(
      () => (window.__rowsShown !== undefined ? 'rows' : document.querySelector('[data-testid="retry"]') ? 'retry' : false),
      null,
      { timeout: 60_000, polling: 50 },
    );
    if ((await done.jsonValue()) === 'retry') {
      // a first start that raced its sign-in; the retried fetch is the one timed
      await page.getByTestId('retry').click();
      await page.waitForFunction(() => window.__rowsShown !== undefined, null, { timeout: 60_000 });
    }
    // awaited here, before the context is closed under it
    return await page.evaluate(() => {
      const shown = window.__rowsShown;
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === '/api/items' && e.responseEnd > 0 && e.responseEnd <= shown);
      const last = answers.at(-1);
      if (!last) throw new Error('no /api/items answer before the rows');
      return shown - last.responseEnd;
    });
  } finally {
    await context.close();
  }
}

function report(part, bySize) {
  const lines = [];
  for (const { size, items, ms } of bySize) {
    lines.push(`  ${part} ${String(size).padStart(3)}× (${String(items).padStart(4)} items): ${ms.toFixed(3)} ms, ${((ms / items) * 1000).toFixed(2)} µs per item`);
  }
  const first = bySize[0];
  const last = bySize.at(-1);
  const ratio = last.ms / last.items / (first.ms / first.items);
  // Fixed costs (opening the database, booting the app) flatter the plain ratio; the cost
  // of each added item, 10×→100× against 1×→10×, shows a growth faster than the size.
  const mid = bySize[1];
  const marginal = (last.ms - mid.ms) / (last.items - mid.items) / ((mid.ms - first.ms) / (mid.items - first.items));
  lines.push(
    `scale, ${part}: per-item cost ${last.size}×/${first.size}× = ${ratio.toFixed(2)} (goal ≤ ${GOAL}): ${verdict(ratio <= GOAL)}; ` +
      `cost of an added item ${mid.size}×→${last.size}× vs ${first.size}×→${mid.size}×: ${Number.isFinite(marginal) ? marginal.toFixed(2) : 'n/a'}`,
  );
  return lines;
}

async function main() {
  await ensureEmulator();
  const server = await startServer();
  const seedText = await fetchCatalogueText(server.origin, await emulatorToken());
  const catalogues = SIZES.map((size) => {
    const text = scaleCatalogue(seedText, size);
    return { size, text, items: countItems(text), kib: text.length / 1024 };
  });
  console.log(
    `scale: ${catalogues.map((c) => `${c.size}× = ${c.items} items, ${c.kib.toFixed(0)} KiB`).join('; ')}; ${RUNS} runs each, medians`,
  );

  const decode = catalogues.map((c) => ({ size: c.size, items: c.items, ms: median(decodeTimes(c.text)) }));

  const browser = await launchBrowser();
  const storePage = await servePage(await bundlePage('store_page.ts'), { title: 'store' });
  try {
    const store = [];
    for (const c of catalogues) store.push({ size: c.size, items: c.items, ms: median(await storeTimes(browser, storePage, c.text)) });

    // One warm-up start so the server and the browser's code caches are as for the rest.
    await renderOnce(browser, server.origin, catalogues[0].text, catalogues[0].size);
    const renderRuns = new Map(catalogues.map((c) => [c.size, []]));
    const failures = [];
    for (let r = 0; r < RUNS; r++) {
      // sizes in turn within each round, so drift hits every size alike
      for (const c of catalogues) {
        try {
          renderRuns.get(c.size).push(await renderOnce(browser, server.origin, c.text, c.size));
        } catch (e) {
          // one stuck start should not cost the other figures; it is reported below
          failures.push(`${c.size}×: ${String(e.message ?? e).split('\n')[0]}`);
        }
      }
    }
    for (const f of failures) console.log(`  first render failed at ${f}`);
    if (catalogues.some((c) => renderRuns.get(c.size).length === 0)) throw new Error('no first render finished at some size');
    const render = catalogues.map((c) => ({ size: c.size, items: firstCategoryItems(c.text), ms: median(renderRuns.get(c.size)) }));

    for (const line of [
      ...report('decode', decode),
      ...report('store', store),
      ...report('first render (rows of the shown category)', render),
    ]) {
      console.log(line);
    }
  } finally {
    await browser.close();
    await storePage.close();
    await server.stop();
  }
}

runMain(main);
