import fs from 'node:fs';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { safeLogDestination } from '../src/http/safe_log.js';
import { bearer, claims, makeApp, tempDir, unsignedToken } from './helpers.js';
import { startServer, waitHealthy } from './server_process.js';

const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/** a log stream that takes lines until `failing` is set, then throws as a full disk does */
function flakyStream() {
  const lines: string[] = [];
  const state = { failing: false };
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const write = stream.write.bind(stream);
  stream.write = ((chunk: string) => {
    if (state.failing) throw enospc();
    return write(chunk);
  }) as typeof stream.write;
  return { stream, lines, state };
}

describe('a log that fails', () => {
  it('drops lines and keeps serving while the log stream fails, then logs again', async () => {
    const log = flakyStream();
    const app = await makeApp({}, { logger: { level: 'info', stream: log.stream } });
    const auth = bearer(unsignedToken(claims()));
    try {
      expect((await app.inject({ url: '/api/items', headers: auth })).statusCode).toBe(200);
      log.state.failing = true;
      for (const url of ['/api/items', '/api/items/6?days=7', '/healthz', '/api/items/abc?days=1']) {
        const res = await app.inject({ url, headers: auth });
        expect(res.statusCode).toBeLessThan(500);
      }
      const before = log.lines.length;
      log.state.failing = false;
      expect((await app.inject({ url: '/api/items/6?days=1', headers: auth })).statusCode).toBe(200);
      expect(log.lines.length).toBeGreaterThan(before);
      expect(log.lines.join('')).toContain('"url":"/api/items/6"');
    } finally {
      await app.close();
    }
  });

  it.each([
    ['throws', (): void => { throw enospc(); }],
    ['throws a closed stream', (): void => { throw Object.assign(new Error('write after end'), { code: 'ERR_STREAM_WRITE_AFTER_END' }); }],
  ])('warns once per outage when the sink %s', (_name, failingSink) => {
    const warnings: string[] = [];
    let fail = true;
    const written: string[] = [];
    const dest = safeLogDestination((t) => (fail ? failingSink() : written.push(t)), { warn: (l) => warnings.push(l) });
    for (let i = 0; i < 5; i++) dest.write(`a${i}\n`);
    fail = false;
    dest.write('b\n');
    fail = true;
    dest.write('c\n');
    expect(written).toEqual(['b\n']);
    expect(warnings).toHaveLength(3);
    expect(warnings[1]).toContain('5 lines dropped');
  });

  it('keeps answering with its standard output on a full disk (/dev/full)', async () => {
    const full = fs.openSync('/dev/full', 'w');
    const server = await startServer({ DATA_DIR: tempDir(), LOG_LEVEL: 'info', SEED_DEMO_PRICES: '1' }, full);
    fs.closeSync(full);
    try {
      expect(await waitHealthy(server)).toBe(true);
      for (let i = 0; i < 20; i++) {
        const res = await fetch(`http://127.0.0.1:${server.port}/api/items`);
        expect(res.status).toBe(401);
      }
      expect((await fetch(`http://127.0.0.1:${server.port}/healthz`)).status).toBe(200);
      expect(server.stderr().match(/writing the log failed \(ENOSPC\)/g)).toHaveLength(1);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 30_000);
});
