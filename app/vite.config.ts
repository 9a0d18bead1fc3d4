import { randomBytes } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's JS modules register nothing on import, but their package does not say so, so the
// bundler keeps every component it reaches. Declaring them side-effect free lets it drop the
// unused ones (their CSS still has effects and keeps them).
const IONIC_JS = /[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/]/;

function ionicSideEffectFree(): Plugin {
  return {
    name: 'narx-ionic-side-effect-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external) return resolved;
      const id = resolved.id.split('?')[0];
      if (IONIC_JS.test(id) && !id.endsWith('.css')) return { ...resolved, moduleSideEffects: false };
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

const buildId = process.env.NARX_BUILD_ID ?? `${new Date().toISOString()}-${randomBytes(3).toString('hex')}`;

export default defineConfig(({ command }) => ({
  plugins: [ionicSideEffectFree(), react(), buildVersion(buildId)],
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
