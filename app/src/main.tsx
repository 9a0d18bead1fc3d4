// Start-up: the platform services in their fixed order, then the root view.
// A platform step that fails is logged and start-up goes on: the prices must still show
// from the cache whatever the platform does.
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { adsService } from './platform/ads';
import { appEventsService } from './platform/app_events';
import { PushUnavailableError, pushService } from './platform/push';
import { registerAppWorker } from './platform/service_worker';
import { splashScreenService } from './platform/splash_screen';
import { AnalyticsManager } from './services/analytics_manager';
import { parseEnvFile } from './services/config';
import { LocalDatabaseManager } from './services/local_database_manager';
import { ScreenScaler } from './services/screen_units';
import { CellScope } from './state/cells';
import { homeScreenCellsSettled } from './screens/main_screen/main_screen';
import { afterFirstScreen } from './services/first_screen';
import { signedInHere } from './services/signed_in_here';
// In the start-up script: as its own chunk it cost a round trip before the first frame.
import packagedEnvText from './assets/app.env?raw';

/** The packaged environment file (assets/app.env: Vite refuses to load files named .env), one entry per line. Nothing reads it yet. */
export const environment = new Map<string, string>();

export interface StartOptions {
  /** How long the push token may take before its absence is logged. */
  pushTokenTimeoutMs?: number;
  loadEnvFile?: () => Promise<string>;
}

async function packagedEnvFile(): Promise<string> {
  return packagedEnvText;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer after ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function report(step: string, e: unknown): void {
  if (e instanceof PushUnavailableError) console.info(`fcm: ${e.message}`);
  else console.error(`start-up: ${step} failed`, e);
}

async function step(name: string, work: () => unknown): Promise<void> {
  try {
    await work();
  } catch (e) {
    report(name, e);
  }
}

/** Started and not waited for; a failure only reaches the console. */
function background(name: string, work: () => Promise<unknown>): void {
  void step(name, work);
}

export async function main(rootElement: HTMLElement, options: StartOptions = {}): Promise<void> {
  // The first price comes from this read; started here, it runs while the rest starts up.
  LocalDatabaseManager.prefetchCategories();
  await step('local store', () => LocalDatabaseManager.open());
  // The token only serves a log line: asked for in its place in the order, but not waited
  // for, so that a phone without a network (no token ever comes) draws its prices at once.
  background('push token', async () => {
    const token = await withTimeout(pushService.get().getToken(), options.pushTokenTimeoutMs ?? 5000, 'push token');
    console.log(`\x1b[34mfcm: ${token}\x1b[0m`);
  });
  background('ads', () => adsService.get().initialize());
  background('notification permission', () => AnalyticsManager.requestFirebaseMessagingPermission());
  background('app events', () => appEventsService.get().setAdvertiserTracking({ enabled: true, collectId: true }));
  await step('environment file', async () => {
    for (const [k, v] of parseEnvFile(await (options.loadEnvFile ?? packagedEnvFile)())) environment.set(k, v);
  });
  // A device that has signed in before has its first screen in its own stores: read before
  // the first render, its rows are drawn in that render. Without stored prices the catalogue
  // waits for the network, and the first screen is drawn at once (with its spinner) instead.
  if (signedInHere()) await Promise.race([homeScreenCellsSettled(), afterFirstScreen()]);
  createRoot(rootElement).render(
    <CellScope>
      <ScreenScaler>
        <App />
      </ScreenScaler>
    </CellScope>,
  );
  // Once a frame is drawn (the start picture, or the spinner): the launch screen goes.
  background('splash screen', async () => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await splashScreenService.get().hide();
  });
  // The offline copy of the app: registered right after the first render, its script asked for
  // behind the first screen's. A frame later, a first start's registration would fall in the
  // time its catalogue's answer is drawn, which it made slower.
  background('service worker', () => registerAppWorker());
}

const rootElement = typeof document === 'undefined' ? null : document.getElementById('root');
if (rootElement) void main(rootElement);
