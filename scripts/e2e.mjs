// npm run test:e2e [-- vitest args]: build the app, type-check the e2e files, run them.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(what, command, args, { fatal = true } = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status === 0) return true;
  console.error(`\ntest:e2e: ${what} failed (exit ${result.status ?? result.signal}).`);
  if (fatal) process.exit(result.status || 1);
  return false;
}

run('the app build (npm run build -w app)', 'npm', ['run', 'build', '-w', 'app']);
// the root's own tsc is an old one pulled in by firebase-tools; use the server's
const tsc = createRequire(path.join(root, 'server', 'package.json')).resolve('typescript/bin/tsc');
// a type error in one test file should not hide what the other files find
const typesOk = run('type-checking e2e/', process.execPath, [tsc, '-p', 'e2e/tsconfig.json'], { fatal: false });
run('the end-to-end tests', process.execPath, [
  path.join(root, 'node_modules', 'vitest', 'vitest.mjs'),
  'run',
  '--config',
  'e2e/vitest.config.ts',
  ...process.argv.slice(2),
]);
if (!typesOk) {
  console.error('\ntest:e2e: the tests ran, but e2e/ has type errors (see above).');
  process.exit(1);
}
