import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { narxPwa } from './pwa.config';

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

// The colour schemes are fixed, so their CSS is computed here rather than on every start:
// the app imports the finished style sheet and carries none of the colour maths.
const SCHEMES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src', 'theme', 'schemes.ts');
const THEME_CSS_ID = 'virtual:narx-theme-css';

function themeStyleSheet(): Plugin {
  return {
    name: 'narx-theme-css',
    resolveId(source) {
      return source === THEME_CSS_ID ? `\0${THEME_CSS_ID}` : null;
    },
    load(id) {
      if (id !== `\0${THEME_CSS_ID}`) return null;
      this.addWatchFile(SCHEMES);
      const script = `import(${JSON.stringify(pathToFileURL(SCHEMES).href)}).then((m) => process.stdout.write(m.themeStyleSheet()))`;
      const css = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        encoding: 'utf8',
      });
      return `export default ${JSON.stringify(css)};`;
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

const buildId = process.env.NARX_BUILD_ID ?? `${new Date().toISOString()}-${randomBytes(3).toString('hex')}`;

export default defineConfig(({ command }) => ({
  plugins: [ionicSideEffectFree(), themeStyleSheet(), react(), buildVersion(buildId), narxPwa()],
  define: {
    __NARX_BUILD_ID__: JSON.stringify(command === 'build' ? buildId : 'dev'),
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  build: { outDir: 'dist', sourcemap: false },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // One of its files imports a sibling without the ".js" Node needs; the bundler copes.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
}));
