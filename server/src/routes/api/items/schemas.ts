import type { FastifySchema, FastifySchemaValidationError } from 'fastify';
import { errorBody } from '../../errors.js';

export const MAX_HISTORY_DAYS = 3660;

// Path and query values arrive as text and are checked as text: the validator's own
// coercion would take "6.0", " 6" or "1e3" for numbers. `maxDecimal` (registered in
// app.ts) bounds the value of a string of digits.

export interface ItemParams {
  /** digits, as checked by `itemParams` */
  id: string;
}

export interface HistoryQuery {
  /** digits, as checked by `historyQuery` */
  days: string;
}

const itemParams = {
  type: 'object',
  required: ['id'],
  properties: {
    // no sign, no leading zero, and small enough to be exact as a JavaScript number
    id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$', maxDecimal: Number.MAX_SAFE_INTEGER },
  },
} as const;

const historyQuery = {
  type: 'object',
  required: ['days'],
  properties: {
    // a list when given twice, which is refused like any other wrong value
    days: { type: 'string', pattern: '^[0-9]{1,4}$', maxDecimal: MAX_HISTORY_DAYS },
  },
} as const;

const timestamp = { type: 'string', description: 'UTC with six fraction digits, e.g. 2024-03-01T08:30:00.000000Z' } as const;

const entryJson = {
  type: 'object',
  required: ['id', 'item_id', 'value', 'created_at'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    item_id: { type: 'integer' },
    value: { type: 'integer', description: 'whole dinar for value_factor units' },
    created_at: timestamp,
  },
} as const;

const itemJson = {
  type: 'object',
  required: [
    'id', 'image', 'value_factor', 'category_id', 'text', 'unit_name',
    'should_show_fraction', 'created_at', 'updated_at', 'entries',
  ],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    image: { type: 'string' },
    value_factor: { type: 'number' },
    category_id: { type: 'integer' },
    text: { type: 'string' },
    unit_name: { type: 'string' },
    should_show_fraction: { type: 'boolean' },
    created_at: timestamp,
    updated_at: timestamp,
    entries: { type: 'array', items: entryJson, description: 'newest first' },
  },
} as const;

const categoryJson = {
  type: 'object',
  required: ['id', 'text', 'image', 'created_at', 'updated_at', 'items'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    text: { type: 'string' },
    image: { type: 'string' },
    created_at: timestamp,
    updated_at: timestamp,
    items: { type: 'array', items: itemJson },
  },
} as const;

/** the refusals every /api route can answer with, before its handler runs */
const apiErrors = { 401: errorBody, 429: errorBody, 500: errorBody } as const;

export const catalogueSchema = {
  response: {
    // sent as ready bytes, so this describes the answer rather than writing it
    200: { type: 'array', items: categoryJson },
    304: { type: 'null', description: 'If-None-Match named the current ETag: no body' },
    ...apiErrors,
  },
} as const satisfies FastifySchema;

export const historySchema = {
  params: itemParams,
  querystring: historyQuery,
  response: {
    200: { type: 'array', items: entryJson, description: 'newest first' },
    400: errorBody,
    404: errorBody,
    ...apiErrors,
  },
} as const satisfies FastifySchema;

/** the texts the app has always been sent for a wrong id or "days", whatever the validator found */
export function historyErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  if (dataVar === 'params') return new Error('Item id must be a positive whole number');
  if (errors.some((e) => e.keyword === 'required')) return new Error('Query parameter "days" is required');
  return new Error(`"days" must be a whole number from 0 to ${MAX_HISTORY_DAYS}`);
}
