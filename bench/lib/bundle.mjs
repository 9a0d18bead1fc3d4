// Bundles one of the app's own modules (through a small entry under bench/lib/pages/) into
// a script a bench page loads, minified and in production mode like the built app.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { benchDir, freePort, repoRoot } from './stack.mjs';

// The app's build makes these modules from its colour schemes (vite.config.ts); made the same
// way here, for the pages that reach the start pictures' code.
const SCHEME_MODULES = {
  'virtual:narx-theme-css': 'themeStyleSheet',
  'virtual:narx-dark-scheme': 'darkSchemeVariables',
  'virtual:narx-light-scheme': 'lightSchemeVariables',
};

function schemeModule(id) {
  const schemes = pathToFileURL(path.join(repoRoot, 'app', 'src', 'theme', 'schemes.ts')).href;
  const script = `import(${JSON.stringify(schemes)}).then((m) => process.stdout.write(JSON.stringify(m.${SCHEME_MODULES[id]}())))`;
  return `export default ${execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' })};`;
}

const schemeModules = {
  name: 'narx-scheme-modules',
  setup(b) {
    b.onResolve({ filter: /^virtual:narx-/ }, (args) => (args.path in SCHEME_MODULES ? { path: args.path, namespace: 'narx-scheme' } : null));
    b.onLoad({ filter: /.*/, namespace: 'narx-scheme' }, (args) => ({ contents: schemeModule(args.path), loader: 'js' }));
  },
};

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
    plugins: [schemeModules],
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
