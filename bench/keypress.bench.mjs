// Key press to updated calculator, in Chromium at phone size against the real server.
//
//   node bench/keypress.bench.mjs        (npm run build first; NARX_APP_DIST to use another build)
//
// Keys a 300-key expression one key at a time on the on-screen keypad with an item
// chosen (so every key also converts), and measures inside the page, with
// performance.now, from just before the key's click is dispatched to the moment the
// display shows the new text and the result sentence has been rewritten (React commits
// a click's update before the event task ends; a microtask loop sees it), and to the
// next animation frame after that. Reports the slowest and the median key; the goal is
// the slowest within one 60 Hz frame, 16 ms.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EMULATOR = '127.0.0.1:9099';
const KEYS = 300;
const GOAL_MS = 16;
const DOLLAR_ID = 6;

const children = [];
const cleanup = () => {
  for (const c of children) {
    try { process.kill(-c.pid, 'SIGTERM'); } catch { /* gone */ }
  }
};
process.on('exit', cleanup);
process.on('SIGINT', () => process.exit(130));

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function until(what, check, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if (await check()) return;
    } catch { /* not yet */ }
    await sleep(250);
  }
  throw new Error(`${what} not ready after ${ms / 1000} s`);
}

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

const emulatorUp = async () => {
  const res = await fetch(`http://${EMULATOR}/`, { signal: AbortSignal.timeout(1000) });
  return (await res.json())?.authEmulator?.ready === true;
};

function start(cmd, args, opts) {
  const child = spawn(cmd, args, { detached: true, stdio: 'ignore', ...opts });
  children.push(child);
  return child;
}

async function main() {
  const dist = process.env.NARX_APP_DIST ?? path.join(root, 'app', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`no app build in ${dist}: run "npm run build" first`);
  }
  if (!(await emulatorUp().catch(() => false))) {
    start(path.join(root, 'node_modules', '.bin', 'firebase'), ['emulators:start', '--only', 'auth', '--project', 'demo-narx'], {
      cwd: root,
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    });
    await until('the Auth emulator', emulatorUp, 90_000);
  }

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'narx-bench-'));
  start(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      DATA_DIR: dataDir,
      APP_DIST: dist,
      FIREBASE_PROJECT_ID: 'demo-narx',
      FIREBASE_AUTH_EMULATOR_HOST: EMULATOR,
      TEST_CONTROL: '1',
      RATE_LIMIT_MAX: '100000',
      LOG_LEVEL: 'warn',
    },
  });
  await until('the price server', async () => (await fetch(`${origin}/healthz`)).ok, 60_000);
  await fetch(`${origin}/__test/price`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ itemId: DOLLAR_ID, value: 150000 }),
  });

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.getByTestId('tab-1').click({ timeout: 60_000 });
    await page.getByTestId('calculator-screen').waitFor();
    await page.getByTestId('item-chooser').click();
    await page.locator(`[data-testid="item-chooser-list"] [data-item-id="${DOLLAR_ID}"]`).click();
    await page.getByTestId('rate-line').waitFor();
    await page.locator('ion-popover').waitFor({ state: 'hidden' });

    // Numbers stay short (no overflow to ∞) and every key changes the display.
    const unit = ['1', '2', '3', '4', '.', '5', '×', '6', '7', '8', '-', '9', '0', '÷', '3', '+'];
    const keys = Array.from({ length: KEYS }, (_, i) => unit[i % unit.length]);

    const timings = await page.evaluate(async (keys) => {
      const display = document.querySelector('[data-testid="display"]');
      const result = document.querySelector('[data-testid="result-text"]');
      const button = (k) => document.querySelector(`[data-testid="keypad"] [data-key="${k}"]`);
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const out = [];
      await frame();
      for (const k of keys) {
        const before = display.value;
        const sentenceBefore = result.textContent;
        const operator = ['×', '-', '÷', '+', '.'].includes(k);
        const t0 = performance.now();
        button(k).click();
        // The display always changes; the sentence changes on every key that evaluates.
        while (display.value === before || (!operator && result.textContent === sentenceBefore && before !== '0')) {
          await Promise.resolve();
          if (performance.now() - t0 > 1000) break;
        }
        const updated = performance.now() - t0;
        await frame();
        const framed = performance.now() - t0;
        out.push({ key: k, updated, framed });
        // Let the ripple and any idle work of this key finish, as between a user's taps.
        await new Promise((r) => setTimeout(r, 20));
      }
      return { out, finalLength: display.value.length };
    }, keys);

    const ups = timings.out.map((t) => t.updated).sort((a, b) => a - b);
    const frames = timings.out.map((t) => t.framed).sort((a, b) => a - b);
    const median = (xs) => (xs.length % 2 ? xs[(xs.length - 1) / 2] : (xs[xs.length / 2 - 1] + xs[xs.length / 2]) / 2);
    const slowest = timings.out.reduce((a, b) => (b.updated > a.updated ? b : a));
    const summary = {
      bench: 'keypress',
      keys: KEYS,
      displayLength: timings.finalLength,
      updateMs: { median: +median(ups).toFixed(2), p95: +ups[Math.floor(ups.length * 0.95)].toFixed(2), slowest: +ups.at(-1).toFixed(2) },
      toNextFrameMs: { median: +median(frames).toFixed(2), slowest: +frames.at(-1).toFixed(2) },
      slowestKey: slowest.key,
      goalMs: GOAL_MS,
      withinGoal: ups.at(-1) <= GOAL_MS,
    };
    console.log(
      `keypress: ${KEYS} keys, display ${summary.displayLength} characters; key to updated display and result: ` +
        `median ${summary.updateMs.median} ms, slowest ${summary.updateMs.slowest} ms (key "${slowest.key}"); ` +
        `to the next frame: median ${summary.toNextFrameMs.median} ms, slowest ${summary.toNextFrameMs.slowest} ms; ` +
        `goal: slowest within ${GOAL_MS} ms: ${summary.withinGoal ? 'met' : 'MISSED'}`,
    );
    console.log(JSON.stringify(summary));
  } finally {
    await browser.close();
    cleanup();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
