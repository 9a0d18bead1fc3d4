import type { PriceStore } from './price_store.js';
import { PostgresPriceStore } from './postgres_store.js';
import { seedStore } from './seed.js';
import { sqliteFile, SqlitePriceStore } from './sqlite_store.js';
import { databaseName, StoreOpenError, storeOpenError } from './store_faults.js';

export interface StoreSettings {
  dataDir: string;
  databaseUrl: string | null;
  pgConnectTimeoutMs?: number;
  pgStatementTimeoutMs?: number;
  sqliteBusyTimeoutMs?: number;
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
 * A store that cannot be opened, or written by the seed, fails with a StoreOpenError.
 */
export async function openStore(settings: StoreSettings, options: OpenStoreOptions = {}): Promise<PriceStore> {
  if (settings.databaseUrl) {
    const where = databaseName(settings.databaseUrl);
    const store = await PostgresPriceStore.open(settings.databaseUrl, {
      poolSize: options.poolSize,
      connectTimeoutMs: settings.pgConnectTimeoutMs,
      statementTimeoutMs: settings.pgStatementTimeoutMs,
    }).catch((e: unknown) => {
      throw new StoreOpenError(where, e instanceof Error ? e.message : String(e));
    });
    try {
      const seedAt = options.seedAt;
      if (seedAt) await store.exclusive(() => seedStore(store, seedAt));
    } catch (e) {
      await store.close();
      throw new StoreOpenError(where, e instanceof Error ? e.message : String(e), 'write');
    }
    return store;
  }
  const store = new SqlitePriceStore(settings.dataDir, { busyTimeoutMs: settings.sqliteBusyTimeoutMs });
  try {
    if (options.seedAt) await seedStore(store, options.seedAt);
  } catch (e) {
    await store.close();
    throw storeOpenError(sqliteFile(settings.dataDir), e, 'write');
  }
  return store;
}
