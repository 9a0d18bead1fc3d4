import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { SqlitePriceStore } from '../src/storage/sqlite_store.js';
import { makeApp, makeConfig, tempDir } from './helpers.js';

describe('the store of an app', () => {
  it('is closed with the app when the app opened it', async () => {
    const app = await makeApp();
    const store = app.store;
    await store.listCatalogue(0);
    await app.close();
    await expect(store.listCatalogue(0)).rejects.toThrow();
  });

  it('stays open for its owner when it was given', async () => {
    const store = new SqlitePriceStore(tempDir());
    const app = await makeApp({}, { store });
    await app.close();
    expect((await store.listCatalogue(0)).length).toBeGreaterThan(0);
    await store.close();
  });

  it('stops the start with its own error when it cannot be seeded', async () => {
    const store = new SqlitePriceStore(tempDir());
    vi.spyOn(store, 'isEmpty').mockRejectedValue(new Error('disk full'));
    vi.spyOn(store, 'putCategory').mockRejectedValue(new Error('disk full'));
    await expect(buildApp({ config: makeConfig(), store, logger: false })).rejects.toThrow('disk full');
    await store.close();
  });
});
