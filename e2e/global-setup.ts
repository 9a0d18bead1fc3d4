import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

// One Auth emulator for the whole run. If one already answers on its port (someone
// has `npm start` running) it is used as it is and left running afterwards.

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const EMULATOR_HOST = '127.0.0.1:9099';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eRunDir: string;
  }
}

async function emulatorReady(): Promise<boolean> {
  try {
    const res = await fetch(`http://${EMULATOR_HOST}/`, { signal: AbortSignal.timeout(1000) });
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

async function waitFor(check: () => Promise<boolean>, ms: number, what: string, failed?: () => string | null) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    const why = failed?.();
    if (why) throw new Error(`${what}: ${why}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what}: not ready after ${ms / 1000} s`);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'narx-e2e-'));
  project.provide('e2eRunDir', runDir);
  const removeRunDir = () => fs.rmSync(runDir, { recursive: true, force: true });

  if (await emulatorReady()) {
    console.log(`[e2e] using the Auth emulator already running on ${EMULATOR_HOST}`);
    return async () => removeRunDir();
  }

  let output = '';
  let exited: string | null = null;
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', 'demo-narx'], {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    });
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  child.on('exit', (code, signal) => (exited = `the emulator exited (${code ?? signal})\n${output}`));

  const stop = async () => {
    if (exited === null && child.pid !== undefined) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      try { process.kill(-child.pid, 'SIGINT'); } catch { /* already gone */ }
      const timer = setTimeout(() => { try { process.kill(-child.pid!, 'SIGKILL'); } catch { /* gone */ } }, 10_000);
      await gone;
      clearTimeout(timer);
    }
    removeRunDir();
  };

  try {
    await waitFor(emulatorReady, 90_000, 'Auth emulator', () => exited);
  } catch (e) {
    await stop();
    throw e;
  }
  return stop;
}
