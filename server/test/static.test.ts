import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, tempDir } from './helpers.js';

const INLINE_SCRIPT = 'document.title="نرخ"';

const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const price${i} = ${i * 250};`).join('\n');

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

/** index.html with these inline scripts, and the hashes file the build writes beside it. */
function writePage(dist: string, inlineScripts: string[], hashes: string | null = hashesFile(pageHtml(inlineScripts), inlineScripts)): void {
  fs.writeFileSync(path.join(dist, 'index.html'), pageHtml(inlineScripts));
  if (hashes === null) fs.rmSync(path.join(dist, 'inline-scripts.json'), { force: true });
  else fs.writeFileSync(path.join(dist, 'inline-scripts.json'), hashes);
}

function pageHtml(inlineScripts: string[]): string {
  return (
    // as long as a real page, more than the 1 KB below which answers go uncompressed
    `<!doctype html><title>نرخ</title><style>${'.narx-first-spinner { display: flex; } '.repeat(40)}</style>` +
    '<script type="module" src="/assets/index-abc123.js"></script>' +
    `<div id="root"></div>${inlineScripts.map((code) => `<script data-app="/assets/main.js">${code}</script>`).join('')}<script></script>`
  );
}

function hashesFile(html: string, inlineScripts: string[]): string {
  return JSON.stringify({ page: sha256(html), scriptHashes: inlineScripts.map((code) => `sha256-${sha256(code)}`) });
}

const scriptSrc = (policy: unknown) => /script-src ([^;]*)/.exec(String(policy))?.[1];

function makeDist(): string {
  const dist = tempDir('narx-dist-');
  fs.mkdirSync(path.join(dist, 'assets'));
  writePage(dist, [INLINE_SCRIPT]);
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting()');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"نرخ"}');
  // a script big enough to be worth compressing, with the twins the build writes beside it
  const script = path.join(dist, 'assets', 'main-def456.js');
  fs.writeFileSync(script, BIG_SCRIPT);
  fs.writeFileSync(`${script}.br`, zlib.brotliCompressSync(BIG_SCRIPT));
  fs.writeFileSync(`${script}.gz`, zlib.gzipSync(BIG_SCRIPT));
  return dist;
}

describe('serving the built app', () => {
  let app: FastifyInstance;
  let dist: string;
  beforeAll(async () => {
    dist = makeDist();
    app = await makeApp({ appDist: dist });
  });
  afterAll(() => app.close());

  it('serves index.html at / without caching it', async () => {
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div id="root">');
    expect(res.headers['cache-control']).toBe('no-cache');
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // the browser keeps the 304's policy with the page it already has: it must allow the page's scripts
    expect(scriptSrc(again.headers['content-security-policy'])).toBe(scriptSrc(res.headers['content-security-policy']));
  });

  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/sw.js', /^application\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s fresh with its content type', async (url, type) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['br, gzip, deflate', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    [undefined, undefined, ''],
  ])("answers a browser that takes %s with the build's own compressed twin", async (accept, coding, suffix) => {
    const res = await app.inject({ url: '/assets/main-def456.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.rawPayload.equals(fs.readFileSync(path.join(dist, 'assets', `main-def456.js${suffix}`)))).toBe(true);
  });

  it('compresses a file without a twin per request', async () => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString('utf8')).toContain('<div id="root">');
  });

  it('lets the service worker fetch pictures of any origin, and the page nothing more than before', async () => {
    const worker = String((await app.inject({ url: '/sw.js' })).headers['content-security-policy']);
    expect(worker).toMatch(/connect-src 'self' http: https:/);
    expect(worker).toMatch(/script-src 'self'(;|$)/);
    const page = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(page).not.toMatch(/connect-src[^;]* https:(;| )/);
    expect(page).toMatch(/worker-src 'self'/);
    expect(page).toMatch(/manifest-src 'self'/);
  });

  it("allows the page's own inline script by its hash, and no other inline script", async () => {
    const page = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    const hash = createHash('sha256').update(INLINE_SCRIPT, 'utf8').digest('base64');
    const scriptSrc = /script-src ([^;]*)/.exec(page)?.[1];
    expect(scriptSrc).toBe(`'self' 'sha256-${hash}'`);
    expect(page).not.toMatch(/unsafe-inline'[^;]*;[^;]*script|script-src[^;]*unsafe/);
  });

  it('answers client-side routes that accept HTML with index.html', async () => {
    const res = await app.inject({ url: '/item/6', headers: { accept: 'text/html,application/xhtml+xml' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<div id="root">');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a missing asset', '/assets/gone.js', '*/*'],
    ['a path outside the folder', '/../../etc/passwd', '*/*'],
  ])('answers %s with 404', async (_name, url, accept) => {
    const res = await app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(404);
  });

  it('serves the pictures the catalogue points at, readable from other origins', async () => {
    const res = await app.inject({ url: '/images/flag-usd.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('has a picture for every image address in the catalogue', async () => {
    const { unsignedToken, claims, bearer } = await import('./helpers.js');
    const body = (await app.inject({ url: '/api/items', headers: bearer(unsignedToken(claims())) })).json() as {
      image: string;
      items: { image: string }[];
    }[];
    const urls = body.flatMap((c) => [c.image, ...c.items.map((i) => i.image)]);
    for (const url of urls) {
      const res = await app.inject({ url: new URL(url).pathname });
      expect(res.statusCode, url).toBe(200);
    }
  });
});

describe('the page and its inline scripts’ hashes, rebuilt under a running server', () => {
  let app: FastifyInstance;
  let dist: string;
  beforeAll(async () => {
    dist = makeDist();
    app = await makeApp({ appDist: dist });
  });
  afterAll(() => app.close());

  const page = (url = '/') => app.inject({ url, headers: { accept: 'text/html' } });

  it('serves a rebuilt page with the hashes of its own scripts, at / and at a client-side route', async () => {
    expect(scriptSrc((await page()).headers['content-security-policy'])).toBe(`'self' 'sha256-${sha256(INLINE_SCRIPT)}'`);
    const rebuilt = ['window.a=1', 'window.b="دینار"'];
    writePage(dist, rebuilt);
    for (const url of ['/', '/index.html', '/item/6']) {
      const res = await page(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('window.b="دینار"');
      expect(scriptSrc(res.headers['content-security-policy']), url).toBe(`'self' 'sha256-${sha256(rebuilt[0])}' 'sha256-${sha256(rebuilt[1])}'`);
    }
    // the rest of the server's answers allow no inline script at all
    expect(scriptSrc((await app.inject({ url: '/healthz' })).headers['content-security-policy'])).toBe("'self'");
  });

  it('answers 503, kept by no one, while a rebuild has taken the page away', async () => {
    fs.rmSync(path.join(dist, 'index.html'));
    const res = await page();
    expect(res.statusCode).toBe(503);
    expect(res.headers['cache-control']).toBe('no-store');
    writePage(dist, ['window.a=3']);
    expect((await page()).statusCode).toBe(200);
  });

  it.each([
    { what: 'missing', hashes: null, says: /inline-scripts\.json is missing/ },
    { what: 'not JSON', hashes: '{"page":', says: /is not JSON/ },
    { what: 'without the hashes', hashes: JSON.stringify({ page: 'x', scriptHashes: ['md5-abc'] }), says: /does not list/ },
    { what: 'of another page (a build under way)', hashes: hashesFile('<!doctype html>', ['window.a=1']), says: /another index\.html/ },
  ])('answers the page with a clear error when its hashes file is $what, and serves it again once rebuilt', async ({ hashes, says }) => {
    writePage(dist, ['window.a=1'], hashes);
    const res = await page();
    expect(res.statusCode).toBe(500);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(says);
    expect(res.body).toMatch(/build/);
    expect(res.body).not.toContain(dist);
    writePage(dist, ['window.a=2']);
    const mended = await page();
    expect(mended.statusCode).toBe(200);
    expect(scriptSrc(mended.headers['content-security-policy'])).toBe(`'self' 'sha256-${sha256('window.a=2')}'`);
  });
});

describe('without a built app', () => {
  it('says at / how to build it', async () => {
    const app = await makeApp();
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/npm run build/);
    await app.close();
  });
});
