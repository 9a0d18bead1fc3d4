/**
 * End-to-end harness: the real price server (child process), the Auth emulator
 * (started once per run by global-setup.ts) and Debian's Chromium at phone size.
 *
 * Seeded catalogue (ids are fixed; 400 days of one price a day at 08:30 UTC, today included):
 *
 *   category 1 "بازاڕ":      item 1 "برنج" (کیلۆ, factor 1), item 2 "شەکر" (کیلۆ, 1)
 *   category 2 "زێڕ":        item 3 "زێڕی 21" (مسقاڵ, 1), item 4 "زێڕی 18", item 5 "زێڕی 24"
 *   category 3 "دراو":       item 6 "دۆلاری ئەمریکی" (دۆلار, factor 100, should_show_fraction),
 *                            item 7 "یۆرۆ" (یۆرۆ, 100, should_show_fraction),
 *                            item 8 "لیرەی تورکی" (لیرە, 1000), item 9 "تمەنی ئێرانی" (تمەن, 100000)
 *   category 4 "سووتەمەنی":  item 10 "بەنزین" (لیتر, 1), item 11 "گازۆیل" (لیتر, 1)
 *   category 5 "کانزا":      item 12 "زیو" (مسقاڵ, 1), item 13 "مس" (کیلۆ, 1)
 *
 * Prices come from a fixed-seed walk, so a given day has the same price on every
 * machine; use `setPrice` when a test needs an exact number.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const EMULATOR_HOST = '127.0.0.1:9099';
export const PROJECT_ID = 'demo-narx';

export const ITEM_IDS = {
  rice: 1,
  sugar: 2,
  gold21: 3,
  gold18: 4,
  gold24: 5,
  dollar: 6,
  euro: 7,
  lira: 8,
  toman: 9,
  petrol: 10,
  diesel: 11,
  silver: 12,
  copper: 13,
} as const;

export interface ServerControl {
  delayMs?: number;
  /** `contentType` goes with `body`; plain text when absent */
  failWith?: null | { status: number; body?: string; reason?: string; contentType?: string };
  truncate?: boolean;
  /** answer /api with this many random bytes labelled as UTF-8 JSON (0: off) */
  garbageBytes?: number;
}

export interface StartedServer {
  origin: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
  /** SIGKILL at once: requests in flight die with the process, as in a crash */
  kill(): Promise<void>;
  control(c: ServerControl): Promise<void>;
  reset(): Promise<void>;
  setPrice(itemId: number, value: number): Promise<void>;
  /** what the server printed so far (set E2E_SERVER_LOG_LEVEL=info to see requests) */
  output(): string;
}

export interface StartServerOptions {
  testControl?: boolean;
  dataDir?: string;
  port?: number;
  /** extra environment for the server (e.g. RATE_LIMIT_MAX) */
  env?: Record<string, string>;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) {
    try { process.kill(-child.pid!, 'SIGKILL'); } catch { /* gone */ }
  }
});

// The run's folder comes from global-setup.ts; outside Vitest (a quick script) it is the temp folder.
async function runDir(): Promise<string> {
  try {
    const { inject } = await import('vitest');
    return inject('e2eRunDir');
  } catch {
    return os.tmpdir();
  }
}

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

async function post(origin: string, route: string, body: unknown): Promise<void> {
  const res = await fetch(`${origin}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${route} failed: ${res.status} ${await res.text()}`);
}

/**
 * Starts the real server on 127.0.0.1 serving app/dist and the API, accepting
 * emulator tokens. Pass the `port` and `dataDir` of a stopped server to bring
 * "the same" server back.
 */
export async function startServer(opts: StartServerOptions = {}): Promise<StartedServer> {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(await runDir(), 'data-'));
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: path.join(repoRoot, 'server'),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      DATA_DIR: dataDir,
      APP_DIST: path.join(repoRoot, 'app', 'dist'),
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
      TEST_CONTROL: opts.testControl ? '1' : '0',
      RATE_LIMIT_MAX: '100000',
      LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
      ...opts.env,
    },
  });
  running.add(child);
  let output = '';
  let exited: string | null = null;
  const collect = (d: Buffer) => {
    output += d.toString();
    if (process.env.E2E_SERVER_LOG_LEVEL) process.stderr.write(d);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const gone = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exited = `${code ?? signal}`;
      running.delete(child);
      resolve();
    }),
  );

  const end = Date.now() + 60_000;
  for (;;) {
    if (exited !== null) throw new Error(`server on ${origin} exited (${exited}) before it was ready:\n${output}`);
    try {
      if ((await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(1000) })).ok) break;
    } catch { /* not up yet */ }
    if (Date.now() > end) {
      try { process.kill(-child.pid!, 'SIGKILL'); } catch { /* gone */ }
      throw new Error(`server on ${origin} not ready after 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  const needsControl = () => {
    if (!opts.testControl) throw new Error('startServer({ testControl: true }) is needed for this');
  };
  return {
    origin,
    port,
    dataDir,
    async stop() {
      if (exited !== null) return;
      try { process.kill(-child.pid!, 'SIGTERM'); } catch { /* gone */ }
      const timer = setTimeout(() => { try { process.kill(-child.pid!, 'SIGKILL'); } catch { /* gone */ } }, 5000);
      await gone;
      clearTimeout(timer);
    },
    async kill() {
      if (exited !== null) return;
      try { process.kill(-child.pid!, 'SIGKILL'); } catch { /* gone */ }
      await gone;
    },
    async control(c) {
      needsControl();
      await post(origin, '/__test/control', c);
    },
    async reset() {
      needsControl();
      await post(origin, '/__test/reset', {});
    },
    async setPrice(itemId, value) {
      needsControl();
      await post(origin, '/__test/price', { itemId, value });
    },
    output: () => output,
  };
}

/** an anonymous user of the emulator, as the app's sign-in makes one */
export async function emulatorSignUp(): Promise<{ idToken: string; localId: string }> {
  const res = await fetch(`http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`emulator sign-up failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as { idToken: string; localId: string };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
}

export interface PhonePageOptions {
  colorScheme?: 'dark' | 'light';
  /** Date.now() and new Date() return this time throughout; timers still run */
  clock?: Date;
  /** keep the app's service worker out (a request it answers from its cache never reaches page.route) */
  blockServiceWorkers?: boolean;
}

/** a fresh context (empty storage) at 390×844, like a phone */
export async function newPhonePage(browser: Browser, opts: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    colorScheme: opts.colorScheme ?? 'light',
    serviceWorkers: opts.blockServiceWorkers ? 'block' : 'allow',
  });
  const page = await context.newPage();
  if (opts.clock) await page.clock.setFixedTime(opts.clock);
  return page;
}

/**
 * Holds the page's requests that match back until `release()`; those made after it go through
 * at once. `requested()` says whether one was made.
 */
export async function holdRequests(page: Page, url: Parameters<Page['route']>[0]): Promise<{ release: () => void; requested: () => boolean }> {
  let held: Route[] = [];
  let released = false;
  let asked = false;
  await page.route(url, (route) => {
    asked = true;
    if (released) void route.continue();
    else held.push(route);
  });
  return {
    requested: () => asked,
    release: () => {
      released = true;
      for (const r of held) void r.continue();
      held = [];
    },
  };
}

export const SCREENSHOT_DIR = path.join(repoRoot, 'e2e', 'screenshots');

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^A-Za-z0-9._-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/**
 * The price rows of the live page. A later start first paints a still picture of the page
 * (the same rows, under #narx-start-snapshot, letting taps through) until the app draws its own.
 */
export const priceRows = (page: Page) => page.locator('#root [data-testid="item-row"]');

/** The live page's bottom-bar tab at `index` (0 the prices page); the start picture has its copy too. */
export const bottomTab = (page: Page, index: number) => page.locator('#root').getByTestId(`tab-${index}`);

/**
 * Waits until the live page's price rows are on screen. Should a first start still end on the error view
 * (its sign-in or the server not ready yet), Retry is pressed as a user would.
 */
export async function waitForPriceRows(page: Page, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if ((await priceRows(page).count()) > 0) return;
    const retry = page.getByTestId('retry');
    if ((await retry.count()) > 0) await retry.click().catch(() => undefined);
    if (Date.now() > deadline) throw new Error(`no price rows on screen after ${timeoutMs} ms`);
    await page.waitForTimeout(500);
  }
}

/**
 * One server with test control and one browser for the whole test file, the server's data
 * reset before each test. Read them through the returned object once the file has started.
 */
export function serverAndBrowserPerFile(): { readonly server: StartedServer; readonly browser: Browser } {
  let server: StartedServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer({ testControl: true });
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  beforeEach(async () => {
    await server?.reset();
  });
  const started = <T>(what: string, value: T | undefined): T => {
    if (value === undefined) throw new Error(`the ${what} is not started yet: use it inside a test or hook`);
    return value;
  };
  return {
    get server() {
      return started('server', server);
    },
    get browser() {
      return started('browser', browser);
    },
  };
}

/** Writes a setting the way the app's store keeps it (idb-keyval: database "settings", store "keyval"), for the next start. */
export async function storeSetting(page: Page, key: string, value: string | boolean): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('settings');
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('keyval', 'readwrite');
          tx.objectStore('keyval').put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

/** Reads a setting as the app's store keeps it: undefined when there is none. */
export async function storedSetting(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('settings');
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('keyval').objectStore('keyval').get(k);
          get.onsuccess = () => {
            db.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Pulls the prices page down far enough to start a refresh, once the refresher is defined. */
export async function pullToRefresh(page: Page): Promise<void> {
  await page.waitForFunction(() => customElements.get('ion-refresher') !== undefined, null, { timeout: 15_000 });
  await page.mouse.move(195, 260);
  await page.mouse.down();
  for (let y = 260; y <= 700; y += 20) await page.mouse.move(195, y);
  await page.mouse.up();
}
