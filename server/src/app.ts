import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import Fastify from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from 'helmet';
import type { Config } from './config.js';
import type { KeySource, TokenVerifier } from './auth/firebase_token.js';
import { createFirebaseVerifier, googleCertKeySource } from './auth/firebase_token.js';
import type { PriceStore } from './storage/price_store.js';
import { openStore } from './storage/open_store.js';
import { serverLogDestination } from './http/safe_log.js';
import { replyUnavailable } from './http/unavailable.js';
import { limitConnections, plainFrameworkErrors, timeoutOptions } from './http/limits.js';
import { seedStore } from './storage/seed.js';
import { apiRoutes } from './routes/api.js';
import { inlineScriptHashes, staticRoutes } from './routes/static.js';
import { initialControl, registerTestControl } from './routes/test_control.js';

export interface LogOptions {
  level?: string;
  /** where the JSON log lines go; stdout when absent */
  stream?: NodeJS.WritableStream;
}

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

interface LoggedRequest {
  method: string;
  url: string;
  ip: string;
}

type LoggedError = Error & { code?: unknown; statusCode?: unknown; rawPacket?: unknown };

// Node's parser errors (a header too large, a broken request line) carry the raw
// request bytes in rawPacket, Authorization header included: never log those. A
// client's mistake gets no stack either; a server fault keeps its stack and cause.
function errorForLog(e: unknown): unknown {
  if (!(e instanceof Error)) return e;
  const { rawPacket: _raw, message: _message, ...fields } = e as LoggedError;
  const status = typeof fields.statusCode === 'number' ? fields.statusCode : null;
  const clientFault = (typeof fields.code === 'string' && fields.code.startsWith('HPE_')) || (status !== null && status < 500);
  return {
    type: e.name,
    message: e.message,
    ...fields,
    ...(clientFault ? {} : { stack: e.stack }),
    ...(e.cause !== undefined ? { cause: errorForLog(e.cause) } : {}),
  };
}

// Fastify's type insists on a stack; pino writes whatever object comes back.
type ErrSerializer = (err: Error) => { type: string; message: string; stack: string; [key: string]: unknown };

// The request serializer names every field it keeps, so no header (and no token)
// can reach the log; the redact paths catch anything logged by hand.
function loggerOptions(opts: LogOptions | false | undefined, level: string): FastifyServerOptions['logger'] {
  if (opts === false) return false;
  return {
    level: opts?.level ?? level,
    stream: serverLogDestination(opts?.stream),
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'authorization', 'token', '*.token'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: Partial<LoggedRequest>) => ({
        method: req.method,
        url: typeof req.url === 'string' ? req.url.split('?')[0] : undefined,
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      err: errorForLog as ErrSerializer,
    },
  };
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/** the headers a middleware sets on a response; it must set them at once and look at nothing of the request */
function headersOf(middleware: Middleware): [string, string][] {
  const set = new Map<string, string>();
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      set.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
      return res;
    },
    removeHeader(name: string) {
      set.delete(name.toLowerCase());
    },
  };
  let failed: unknown = null;
  let done = false;
  middleware({ headers: {} } as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    done = true;
    failed = err ?? null;
  });
  if (!done || failed !== null) throw new Error('security headers could not be worked out at start');
  return [...set];
}

function emulatorOrigin(host: string | null): string[] {
  return host ? [`http://${host}`] : [];
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: loggerOptions(options.logger, config.logLevel),
    bodyLimit: 64 * 1024,
    // a wrong body is an error, not something to be quietly coerced or trimmed
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    ...timeoutOptions(config),
    frameworkErrors: plainFrameworkErrors,
  });
  limitConnections(app.server, config);

  const ownsStore = options.store === undefined;
  const seedAt = config.seedDemoPrices ? now() : undefined;
  const store = options.store ?? (await openStore(config, { seedAt }));
  app.addHook('onClose', async () => {
    if (ownsStore) await store.close();
  });
  try {
    if (seedAt && options.store) await seedStore(store, seedAt);
  } catch (e) {
    await app.close();
    throw e;
  }

  const verifier =
    options.verifier ??
    createFirebaseVerifier({
      projectId: config.firebaseProjectId,
      keySource: options.keySource ?? googleCertKeySource({ timeoutMs: config.certFetchTimeoutMs }),
      emulator: config.authEmulatorHost !== null,
      now,
      cacheEntries: config.tokenCacheEntries,
    });

  // Built once: the Fastify wrapper built the middleware again, CSP parsing and all, for every request.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(config.appDist)],
        // Ionic's web components write inline styles
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: [
          "'self'",
          // Vite inlines small JSON assets (the translation table) as data: addresses the app fetches
          'data:',
          'blob:',
          ...emulatorOrigin(config.authEmulatorHost),
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
          'https://www.googleapis.com',
          'https://firebaseinstallations.googleapis.com',
        ],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    // the server runs on plain http on 127.0.0.1; forcing https would break it
    strictTransportSecurity: false,
  });
  // Nothing in this policy depends on the request: helmet runs once, here, and every
  // request gets the headers it set.
  const fixedHeaders = headersOf(securityHeaders);
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw;
    res.removeHeader('x-powered-by');
    for (const [name, value] of fixedHeaders) res.setHeader(name, value);
    done();
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(compress, { global: true, threshold: 1024 });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (replyUnavailable(err, req, reply)) return reply;
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: err.message });
  });

  // for scripts waiting on the server; says nothing about the data
  app.get('/healthz', async () => ({ ok: true }));

  const control = config.testControl ? initialControl() : null;
  if (control) registerTestControl(app, control, store, now);

  await app.register(apiRoutes, {
    prefix: '/api',
    store,
    verifier,
    publicOrigin: config.publicOrigin,
    rateLimitMax: config.rateLimitMax,
    now,
    control,
  });
  await app.register(staticRoutes, { appDist: config.appDist });
  return app;
}
