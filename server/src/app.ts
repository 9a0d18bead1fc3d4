import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import type { Config } from './config.js';
import type { KeySource, TokenVerifier } from './auth/firebase_token.js';
import type { PriceStore } from './storage/price_store.js';
import type { LogOptions } from './logger.js';
import { loggerOptions } from './logger.js';
import { compressPlugin } from './plugins/external/compress.js';
import { corsPlugin } from './plugins/external/cors.js';
import { pageSecurityPolicy, securityHeadersPlugin } from './plugins/external/helmet.js';
import { rateLimitPlugin } from './plugins/external/rate_limit.js';
import { storePlugin } from './plugins/app/store.js';
import { tokenVerifierPlugin } from './plugins/app/token_verifier.js';
import { initialControl, testControlRoutes } from './routes/__test/index.js';
import { apiRoutes } from './routes/api/index.js';
import { healthRoutes } from './routes/healthz.js';
import { replyUnavailable } from './http/unavailable.js';
import { limitConnections, plainFrameworkErrors, timeoutOptions } from './http/limits.js';
import { staticRoutes } from './routes/static.js';

export type { LogOptions } from './logger.js';

export interface BuildOptions {
  config: Config;
  /** defaults to PostgreSQL at config.databaseUrl, else SQLite in config.dataDir, created and seeded on first use */
  store?: PriceStore;
  verifier?: TokenVerifier;
  /** where signed tokens' keys come from; Google's certificates by default */
  keySource?: KeySource;
  logger?: LogOptions | false;
  now?: () => Date;
}

/**
 * Keyword of the route schemas: a string of digits (its pattern says so) whose value is
 * at most the given number, for path and query values, which are text.
 */
const maxDecimal = {
  keyword: 'maxDecimal',
  type: 'string',
  schemaType: 'number',
  validate: (max: number, data: string) => Number(data) <= max,
  errors: false,
} as const;

/** the server: plugins first (helmet, CORS, compression, rate limit, then the store and the token verifier), then the routes */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: loggerOptions(options.logger, config.logLevel),
    bodyLimit: 64 * 1024,
    // a wrong body is an error, not something to be quietly coerced or trimmed
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, keywords: [maxDecimal] } },
    ...timeoutOptions(config),
    frameworkErrors: plainFrameworkErrors,
  });
  limitConnections(app.server, config);

  try {
    await app.register(storePlugin, { config, store: options.store, now });
  } catch (e) {
    await app.close();
    throw e;
  }
  await app.register(tokenVerifierPlugin, { config, verifier: options.verifier, keySource: options.keySource, now });

  await app.register(securityHeadersPlugin, { config });
  await app.register(corsPlugin, { config });
  await app.register(compressPlugin);
  await app.register(rateLimitPlugin, { max: config.rateLimitMax });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (replyUnavailable(err, req, reply)) return reply;
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: err.message });
  });

  await app.register(healthRoutes);

  const control = config.testControl ? initialControl() : null;
  if (control) await app.register(testControlRoutes, { prefix: '/__test', control, now });

  await app.register(apiRoutes, { prefix: '/api', publicOrigin: config.publicOrigin, now, control });
  await app.register(staticRoutes, { appDist: config.appDist, pagePolicy: pageSecurityPolicy(config) });
  return app;
}
