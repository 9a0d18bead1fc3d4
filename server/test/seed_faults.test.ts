import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../src/storage/open_store.js';
import type { StoreSettings } from '../src/storage/open_store.js';
import { SEED_CATEGORIES, SEED_DAYS, SEED_ITEMS, seedStore } from '../src/storage/seed.js';
import { SqlitePriceStore } from '../src/storage/sqlite_store.js';
import { NOW, tempDir } from './helpers.js';
import { scratchDatabase, TEST_DATABASE_URL } from './pg_scratch.js';
import type { ScratchDatabase } from './pg_scratch.js';
import { serverDir } from './server_process.js';

const exec = promisify(execFile);

/** runs the first seed in a process of its own that is killed at its n-th written row */
async function seedAndDie(target: string, n: number): Promise<string | null> {
  try {
    await exec(process.execPath, ['--import', 'tsx', path.join('test', 'fixtures', 'seed_then_die.ts'), target, String(n), String(NOW.getTime())], {
      cwd: serverDir,
    });
    return null;
  } catch (e) {
    return (e as { signal?: string }).signal ?? 'failed';
  }
}

async function expectWholeSeed(settings: StoreSettings): Promise<void> {
  const store = await openStore(settings, { seedAt: NOW });
  try {
    const catalogue = await store.listCatalogue(1);
    expect(catalogue.map((c) => c.id)).toEqual(SEED_CATEGORIES.map((c) => c.id));
    expect(catalogue.flatMap((c) => c.items.map((i) => i.id)).sort((a, b) => a - b)).toEqual(SEED_ITEMS.map((i) => i.id));
    for (const item of SEED_ITEMS) {
      expect((await store.itemHistory(item.id, SEED_DAYS + 10, NOW)).length).toBe(SEED_DAYS);
    }
  } finally {
    await store.close();
  }
}

const scratches: ScratchDatabase[] = [];
afterEach(async () => {
  for (const s of scratches.splice(0)) await s.drop();
});

const stores: [string, () => Promise<StoreSettings>][] = [
  ['SQLite', async () => ({ dataDir: tempDir(), databaseUrl: null })],
];
if (TEST_DATABASE_URL) {
  stores.push([
    'PostgreSQL',
    async () => {
      const s = await scratchDatabase();
      scratches.push(s);
      return { dataDir: '', databaseUrl: s.url };
    },
  ]);
}

describe.each(stores)('a first seed killed halfway on %s', (_name, fresh) => {
  it.each([3, 10, 20])('is completed by the next start when killed at row %i', async (n) => {
    const settings = await fresh();
    expect(await seedAndDie(settings.databaseUrl ?? settings.dataDir, n)).toBe('SIGKILL');
    await expectWholeSeed(settings);
  }, 30_000);
});

describe('seed times', () => {
  it('stamps today\'s price no later than the moment of seeding', async () => {
    const early = new Date(Date.UTC(2024, 2, 1, 6, 15));
    const store = new SqlitePriceStore(':memory:');
    try {
      await seedStore(store, early);
      for (const item of SEED_ITEMS) {
        const latest = await store.latestEntryTime(item.id);
        expect(latest).toBe(early.getTime());
      }
      // the next start that day adds nothing: today's price is there
      await seedStore(store, new Date(Date.UTC(2024, 2, 1, 9, 0)));
      expect((await store.itemHistory(6, 0, new Date(Date.UTC(2024, 2, 1, 9, 0)))).length).toBe(1);
    } finally {
      await store.close();
    }
  });
});
