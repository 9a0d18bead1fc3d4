import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** brotli or gzip per request for answers of 1 KB and more; a route can turn it off (the catalogue does) */
export const compressPlugin = fp(
  async (app) => {
    await app.register(compress, { global: true, threshold: 1024 });
  },
  { name: 'compress' },
);
