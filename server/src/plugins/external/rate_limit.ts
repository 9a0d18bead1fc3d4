import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/**
 * Counts nothing by itself: the scope to be limited adds `app.rateLimit()` as a hook of
 * its own (the /api routes do), so the app's files and pictures are never refused.
 */
export const rateLimitPlugin = fp<{ max: number }>(
  async (app, opts) => {
    await app.register(rateLimit, {
      global: false,
      max: opts.max,
      timeWindow: '1 minute',
      errorResponseBuilder: (_req, ctx) => ({
        statusCode: ctx.statusCode,
        error: `Too many requests, try again in ${ctx.after}`,
        message: `Too many requests, try again in ${ctx.after}`,
      }),
    });
  },
  { name: 'rate-limit' },
);
