// npm run bench [-- --only first_row,scale] [-- --build]
//
// Builds the app when app/dist is missing or older than its sources (or with --build),
// runs every benchmark in turn (each prints its figures with their goals, "MISSED" when a
// goal is not met), and writes bench/results.md: the figures, then each bench's output, then
// the notes kept there by hand (the start's trace, the history of runs), as they were.
// A missed goal does not fail the run; a bench that could not measure at all does.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const TSX = ['--import', 'tsx'];

const BENCHES = [
  { name: 'catalogue', what: 'catalogue decode + encode against JSON.parse + JSON.stringify', args: [...TSX, 'bench/catalogue.bench.mjs'] },
  { name: 'first_row', what: 'start: first price row, cached and no cache, against limit pages', args: ['bench/first_row.bench.mjs'] },
  { name: 'keypress', what: 'calculator: key press to updated display', args: ['bench/keypress.bench.mjs'] },
  { name: 'server_load', what: 'server: GET /api/items against nginx, and memory under load, SQLite and PostgreSQL', args: ['bench/server_load.bench.mjs'] },
  { name: 'scale', what: 'catalogue decode, store and first render at 1×, 10×, 100×', args: ['bench/scale.bench.mjs'] },
  { name: 'chart', what: 'history chart: 3660 points against 30', args: ['bench/chart.bench.mjs'] },
  { name: 'lighthouse', what: 'Lighthouse 12.2.3, phone profile', args: ['bench/lighthouse.bench.mjs'] },
];
const TIMEOUT_MS = 15 * 60_000;

const argv = process.argv.slice(2);
const onlyAt = argv.indexOf('--only');
const only = onlyAt >= 0 ? new Set((argv[onlyAt + 1] ?? '').split(',').filter(Boolean)) : null;
if (only) {
  const unknown = [...only].filter((n) => !BENCHES.some((b) => b.name === n));
  if (unknown.length) {
    console.error(`bench: no benchmark named ${unknown.join(', ')}; there are ${BENCHES.map((b) => b.name).join(', ')}`);
    process.exit(2);
  }
}
const chosen = BENCHES.filter((b) => !only || only.has(b.name));

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return fs.readdirSync(p).reduce((m, f) => Math.max(m, newestMtime(path.join(p, f))), 0);
}

function buildIfNeeded() {
  const index = path.join(root, 'app', 'dist', 'index.html');
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((f) => newestMtime(path.join(root, 'app', f))),
  );
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  if (!argv.includes('--build') && built >= sources) {
    console.log('bench: app/dist is up to date');
    return;
  }
  console.log('bench: building the app (npm run build -w app)…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`bench: the app build failed (exit ${r.status ?? r.signal})`);
    process.exit(1);
  }
}

function run(bench) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, bench.args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      err += d;
      process.stderr.write(d);
    });
    const timer = setTimeout(() => {
      err += `\n(stopped after ${TIMEOUT_MS / 60_000} min)\n`;
      child.kill('SIGTERM');
    }, TIMEOUT_MS);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ ...bench, code: code ?? signal, out, err, seconds: Math.round((Date.now() - started) / 1000) });
    });
  });
}

// A figure is a printed line naming its goal; lines of a JSON dump are not.
const figureLines = (out) =>
  out
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => /goal/i.test(l) && !/^[{"[]/.test(l) && !l.startsWith('//'));

function chromiumVersion() {
  const r = spawnSync(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : 'Chromium (version unknown)';
}

function resultsMarkdown(results, startedAt) {
  const cpu = os.cpus();
  const lines = [
    '# Benchmark results',
    '',
    `Made by \`npm run bench\` on ${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC: ` +
      `${cpu.length} × ${cpu[0]?.model.trim() ?? 'CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, ` +
      `Node ${process.versions.node}, ${chromiumVersion()}.`,
    '',
    'Every figure is a ratio measured side by side in the same run, with its goal; "MISSED" marks a goal not met.',
    '',
    '## Figures',
    '',
  ];
  for (const r of results) {
    const figures = figureLines(r.out);
    lines.push(`- **${r.name}** (${r.what}, ${r.seconds} s${r.code === 0 ? '' : `, exit ${r.code}`}):`);
    if (figures.length === 0) lines.push('  - no figure: the bench did not get to measure (see its output below)');
    for (const f of figures) lines.push(`  - ${f}`);
  }
  lines.push('', '## Output of each bench', '');
  for (const r of results) {
    lines.push(`### ${r.name}`, '', `\`node ${r.args.join(' ')}\``, '', '```text', r.out.trimEnd());
    if (r.code !== 0 && r.err.trim()) lines.push('--- stderr ---', r.err.trimEnd().split('\n').slice(-30).join('\n'));
    lines.push('```', '');
  }
  return lines.join('\n');
}

// What results.md holds besides this run's output, written by hand and kept from run to run:
// everything from the first of these headings on.
const KEPT_HEADINGS = ['## Where the start\'s time goes', '## History of runs'];

function keptNotes(file) {
  const old = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const at = Math.min(...KEPT_HEADINGS.map((h) => old.indexOf('\n' + h + '\n')).filter((i) => i >= 0));
  return Number.isFinite(at) ? old.slice(at) : '';
}

const startedAt = new Date();
buildIfNeeded();
const results = [];
for (const bench of chosen) {
  console.log(`\n=== bench ${bench.name}: ${bench.what}`);
  results.push(await run(bench));
}
const file = path.join(here, 'results.md');
fs.writeFileSync(file, resultsMarkdown(results, startedAt) + '\n' + keptNotes(file));

console.log('\n=== figures');
let unmeasured = 0;
for (const r of results) {
  const figures = figureLines(r.out);
  if (figures.length === 0) {
    unmeasured++;
    console.log(`${r.name}: no figure (exit ${r.code})`);
  }
  for (const f of figures) console.log(`[${r.name}] ${f}`);
}
const missed = results.flatMap((r) => figureLines(r.out)).filter((l) => /MISSED|OVER/.test(l)).length;
console.log(`\nbench: ${results.length} benchmarks, ${missed} figure(s) short of their goal; written to ${path.relative(root, file)}`);
process.exitCode = unmeasured ? 1 : 0;
