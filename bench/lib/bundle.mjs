// Bundles one of the app's own modules (through a small entry under bench/lib/pages/) into
// a script a bench page loads, minified and in production mode like the built app.
import http from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';
import { isThemeModule, themeModuleSources } from '../../app/theme.config.ts';
import { benchDir, freePort } from './stack.mjs';

// The modules the app's build makes from its colour schemes, made the same way for the pages
// that reach the start pictures' code (the schemes are worked out once, when first asked for).
function themeModules() {
  let made = null;
  return {
    name: 'narx-theme-modules',
    setup(b) {
      b.onResolve({ filter: /^virtual:narx-/ }, (args) => (isThemeModule(args.path) ? { path: args.path, namespace: 'narx-theme' } : null));
      b.onLoad({ filter: /.*/, namespace: 'narx-theme' }, (args) => {
        made ??= themeModuleSources();
        return { contents: made[args.path], loader: 'js' };
      });
    },
  };
}

export async function bundlePage(entryName) {
  const result = await build({
    entryPoints: [path.join(benchDir, 'lib', 'pages', entryName)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
    logLevel: 'error',
    plugins: [themeModules()],
  });
  return result.outputFiles[0].text;
}

/** A page and its script on a loopback port; nothing else is answered. */
export async function servePage(script, { title = 'bench' } = {}) {
  const html = `<!doctype html><html lang="ckb" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body><div id="root"></div><script type="module" src="/page.js"></script></body></html>`;
  const port = await freePort();
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/' || url.startsWith('/?')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(html);
    } else if (url === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(script);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(r)) };
}
