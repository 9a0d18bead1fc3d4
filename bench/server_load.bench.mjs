// Requests per second and p99 latency of GET /api/items with a valid token, 64 connections
// for 10 s with autocannon, against Debian's nginx serving the same JSON bytes as a static
// file on this machine. Once on SQLite and once on PostgreSQL (a throwaway cluster from
// scripts/with-postgres.sh, which this script re-runs itself under when it finds one).
//
//   node bench/server_load.bench.mjs [--seconds 10]      (NARX_BENCH_NO_PG=1 skips PostgreSQL)
//
// Goal: the server's rate at least half of nginx's, for each store.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { NGINX_MISSING, nginxPath, startNginx } from './lib/nginx.mjs';
import { emulatorToken, ensureEmulator, fetchCatalogueText, repoRoot, runMain, startServer, verdict } from './lib/stack.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) || fallback : fallback;
};
const SECONDS = arg('--seconds', 10);
const CONNECTIONS = 64;
const WARMUP_SECONDS = 2;
const GOAL = 0.5;

function postgresBinaries() {
  try {
    return fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  } catch {
    return false;
  }
}

// PostgreSQL needs a cluster that outlives none of this run: re-run under the script
// that makes one and removes it afterwards.
if (!process.env.TEST_DATABASE_URL && process.env.NARX_BENCH_NO_PG !== '1' && postgresBinaries() && nginxPath()) {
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

async function main() {
  if (!nginxPath()) {
    console.log(`server load: skipped. ${NGINX_MISSING}`);
    console.log('server load: goal ≥ 0.5× nginx: MISSED (not measured)');
    return;
  }
  await ensureEmulator();
  const token = await emulatorToken();
  const stores = [{ name: 'SQLite', env: {} }];
  if (process.env.TEST_DATABASE_URL) stores.push({ name: 'PostgreSQL', env: { DATABASE_URL: process.env.TEST_DATABASE_URL } });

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
  for (const l of lines) console.log(l);
}

runMain(main);
