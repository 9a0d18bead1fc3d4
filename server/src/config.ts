import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; when set it is used instead of the SQLite file in dataDir */
  databaseUrl: string | null;
  firebaseProjectId: string;
  /** host:port of the Firebase Auth emulator; when set its unsigned tokens are accepted */
  authEmulatorHost: string | null;
  corsOrigins: string[];
  /** requests per minute and client address on /api */
  rateLimitMax: number;
  appDist: string;
  /** origin written into image addresses of the catalogue */
  publicOrigin: string;
  testControl: boolean;
  logLevel: string;
  /** fill the store with the generated demo prices (and their missing days); off for real price data */
  seedDemoPrices: boolean;
  /** server processes sharing the port (one per core at most is useful) */
  workers: number;
  /** longest wait for Google's token certificates */
  certFetchTimeoutMs: number;
  /** verified tokens kept per process (least recently used out first); 0 keeps none */
  tokenCacheEntries: number;
  /** longest wait for a new PostgreSQL connection */
  pgConnectTimeoutMs: number;
  /** longest a PostgreSQL statement may run, and wait for its answer */
  pgStatementTimeoutMs: number;
  /** how long a write waits for another process's write lock on the SQLite file */
  sqliteBusyTimeoutMs: number;
  /** an idle keep-alive connection is closed after this */
  keepAliveTimeoutMs: number;
  /** a client must have sent a request's headers within this */
  headersTimeoutMs: number;
  /** ... and the whole request, body included, within this */
  requestTimeoutMs: number;
  /** open connections at most; more are refused at once, so the process keeps file descriptors for itself */
  maxConnections: number;
  /** requests of one connection waiting for their answers to be sent; past it the connection is closed */
  maxQueuedRequests: number;
  /** the highest price the publishing tool takes, in dinar */
  priceMax: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const v = env[key]?.trim();
  return v ? v : undefined;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function origin(key: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${key}: "${raw}" is not an http(s) origin`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${key}: "${raw}" is not an http(s) origin`);
  }
  return url.origin;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const v = text(env, key);
  if (v === undefined) return fallback;
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  throw new ConfigError(`${key} must be 1, 0, true or false, got "${v}"`);
}

// File descriptors kept for the store, the log and the key fetches when the connection cap is worked out.
const RESERVED_FILES = 256;

/** the soft open-file limit of this process, where the system tells it */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

function defaultMaxConnections(fileLimit: number | null): number {
  if (fileLimit === null) return 4096;
  return Math.max(64, Math.min(65_536, fileLimit - RESERVED_FILES));
}

export function loadConfig(env: Env = process.env, fileLimit: number | null = openFileLimit()): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const authEmulatorHost = text(env, 'FIREBASE_AUTH_EMULATOR_HOST') ?? null;
  if (authEmulatorHost !== null && !/^[A-Za-z0-9.\-[\]:]+:\d+$/.test(authEmulatorHost)) {
    throw new ConfigError(`FIREBASE_AUTH_EMULATOR_HOST must be host:port, got "${authEmulatorHost}"`);
  }
  const publicOrigin = origin('PUBLIC_ORIGIN', text(env, 'PUBLIC_ORIGIN') ?? `http://127.0.0.1:${port}`);
  const corsRaw = text(env, 'CORS_ORIGINS');
  const corsOrigins = corsRaw
    ? corsRaw.split(',').map((o) => o.trim()).filter(Boolean).map((o) => origin('CORS_ORIGINS', o))
    : [
        publicOrigin,
        `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
        // the Vite dev server only talks to a server that takes the emulator's tokens
        ...(authEmulatorHost !== null ? ['http://127.0.0.1:5173', 'http://localhost:5173'] : []),
      ];
  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  // the value is never echoed: it holds the database password
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }
  const workers = integer(env, 'WORKERS', 1, 1, 64);
  // the test control's state lives in one process; several would each hold their own
  if (workers > 1 && text(env, 'TEST_CONTROL') === '1') {
    throw new ConfigError('TEST_CONTROL=1 needs WORKERS=1');
  }
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  // Node refuses a headers timeout longer than the request's
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(`HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${requestTimeoutMs})`);
  }
  const projectId = text(env, 'FIREBASE_PROJECT_ID') ?? 'demo-narx';
  if (!/^[a-z0-9-]{1,64}$/.test(projectId)) {
    throw new ConfigError(`FIREBASE_PROJECT_ID "${projectId}" is not a Firebase project id`);
  }
  return {
    port,
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, 'data')),
    databaseUrl,
    firebaseProjectId: projectId,
    authEmulatorHost,
    corsOrigins: [...new Set(corsOrigins)],
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 1200, 1, 1_000_000),
    appDist: path.resolve(text(env, 'APP_DIST') ?? path.join(repoRoot, 'app', 'dist')),
    publicOrigin,
    testControl: text(env, 'TEST_CONTROL') === '1',
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    seedDemoPrices: flag(env, 'SEED_DEMO_PRICES', true),
    workers,
    certFetchTimeoutMs: integer(env, 'CERT_FETCH_TIMEOUT_MS', 3000, 100, 60_000),
    tokenCacheEntries: integer(env, 'TOKEN_CACHE_ENTRIES', 10_000, 0, 1_000_000),
    pgConnectTimeoutMs: integer(env, 'PG_CONNECT_TIMEOUT_MS', 3000, 100, 60_000),
    pgStatementTimeoutMs: integer(env, 'PG_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
    sqliteBusyTimeoutMs: integer(env, 'SQLITE_BUSY_TIMEOUT_MS', 5000, 0, 600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    headersTimeoutMs,
    requestTimeoutMs,
    maxConnections: integer(env, 'MAX_CONNECTIONS', defaultMaxConnections(fileLimit), 1, 1_000_000),
    maxQueuedRequests: integer(env, 'MAX_QUEUED_REQUESTS', 32, 1, 10_000),
    priceMax: integer(env, 'PRICE_MAX', 1_000_000_000_000, 1, Number.MAX_SAFE_INTEGER),
  };
}
