// Where a start's time goes, from Chromium's trace at 4× CPU slowdown: for each kind of start
// (returning with a kept picture, returning without one, first start), a few starts each in a
// tab of its own, as in the start bench, and for each a timeline of milestones (page times in
// ms) and the page's main thread between navigation and the first live row's tappable frame,
// split into what it ran (script by file, style and layout, paint, parsing, collection) and
// the time it sat idle, waiting on a timer, storage or the network. Medians over the starts.
// Not part of `npm run bench`: an investigation aid, its findings written up in results.md.
//
//   npm run build && node bench/start_trace.mjs [--runs 5] [--only cached,noPicture,first]
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM, PHONE, appDist, ensureEmulator, median, startServer, stopChildren } from './lib/stack.mjs';

const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;
const onlyAt = process.argv.indexOf('--only');
const ONLY = onlyAt > 0 ? new Set(process.argv[onlyAt + 1].split(',')) : null;
const CPU_RATE = 4;
const SNAPSHOT_KEY = 'narx.startSnapshot';
const PICTURE = '#narx-start-snapshot';

// Marks in the page's own timeline (blink.user_timing in the trace, page time in the page):
// the first row (the picture's or the live one), the first live row in the page, its first
// tappable frame, the first and last custom element defined (Ionic's), the app's IndexedDB
// databases opened and ready, the catalogue request.
const PROBE = (PICTURE) => {
  const marks = (window.__marks = []);
  const mark = (name) => {
    if (marks.some((m) => m.name === name)) return;
    marks.push({ name, t: performance.now() });
  };
  const define = customElements.define.bind(customElements);
  let defined = 0;
  customElements.define = (name, ctor, options) => {
    if (defined++ === 0) mark('first custom element defined');
    window.__lastDefine = performance.now();
    window.__defined = defined;
    return define(name, ctor, options);
  };
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (name, version) => {
    mark(`IndexedDB ${name}: opened`);
    const req = open(name, version);
    req.addEventListener('success', () => mark(`IndexedDB ${name}: ready`));
    return req;
  };
  const rows = () => Array.from(document.querySelectorAll('[data-testid="item-row"]'));
  const live = () => rows().find((r) => !r.closest(PICTURE));
  let following = false;
  new MutationObserver(() => {
    if (rows().length) mark('first row in the page');
    if (document.querySelector(PICTURE)) mark('picture in the page');
    if (document.querySelector('ion-app')) mark('React put ion-app in the page');
    if (document.querySelector('ion-spinner, .loading-screen')) mark('spinner in the page');
    const row = live();
    if (row && !following) {
      following = true;
      mark('first live row in the page');
      const look = () => {
        const r = row.isConnected ? row : live();
        const box = r?.getBoundingClientRect();
        const ok = box && box.width > 0 && box.height > 0 && r.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && r.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
        if (ok) {
          setTimeout(() => {
            mark('first live row tappable');
            window.__done = true;
            console.debug('narx-trace:done');
          }, 0);
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint') mark('first contentful paint');
    }
  }).observe({ type: 'paint', buffered: true });
};

const CATEGORIES = ['disabled-by-default-v8.cpu_profiler', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'loading', 'toplevel'];

/** The renderer main thread that parsed the app's document. */
function mainThread(events, origin) {
  const parse = events.find((e) => e.name === 'ParseHTML' && String(e.args?.beginData?.url ?? '').startsWith(origin));
  return parse ? { pid: parse.pid, tid: parse.tid } : null;
}

const fileOf = (url) => {
  if (!url) return '(no file)';
  try {
    const u = new URL(url);
    const name = path.basename(u.pathname) || 'index.html';
    return name.replace(/-[\w-]{8}\.js$/, '.js');
  } catch {
    return url.slice(0, 40);
  }
};

/** The main thread's CPU samples: [time µs, file or null, function name], sorted. */
function samplesOf(events, thread) {
  const profiles = events.filter((e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid);
  const out = [];
  for (const p of profiles) {
    const nodes = new Map();
    let t = p.args?.data?.startTime ?? 0;
    for (const c of events.filter((e) => e.name === 'ProfileChunk' && e.id === p.id && e.pid === p.pid)) {
      const cp = c.args?.data?.cpuProfile ?? {};
      for (const n of cp.nodes ?? []) nodes.set(n.id, n);
      const deltas = c.args?.data?.timeDeltas ?? [];
      (cp.samples ?? []).forEach((id, i) => {
        t += deltas[i] ?? 0;
        const f = nodes.get(id)?.callFrame ?? {};
        out.push([t, f.url ? fileOf(f.url) : null, f.functionName ?? '']);
      });
    }
  }
  return out.sort((a, b) => a[0] - b[0]);
}

/**
 * The main thread's time from `from` to `to` (µs): busy in top-level tasks, split by the
 * innermost kind of work, and idle between them.
 */
function breakdown(events, thread, from, to, samples = []) {
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.ts < to && e.ts + (e.dur ?? 0) > from);
  const tasks = own.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  // tasks nested in tasks count once
  const top = [];
  for (const t of tasks) if (!top.length || t.ts >= top.at(-1).ts + top.at(-1).dur) top.push(t);
  const parts = {};
  const add = (k, us) => (parts[k] = (parts[k] ?? 0) + us);
  let busy = 0;
  const kinds = own.filter((e) => e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask');
  for (const t of top) {
    const start = Math.max(t.ts, from);
    const end = Math.min(t.ts + t.dur, to);
    if (end <= start) continue;
    busy += end - start;
    // the task's time by its deepest known kind: a tick per 0.25 ms, the innermost event wins
    const inside = kinds.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur);
    let si = 0;
    for (let at = start; at < end; at += 250) {
      // the CPU sample at this time names the script file, when it is script
      while (si + 1 < samples.length && samples[si + 1][0] <= at) si++;
      const sample = samples.length && samples[si][0] <= at && at - samples[si][0] < 2000 ? samples[si] : null;
      if (sample?.[1]) {
        add(`script: ${sample[1]}`, Math.min(250, end - at));
        continue;
      }
      if (sample?.[2] === '(garbage collector)') {
        add('garbage collection', Math.min(250, end - at));
        continue;
      }
      let best = null;
      for (const e of inside) if (e.ts <= at && at < e.ts + e.dur && (!best || e.dur <= best.dur) && kindOf(e)) best = e;
      add(best ? kindOf(best) : 'other (task overhead, microtasks)', Math.min(250, end - at));
    }
  }
  return { idle: to - from - busy, busy, parts };
}

function kindOf(e) {
  const url = e.args?.data?.url ?? e.args?.data?.stackTrace?.[0]?.url ?? e.args?.fileName ?? e.args?.url;
  switch (e.name) {
    case 'EvaluateScript':
    case 'v8.evaluateModule':
    case 'v8.compile':
    case 'v8.compileModule':
    case 'v8.produceModuleCache':
    case 'V8.CompileCode':
      return `script: ${fileOf(url)} (load)`;
    case 'FunctionCall':
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'EventDispatch':
    case 'v8.callFunction':
      return url ? `script: ${fileOf(url)}` : null;
    case 'RunMicrotasks':
      return 'script: promise callbacks';
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
    case 'ParseAuthorStyleSheet':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'UpdateLayer':
    case 'CompositeLayers':
    case 'Commit':
      return 'paint';
    case 'ParseHTML':
      return 'HTML parsing';
    case 'MinorGC':
    case 'MajorGC':
    case 'V8.GC_SCAVENGER':
    case 'V8.GCFinalizeMC':
    case 'BlinkGC.AtomicPhase':
      return 'garbage collection';
    default:
      return null;
  }
}

async function warm(browser, origin, { keepPicture }) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(PROBE, PICTURE);
  if (!keepPicture) await context.addInitScript((key) => localStorage.removeItem(key), SNAPSHOT_KEY);
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.locator('#root [data-testid="item-row"]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  return { context, page };
}

async function traceStart(browser, context, previous, origin, { clear }) {
  const page = await context.newPage();
  await previous?.close();
  const cdp = await context.newCDPSession(page);
  if (clear) {
    // the closed tab's last writes (the user Firebase keeps) land first
    await page.waitForTimeout(500);
    await page.goto('about:blank');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await page.waitForTimeout(250);
  await browser.startTracing(page, { categories: CATEGORIES });
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === 'narx-trace:done', timeout: 60_000 });
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await done;
  await page.waitForTimeout(100);
  const marks = await page.evaluate(() => ({ marks: window.__marks, defined: window.__defined, lastDefine: window.__lastDefine, resources: performance.getEntriesByType('resource').map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd })) }));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  return { page, marks, trace };
}

function analyse(origin, { marks, trace }) {
  const events = trace.traceEvents ?? trace;
  const thread = mainThread(events, origin);
  if (!thread) throw new Error('no main thread for the app in the trace');
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === thread.pid && String(e.args?.data?.documentLoaderURL ?? '').startsWith(origin)) ??
    events.find((e) => e.name === 'navigationStart' && e.pid === thread.pid);
  const t0 = nav.ts;
  const at = (name) => marks.marks.find((m) => m.name === name)?.t;
  const milestones = Object.fromEntries(marks.marks.map((m) => [m.name, Math.round(m.t)]));
  milestones['last custom element defined'] = Math.round(marks.lastDefine ?? NaN);
  milestones['custom elements defined'] = marks.defined ?? 0;
  for (const r of marks.resources) {
    if (!/\/api\/items$/.test(r.name)) continue;
    milestones['catalogue request: sent'] ??= Math.round(r.start);
    milestones['catalogue request: answered'] ??= Math.round(r.end);
  }
  // script files: when each was evaluated (first evaluation event of its file)
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X');
  for (const e of own) {
    if (e.name !== 'v8.evaluateModule' && e.name !== 'EvaluateScript') continue;
    const f = fileOf(e.args?.data?.url ?? e.args?.fileName);
    const key = `evaluated: ${f}`;
    if (!(key in milestones)) milestones[key] = Math.round((e.ts - t0) / 1000) + '–' + Math.round((e.ts + e.dur - t0) / 1000);
  }
  // timers that fired: the head start's wait shows as a timer of its length
  const end = t0 + at('first live row tappable') * 1000;
  const samples = samplesOf(events, thread);
  const b = breakdown(events, thread, t0, end, samples);
  // the same split between milestones, in the order they came
  const order = marks.marks.filter((m) => m.t * 1000 <= end - t0).sort((x, y) => x.t - y.t);
  const phases = [];
  let last = { name: 'navigation', t: 0 };
  for (const m of order) {
    if (m.t - last.t < 1) continue;
    const p = breakdown(events, thread, t0 + last.t * 1000, t0 + m.t * 1000, samples);
    const top = Object.entries(p.parts).sort((x, y) => y[1] - x[1]).slice(0, 4).map(([k, v]) => `${k} ${Math.round(v / 1000)}`);
    phases.push({ phase: `${last.name} → ${m.name}`, ms: Math.round(m.t - last.t), idleMs: Math.round(p.idle / 1000), top: top.join(', ') });
    last = m;
  }
  const ms = (us) => Math.round(us / 100) / 10;
  const parts = Object.fromEntries(Object.entries(b.parts).sort((x, y) => y[1] - x[1]).map(([k, v]) => [k, ms(v)]));
  // the same split of the stretch from the first live row in the page to its tappable frame
  const inPage = at('first live row in the page');
  const tail = breakdown(events, thread, t0 + inPage * 1000, end, samples);
  return {
    milestones,
    phases,
    untilTappable: { totalMs: ms(end - t0), idleMs: ms(b.idle), busyMs: ms(b.busy), busy: parts },
    fromLiveRowInPageToTappable: { totalMs: ms(end - t0 - inPage * 1000), idleMs: ms(tail.idle), busy: Object.fromEntries(Object.entries(tail.parts).sort((x, y) => y[1] - x[1]).map(([k, v]) => [k, ms(v)])) },
  };
}

function medianOf(results) {
  const keys = new Set(results.flatMap((r) => Object.keys(r)));
  const out = {};
  for (const k of keys) {
    const vals = results.map((r) => r[k]).filter((v) => typeof v === 'number' && Number.isFinite(v));
    if (vals.length) out[k] = Math.round(median(vals) * 10) / 10;
    else out[k] = results.map((r) => r[k]).find((v) => v !== undefined);
  }
  return out;
}

async function main() {
  await ensureEmulator();
  const { origin } = await startServer({ dist: appDist(), env: { RATE_LIMIT_MAX: '100000' } });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  const out = {};
  try {
    const kinds = [
      ['cached', { keepPicture: true, clear: false }],
      ['noPicture', { keepPicture: false, clear: false }],
      ['first', { keepPicture: true, clear: true }],
    ].filter(([k]) => !ONLY || ONLY.has(k));
    // First starts come last, in the kept-picture context with its storage cleared before each
    // (as in the start bench): clearing storage with a CDP call in another context of the
    // browser left some of the app's storage in place.
    const warmed = {};
    for (const [k, o] of kinds) if (k !== 'first') warmed[k] = await warm(browser, origin, o);
    warmed.first = warmed.cached ?? (await warm(browser, origin, { keepPicture: true }));
    const results = Object.fromEntries(kinds.map(([k]) => [k, []]));
    let previous = null;
    const rounds = [kinds.filter(([k]) => k !== 'first'), kinds.filter(([k]) => k === 'first')];
    for (const round of rounds) {
      for (let i = 0; i < RUNS; i++) {
        for (const [k, o] of i % 2 ? [...round].reverse() : round) {
          if (previous === null) previous = warmed[k].page;
          const r = await traceStart(browser, warmed[k].context, previous, origin, o);
          previous = r.page;
          results[k].push(analyse(origin, r));
        }
      }
    }
    for (const [k] of kinds) {
      const rs = results[k];
      out[k] = {
        starts: rs.length,
        milestonesMs: medianOf(rs.map((r) => r.milestones)),
        untilTappable: { ...medianOf(rs.map((r) => ({ totalMs: r.untilTappable.totalMs, idleMs: r.untilTappable.idleMs, busyMs: r.untilTappable.busyMs }))), busy: medianOf(rs.map((r) => r.untilTappable.busy)) },
        phasesOfTheFirstStart: rs[0].phases,
        phasesOfEachStart: rs.map((r) => r.phases.map((p) => `${p.phase}: ${p.ms}`).join(' | ')),
        fromLiveRowInPageToTappable: { ...medianOf(rs.map((r) => ({ totalMs: r.fromLiveRowInPageToTappable.totalMs, idleMs: r.fromLiveRowInPageToTappable.idleMs }))), busy: medianOf(rs.map((r) => r.fromLiveRowInPageToTappable.busy)) },
      };
    }
    console.log(JSON.stringify(out, null, 2));
    if (process.env.NARX_TRACE_OUT) fs.writeFileSync(process.env.NARX_TRACE_OUT, JSON.stringify(out, null, 2));
  } finally {
    await browser.close();
    stopChildren();
  }
}

main().catch((e) => {
  console.error(e);
  stopChildren();
  process.exit(1);
});
