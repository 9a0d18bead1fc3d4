import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SqlitePriceStore } from '../src/storage/sqlite_store.js';
import { bearer, makeApp, NOW, tempDir, unsignedToken } from './helpers.js';

interface CatalogueJson {
  items: { id: number; entries: { value: number }[] }[];
}

let app: FastifyInstance | undefined;
let other: SqlitePriceStore | undefined;
afterEach(async () => {
  await app?.close();
  await other?.close();
  app = other = undefined;
});

async function usdToday(a: FastifyInstance): Promise<{ value: number | undefined; etag: string | undefined }> {
  const res = await a.inject({ url: '/api/items', headers: bearer(unsignedToken()) });
  const item = (res.json() as CatalogueJson[]).flatMap((c) => c.items).find((i) => i.id === 6);
  return { value: item?.entries[0]?.value, etag: res.headers.etag as string | undefined };
}

describe.skipIf(process.env.STORE === 'postgres')('the catalogue answer kept between requests', () => {
  it('follows a price published by another process on the same database', async () => {
    const dataDir = tempDir();
    app = await makeApp({ dataDir });
    const before = await usdToday(app);
    expect(await usdToday(app)).toEqual(before);

    other = new SqlitePriceStore(dataDir);
    const t = NOW.getTime();
    await other.setCurrentPrice(6, 150_000, t - 3_600_000, t);

    const after = await usdToday(app);
    expect(after.value).toBe(150_000);
    expect(after.etag).not.toBe(before.etag);
  });
});
