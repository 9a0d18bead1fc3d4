import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { PriceStore } from '../src/storage/price_store.js';
import { PostgresPriceStore } from '../src/storage/postgres_store.js';
import { SqlitePriceStore } from '../src/storage/sqlite_store.js';
import { pickCoding } from '../src/routes/api/items/catalogue_answer.js';
import { bearer, makeApp, NOW, tempDir, unsignedToken } from './helpers.js';
import { scratchDatabase, TEST_DATABASE_URL } from './pg_scratch.js';

interface CatalogueJson {
  items: { id: number; entries: { value: number }[] }[];
}

const USD = 6;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function usdToday(a: FastifyInstance): Promise<{ value: number | undefined; etag: string | undefined }> {
  const res = await a.inject({ url: '/api/items', headers: bearer(unsignedToken()) });
  expect(res.statusCode).toBe(200);
  const item = (res.json() as CatalogueJson[]).flatMap((c) => c.items).find((i) => i.id === USD);
  return { value: item?.entries[0]?.value, etag: res.headers.etag as string | undefined };
}

/**
 * The catalogue until its dollar price is `value`. A write through another PostgreSQL
 * connection reaches the server with the notification PostgreSQL sends on commit, so that
 * store gets a bounded number of looks; SQLite's reading must show it on the first.
 */
async function untilUsd(a: FastifyInstance, value: number, looks: number) {
  let seen = await usdToday(a);
  for (let i = 1; i < looks && seen.value !== value; i++) {
    await sleep(20);
    seen = await usdToday(a);
  }
  return seen;
}

interface Kind {
  name: string;
  /** an app on a seeded store of its own; `store` is that store */
  open(relistenDelayMs?: number, reported?: string[]): Promise<{ app: FastifyInstance; store: PriceStore; env: Record<string, string> }>;
  /** how often the catalogue is read before a write made elsewhere must show */
  looks: number;
  /** sets the dollar's newest price with plain SQL on a connection of its own */
  sqlWrite(env: Record<string, string>, value: number): Promise<void>;
  /** a second store on the same data, as the publishing tool opens it */
  second(env: Record<string, string>): Promise<PriceStore>;
}

const NEWEST_USD = `(SELECT id FROM entries WHERE item_id = ${USD} ORDER BY created_at DESC, id DESC LIMIT 1)`;

const sqlite: Kind = {
  name: 'SQLite',
  looks: 1,
  async open() {
    const dataDir = tempDir();
    const store = new SqlitePriceStore(dataDir);
    const app = await makeApp({ dataDir }, { store });
    cleanups.push(() => store.close(), () => app.close());
    return { app, store, env: { DATA_DIR: dataDir } };
  },
  async sqlWrite(env, value) {
    const db = new Database(path.join(env.DATA_DIR!, 'prices.sqlite'));
    try {
      db.prepare(`UPDATE entries SET value = ? WHERE id = ${NEWEST_USD}`).run(value);
    } finally {
      db.close();
    }
  },
  async second(env) {
    const store = new SqlitePriceStore(env.DATA_DIR!);
    cleanups.push(() => store.close());
    return store;
  },
};

const postgres: Kind = {
  name: 'PostgreSQL',
  looks: 250,
  async open(relistenDelayMs = 20, reported) {
    const db = await scratchDatabase();
    cleanups.push(db.drop);
    const store = await PostgresPriceStore.open(db.url, {
      relistenDelayMs: () => relistenDelayMs,
      ...(reported ? { onPoolError: (e: Error) => reported.push(e.message) } : {}),
    });
    const app = await makeApp({ databaseUrl: db.url }, { store });
    cleanups.push(() => store.close(), () => app.close());
    return { app, store, env: { DATABASE_URL: db.url } };
  },
  async sqlWrite(env, value) {
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    try {
      await client.query(`UPDATE entries SET value = $1 WHERE id = ${NEWEST_USD}`, [value]);
    } finally {
      await client.end();
    }
  },
  async second(env) {
    const store = await PostgresPriceStore.open(env.DATABASE_URL!, { poolSize: 2 });
    cleanups.push(() => store.close());
    return store;
  },
};

const kinds = TEST_DATABASE_URL === null ? [sqlite] : [sqlite, postgres];
const t = NOW.getTime();

const cliMain = path.resolve(import.meta.dirname, '..', 'src', 'cli', 'main.ts');
const runCli = promisify(execFile);

describe.each(kinds)('the catalogue answer kept between requests, on $name', (kind) => {
  const writes: [string, (k: Kind, s: PriceStore, env: Record<string, string>, value: number) => Promise<void>][] = [
    ['through the server’s own store', async (_k, store, _env, value) => store.setCurrentPrice(USD, value, t - 3_600_000, t)],
    ['through a second connection', async (k, _store, env, value) => (await k.second(env)).setCurrentPrice(USD, value, t - 3_600_000, t)],
    ['with plain SQL', async (k, _store, env, value) => k.sqlWrite(env, value)],
  ];

  it.each(writes)('follows a price written %s', async (_name, write) => {
    const { app, store, env } = await kind.open();
    const before = await usdToday(app);
    expect(await usdToday(app)).toEqual(before);
    await write(kind, store, env, 150_000);
    // the server's own writes show at once on either store
    const after = await untilUsd(app, 150_000, write === writes[0]![1] ? 1 : kind.looks);
    expect(after.value).toBe(150_000);
    expect(after.etag).not.toBe(before.etag);
  });

  it('follows a price published by the publishing tool in another process', async () => {
    const { app, env } = await kind.open();
    const before = await usdToday(app);
    // the tool prices today by the real clock, which is long after the fixed one of the app
    await runCli(process.execPath, ['--import', 'tsx', cliMain, 'set', String(USD), '151000'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, ...env, SEED_DEMO_PRICES: '0' },
    });
    const after = await untilUsd(app, 151_000, kind.looks);
    expect(after.value).toBe(151_000);
    expect(after.etag).not.toBe(before.etag);
  });
});

describe.runIf(TEST_DATABASE_URL !== null)('the catalogue answer on PostgreSQL without its listening connection', () => {
  it('reads the data version on every request while the connection is down, and listens again', async () => {
    // long enough for the write and the read made while it is down
    const reported: string[] = [];
    const { app, store, env } = await postgres.open(2000, reported);
    const pgStore = store as PostgresPriceStore;
    await usdToday(app);
    await until(() => pgStore.listensForChanges);
    await postgres.sqlWrite(env, 140_000);
    expect((await untilUsd(app, 140_000, postgres.looks)).value).toBe(140_000);

    // PostgreSQL ends the listening connection; until it is back nothing may be kept
    const admin = new pg.Client({ connectionString: env.DATABASE_URL });
    await admin.connect();
    cleanups.push(() => admin.end());
    const killed = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND query ILIKE 'LISTEN %'`,
    );
    expect(killed.rowCount).toBe(1);
    await until(() => !pgStore.listensForChanges);
    await postgres.sqlWrite(env, 141_000);
    expect((await usdToday(app)).value).toBe(141_000);
    // reported, without the connection settings
    expect(reported).toEqual([expect.stringMatching(/^PostgreSQL connection listening for data changes failed: /)]);
    expect(reported.join()).not.toContain(new URL(env.DATABASE_URL!).password);

    await until(() => pgStore.listensForChanges);
    await usdToday(app);
    await postgres.sqlWrite(env, 142_000);
    expect((await untilUsd(app, 142_000, postgres.looks)).value).toBe(142_000);
  });
});

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await sleep(10);
  expect(check()).toBe(true);
}

describe('compression of the catalogue answer', () => {
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate', null],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %s gives %s', (header, coding) => {
    expect(pickCoding(header)).toBe(coding);
  });

  it('sends the same bytes coded as asked, with one ETag and Vary on Accept-Encoding', async () => {
    const app = await makeApp();
    cleanups.push(() => app.close());
    const get = (encoding?: string) =>
      app.inject({ url: '/api/items', headers: { ...bearer(unsignedToken()), ...(encoding ? { 'accept-encoding': encoding } : {}) } });
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      // twice: made on first use, then kept
      for (let i = 0; i < 2; i++) {
        const res = await get(encoding);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.headers.etag).toBe(plain.headers.etag);
        expect(String(res.headers.vary).split(/,\s*/)).toEqual(expect.arrayContaining(['Authorization', 'Accept-Encoding']));
        expect(decode(res.rawPayload).toString('utf8')).toBe(plain.body);
      }
    }
    const unchanged = await app.inject({
      url: '/api/items',
      headers: { ...bearer(unsignedToken()), 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) },
    });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.rawPayload).toHaveLength(0);
  });
});
