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
import { chromium } from 'playwright-core';
import { CHROMIUM, PHONE, ensureEmulator, median, runMain, startServer, verdict } from './lib/stack.mjs';

const KEYS = 300;
const GOAL_MS = 16;
const DOLLAR_ID = 6;

async function main() {
  await ensureEmulator();
  // the test hooks set the dollar's price of the worked example
  const { origin } = await startServer({ env: { TEST_CONTROL: '1' } });
  await fetch(`${origin}/__test/price`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ itemId: DOLLAR_ID, value: 150000 }),
  });

  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(origin + '/');
    // the live page's tab: a first start's picture draws a copy of the bottom bar over it
    await page.locator('#root').getByTestId('tab-1').click({ timeout: 60_000 });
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
        `goal: slowest within ${GOAL_MS} ms: ${verdict(summary.withinGoal)}`,
    );
    console.log(JSON.stringify(summary));
  } finally {
    await browser.close();
  }
}

runMain(main);
