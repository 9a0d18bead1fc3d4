import fs from 'node:fs';
import path from 'node:path';

// Failures of the store that say "not now" rather than "wrong": the database is
// unreachable, too slow or locked. A request that meets one can be tried again.

const PG_UNAVAILABLE_CODES = new Set([
  '57014', // query_canceled: statement_timeout
  '55P03', // lock_not_available: lock_timeout
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
  '08000', // connection_exception
  '08003', // connection_does_not_exist
  '08006', // connection_failure
]);

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH']);

// node-postgres reports its own client-side timeouts and lost connections by message only
const PG_CLIENT_MESSAGES = [
  /^Query read timeout$/,
  /timeout exceeded when trying to connect/,
  /^Connection terminated/,
  /^Client has encountered a connection error/,
];

function code(e: object): string | undefined {
  return 'code' in e && typeof e.code === 'string' ? e.code : undefined;
}

export function isStoreUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const c = code(e);
  if (c !== undefined && (PG_UNAVAILABLE_CODES.has(c) || SOCKET_CODES.has(c))) return true;
  // better-sqlite3: a write lock still held by another process after the busy timeout
  if (c === 'SQLITE_BUSY' || c?.startsWith('SQLITE_BUSY_') || c === 'SQLITE_LOCKED') return true;
  return PG_CLIENT_MESSAGES.some((m) => m.test(e.message));
}

/** whether the connection that gave this error may still be in the middle of the query */
export function isClientSideTimeout(e: unknown): boolean {
  return e instanceof Error && /^Query read timeout$|timeout exceeded when trying to connect/.test(e.message);
}

/** the store could not be opened or written at start; the message is one line for the operator */
export class StoreOpenError extends Error {
  constructor(
    /** the file, or the database without its password */
    readonly where: string,
    readonly reason: string,
    action: 'open' | 'write' = 'open',
  ) {
    super(`cannot ${action} the price store at ${where}: ${reason}`);
    this.name = 'StoreOpenError';
  }
}

const REASONS: Record<string, string> = {
  EROFS: 'the file system is read-only',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOSPC: 'no space left on the device',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of the path is not a folder',
  EISDIR: 'the path is a folder',
  SQLITE_FULL: 'no space left on the device',
  SQLITE_NOTADB: 'the file is not an SQLite database',
  SQLITE_CORRUPT: 'the database file is damaged',
};

/** why the nearest existing folder of `file` cannot be written, if it cannot */
function folderProblem(file: string): string | null {
  let dir = path.dirname(file);
  while (!fs.existsSync(dir) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  try {
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (e) {
    const c = e instanceof Error ? code(e) : undefined;
    return (c && REASONS[c]) ?? (e instanceof Error ? e.message : null);
  }
  // EROFS is only reported by a write: access() of root on a read-only mount succeeds
  const probe = path.join(dir, `.narx-write-test-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
    return null;
  } catch (e) {
    const c = e instanceof Error ? code(e) : undefined;
    return (c && REASONS[c]) ?? (e instanceof Error ? e.message : null);
  }
}

/** a failure to open or first write the SQLite file, said in words an operator can act on */
export function storeOpenError(file: string, e: unknown, action: 'open' | 'write' = 'open'): StoreOpenError {
  if (e instanceof StoreOpenError) return e;
  const c = e instanceof Error ? code(e) : undefined;
  const base = c?.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1');
  let reason = (c && REASONS[c]) ?? (base && REASONS[base]);
  if (!reason && (base === 'SQLITE_CANTOPEN' || base === 'SQLITE_IOERR' || base === 'SQLITE_READONLY' || c === 'ENOENT')) {
    reason =
      folderProblem(file) ??
      (base === 'SQLITE_IOERR' ? 'disk I/O error (the disk may be full or failing)' : base === 'SQLITE_READONLY' ? 'the database file is read-only' : undefined);
  }
  return new StoreOpenError(file, reason ?? (e instanceof Error ? e.message : String(e)), action);
}

/** a PostgreSQL connection string without user and password, to name the database in a message */
export function databaseName(url: string): string {
  try {
    const u = new URL(url);
    return `postgresql://${u.host}${u.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}
