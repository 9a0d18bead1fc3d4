// Time from navigation to the first price row on screen, with a cached catalogue, in
// headless Chromium at 4× CPU throttling: the built app against bench/static_limit.html,
// a script-free page drawing the same rows. Also the gzip size of the script the app
// loads before its first price.
//
//   npm run build && node bench/first_row.bench.mjs [--runs 9]
//
// Goals: median ratio app/static ≤ 2, start-up script ≤ 200 KB gzip.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..');
const EMULATOR = '127.0.0.1:9099';
const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 9;
const CPU_RATE = 4;

const children = [];
const stopAll = () => {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      /* gone */
    }
  }
};
process.on('exit', stopAll);
process.on('SIGINT', () => process.exit(130));

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function until(check, ms, what) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if (await check()) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} not ready after ${ms / 1000} s`);
}

async function emulatorUp() {
  const res = await fetch(`http://${EMULATOR}/`, { signal: AbortSignal.timeout(1000) });
  return (await res.json())?.authEmulator?.ready === true;
}

async function ensureEmulator() {
  if (await emulatorUp().catch(() => false)) return;
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'firebase'), ['emulators:start', '--only', 'auth', '--project', 'demo-narx'], {
    cwd: repoRoot,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
  });
  children.push(child);
  await until(emulatorUp, 90_000, 'Auth emulator');
}

async function startServer() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'narx-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: path.join(repoRoot, 'server'),
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      DATA_DIR: dataDir,
      APP_DIST: path.join(repoRoot, 'app', 'dist'),
      FIREBASE_PROJECT_ID: 'demo-narx',
      FIREBASE_AUTH_EMULATOR_HOST: EMULATOR,
      RATE_LIMIT_MAX: '100000',
      LOG_LEVEL: 'warn',
    },
  });
  children.push(child);
  await until(async () => (await fetch(`${origin}/healthz`)).ok, 60_000, 'price server');
  return origin;
}

/** Serves the static limit page the way the server serves the app: over local HTTP. */
async function startStaticServer() {
  const html = fs.readFileSync(path.join(here, 'static_limit.html'));
  const port = await freePort();
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    res.end(html);
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

// Records when the first row is in the DOM and has been painted (the frame after it).
const FIRST_ROW_PROBE = () => {
  const seen = () => document.querySelector('[data-testid="item-row"]');
  const mark = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__firstRow = performance.now();
      }, 0),
    );
  const observer = new MutationObserver(() => {
    if (seen()) {
      observer.disconnect();
      mark();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => {
    if (seen() && window.__firstRow === undefined) {
      observer.disconnect();
      mark();
    }
  });
};

async function timeOnce(page, url, collectScripts) {
  const scripts = [];
  const onResponse = async (res) => {
    if (res.request().resourceType() !== 'script') return;
    try {
      scripts.push({ url: res.url(), body: await res.body(), at: Date.now() });
    } catch {
      /* navigated away */
    }
  };
  if (collectScripts) page.on('response', onResponse);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstRow !== undefined, null, { timeout: 60_000, polling: 50 });
  const ms = await page.evaluate(() => window.__firstRow);
  if (collectScripts) page.off('response', onResponse);
  return { ms, scripts };
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main() {
  if (!fs.existsSync(path.join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first');
  }
  await ensureEmulator();
  const origin = await startServer();
  const staticPage = await startStaticServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(FIRST_ROW_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

    const app = [];
    const limit = [];
    let startupScripts = null;
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first so drift in the machine hits both alike.
      const order = i % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
      for (const which of order) {
        if (which === 'app') {
          const r = await timeOnce(page, origin + '/', startupScripts === null);
          app.push(r.ms);
          if (startupScripts === null) startupScripts = r.scripts;
        } else {
          limit.push((await timeOnce(page, staticPage.url, false)).ms);
        }
      }
    }
    const gzipBytes = (startupScripts ?? []).reduce((sum, s) => sum + zlib.gzipSync(s.body, { level: 9 }).length, 0);
    const appMedian = median(app);
    const staticMedian = median(limit);
    const ratio = appMedian / staticMedian;
    const kb = gzipBytes / 1024;
    const report = {
      runs: RUNS,
      cpuThrottling: CPU_RATE,
      appMedianMs: Math.round(appMedian),
      staticMedianMs: Math.round(staticMedian),
      ratio: Number(ratio.toFixed(2)),
      ratioGoal: 2,
      startupScriptGzipKB: Number(kb.toFixed(1)),
      startupScriptGoalKB: 200,
      startupScripts: (startupScripts ?? []).map((s) => new URL(s.url).pathname),
      appRunsMs: app.map(Math.round),
      staticRunsMs: limit.map(Math.round),
    };
    console.log(JSON.stringify(report, null, 2));
    console.log(
      `first row: app ${report.appMedianMs} ms vs static ${report.staticMedianMs} ms → ${report.ratio}× (goal ≤ 2×); ` +
        `start-up script ${report.startupScriptGzipKB} KB gzip (goal ≤ 200 KB)`,
    );
  } finally {
    await browser.close();
    staticPage.close();
    stopAll();
  }
}

main().catch((e) => {
  console.error(e);
  stopAll();
  process.exit(1);
});
