import type { PriceStore } from './price_store.js';
import { PostgresPriceStore } from './postgres_store.js';
import { seedStore } from './seed.js';
import { SqlitePriceStore } from './sqlite_store.js';

export interface StoreSettings {
  dataDir: string;
  databaseUrl: string | null;
}

export interface OpenStoreOptions {
  /** seed an empty store and top the seeded items up to this day */
  seedAt?: Date;
  /** PostgreSQL connections of this process */
  poolSize?: number;
}

export type StoreKind = 'postgres' | 'sqlite';

export const storeKind = (settings: StoreSettings): StoreKind => (settings.databaseUrl ? 'postgres' : 'sqlite');

/**
 * PostgreSQL when DATABASE_URL is set, otherwise the SQLite file under DATA_DIR.
 * With `seedAt` the store is also seeded; on PostgreSQL that happens under a lock
 * shared by every instance, so instances starting together add each day only once.
 */
export async function openStore(settings: StoreSettings, options: OpenStoreOptions = {}): Promise<PriceStore> {
  if (settings.databaseUrl) {
    const store = await PostgresPriceStore.open(settings.databaseUrl, { poolSize: options.poolSize });
    try {
      const seedAt = options.seedAt;
      if (seedAt) await store.exclusive(() => seedStore(store, seedAt));
    } catch (e) {
      await store.close();
      throw e;
    }
    return store;
  }
  const store = new SqlitePriceStore(settings.dataDir);
  try {
    if (options.seedAt) await seedStore(store, options.seedAt);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}
