import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DAY_MS } from '../src/storage/price_store.js';
import { seedStore } from '../src/storage/seed.js';
import { SqlitePriceStore } from '../src/storage/sqlite_store.js';
import { tempDir } from './helpers.js';
import { serverDir } from './server_process.js';

const exec = promisify(execFile);
const today = Math.floor(Date.now() / DAY_MS);

async function seeded(): Promise<string> {
  const dir = tempDir();
  const store = new SqlitePriceStore(dir);
  // yesterday's seed, so today is free for the publishers
  await seedStore(store, new Date(Date.now() - DAY_MS));
  await store.close();
  return dir;
}

/** another process holding the write lock for `ms`; resolves once it holds it */
async function holdWriteLock(dir: string, ms: number): Promise<{ done: Promise<unknown> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('test', 'fixtures', 'hold_write_lock.ts'), dir, String(ms)], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const done = once(child, 'exit');
  await new Promise<void>((resolve) => child.stdout.on('data', (d: Buffer) => d.toString().includes('locked') && resolve()));
  return { done };
}

describe('SQLite writers that meet a write lock held by another process', () => {
  it.each([
    ['publishes a batch', (s: SqlitePriceStore) => s.publishPrices([{ itemId: 6, value: 150_000, at: today * DAY_MS + 1, overwrite: false }])],
    ['sets the current price', (s: SqlitePriceStore) => s.setCurrentPrice(6, 150_500, today * DAY_MS, today * DAY_MS + 1)],
    ['adds entries', (s: SqlitePriceStore) => s.addEntries([{ itemId: 7, value: 160_000, createdAt: today * DAY_MS + 1 }])],
  ])('waits for it and %s', async (_name, write) => {
    const dir = await seeded();
    const store = new SqlitePriceStore(dir, { busyTimeoutMs: 5000 });
    try {
      // read first, as a publisher does, so the connection has seen the file before the lock
      expect(await store.getItem(6)).not.toBeNull();
      const holder = await holdWriteLock(dir, 300);
      await write(store);
      await holder.done;
      expect((await store.latestEntryTime(6)) ?? 0).toBeGreaterThan(0);
    } finally {
      await store.close();
    }
  }, 20_000);

  it('says busy, not a fault of the data, when the lock outlasts the busy timeout', async () => {
    const dir = await seeded();
    const store = new SqlitePriceStore(dir, { busyTimeoutMs: 50 });
    try {
      const holder = await holdWriteLock(dir, 1000);
      await expect(store.addEntries([{ itemId: 7, value: 1, createdAt: today * DAY_MS + 1 }])).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      await holder.done;
    } finally {
      await store.close();
    }
  }, 20_000);

  it('lets ten publishing tools import disjoint files at once', async () => {
    const dir = await seeded();
    const files = Array.from({ length: 10 }, (_, i) => {
      const file = path.join(dir, `prices-${i}.csv`);
      // item i + 1 for each tool: no two write the same item
      fs.writeFileSync(file, `item_id,value\n${i + 1},${1000 + i * 25}\n`);
      return file;
    });
    const runs = await Promise.allSettled(
      files.map((file) =>
        exec(process.execPath, ['--import', 'tsx', path.join('src', 'cli', 'main.ts'), 'import', file], {
          cwd: serverDir,
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', SEED_DEMO_PRICES: '0' },
        }),
      ),
    );
    const failures = runs.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as { stderr?: string }).stderr ?? r.reason)] : []));
    expect(failures).toEqual([]);
    const store = new SqlitePriceStore(dir);
    try {
      for (let i = 0; i < 10; i++) expect((await store.entryOnDay(i + 1, today))?.value).toBe(1000 + i * 25);
    } finally {
      await store.close();
    }
  }, 60_000);
});
