import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

export const IMAGES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'images');

const NOT_BUILT = 'The app is not built yet: run "npm run build" at the repository root, then reload.\n';

// A service worker runs under the policy of its own script, and its fetch() falls under
// connect-src: the page's policy would stop it fetching the catalogue's pictures from
// another origin, which the page itself may show (img-src).
export const SERVICE_WORKER_CSP =
  "default-src 'self'; script-src 'self'; connect-src 'self' http: https:; object-src 'none'; base-uri 'none'";

function appCacheHeaders(appDist: string) {
  return (reply: FastifyReply, filePath: string) => {
    const rel = path.relative(appDist, filePath).split(path.sep).join('/');
    // Vite puts content-hashed files under assets/; everything else (index.html,
    // a service worker, the manifest) must be revalidated or updates never arrive.
    reply.header('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (rel === 'sw.js') reply.header('content-security-policy', SERVICE_WORKER_CSP);
  };
}

/**
 * The CSP sources of the scripts written into the app's index.html (the start picture's),
 * by their hashes, so the policy allows exactly those and no other inline script. Read once
 * at start: a rebuild while the server runs leaves that script blocked, and the app starts
 * without its picture until the server is restarted.
 */
export function inlineScriptHashes(appDist: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2].trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export function appIsBuilt(appDist: string): boolean {
  return fs.existsSync(path.join(appDist, 'index.html'));
}

/** the built app at /, with index.html for client-side routes; the pictures of the catalogue at /images/ */
export async function staticRoutes(app: FastifyInstance, opts: { appDist: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: IMAGES_DIR,
    prefix: '/images/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'public, max-age=86400');
      // the app may run on another origin (vite dev) and still shows these
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });

  const built = appIsBuilt(opts.appDist);
  if (built) {
    await app.register(fastifyStatic, {
      root: opts.appDist,
      prefix: '/',
      index: ['index.html'],
      // the build writes brotli and gzip twins of its text files, compressed harder than
      // the per-request compression can afford
      preCompressed: true,
      cacheControl: false,
      setHeaders: appCacheHeaders(opts.appDist),
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  app.setNotFoundHandler((req, reply) => {
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');
    if (built && (req.method === 'GET' || req.method === 'HEAD') && wantsHtml) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', opts.appDist);
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}
