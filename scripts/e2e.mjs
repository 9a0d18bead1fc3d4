// npm run test:e2e [-- vitest args]: build the app, type-check the e2e files, run them.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(what, command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\ntest:e2e: ${what} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

run('the app build (npm run build -w app)', 'npm', ['run', 'build', '-w', 'app']);
// the root's own tsc is an old one pulled in by firebase-tools; use the server's
const tsc = createRequire(path.join(root, 'server', 'package.json')).resolve('typescript/bin/tsc');
run('type-checking e2e/', process.execPath, [tsc, '-p', 'e2e/tsconfig.json']);
run('the end-to-end tests', process.execPath, [
  path.join(root, 'node_modules', 'vitest', 'vitest.mjs'),
  'run',
  '--config',
  'e2e/vitest.config.ts',
  ...process.argv.slice(2),
]);
