// Debian's nginx as the yardstick for the API's rate: a throwaway prefix with its own
// config, loopback only, no access log, in the foreground so stopping our child stops it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort, startChild, stopChild, tempDir, until } from './stack.mjs';

export function nginxPath() {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

export const NGINX_MISSING =
  'nginx is not on PATH. Install Debian\'s: "apt-get install -y nginx" (as root; the bench runs its own ' +
  'instance from a temp folder and never touches the system one).';

/**
 * Serves `body` at /api/items as a static file. `workers` nginx processes; the caller
 * stops it with the returned stop().
 */
export async function startNginx(body, { workers = 4 } = {}) {
  const bin = nginxPath();
  if (!bin) throw new Error(NGINX_MISSING);
  const prefix = tempDir('narx-bench-nginx-');
  const www = path.join(prefix, 'www');
  fs.mkdirSync(path.join(www, 'api'), { recursive: true });
  fs.writeFileSync(path.join(www, 'api', 'items'), body);
  // As root the workers run as nobody; they must be able to read the files.
  for (const p of [prefix, www, path.join(www, 'api')]) fs.chmodSync(p, 0o755);
  fs.chmodSync(path.join(www, 'api', 'items'), 0o644);
  const port = await freePort();
  const conf = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(
    conf,
    `daemon off;
worker_processes ${workers};
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${prefix}/client_body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    root ${www};
    location = /api/items { default_type 'application/json; charset=utf-8'; }
  }
}
`,
  );
  const child = startChild(bin, ['-p', prefix, '-c', conf, '-e', path.join(prefix, 'error.log')]);
  let exited = null;
  child.once('exit', (code, signal) => (exited = code ?? signal));
  const url = `http://127.0.0.1:${port}/api/items`;
  await until(
    'nginx',
    async () => {
      if (exited !== null) {
        const log = fs.existsSync(path.join(prefix, 'error.log')) ? fs.readFileSync(path.join(prefix, 'error.log'), 'utf8') : '';
        throw new Error(`nginx exited (${exited}): ${log}`);
      }
      return (await fetch(url)).ok;
    },
    15_000,
  );
  return { url, stop: () => stopChild(child) };
}
