import cluster from 'node:cluster';
import { buildApp } from './app.js';
import type { Config } from './config.js';
import { ConfigError, loadConfig } from './config.js';
import { openStore } from './storage/open_store.js';
import { StoreOpenError } from './storage/store_faults.js';

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`narx server: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
}

async function serve(config: Config): Promise<void> {
  const app = await buildApp({ config });
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
  if (cluster.isWorker) return;
  if (config.authEmulatorHost) app.log.warn(`accepting Auth emulator tokens (${config.authEmulatorHost})`);
  if (config.testControl) app.log.warn('test control routes are on');
}

/** Several processes on one port: the store is opened and seeded here once, then each worker serves. */
async function supervise(config: Config): Promise<void> {
  const store = await openStore(config, { seedAt: config.seedDemoPrices ? new Date() : undefined });
  await store.close();
  let stopping = false;
  const fork = () => cluster.fork();
  for (let i = 0; i < config.workers; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`narx server: worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`narx server: ${config.workers} processes on http://${config.host}:${config.port}`);
}

const config = readConfig();
const run =
  cluster.isPrimary && config.workers > 1
    ? supervise(config)
    : // workers leave seeding to the primary, which did it before forking them
      serve(cluster.isWorker ? { ...config, seedDemoPrices: false } : config);
run.catch((e: unknown) => {
  // the operator gets one line naming the store and the cause; a stack would only bury it
  if (e instanceof StoreOpenError) console.error(`narx server: ${e.message}`);
  else console.error(e);
  process.exit(1);
});
