import type { FastifyReply, FastifyRequest } from 'fastify';
import { KeysUnavailableError } from '../auth/firebase_token.js';
import { isStoreUnavailable } from '../storage/store_faults.js';

/** what a client is told to wait when the store fails for a moment */
export const STORE_RETRY_AFTER_SEC = 5;

/** seconds to wait before asking again, when the error is a dependency that is down or slow */
export function retryAfterOf(e: unknown): number | null {
  if (e instanceof KeysUnavailableError) return e.retryAfterSec;
  if (isStoreUnavailable(e)) return STORE_RETRY_AFTER_SEC;
  return null;
}

/**
 * Answers 503 with Retry-After when the request failed on a dependency that may come
 * back (the token keys, the database); false when the error is something else.
 */
export function replyUnavailable(err: unknown, req: FastifyRequest, reply: FastifyReply): boolean {
  const retryAfter = retryAfterOf(err);
  if (retryAfter === null) return false;
  req.log.warn({ err }, 'dependency unavailable');
  void reply.code(503).header('retry-after', String(retryAfter)).send({ error: 'Service temporarily unavailable, try again shortly' });
  return true;
}
