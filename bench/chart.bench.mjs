// The history chart with 3660 daily points (ten years, the most the API gives) against the
// same chart with 30, in Chromium at phone size and 4× CPU throttling. The app's own
// chart component is bundled into a bench page and mounted there; the time runs from the
// render call to the chart's first draw. The points read like the API's answer, newest first.
//
//   node bench/chart.bench.mjs [--runs 9]
//
// Goal: 3660 points drawn within 2× the time of 30: ten years should open about as fast as a
// month (the plot is the same size; most of the work should be the axes and the canvas).
import { bundlePage, servePage } from './lib/bundle.mjs';
import { PHONE, launchBrowser, median, runMain, verdict } from './lib/stack.mjs';

const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 9;
const CPU_RATE = 4;
const BIG = 3660;
const SMALL = 30;
const GOAL = 2;
const DAY_MS = 86_400_000;

/** `days` daily prices ending today at 08:30 UTC, newest first, as /api/items/:id?days= sends them. */
function history(days) {
  const today = Math.floor(Date.now() / DAY_MS) * DAY_MS + 8.5 * 3_600_000;
  let value = 148_000;
  let seed = 7;
  const out = [];
  for (let d = 0; d < days; d++) {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    value = Math.max(1000, Math.round((value * (1 + (seed / 2_147_483_648 - 0.5) * 0.01)) / 250) * 250);
    out.push({ id: 10_000 + d, item_id: 6, value, created_at: new Date(today - d * DAY_MS).toISOString().replace('Z', '000Z') });
  }
  return JSON.stringify(out);
}

async function main() {
  const page = await servePage(await bundlePage('chart_page.tsx'), { title: 'chart' });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    const tab = await context.newPage();
    await tab.goto(page.url);
    await tab.waitForFunction(() => window.benchReady === true);
    const cdp = await context.newCDPSession(tab);
    const texts = { [SMALL]: history(SMALL), [BIG]: history(BIG) };
    const run = (n) => tab.evaluate((t) => window.benchChart(t), texts[n]);
    // warm-up: the first chart compiles Chart.js and lays out the fonts
    await run(SMALL);
    await run(BIG);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const times = { [SMALL]: [], [BIG]: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const n of i % 2 === 0 ? [SMALL, BIG] : [BIG, SMALL]) {
        const r = await run(n);
        if (r.points !== n) throw new Error(`the chart got ${r.points} points, not ${n}`);
        times[n].push(r);
      }
    }
    const small = median(times[SMALL].map((r) => r.draw));
    const big = median(times[BIG].map((r) => r.draw));
    const ratio = big / small;
    console.log(
      JSON.stringify({
        runs: RUNS,
        cpuThrottling: CPU_RATE,
        drawMs: { [SMALL]: +small.toFixed(1), [BIG]: +big.toFixed(1) },
        toNextFrameMs: {
          [SMALL]: +median(times[SMALL].map((r) => r.frame)).toFixed(1),
          [BIG]: +median(times[BIG].map((r) => r.frame)).toFixed(1),
        },
      }),
    );
    console.log(
      `history chart: ${BIG} points drawn in ${big.toFixed(1)} ms vs ${SMALL} points in ${small.toFixed(1)} ms ` +
        `(4× CPU slowdown) → ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×): ${verdict(ratio <= GOAL)}`,
    );
  } finally {
    await browser.close();
    await page.close();
  }
}

runMain(main);
