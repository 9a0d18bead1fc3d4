// What the benchmarks share: the Auth emulator, the real price server on a free
// loopback port, Debian's Chromium at phone size, and the small sums. Every child runs
// in its own process group and is stopped on exit, so a failed bench leaves nothing behind.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(benchDir, '..');
export const EMULATOR_HOST = '127.0.0.1:9099';
export const PROJECT_ID = 'demo-narx';
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

const children = new Set();
const tempDirs = new Set();
let shuttingDown = false;

export function stopChildren() {
  shuttingDown = true;
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      /* gone */
    }
  }
  children.clear();
  for (const d of tempDirs) fs.rmSync(d, { recursive: true, force: true });
  tempDirs.clear();
}
process.on('exit', stopChildren);
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function tempDir(prefix) {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.add(d);
  return d;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export async function until(what, check, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if (await check()) return;
    } catch {
      /* not yet */
    }
    await sleep(200);
  }
  throw new Error(`${what} not ready after ${ms / 1000} s`);
}

/** Spawns a long-lived child in its own group; it is stopped when this process ends. */
export function startChild(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { detached: true, stdio: 'ignore', ...opts });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

export async function stopChild(child, ms = 5000) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }, ms);
  await gone;
  clearTimeout(timer);
}

const emulatorUp = async () => {
  const res = await fetch(`http://${EMULATOR_HOST}/`, { signal: AbortSignal.timeout(1000) });
  return (await res.json())?.authEmulator?.ready === true;
};

/** Uses an emulator already running (npm start) or starts one for this bench. */
export async function ensureEmulator() {
  if (await emulatorUp().catch(() => false)) return;
  startChild(path.join(repoRoot, 'node_modules', '.bin', 'firebase'), ['emulators:start', '--only', 'auth', '--project', PROJECT_ID], {
    cwd: repoRoot,
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
  });
  await until('the Auth emulator', emulatorUp, 90_000);
}

export function appDist() {
  const dist = process.env.NARX_APP_DIST ?? path.join(repoRoot, 'app', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`no app build in ${dist}: run "npm run build" first`);
  }
  return dist;
}

/**
 * The real server on 127.0.0.1, accepting emulator tokens; its rate limit is lifted so a
 * load test measures the server and not the limiter. `env` adds or overrides settings.
 */
export async function startServer({ env = {}, dist = appDist() } = {}) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = tempDir('narx-bench-data-');
  const logFile = path.join(dataDir, 'server.log');
  const log = fs.openSync(logFile, 'a');
  const child = startChild(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: path.join(repoRoot, 'server'),
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      DATA_DIR: dataDir,
      APP_DIST: dist,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
      TEST_CONTROL: '0',
      RATE_LIMIT_MAX: '1000000',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  fs.closeSync(log);
  let exited = null;
  let stopping = false;
  child.once('exit', (code, signal) => {
    exited = code ?? signal;
    // a server gone in the middle of a measurement makes its figures worthless: say why
    if (!stopping && !shuttingDown) {
      const tail = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n') : '';
      console.error(`bench: the price server on ${origin} exited unexpectedly (${exited}); its last output:\n${tail}`);
    }
  });
  await until(
    'the price server',
    async () => {
      if (exited !== null) throw new Error(`the price server exited (${exited})`);
      return (await fetch(`${origin}/healthz`)).ok;
    },
    60_000,
  );
  return {
    origin,
    port,
    child,
    stop: () => {
      stopping = true;
      return stopChild(child);
    },
  };
}

/** An anonymous user of the emulator, as the app's sign-in makes one. */
export async function emulatorToken() {
  const res = await fetch(`http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`emulator sign-up failed: ${res.status} ${await res.text()}`);
  return (await res.json()).idToken;
}

export async function fetchCatalogueText(origin, token) {
  const res = await fetch(`${origin}/api/items`, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`GET /api/items: ${res.status} ${await res.text()}`);
  return res.text();
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** "met" or a loud MISSED; benches exit 0 either way and let the reader judge. */
export const verdict = (ok) => (ok ? 'met' : 'MISSED');

/** Runs a bench's main, prints its error and sets a failing code only when it could not measure. */
export function runMain(main) {
  main()
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    })
    .finally(() => stopChildren());
}

/** The local storage key of the kept start picture. */
export const SNAPSHOT_KEY = 'narx.startSnapshot';

/**
 * A phone-sized context that has started the app once, so that its next start is a returning
 * user's. `probe(probeArg)` runs in every page before the app; without `keepPicture` the kept
 * start picture is dropped before each start.
 */
export async function warmContext(browser, origin, { keepPicture, probe, probeArg }) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(probe, probeArg);
  if (!keepPicture) await context.addInitScript((key) => localStorage.removeItem(key), SNAPSHOT_KEY);
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.locator('#root [data-testid="item-row"]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  return { context, page };
}
