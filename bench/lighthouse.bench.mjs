// Lighthouse 12.2.3 on the built app served by the real server (Auth emulator sign-in),
// in Debian's Chromium, with Lighthouse's default phone profile (mobile form factor,
// simulated slow 4G and 4× CPU). Keeps the HTML and JSON reports in bench/lighthouse/
// and prints each category's score and the audits that cost it points.
//
//   npm run build && node bench/lighthouse.bench.mjs [--runs 3]
//
// Goal: performance, accessibility and best practices 95 or more each.
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM, benchDir, ensureEmulator, runMain, startServer, verdict } from './lib/stack.mjs';

const GOAL = 95;
// Lighthouse's own figures move from run to run; the run with the median performance score
// is the one reported and kept. Each run is a first start, in a browser of its own: Lighthouse
// leaves the site's local storage and IndexedDB as they were, and a second run in the same
// browser would find the sign-in and the kept picture of the first.
const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;
// A run whose trace Lighthouse could not read (NO_NAVSTART and the like) measured nothing:
// it is made again, up to this many runs in all, rather than counted as a score of 0.
const MOST_RUNS = RUNS * 2;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const OUT = path.join(benchDir, 'lighthouse');

function chromeFlags() {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return [
    '--headless=new',
    // Chromium's sandbox cannot start as root
    ...(root ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
}

/** The audits of a category that scored under 1, worst loss first. */
function losses(lhr, categoryId) {
  return lhr.categories[categoryId].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
    .filter(({ audit }) => audit.score !== null && audit.score < 1)
    .sort((a, b) => b.ref.weight * (1 - b.audit.score) - a.ref.weight * (1 - a.audit.score))
    .map(({ ref, audit }) => `${ref.id} (score ${audit.score.toFixed(2)}, weight ${ref.weight}${audit.displayValue ? `, ${audit.displayValue}` : ''})`);
}

async function main() {
  await ensureEmulator();
  const server = await startServer();
  const results = [];
  const failed = [];
  try {
    for (let i = 0; results.length < RUNS && i < MOST_RUNS; i++) {
      const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: chromeFlags(), logLevel: 'silent' });
      try {
        const result = await lighthouse(
          `${server.origin}/`,
          { port: chrome.port, output: ['html', 'json'], onlyCategories: CATEGORIES, logLevel: 'error' },
        );
        if (!result) throw new Error('Lighthouse returned no result');
        const error = result.lhr.runtimeError;
        if (error) console.log(`lighthouse: run ${i + 1}: runtime error ${error.code}: ${error.message}; made again`);
        (error ? failed : results).push(result);
      } finally {
        await chrome.kill();
      }
    }
    const performance = (r) => r.lhr.categories.performance.score ?? 0;
    // with no run that measured anything, the last failure is reported as it is
    const byScore = results.length ? [...results].sort((a, b) => performance(a) - performance(b)) : failed.slice(-1);
    const result = byScore[Math.floor((byScore.length - 1) / 2)];
    const { lhr, report } = result;
    fs.mkdirSync(OUT, { recursive: true });
    // the server's port changes every run; the reports should not
    const steady = (text) => text.split(server.origin).join('http://127.0.0.1:PORT');
    fs.writeFileSync(path.join(OUT, 'narx.report.html'), steady(report[0]));
    fs.writeFileSync(path.join(OUT, 'narx.report.json'), steady(report[1]));
    if (lhr.runtimeError) console.log(`lighthouse: runtime error ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    for (const w of lhr.runWarnings ?? []) console.log(`lighthouse: warning: ${w}`);
    console.log(
      `lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} profile, ${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}; ` +
        `reports in bench/lighthouse/`,
    );
    console.log(
      `  performance in ${results.length} runs: ${results.map((r) => Math.round(performance(r) * 100)).join(', ')}` +
        `${failed.length ? ` (and ${failed.length} that failed and were made again)` : ''}; the median run's figures:`,
    );
    const m = (id) => lhr.audits[id]?.displayValue ?? '-';
    console.log(
      `  FCP ${m('first-contentful-paint')}, LCP ${m('largest-contentful-paint')}, TBT ${m('total-blocking-time')}, ` +
        `CLS ${m('cumulative-layout-shift')}, Speed Index ${m('speed-index')}`,
    );
    for (const id of CATEGORIES) {
      const cat = lhr.categories[id];
      const score = cat.score === null ? null : Math.round(cat.score * 100);
      const lost = losses(lhr, id);
      console.log(
        `lighthouse ${cat.title}: ${score ?? 'no score'} (goal ≥ ${GOAL}): ${verdict(score !== null && score >= GOAL)}` +
          (lost.length ? `; short of 1: ${lost.join('; ')}` : ''),
      );
    }
  } finally {
    await server.stop();
  }
}

runMain(main);
