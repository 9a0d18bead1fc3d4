import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { AppPageError, appPageReader } from './app_page.js';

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

export function appIsBuilt(appDist: string): boolean {
  return fs.existsSync(path.join(appDist, 'index.html'));
}

/** the built app at /, with index.html for client-side routes; the pictures of the catalogue at /images/ */
export async function staticRoutes(
  app: FastifyInstance,
  opts: { appDist: string; /** the page's CSP, allowing these inline scripts */ pagePolicy: (scriptSources: readonly string[]) => string },
): Promise<void> {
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
      // the page goes out with its own scripts' hashes, below
      index: false,
      // the build writes brotli and gzip twins of its text files, compressed harder than
      // the per-request compression can afford
      preCompressed: true,
      cacheControl: false,
      setHeaders: appCacheHeaders(opts.appDist),
    });
  }

  const readPage = appPageReader(opts.appDist);
  const sendPage = (req: FastifyRequest, reply: FastifyReply) => {
    let page;
    try {
      page = readPage();
    } catch (e) {
      if (!(e instanceof AppPageError)) throw e;
      // served without its hashes, the page's start-up scripts would be blocked without a word
      req.log.error(`${opts.appDist}: ${e.message}`);
      return reply.code(500).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(`${e.message}\n`);
    }
    if (!page) {
      // gone since the start: a build under way, whose half-written page must not be kept (a service worker would)
      return reply.code(built ? 503 : 200).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    // A 304's headers replace those the browser kept with the page, the policy too: one without
    // the page's hashes would block its inline scripts on every revalidated start.
    reply.header('cache-control', 'no-cache').header('etag', page.etag).header('content-security-policy', opts.pagePolicy(page.scriptSources));
    if (req.headers['if-none-match'] === page.etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(page.html);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  if (built) {
    try {
      readPage();
    } catch (e) {
      if (!(e instanceof AppPageError)) throw e;
      app.log.error(`the built app in ${opts.appDist} cannot be served: ${e.message}`);
    }
  }

  app.setNotFoundHandler((req, reply) => {
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');
    if (built && (req.method === 'GET' || req.method === 'HEAD') && wantsHtml) return sendPage(req, reply);
    return reply.code(404).send({ error: 'Not found' });
  });
}
