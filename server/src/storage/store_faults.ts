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
