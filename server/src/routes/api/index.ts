import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuthError } from '../../auth/firebase_token.js';
import type { ControlState } from '../__test/index.js';
import { controlHooks } from '../__test/index.js';
import { sendError } from '../errors.js';
import { itemRoutes } from './items/index.js';

export interface ApiOptions {
  publicOrigin: string;
  now: () => Date;
  control: ControlState | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    uid?: string;
  }
}

// the scheme name is case-insensitive (RFC 9110), the token is not
const BEARER = /^Bearer ([^\s]+)$/i;

/** /api: every request rate-limited, then its token checked, before any route sees it */
export async function apiRoutes(api: FastifyInstance, opts: ApiOptions): Promise<void> {
  if (opts.control) {
    const hooks = controlHooks(opts.control);
    api.addHook('onRequest', hooks.onRequest);
    api.addHook('onSend', hooks.onSend);
  }

  // Counted before the token is looked at: as a per-route hook the limiter ran after
  // the token check, so refused tokens cost nothing and a flood of forged ones was
  // verified without limit.
  api.addHook('onRequest', api.rateLimit());

  api.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (reply.sent) return;
    // cached answers depend on who asks; CORS has already put Origin in Vary
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Authorization` : 'Authorization');
    reply.header('cache-control', 'private, no-cache');
    if (req.method === 'OPTIONS') return;
    const match = BEARER.exec(req.headers.authorization ?? '');
    if (!match) {
      reply.header('www-authenticate', 'Bearer');
      return sendError(reply, 401, 'Missing or malformed Authorization header');
    }
    try {
      req.uid = (await api.verifier.verify(match[1]!)).uid;
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      return sendError(reply, 401, e.message);
    }
  });

  await api.register(itemRoutes, { prefix: '/items', publicOrigin: opts.publicOrigin, now: opts.now });

  api.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'Not found'));
}
