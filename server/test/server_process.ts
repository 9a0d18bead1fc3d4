import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import path from 'node:path';

export const serverDir = path.resolve(import.meta.dirname, '..');

export async function freePort(): Promise<number> {
  const srv = net.createServer().listen(0, '127.0.0.1');
  await once(srv, 'listening');
  const { port } = srv.address() as net.AddressInfo;
  srv.close();
  return port;
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** what it wrote to stderr so far */
  stderr(): string;
  /** resolves with the exit code (or signal) once it has ended */
  exited: Promise<number | string>;
  /** SIGTERM (SIGKILL 5 s later if it is still there), then the exit code */
  stop(): Promise<number | string>;
}

/** `src/main.ts` in a process of its own, with these settings on top of the environment */
export async function startServer(env: Record<string, string>, stdout: 'ignore' | 'pipe' | number = 'ignore'): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), FIREBASE_AUTH_EMULATOR_HOST: '', ...env },
    stdio: ['ignore', stdout, 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = once(child, 'exit').then(([code, signal]) => (code ?? signal) as number | string);
  return {
    child,
    port,
    stderr: () => err,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      // a server that hangs must not outlive the test
      const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
      return exited.finally(() => clearTimeout(kill));
    },
  };
}

/** polls /healthz until it answers, the process ends, or about 20 s have passed */
export async function waitHealthy(server: ServerProcess): Promise<boolean> {
  let ended = false;
  void server.exited.then(() => (ended = true));
  for (let i = 0; i < 200 && !ended; i++) {
    const ok = await fetch(`http://127.0.0.1:${server.port}/healthz`).then((r) => r.ok, () => false);
    if (ok) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}
