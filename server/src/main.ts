import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`narx server: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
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
  if (config.authEmulatorHost) app.log.warn(`accepting Auth emulator tokens (${config.authEmulatorHost})`);
  if (config.testControl) app.log.warn('test control routes are on');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
