// npm start: build the app, start the Auth emulator and the price server, and stop
// both on Ctrl-C. Children run in their own process groups so that a stop takes
// their children (the emulator's node workers, tsx) with them.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// the emulator's address is whatever firebase.json says (127.0.0.1:9099 as committed)
function emulatorHost() {
  try {
    const auth = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')).emulators?.auth ?? {};
    return `${auth.host ?? '127.0.0.1'}:${auth.port ?? 9099}`;
  } catch {
    return '127.0.0.1:9099';
  }
}
const EMULATOR_HOST = emulatorHost();
const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const address = `http://${host}:${port}/`;

function fail(message) {
  console.error(`\nnarx: ${message}`);
  process.exit(1);
}

console.log('narx: building the app (npm run build -w app)…');
const buildEnv = { ...process.env };
if (EMULATOR_HOST !== '127.0.0.1:9099' && !buildEnv.VITE_AUTH_EMULATOR_URL) {
  buildEnv.VITE_AUTH_EMULATOR_URL = `http://${EMULATOR_HOST}`;
}
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env: buildEnv });
if (build.status !== 0) {
  fail(`the app build failed (exit ${build.status ?? build.signal}); see the output above. Nothing was started.`);
}

async function answers(url, check = () => true) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.ok && check(await res.json());
  } catch {
    return false;
  }
}
const emulatorReady = () => answers(`http://${EMULATOR_HOST}/`, (b) => b?.authEmulator?.ready === true);

const children = [];
let stopping = false;

function start(name, command, args, env, quietUntilFailure) {
  const child = spawn(command, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const record = { name, child, output: '', exited: null };
  const forward = (stream) => (chunk) => {
    record.output += chunk.toString();
    if (!quietUntilFailure) stream.write(chunk);
  };
  child.stdout.on('data', forward(process.stdout));
  child.stderr.on('data', forward(process.stderr));
  record.gone = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      record.exited = code ?? signal;
      resolve();
      if (!stopping) {
        if (quietUntilFailure) process.stderr.write(record.output);
        console.error(`\nnarx: ${name} stopped unexpectedly (${record.exited}); stopping the rest.`);
        shutdown(1);
      }
    }),
  );
  children.push(record);
  return record;
}

function signalGroup(record, signal) {
  if (record.exited !== null) return;
  try {
    process.kill(-record.child.pid, signal);
  } catch {
    /* already gone */
  }
}

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const r of children) signalGroup(r, r.name === 'the Auth emulator' ? 'SIGINT' : 'SIGTERM');
  const force = setTimeout(() => children.forEach((r) => signalGroup(r, 'SIGKILL')), 10_000);
  await Promise.all(children.map((r) => r.gone));
  clearTimeout(force);
  process.exit(code);
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

async function waitFor(check, seconds, record, what) {
  for (let i = 0; i < seconds * 4; i++) {
    if (await check()) return;
    if (record?.exited != null || stopping) return new Promise(() => {});
    await new Promise((r) => setTimeout(r, 250));
  }
  console.error(record?.output ?? '');
  console.error(`\nnarx: ${what} did not come up within ${seconds} s.`);
  await shutdown(1);
}

if (await answers(`http://${host}:${port}/healthz`)) {
  fail(`something already answers on ${address}; stop it or set PORT.`);
}

if (await emulatorReady()) {
  console.log(`narx: using the Auth emulator already running on ${EMULATOR_HOST}`);
} else {
  console.log('narx: starting the Firebase Auth emulator…');
  const emulator = start(
    'the Auth emulator',
    path.join(root, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', 'demo-narx'],
    { NO_UPDATE_NOTIFIER: '1' },
    true,
  );
  await waitFor(emulatorReady, 90, emulator, 'the Auth emulator');
  console.log(`narx: Auth emulator ready on http://${EMULATOR_HOST}`);
}

const server = start(
  'the price server',
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  { PORT: port, HOST: host, FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST },
  false,
);
await waitFor(() => answers(`http://${host}:${port}/healthz`), 60, server, 'the price server');
console.log(`\nNarx is running at ${address}\nPress Ctrl-C to stop.\n`);
