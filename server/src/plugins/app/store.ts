import fp from 'fastify-plugin';
import type { Config } from '../../config.js';
import type { PriceStore } from '../../storage/price_store.js';
import { openStore } from '../../storage/open_store.js';
import { seedStore } from '../../storage/seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** the price store every route reads */
    store: PriceStore;
  }
}

export interface StorePluginOptions {
  config: Config;
  /** defaults to PostgreSQL at config.databaseUrl, else SQLite in config.dataDir, created and seeded on first use */
  store?: PriceStore;
  now: () => Date;
}

/** `app.store`; a store the plugin opened itself is closed with the app, a given one is left to its owner */
export const storePlugin = fp<StorePluginOptions>(
  async (app, options) => {
    const { config, now } = options;
    const ownsStore = options.store === undefined;
    const seedAt = config.seedDemoPrices ? now() : undefined;
    const store = options.store ?? (await openStore(config, { seedAt }));
    app.addHook('onClose', async () => {
      if (ownsStore) await store.close();
    });
    app.decorate('store', store);
    if (seedAt && options.store) await seedStore(store, seedAt);
  },
  { name: 'store' },
);
