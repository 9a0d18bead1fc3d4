// What the page's main thread ran in a start, by the trace's own event names (V8's parsing and
// compiling among them, which the CPU sampler of start_trace.mjs files under the script that
// called them): self time of each event on the page's main thread, from navigation to the first
// live row in the page, averaged over a few starts, each in a new tab at 4× CPU slowdown.
// Returning starts without a picture unless `--picture`; `--to-store` stops at the app's first
// IndexedDB open instead. The tabs are a Playwright context's, as in the start bench, unless
// `--persistent` (a profile on disk) or `--no-sw` (service workers blocked). Not part of
// `npm run bench`: an investigation aid, its findings written up in results.md.
//
//   npm run build && node bench/main_thread_events.mjs [DIST] [--picture] [--to-store] [--persistent | --no-sw]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM, PHONE, SNAPSHOT_KEY, appDist, ensureEmulator, startServer, stopChildren, warmContext } from './lib/stack.mjs';

const args = process.argv.slice(2);
const dist = args[0] && !args[0].startsWith('--') ? args[0] : appDist();
const KEEP_PICTURE = args.includes('--picture');
const END_MARK = args.includes('--to-store') ? 'narx-idb-open' : 'narx-live-row';
const RUNS = 4;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'disabled-by-default-v8.compile',
  'v8.execute',
  'blink',
  'loading',
  'toplevel',
  'blink.user_timing',
  'disabled-by-default-v8.gc',
];
const ARGS = ['--disable-gpu'];

/** A context that has started the app a few times, as `warmContext` does once. */
async function warmed(browser, origin) {
  let context;
  if (args.includes('--persistent')) {
    context = await chromium.launchPersistentContext(fs.mkdtempSync(path.join(os.tmpdir(), 'narx-profile-')), { ...PHONE, executablePath: CHROMIUM, args: ARGS });
  } else if (args.includes('--no-sw')) {
    context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  } else {
    return (await warmContext(browser, origin, { keepPicture: KEEP_PICTURE, probe: () => {} })).context;
  }
  if (!KEEP_PICTURE) await context.addInitScript((key) => localStorage.removeItem(key), SNAPSHOT_KEY);
  for (let i = 0; i < 3; i++) {
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.locator('#root .item-row').first().waitFor();
    await page.waitForTimeout(1500);
    await page.close();
  }
  return context;
}

/** Self time (ms) of each event name on the page's main thread between navigation and the mark. */
function selfTimes(events) {
  const end = events.find((e) => e.name === END_MARK);
  const thread = { pid: end.pid, tid: events.find((e) => e.name === 'thread_name' && e.pid === end.pid && e.args?.name === 'CrRendererMain').tid };
  const nav = events.find((e) => e.pid === thread.pid && e.name === 'navigationStart')?.ts ?? 0;
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined && e.ts >= nav && e.ts <= end.ts);
  own.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const add = (name, us) => self.set(name, (self.get(name) ?? 0) + us / 1000);
  const open = [];
  for (const e of own) {
    while (open.length && open.at(-1).ts + open.at(-1).dur <= e.ts) open.pop();
    const dur = Math.min(e.dur, end.ts - e.ts);
    if (open.length) add(open.at(-1).name, -dur);
    add(e.name, dur);
    open.push(e);
  }
  return { ms: (end.ts - nav) / 1000, self };
}

await ensureEmulator();
const server = await startServer({ dist, env: { RATE_LIMIT_MAX: '100000' } });
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ARGS });
try {
  const context = await warmed(browser, server.origin);
  const tracer = context.browser() ?? browser;
  const totals = new Map();
  for (let r = 0; r < RUNS; r++) {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const open = indexedDB.open.bind(indexedDB);
      indexedDB.open = (...a) => {
        performance.mark('narx-idb-open');
        return open(...a);
      };
      // the live row marked by the page itself: waiting for it with a locator would have
      // Playwright compile its own injected script on the page's thread in the traced start
      new MutationObserver((_, observer) => {
        if (!document.querySelector('#root .item-row')) return;
        observer.disconnect();
        performance.mark('narx-live-row');
        console.debug('narx-live-row');
      }).observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await tracer.startTracing(page, { categories: CATEGORIES });
    const liveRow = page.waitForEvent('console', { predicate: (m) => m.text() === 'narx-live-row', timeout: 60_000 });
    await page.goto(server.origin + '/');
    await liveRow;
    const { ms, self } = selfTimes(JSON.parse((await tracer.stopTracing()).toString()).traceEvents);
    for (const [k, v] of self) totals.set(k, (totals.get(k) ?? 0) + v);
    console.log(`start ${r + 1}: ${ms.toFixed(0)} ms to ${END_MARK}`);
    await page.close();
  }
  const rows = [...totals].sort((a, b) => b[1] - a[1]);
  for (const [name, ms] of rows.filter(([name], i) => i < 40 || /compile|parse|cache|serial/i.test(name))) console.log(`${(ms / RUNS).toFixed(1).padStart(7)}  ${name}`);
} finally {
  await browser.close();
  stopChildren();
}
