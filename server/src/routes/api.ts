import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { TokenVerifier } from '../auth/firebase_token.js';
import { AuthError } from '../auth/firebase_token.js';
import type { PriceStore } from '../storage/price_store.js';
import type { ControlState } from './test_control.js';
import { controlHooks } from './test_control.js';
import { categoryJson, entryJson } from './json_forms.js';
import { CatalogueCache, COMPRESS_THRESHOLD, pickCoding } from './catalogue_answer.js';

export interface ApiOptions {
  store: PriceStore;
  verifier: TokenVerifier;
  publicOrigin: string;
  rateLimitMax: number;
  now: () => Date;
  control: ControlState | null;
}

/** the price row needs today's and yesterday's price */
export const CATALOGUE_ENTRIES_PER_ITEM = 2;
export const MAX_HISTORY_DAYS = 3660;

declare module 'fastify' {
  interface FastifyRequest {
    uid?: string;
  }
}

// the scheme name is case-insensitive (RFC 9110), the token is not
const BEARER = /^Bearer ([^\s]+)$/i;

function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

function parseId(raw: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(raw)) return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : null;
}

function parseDays(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^\d{1,4}$/.test(raw)) return null;
  const n = Number(raw);
  return n <= MAX_HISTORY_DAYS ? n : null;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

export async function apiRoutes(api: FastifyInstance, opts: ApiOptions): Promise<void> {
  if (opts.control) {
    const hooks = controlHooks(opts.control);
    api.addHook('onRequest', hooks.onRequest);
    api.addHook('onSend', hooks.onSend);
  }

  await api.register(rateLimit, {
    global: false,
    max: opts.rateLimitMax,
    timeWindow: '1 minute',
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: ctx.statusCode,
      error: `Too many requests, try again in ${ctx.after}`,
      message: `Too many requests, try again in ${ctx.after}`,
    }),
  });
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
      req.uid = (await opts.verifier.verify(match[1]!)).uid;
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      return sendError(reply, 401, e.message);
    }
  });

  const catalogue = new CatalogueCache(
    opts.store,
    (store) => store.listCatalogue(CATALOGUE_ENTRIES_PER_ITEM),
    (list) => JSON.stringify(list.map((c) => categoryJson(c, opts.publicOrigin))),
  );
  // compressed here, once per data version, rather than by the compression plugin on every request
  api.get('/items', { compress: false, decompress: false }, async (req, reply) => {
    const answer = await catalogue.answer();
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    reply.header('etag', answer.etag);
    if (etagMatches(req.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const coding = answer.body.length >= COMPRESS_THRESHOLD ? pickCoding(req.headers['accept-encoding']) : null;
    if (coding === null) return reply.send(answer.body);
    const body = await answer.encoded(coding);
    return reply.header('content-encoding', coding).send(body);
  });

  api.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/items/:id', async (req, reply) => {
    const id = parseId(req.params.id);
    if (id === null) return sendError(reply, 400, 'Item id must be a positive whole number');
    if (req.query.days === undefined) return sendError(reply, 400, 'Query parameter "days" is required');
    const days = parseDays(req.query.days);
    if (days === null) return sendError(reply, 400, `"days" must be a whole number from 0 to ${MAX_HISTORY_DAYS}`);
    if ((await opts.store.getItem(id)) === null) return sendError(reply, 404, `No item with id ${id}`);
    const entries = await opts.store.itemHistory(id, days, opts.now());
    return reply.type('application/json; charset=utf-8').send(entries.map(entryJson));
  });

  api.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'Not found'));
}
