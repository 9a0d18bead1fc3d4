// 200 clients at once on the catalogue and the history for 30 s against the real
// server process on 127.0.0.1: every request answered with a 2xx, none lost, and the
// server still up at the end. How its memory holds up under this load is a goal, measured
// by the bench (bench/server_load.bench.mjs), not asserted here: on a shared machine the
// ratio drifts with whatever runs beside it. SKIP_LOAD=1 leaves it out of a quick local run.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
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

let child: ChildProcess | null = null;
let output = '';

async function startServer(): Promise<string> {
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
  return origin;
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
    `${CONNECTIONS} clients for ${RUN_MS / 1000} s: all answered 2xx, none lost`,
    async () => {
      const origin = await startServer();
      // a token the server checks on every request, as for a real client
      const headers = { authorization: `Bearer ${unsignedToken(claims({}, new Date()))}` };
      const requests = [
        { path: '/api/items' },
        { path: '/api/items/6?days=30' },
        { path: '/api/items/3?days=365' },
        { path: '/api/items/10?days=7' },
      ];

      const started = Date.now();
      const rounds: Result[] = [];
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
      console.log(`load: ${sent} requests in ${rounds.length} rounds, ${((Date.now() - started) / 1000).toFixed(1)} s`);
      expect(summary, JSON.stringify(summary)).toMatchObject({ errors: 0, timeouts: 0, resets: 0, non2xx: 0 });
      expect(sent).toBe(rounds.length * CONNECTIONS * PER_CONNECTION_PER_ROUND);
      expect(completed).toBe(sent);
      expect(summary.ok).toBe(sent);
      expect(child!.exitCode, output).toBeNull();
    },
    120_000,
  );
});
