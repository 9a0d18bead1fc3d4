import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as viteBuild, defineConfig, type Plugin, type Rolldown } from 'vite';
import { bundledFont, FONT_CUTS } from './font.config.ts';
import { precompressedFiles } from './precompress.config.ts';
import { eagerCompileHints } from './eager_compile.config.ts';
import { themeModules } from './theme.config.ts';
import { narxPwa } from './pwa.config.ts';
import { MANIFEST_URL } from './src/platform/web_app_files.ts';

// Read by the server (server/src/routes/app_page.ts) beside index.html.
const INLINE_SCRIPTS_FILE = 'inline-scripts.json';

// Ionic's JS modules register nothing on import, but their package does not say so, so the
// bundler keeps every component it reaches. Declaring them side-effect free lets it drop the
// unused ones (their CSS still has effects and keeps them). The colour library is the same
// case: pure functions, no "sideEffects" field, and we use a few of its modules.
const PURE_JS = /[\\/]node_modules[\\/](@ionic[\\/](react|core)|@material[\\/]material-color-utilities)[\\/]/;

function ionicSideEffectFree(): Plugin {
  return {
    name: 'narx-ionic-side-effect-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external) return resolved;
      const id = resolved.id.split('?')[0];
      if (PURE_JS.test(id) && !id.endsWith('.css')) return { ...resolved, moduleSideEffects: false };
      return resolved;
    },
  };
}

// Each build gets an id; the page knows its own and /version.json names the one the server
// has now, so an open page can tell a newer build is out.
function buildVersion(buildId: string): Plugin {
  return {
    name: 'narx-build-version',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ build: buildId }),
      });
    },
  };
}


// The start's boot scripts (src/start/*_boot.ts) must run while the page is still being read, so each is built
// on its own as a small classic script and written into index.html, one in the head and the
// start picture's right after the root element: script files of their own would be more
// requests between the page and the first frame (and, without a picture, between the page and
// the app's script, which the head's script asks for). The server allows them by their hashes.
const BOOT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src', 'start');

/** One boot script as a minified classic script, ready to be written into a <script> element. */
async function bootScript(file: string, buildId: string): Promise<string> {
  const result = await viteBuild({
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    define: { __NARX_BUILD_ID__: JSON.stringify(buildId) },
    build: {
      write: false,
      minify: true,
      emptyOutDir: false,
      copyPublicDir: false,
      lib: { entry: path.join(BOOT_DIR, file), formats: ['iife'], name: 'narxBoot' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${file} did not build`);
  // inside <script>: a "</script" in the code would end the element early
  return chunk.code.trim().replace(/<\/script/gi, '<\\/script');
}

function startSnapshotScript(buildId: string): Plugin {
  let paint = '';
  let head = '';
  return {
    name: 'narx-start-snapshot',
    apply: 'build',
    async buildStart() {
      [paint, head] = await Promise.all([bootScript('start_snapshot_boot.ts', buildId), bootScript('head_boot.ts', buildId)]);
    },
    // The server allows the inline scripts by their hashes, read from a file written here
    // beside index.html, from exactly the scripts written into it, with the digest of the page
    // they belong to: the server reads the two together.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('index.html was not built');
        const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
        const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\bsrc\s*=/i.test(m[1]) && m[2] !== '');
        const written = inline.map((m) => m[2]);
        if (written.length !== 2 || !written.includes(head) || !written.includes(paint)) {
          throw new Error(`index.html holds other inline scripts than the start's two: ${written.length} found`);
        }
        const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');
        this.emitFile({
          type: 'asset',
          fileName: INLINE_SCRIPTS_FILE,
          source: JSON.stringify({ page: sha256(html), scriptHashes: written.map((code) => `sha256-${sha256(code)}`) }),
        });
      },
    },
    transformIndexHtml(_html, ctx) {
      // The entry only decides when the app starts. The app's style sheets are still linked
      // here, so the pictures and the app's first frame are drawn styled.
      const app = (ctx.chunk?.dynamicImports ?? []).map((file) => ctx.bundle?.[file]).filter((c) => c?.type === 'chunk');
      const styles = app.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
      // The bundled font's files, asked for by the page's first lines: the first layout then
      // has the faces the first prices are written with, so the text is not laid out twice,
      // and no face left to stand in for (see `priority`). Links the browser finds as it reads
      // the page cost no script, where two made by the head's script took a slow phone some
      // milliseconds before the first frame.
      const assets = Object.values(ctx.bundle ?? {}).filter((f) => f.type === 'asset');
      const fontFiles = FONT_CUTS.map((cut) => ({
        cut,
        file: assets.find((f) => f.originalFileNames.some((n) => n.endsWith(`/${cut.file}`) || n === cut.file))?.fileName,
      }));
      const missing = fontFiles.filter((f) => !f.file).map((f) => f.cut.file);
      if (missing.length) throw new Error(`the font's files were not all found: ${missing.join(', ')} missing`);
      // Without a picture the boot scripts ask for the app's script at once: first what the
      // start's sign-in and a first start's picture run (`data-app`), then the rest
      // (`data-main`), which the first prices do not wait for.
      const signIn = app.filter((c) => c.moduleIds.some((id) => id.endsWith(path.join('src', 'start', 'early_sign_in.ts'))));
      if (signIn.length !== 1) throw new Error('the start-up sign-in chunk was not found');
      const files = (chunks: typeof app) => new Set(chunks.flatMap((c) => [c.fileName, ...c.imports]));
      const appFiles = [...files(signIn)].filter((f) => f !== ctx.chunk?.fileName);
      const appNeeds = files(app.filter((c) => !signIn.includes(c)));
      const mainFiles = [...appNeeds].filter((f) => f !== ctx.chunk?.fileName && !appFiles.includes(f));
      // of the first list, what only the sign-in and a first start's picture run: a device that
      // has signed in before asks for none of it
      const firstStartFiles = appFiles.filter((f) => !appNeeds.has(f));
      const list = (names: string[]) => names.map((f) => `/${f}`).join(' ');
      // the first start's sign-in worker, which the head's script starts
      const signInWorker = Object.keys(ctx.bundle ?? {}).filter((f) => /(^|\/)sign_in_worker-[\w-]+\.js$/.test(f));
      if (signInWorker.length !== 1) throw new Error(`the sign-in worker was not found: ${signInWorker.join(', ') || 'none'}`);
      // the page's own Firebase Auth, which the app loads when it first needs a user, with what
      // it imports (not what the lists above have already)
      const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
      const authModules = ['firebase.ts', 'anonymous_sign_in.ts'].map((f) => path.join('src', 'services', f));
      const auth = chunks.filter((c) => c.moduleIds.some((id) => authModules.some((m) => id.endsWith(m))));
      if (auth.length === 0) throw new Error('the Firebase Auth chunks were not found');
      const authFiles = new Set<string>();
      const collect = (file: string) => {
        if (authFiles.has(file) || appFiles.includes(file) || mainFiles.includes(file)) return;
        authFiles.add(file);
        for (const f of chunks.find((c) => c.fileName === file)?.imports ?? []) collect(f);
      };
      for (const c of auth) collect(c.fileName);
      const appList = list(appFiles);
      const mainList = list(mainFiles);
      return [
        ...fontFiles.map(({ cut, file }) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file}`, ...(cut.priority === 'low' && { fetchpriority: 'low' }) },
          injectTo: 'head' as const,
        })),
        {
          tag: 'script',
          attrs: { 'data-app': appList, 'data-first-start': list(firstStartFiles), 'data-main': mainList, 'data-sign-in': list(signInWorker), 'data-auth': list([...authFiles]) },
          children: head,
          injectTo: 'head' as const,
        },
        ...styles.map((file) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        })),
        {
          tag: 'script',
          attrs: { 'data-app': appList, 'data-first-start': list(firstStartFiles), 'data-main': mainList },
          children: paint,
          injectTo: 'body' as const,
        },
      ];
    },
  };
}

// The PWA plugin links the install manifest from the page's head. The browser would fetch it
// at once, and then the launcher icon it names: on a first start over a weak connection, bytes
// taken from the first prices for something only an installed app needs. The app links it
// itself when it registers its service worker (platform/service_worker.ts), which names it.
function manifestLinkedByApp(): Plugin {
  return {
    name: 'narx-manifest-linked-by-app',
    apply: 'build',
    // after the PWA plugin's own late step, which writes the link
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(/<link rel="manifest"[^>]*>/g) ?? [];
        if (links.length !== 1 || !links[0].includes(`href="${MANIFEST_URL}"`)) {
          throw new Error(`expected one manifest link to ${MANIFEST_URL} in index.html, found: ${links.join(' ') || 'none'}`);
        }
        return html.replace(links[0], '');
      },
    },
  };
}

// The app is written against React's API and runs on Preact through its compat layer: a
// smaller and quicker runtime for a slow phone's start. Every import of React, the app's and
// its libraries', goes to compat, in the build and in the unit tests alike.
const PREACT_COMPAT: Record<string, string> = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react-dom/test-utils': 'preact/compat/test-utils',
  'react/jsx-runtime': 'preact/compat/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/compat/jsx-dev-runtime',
};
const compatAlias = Object.entries(PREACT_COMPAT).map(([name, target]) => ({
  find: new RegExp(`^${name}$`),
  replacement: target,
}));

// The libraries that import React. Vitest hands other packages to Node as they are, where
// the aliases do not reach, so these go through its own resolver instead.
const REACT_LIBRARIES = [
  /[\\/]node_modules[\\/](@ionic[\\/]react(-router)?|@stencil[\\/]react-output-target|@lit[\\/]react|@testing-library[\\/]react|jotai|react-router(-dom)?)[\\/]/,
];

const buildId = process.env.NARX_BUILD_ID ?? `${new Date().toISOString()}-${randomBytes(3).toString('hex')}`;

export default defineConfig(({ command, mode }) => ({
  plugins: [bundledFont(), ionicSideEffectFree(), themeModules(), buildVersion(buildId), startSnapshotScript(buildId), eagerCompileHints(), narxPwa(), manifestLinkedByApp(), precompressedFiles()],
  resolve: {
    alias: compatAlias,
    // Vitest resolves packages as Node does, by "main": for React Router and Testing Library
    // that is a CommonJS build whose require() of React no alias can reach. Their ES builds,
    // named by "module", import it.
    ...(mode === 'test' ? { mainFields: ['module'] } : {}),
  },
  // JSX for React's automatic runtime, as the tsconfig names it; the aliases send its imports
  // to Preact's. (React's own plugin is gone with React: its Fast Refresh needs React's
  // renderer, so the dev server reloads the page on a change.)
  oxc: { jsx: { runtime: 'automatic' as const, importSource: 'react' } },
  define: {
    __NARX_BUILD_ID__: JSON.stringify(command === 'build' ? buildId : 'dev'),
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      // jotai's React bindings open with "use client", a marker for server rendering that
      // means nothing in a bundle that only runs in the browser
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && warning.message.includes('"use client"')) return;
        warn(warning);
      },
    },
  },
  // the start's sign-in worker (start/sign_in_worker.ts) is a module worker; its bundle
  // would keep every licence comment of the Firebase SDK, half its size, which the app's own
  // chunks do not carry either
  worker: { format: 'es' as const, rolldownOptions: { output: { comments: { legal: false } } } },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // One of its files imports a sibling without the ".js" Node needs; the bundler copes.
    server: { deps: { inline: ['@material/material-color-utilities', ...REACT_LIBRARIES] } },
  },
}));
