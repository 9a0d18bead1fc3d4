// Is a newer build out? On the phone the store listing says. In a browser the service
// worker says: a new build's worker installed and waiting. Browsers without workers fall
// back on the server's /version.json (written by the build), which names the build it
// would serve now; a reload is then all an update takes.
import { platformService } from './pick';
import { preferencesService } from './preferences';
import { applyWaitingUpdate, hasWaitingUpdate, onUpdateWaiting, registerAppWorker, serviceWorkerEnvironment } from './service_worker';

export interface UpdateInfo {
  /** The version on offer: the store's version name, or the web build id. */
  version: string;
  installedVersion: string;
  releaseNotes?: string;
}

export interface AppUpdateService {
  /** The newer version on offer, or null when the installed one is current or unknown. */
  check(): Promise<UpdateInfo | null>;
  /** Store listing on the phone; on the web the waiting build takes over, then a reload. */
  update(): Promise<void>;
  /** Where a newer version can turn up while the app is open (the web's worker): call `listener` then. */
  onUpdateAvailable?(listener: () => void): () => void;
}

declare const __NARX_BUILD_ID__: string | undefined;

/** The id of the running web build (unset in tests and the dev server). */
export const runningBuildId: string = typeof __NARX_BUILD_ID__ === 'string' ? __NARX_BUILD_ID__ : 'dev';

/** Dotted version comparison: "1.10.0" > "1.9.3"; non-numeric parts compare as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

function capacitorAppUpdate(): AppUpdateService {
  const plugin = () => import('@capawesome/capacitor-app-update');
  return {
    async check() {
      const { AppUpdate } = await plugin();
      const info = await AppUpdate.getAppUpdateInfo();
      const available = info.availableVersionName;
      if (!available || compareVersions(available, info.currentVersionName) <= 0) return null;
      return { version: available, installedVersion: info.currentVersionName };
    },
    async update() {
      const { AppUpdate } = await plugin();
      await AppUpdate.openAppStore();
    },
  };
}

async function serverBuild(): Promise<string | null> {
  const res = await fetch('/version.json', { cache: 'no-store' });
  if (!res.ok) return null;
  const body: unknown = await res.json();
  const build = (body as { build?: unknown } | null)?.build;
  return typeof build === 'string' && build !== '' ? build : null;
}

/** Names a build whose worker is waiting; offline the server cannot say which one it is. */
export const UNNAMED_BUILD = 'new';

/** The browser's update path for a page running build `installed` ('dev': the dev server, which has no worker and no builds). */
export function createWebAppUpdate(installed: string): AppUpdateService {
  return {
    async check() {
      if (installed === 'dev') return null;
      if (serviceWorkerEnvironment.supported()) {
        await registerAppWorker();
        if (!hasWaitingUpdate()) return null;
        const build = await serverBuild().catch(() => null);
        return { version: build && build !== installed ? build : UNNAMED_BUILD, installedVersion: installed };
      }
      const build = await serverBuild();
      if (build === null || build === installed) return null;
      return { version: build, installedVersion: installed };
    },
    async update() {
      applyWaitingUpdate();
    },
    onUpdateAvailable(listener) {
      return onUpdateWaiting(listener);
    },
  };
}

export const appUpdateService = platformService<AppUpdateService>(capacitorAppUpdate, () =>
  createWebAppUpdate(runningBuildId),
);

// ---- when to prompt ----

export const PROMPT_INTERVAL_MS = 3 * 24 * 60 * 60 * 1000;
const IGNORED_KEY = 'narx.update.ignoredVersion';
const LAST_SHOWN_KEY = 'narx.update.lastShown';

/** Where the prompt remembers itself (localStorage on the web, Preferences on the phone). */
export interface PromptMemory {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

async function preferencesMemory(): Promise<PromptMemory> {
  return preferencesService.get();
}

export const updatePromptEnvironment = {
  memory: preferencesMemory as () => Promise<PromptMemory>,
  now: (): number => Date.now(),
};

/** The prompt rule: a version not ignored, and not shown within the last three days. */
export function shouldPrompt(info: UpdateInfo | null, ignored: string | null, lastShownMs: number | null, nowMs: number): boolean {
  if (!info) return false;
  if (ignored !== null && ignored === info.version) return false;
  if (lastShownMs !== null && nowMs >= lastShownMs && nowMs - lastShownMs < PROMPT_INTERVAL_MS) return false;
  return true;
}

/** The update to offer now, if any; records the showing. Failures mean no prompt. */
export async function updateToPrompt(): Promise<UpdateInfo | null> {
  try {
    const info = await appUpdateService.get().check();
    if (!info) return null;
    const memory = await updatePromptEnvironment.memory();
    const ignored = await memory.get(IGNORED_KEY);
    const last = await memory.get(LAST_SHOWN_KEY);
    const lastMs = last === null ? null : Number.parseInt(last, 10);
    const now = updatePromptEnvironment.now();
    if (!shouldPrompt(info, ignored, lastMs !== null && Number.isFinite(lastMs) ? lastMs : null, now)) return null;
    await memory.set(LAST_SHOWN_KEY, String(Math.floor(now)));
    return info;
  } catch (e) {
    console.log('update check failed:', e);
    return null;
  }
}

export async function ignoreVersion(version: string): Promise<void> {
  const memory = await updatePromptEnvironment.memory();
  await memory.set(IGNORED_KEY, version);
}
