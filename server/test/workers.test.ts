import { spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { tempDir } from './helpers.js';

async function freePort(): Promise<number> {
  const srv = net.createServer().listen(0, '127.0.0.1');
  await once(srv, 'listening');
  const { port } = srv.address() as net.AddressInfo;
  srv.close();
  return port;
}

describe('server processes', () => {
  it.each([
    [{}, 1],
    [{ WORKERS: '4' }, 4],
  ])('WORKERS %j reads as %d', (env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  it.each([[{ WORKERS: '0' }], [{ WORKERS: 'two' }], [{ WORKERS: '2', TEST_CONTROL: '1' }]])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(/WORKERS/);
  });

  it('serves from several processes on one port and stops them all', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, WORKERS: '2', PORT: String(port), DATA_DIR: tempDir(), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let ok = false;
      for (let i = 0; i < 100 && !ok; i++) {
        ok = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false);
        if (!ok) await new Promise((r) => setTimeout(r, 200));
      }
      expect(ok).toBe(true);
      const res = await fetch(`http://127.0.0.1:${port}/api/items`);
      expect(res.status).toBe(401);
    } finally {
      child.kill('SIGTERM');
      const [code] = (await once(child, 'exit')) as [number | null];
      expect(code).toBe(0);
    }
  }, 30_000);
});
