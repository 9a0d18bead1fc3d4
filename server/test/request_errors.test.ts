import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, claims, makeApp, unsignedToken } from './helpers.js';

// The app shows these texts as they come, so they are part of the API: each refused
// request gets exactly its body, with the headers of every other /api answer.
const BAD_ID = { error: 'Item id must be a positive whole number' };
const BAD_DAYS = { error: '"days" must be a whole number from 0 to 3660' };
const NO_DAYS = { error: 'Query parameter "days" is required' };

describe('refused parameters of /api/items/:id', () => {
  let app: FastifyInstance;
  const auth = bearer(unsignedToken(claims()));
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it.each([
    ['a word as id', '/api/items/abc?days=7', BAD_ID],
    ['an empty id', '/api/items/?days=7', BAD_ID],
    ['a leading zero', '/api/items/06?days=7', BAD_ID],
    ['an id one past the exact integers', '/api/items/9007199254740992?days=7', BAD_ID],
    ['a bad id and bad days (the id is named)', '/api/items/x?days=x', BAD_ID],
    ['days as a word', '/api/items/6?days=abc', BAD_DAYS],
    ['days over the limit', '/api/items/6?days=3661', BAD_DAYS],
    ['days with a blank', '/api/items/6?days=%207', BAD_DAYS],
    ['days without a value', '/api/items/6?days', BAD_DAYS],
    ['days given twice', '/api/items/6?days=7&days=30', BAD_DAYS],
    ['no days', '/api/items/6', NO_DAYS],
    ['days in capitals only', '/api/items/6?DAYS=7', NO_DAYS],
  ])('answers %s with 400 and its own text', async (_name, url, body) => {
    const res = await app.inject({ url, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(JSON.stringify(body));
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('private, no-cache');
    expect(res.headers.vary).toBe('Origin, Authorization');
  });

  it.each([
    ['the largest exact integer', '/api/items/9007199254740991?days=7', { error: 'No item with id 9007199254740991' }],
    ['days with leading zeros', '/api/items/999?days=0007', { error: 'No item with id 999' }],
  ])('takes %s as a well-formed request', async (_name, url, body) => {
    const res = await app.inject({ url, headers: auth });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe(JSON.stringify(body));
  });

  it('looks at the token before the parameters', async () => {
    const res = await app.inject({ url: '/api/items/abc?days=x' });
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe('{"error":"Missing or malformed Authorization header"}');
    expect(res.headers['www-authenticate']).toBe('Bearer');
  });
});
