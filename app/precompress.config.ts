// The web build's script and style files, compressed once when the app is built: brotli at
// its highest setting and gzip beside each, which the server sends to a browser that takes
// them. Per request the server could only afford a quick setting, some 18% bigger for the
// app's script, on the connection a first start waits on. Only the files under assets/: their
// names carry a hash of their content, so a twin can never be older than its file. The page,
// the service worker and the manifest keep their names from build to build and are
// compressed per request. The phone's build leaves the twins out: its files are read from the
// app's own package, never sent.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { writeWhole } from './build_files.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TEXT = /\.(js|css|svg|json)$/;
/** below this a compressed answer saves less than its headers cost */
const MIN_BYTES = 1024;

async function files(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)])));
  return nested.flat();
}

/** Writes `<file>.br` and `<file>.gz` beside each text file of `dir`'s assets/ worth compressing. */
export async function precompress(dir: string): Promise<void> {
  const texts = (await files(path.join(dir, 'assets'))).filter((f) => TEXT.test(f));
  await Promise.all(
    texts.map(async (file) => {
      const body = await fs.readFile(file);
      if (body.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gzip(body, { level: 9 }),
      ]);
      // whole or not at all: the server must never send half a twin
      await Promise.all([writeWhole(`${file}.br`, br), writeWhole(`${file}.gz`, gz)]);
    }),
  );
}

export function precompressedFiles(): Plugin {
  let outDir = '';
  return {
    name: 'narx-precompress',
    apply: (_config, env) => env.command === 'build' && process.env.NARX_TARGET !== 'android',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // after every other plugin has written its files, the service worker's among them
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        // a failed build wrote nothing to compress, and its own error is the one to show
        if (error) return;
        await precompress(outDir);
      },
    },
  };
}
