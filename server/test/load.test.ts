// 200 clients at once on the catalogue and the history for 30 s against the real
// server process on 127.0.0.1: every request answered with a 2xx, none lost, and
// the server's memory flat. SKIP_LOAD=1 leaves it out of a quick local run.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import { afterAll, describe, expect, it } from 'vitest';
import { claims, tempDir, unsignedToken } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 200;
const RUN_MS = 30_000;
// Each round is a fixed number of requests, so autocannon waits for every answer
// before it counts: sent = completed holds exactly, which a timed run cannot give
// (it drops whatever is in flight when the clock runs out).
const PER_CONNECTION_PER_ROUND = 5;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** resident memory of a process in bytes */
function rssOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    if (kb) return Number(kb[1]) * 1024;
  } catch {
    /* not Linux: ask ps */
  }
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) * 1024;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

let child: ChildProcess | null = null;
let output = '';

async function startServer(): Promise<{ origin: string; pid: number }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: tempDir('narx-load-'),
      DATABASE_URL: '',
      APP_DIST: path.join(tempDir('narx-load-dist-'), 'missing'),
      FIREBASE_PROJECT_ID: 'demo-narx',
      // only so the unsigned tokens below pass; nothing is asked of the emulator
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      // the highest the server allows: 200 clients from one address far exceed the default
      RATE_LIMIT_MAX: '1000000',
      TEST_CONTROL: '0',
      LOG_LEVEL: 'warn',
    },
  });
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const end = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${output}`);
    try {
      if ((await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(1000) })).ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > end) throw new Error(`server not ready after 60 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return { origin, pid: child.pid! };
}

afterAll(async () => {
  if (child && child.exitCode === null) {
    const gone = new Promise((r) => child!.once('exit', r));
    child.kill('SIGKILL');
    await gone;
  }
});

describe('load', () => {
  it.skipIf(process.env.SKIP_LOAD === '1')(
    `${CONNECTIONS} clients for ${RUN_MS / 1000} s: all answered 2xx, none lost, memory flat`,
    async () => {
      const { origin, pid } = await startServer();
      // a token the server checks on every request, as for a real client
      const headers = { authorization: `Bearer ${unsignedToken(claims({}, new Date()))}` };
      const requests = [
        { path: '/api/items' },
        { path: '/api/items/6?days=30' },
        { path: '/api/items/3?days=365' },
        { path: '/api/items/10?days=7' },
      ];

      const samples: Array<{ at: number; rss: number }> = [];
      const started = Date.now();
      const sampler = setInterval(() => samples.push({ at: Date.now() - started, rss: rssOf(pid) }), 250);
      const rounds: Result[] = [];
      try {
        while (Date.now() - started < RUN_MS) {
          rounds.push(
            await autocannon({
              url: origin,
              connections: CONNECTIONS,
              amount: CONNECTIONS * PER_CONNECTION_PER_ROUND,
              pipelining: 1,
              timeout: 20,
              headers,
              requests,
            }),
          );
        }
      } finally {
        clearInterval(sampler);
      }

      const sum = (f: (r: Result) => number) => rounds.reduce((n, r) => n + f(r), 0);
      const sent = sum((r) => r.requests.sent);
      const completed = sum((r) => r.requests.total);
      const summary = {
        rounds: rounds.length,
        sent,
        completed,
        ok: sum((r) => r['2xx']),
        errors: sum((r) => r.errors),
        timeouts: sum((r) => r.timeouts),
        resets: sum((r) => r.resets),
        non2xx: sum((r) => r.non2xx),
        statusCodes: rounds.map((r) => r.statusCodeStats),
      };
      console.log(`load: ${sent} requests in ${rounds.length} rounds, ${((Date.now() - started) / 1000).toFixed(1)} s, RSS samples ${samples.length}`);
      expect(summary, JSON.stringify(summary)).toMatchObject({ errors: 0, timeouts: 0, resets: 0, non2xx: 0 });
      expect(sent).toBe(rounds.length * CONNECTIONS * PER_CONNECTION_PER_ROUND);
      expect(completed).toBe(sent);
      expect(summary.ok).toBe(sent);

      // flat memory: the last third of the run against the first, with room for the
      // heap settling after warm-up
      const third = (Date.now() - started) / 3;
      const first = median(samples.filter((s) => s.at < third).map((s) => s.rss));
      const last = median(samples.filter((s) => s.at >= 2 * third).map((s) => s.rss));
      expect(samples.length).toBeGreaterThan(30);
      expect(last, `RSS median ${(first / 2 ** 20).toFixed(0)} MB → ${(last / 2 ** 20).toFixed(0)} MB`).toBeLessThan(
        first * 1.5,
      );
      expect(child!.exitCode, output).toBeNull();
    },
    120_000,
  );
});
