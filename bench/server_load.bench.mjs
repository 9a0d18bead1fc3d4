// Requests per second and p99 latency of GET /api/items with a valid token, 64 connections
// for 10 s with autocannon, against Debian's nginx serving the same JSON bytes as a static
// file on this machine. Once on SQLite and once on PostgreSQL (a throwaway cluster from
// scripts/with-postgres.sh, which this script re-runs itself under when it finds one).
//
// Then, on each store, the server's memory under load: one server process (as a single
// server runs by default) under 200 connections on the catalogue and the history for 30 s,
// its resident memory sampled every 250 ms; the median of the last third of the run against
// that of the first. Only the Node process is counted: PostgreSQL's own processes are not.
//
//   node bench/server_load.bench.mjs [--seconds 10] [--memory-seconds 30]
//                                                        (NARX_BENCH_NO_PG=1 skips PostgreSQL)
//
// Goals: the server's rate at least half of nginx's, for each store; its memory under load
// flat, the last third's median at most 1.5× the first's, for each store.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { NGINX_MISSING, nginxPath, startNginx } from './lib/nginx.mjs';
import {
  emulatorToken,
  ensureEmulator,
  fetchCatalogueText,
  median,
  repoRoot,
  runMain,
  startServer,
  verdict,
} from './lib/stack.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) || fallback : fallback;
};
const SECONDS = arg('--seconds', 10);
const CONNECTIONS = 64;
const WARMUP_SECONDS = 2;
const GOAL = 0.5;
const MEMORY_SECONDS = arg('--memory-seconds', 30);
const MEMORY_CONNECTIONS = 200;
const MEMORY_SAMPLE_MS = 250;
// The load comes in rounds of a fixed number of requests per connection, each round
// waiting for all its answers, as the server's load test sends it: the goal was set
// against that load, and a round's answers can be counted exactly.
const MEMORY_PER_CONNECTION_PER_ROUND = 5;
// room for the heap settling after warm-up
const MEMORY_GOAL = 1.5;
const MEMORY_REQUESTS = [
  { path: '/api/items' },
  { path: '/api/items/6?days=30' },
  { path: '/api/items/3?days=365' },
  { path: '/api/items/10?days=7' },
];

function postgresBinaries() {
  try {
    return fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  } catch {
    return false;
  }
}

// PostgreSQL needs a cluster that outlives none of this run: re-run under the script
// that makes one and removes it afterwards. The memory figure needs no nginx, so a
// machine without it still measures that one on both stores.
if (!process.env.TEST_DATABASE_URL && process.env.NARX_BENCH_NO_PG !== '1' && postgresBinaries()) {
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync(path.join(repoRoot, 'scripts', 'with-postgres.sh'), [process.execPath, self, ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  process.exit(r.status ?? 1);
}

function load(url, token, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        // one client thread would be the bottleneck before nginx is
        workers: 4,
        headers: { authorization: `Bearer ${token}` },
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

const SERVER_PROCESSES = 4;

async function measure(name, url, token) {
  await load(url, token, WARMUP_SECONDS);
  const r = await load(url, token, SECONDS);
  const bad = r.non2xx + r.errors + r.timeouts;
  const figure = { name, rps: r.requests.average, p99: r.latency.p99, requests: r.requests.total, bad };
  console.log(
    `  ${name.padEnd(22)} ${Math.round(figure.rps).toString().padStart(7)} req/s   p99 ${String(figure.p99).padStart(4)} ms` +
      (bad ? `   (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts)` : ''),
  );
  return figure;
}

/** resident memory of a process in bytes */
function rssOf(pid) {
  try {
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    if (kb) return Number(kb[1]) * 1024;
  } catch {
    /* not Linux: ask ps */
  }
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) * 1024;
}

const mb = (bytes) => (bytes / 2 ** 20).toFixed(0);

async function memoryUnderLoad(store, token) {
  const server = await startServer({ env: { ...store.env, WORKERS: '1' } });
  try {
    const pid = server.child.pid;
    const samples = [];
    const started = Date.now();
    const sampler = setInterval(() => {
      try {
        samples.push({ at: Date.now() - started, rss: rssOf(pid) });
      } catch {
        /* the server is gone: the answers below say so */
      }
    }, MEMORY_SAMPLE_MS);
    const rounds = [];
    try {
      while (Date.now() - started < MEMORY_SECONDS * 1000) {
        rounds.push(
          await autocannon({
            url: server.origin,
            connections: MEMORY_CONNECTIONS,
            amount: MEMORY_CONNECTIONS * MEMORY_PER_CONNECTION_PER_ROUND,
            timeout: 20,
            headers: { authorization: `Bearer ${token}` },
            requests: MEMORY_REQUESTS,
          }),
        );
      }
    } finally {
      clearInterval(sampler);
    }
    const elapsed = Date.now() - started;
    const sum = (f) => rounds.reduce((n, r) => n + f(r), 0);
    const sent = sum((r) => r.requests.sent);
    const answered = sum((r) => r['2xx']);
    const third = elapsed / 3;
    const first = median(samples.filter((s) => s.at < third).map((s) => s.rss));
    const last = median(samples.filter((s) => s.at >= 2 * third).map((s) => s.rss));
    const bad = sent - answered;
    // fewer than ten samples a third is a sampler starved by the load, not a measurement
    const enough = samples.length >= 30;
    const ratio = last / first;
    const ok = enough && ratio <= MEMORY_GOAL && bad === 0;
    console.log(
      `  server on ${store.name} under load   ${sent} requests in ${rounds.length} rounds, ${(elapsed / 1000).toFixed(1)} s, ` +
        `RSS ${mb(Math.min(...samples.map((s) => s.rss)))}–${mb(Math.max(...samples.map((s) => s.rss)))} MB over ${samples.length} samples`,
    );
    return (
      `server memory under load (${store.name}): RSS median ${mb(first)} MB over the first third of the run, ` +
      `${mb(last)} MB over the last → ${ratio.toFixed(2)}× (goal ≤ ${MEMORY_GOAL}×): ${verdict(ok)}` +
      (bad ? ` (${bad} of ${sent} requests not answered 2xx)` : '') +
      (enough ? '' : ` (only ${samples.length} RSS samples)`) +
      ` [${MEMORY_CONNECTIONS} connections, ${(elapsed / 1000).toFixed(0)} s, ${sent} requests]`
    );
  } finally {
    await server.stop();
  }
}

async function main() {
  await ensureEmulator();
  const token = await emulatorToken();
  const stores = [{ name: 'SQLite', env: {} }];
  if (process.env.TEST_DATABASE_URL) stores.push({ name: 'PostgreSQL', env: { DATABASE_URL: process.env.TEST_DATABASE_URL } });
  const lines = [];
  if (nginxPath()) lines.push(...(await rateAgainstNginx(stores, token)));
  else {
    console.log(`server load: skipped. ${NGINX_MISSING}`);
    lines.push('server load: goal ≥ 0.5× nginx: MISSED (not measured)');
  }

  console.log(
    `server memory under load: 1 server process, ${MEMORY_CONNECTIONS} connections on the catalogue and the history, ` +
      `${MEMORY_SECONDS} s, RSS every ${MEMORY_SAMPLE_MS} ms, 127.0.0.1`,
  );
  for (const store of stores) lines.push(await memoryUnderLoad(store, token));
  if (!process.env.TEST_DATABASE_URL) {
    lines.push(
      `server memory under load (PostgreSQL): not measured (no PostgreSQL server binaries, or NARX_BENCH_NO_PG=1) (goal ≤ ${MEMORY_GOAL}×): MISSED`,
    );
  }
  for (const l of lines) console.log(l);
}

async function rateAgainstNginx(stores, token) {
  console.log(`server load: GET /api/items with a token, ${SERVER_PROCESSES} server processes vs ${SERVER_PROCESSES} nginx workers, ${CONNECTIONS} connections, ${SECONDS} s each (after ${WARMUP_SECONDS} s warm-up), 127.0.0.1`);
  const lines = [];
  for (const store of stores) {
    // as many server processes as nginx has workers: the same share of the machine
    const server = await startServer({ env: { ...store.env, WORKERS: String(SERVER_PROCESSES) } });
    try {
      const body = await fetchCatalogueText(server.origin, token);
      const nginx = await startNginx(body, { workers: SERVER_PROCESSES });
      try {
        // Alternate: nginx, server, nginx; the yardstick is the mean of its two runs.
        const n1 = await measure('nginx (static file)', nginx.url, token);
        const s = await measure(`server on ${store.name}`, `${server.origin}/api/items`, token);
        const n2 = await measure('nginx (static file)', nginx.url, token);
        const nginxRps = (n1.rps + n2.rps) / 2;
        const ratio = s.rps / nginxRps;
        const ok = ratio >= GOAL && s.bad === 0;
        lines.push(
          `server load (${store.name}): ${Math.round(s.rps)} req/s, p99 ${s.p99} ms vs nginx ${Math.round(nginxRps)} req/s, ` +
            `p99 ${Math.max(n1.p99, n2.p99)} ms → ${ratio.toFixed(2)}× nginx (goal ≥ ${GOAL}×): ${verdict(ok)}` +
            (s.bad ? ` (${s.bad} failed answers)` : '') +
            ` [body ${body.length} bytes]`,
        );
      } finally {
        await nginx.stop();
      }
    } finally {
      await server.stop();
    }
  }
  if (!process.env.TEST_DATABASE_URL) {
    lines.push('server load (PostgreSQL): not measured (no PostgreSQL server binaries, or NARX_BENCH_NO_PG=1): MISSED');
  }
  return lines;
}

runMain(main);
