import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import type { Config } from '../../config.js';

export const corsPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
      exposedHeaders: ['ETag'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
