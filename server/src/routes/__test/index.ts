import { randomBytes } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DAY_MS } from '../../storage/price_store.js';
import { ENTRY_TIME_OF_DAY_MS } from '../../storage/seed.js';
import { errorBody } from '../errors.js';

// Only registered with TEST_CONTROL=1: lets end-to-end tests make /api slow, failing
// or broken, and pin a price, without touching the code under test.

export interface FailWith {
  status: number;
  body?: string;
  reason?: string;
  /** Content-Type of `body`; plain text when absent */
  contentType?: string;
}

export interface ControlState {
  delayMs: number;
  failWith: FailWith | null;
  truncate: boolean;
  /** when above 0, /api answers 200 "application/json" with this many random bytes */
  garbageBytes: number;
}

export const initialControl = (): ControlState => ({ delayMs: 0, failWith: null, truncate: false, garbageBytes: 0 });

const controlSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
    truncate: { type: 'boolean' },
    garbageBytes: { type: 'integer', minimum: 0, maximum: 16 * 1024 * 1024 },
    failWith: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          additionalProperties: false,
          required: ['status'],
          properties: {
            status: { type: 'integer', minimum: 200, maximum: 599 },
            body: { type: 'string', maxLength: 100_000 },
            // goes into the status line, so printable ASCII only
            reason: { type: 'string', pattern: '^[\\x20-\\x7e]*$', maxLength: 200 },
            contentType: { type: 'string', pattern: '^[\\x21-\\x7e][\\x20-\\x7e]*$', maxLength: 200 },
          },
        },
      ],
    },
  },
} as const;

const priceSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['itemId', 'value'],
  properties: {
    itemId: { type: 'integer', minimum: 1 },
    value: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

// failWith goes back as it was sent, its fields in the order the test wrote them
const controlAnswer = {
  type: 'object',
  required: ['ok', 'control'],
  additionalProperties: false,
  properties: {
    ok: { type: 'boolean' },
    control: {
      type: 'object',
      required: ['delayMs', 'failWith', 'truncate', 'garbageBytes'],
      additionalProperties: false,
      properties: {
        delayMs: { type: 'integer' },
        failWith: { type: ['object', 'null'], additionalProperties: true },
        truncate: { type: 'boolean' },
        garbageBytes: { type: 'integer' },
      },
    },
  },
} as const;

// a body the schema refuses, or one that is no JSON at all
const controlAnswers = { 200: controlAnswer, '4xx': errorBody } as const;

const priceAnswers = {
  200: { type: 'object', required: ['ok'], additionalProperties: false, properties: { ok: { type: 'boolean' } } },
  '4xx': errorBody,
} as const;

interface ControlBody {
  delayMs?: number;
  truncate?: boolean;
  garbageBytes?: number;
  failWith?: FailWith | null;
}

interface PriceBody {
  itemId: number;
  value: number;
}

export interface TestControlOptions {
  control: ControlState;
  now: () => Date;
}

/** /__test: what the end-to-end tests set; unauthenticated, so only with TEST_CONTROL=1 */
export async function testControlRoutes(app: FastifyInstance, opts: TestControlOptions): Promise<void> {
  const { control: state, now } = opts;
  app.post<{ Body: ControlBody }>('/control', { schema: { body: controlSchema, response: controlAnswers } }, async (req) => {
    if (req.body.delayMs !== undefined) state.delayMs = req.body.delayMs;
    if (req.body.failWith !== undefined) state.failWith = req.body.failWith;
    if (req.body.truncate !== undefined) state.truncate = req.body.truncate;
    if (req.body.garbageBytes !== undefined) state.garbageBytes = req.body.garbageBytes;
    return { ok: true, control: state };
  });

  app.post('/reset', { schema: { response: controlAnswers } }, async () => {
    Object.assign(state, initialControl());
    return { ok: true, control: state };
  });

  app.post<{ Body: PriceBody }>('/price', { schema: { body: priceSchema, response: priceAnswers } }, async (req, reply) => {
    const { itemId, value } = req.body;
    if ((await app.store.getItem(itemId)) === null) return reply.code(404).send({ error: `No item ${itemId}` });
    const t = now().getTime();
    const startOfToday = t - (t % DAY_MS);
    await app.store.setCurrentPrice(itemId, value, startOfToday, Math.min(t, startOfToday + ENTRY_TIME_OF_DAY_MS));
    return { ok: true };
  });
}

/** hooks for the /api scope: delay, then a forced answer */
export function controlHooks(state: ControlState) {
  return {
    async onRequest(_req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
      if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
      if (state.garbageBytes > 0) {
        return reply.code(200).type('application/json; charset=utf-8').send(randomBytes(state.garbageBytes));
      }
      const fail = state.failWith;
      if (!fail) return undefined;
      const type = fail.body !== undefined ? (fail.contentType ?? 'text/plain; charset=utf-8') : 'application/json; charset=utf-8';
      const body = fail.body ?? JSON.stringify({ error: fail.reason || (STATUS_CODES[fail.status] ?? 'Forced failure') });
      if (fail.reason === '') {
        // Node puts the standard phrase in for an empty statusMessage; only writeHead
        // with an explicit "" sends a status line with no reason at all.
        reply.hijack();
        reply.raw.writeHead(fail.status, '', { 'content-type': type, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store' });
        reply.raw.end(body);
        return reply;
      }
      if (fail.reason !== undefined) reply.raw.statusMessage = fail.reason;
      return reply.code(fail.status).type(type).send(body);
    },
    async onSend(_req: FastifyRequest, _reply: FastifyReply, payload: unknown): Promise<unknown> {
      if (state.truncate && typeof payload === 'string') return payload.slice(0, Math.floor(payload.length / 2));
      // the catalogue goes out as ready bytes
      if (state.truncate && Buffer.isBuffer(payload)) return payload.subarray(0, Math.floor(payload.length / 2));
      return payload;
    },
  };
}
