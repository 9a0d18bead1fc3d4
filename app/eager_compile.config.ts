// The scripts of the first screen are marked for V8 to compile whole as they arrive. Left to
// itself V8 compiles a function only when it is first called, on the page's thread, and the
// first render calls hundreds of them for the first time: on a slow phone that compiling
// was a good share of the time before the first rows answered a tap. The mark
// (`//# allFunctionsCalledOnLoad`, the file's first line) has the whole file compiled at once
// as it arrives (off that thread where the browser streams it), in one pass instead of a
// quick pass now and a full one per function later. Only the first screen's
// files carry it: the pages and libraries loaded later mostly hold code that never runs at
// load, which would only be compiled for nothing. A browser without the feature reads a
// comment.
import type { Plugin, Rolldown } from 'vite';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

/**
 * The files of the page's entry and of what it loads to start the app: the chunks it
 * imports, those it imports on demand (the start's own parts), and theirs, all the way down.
 */
function firstScreenChunks(bundle: Bundle): Chunk[] {
  const entries = Object.values(bundle).filter((f): f is Chunk => f.type === 'chunk' && f.isEntry);
  const [entry] = entries;
  if (entries.length !== 1 || !entry) throw new Error(`the page's entry was not found: ${entries.length} entry chunks`);
  const chunk = (file: string): Chunk => {
    const found = bundle[file];
    if (found?.type !== 'chunk') throw new Error(`${file} is not a chunk of the build`);
    return found;
  };
  const seen = new Map<string, Chunk>();
  const add = (c: Chunk): void => {
    if (seen.has(c.fileName)) return;
    seen.set(c.fileName, c);
    for (const file of c.imports) add(chunk(file));
  };
  add(entry);
  for (const file of entry.dynamicImports) add(chunk(file));
  return [...seen.values()];
}

/** Puts the mark at the top of each of the first screen's files, once the bundler is done with them. */
export function eagerCompileHints(): Plugin {
  return {
    name: 'narx-eager-compile',
    apply: 'build',
    generateBundle: {
      // after every plugin that writes into the chunks' code (the bundler's own preload
      // helper among them puts a line at the very top), so that the mark stays the first line
      order: 'post',
      handler(_options, bundle) {
        for (const c of firstScreenChunks(bundle)) {
          c.code = `${COMPILE_HINT}\n${c.code}`;
          // the file's source map, where there is one (written as a file of its own by now), one line further down
          const map = bundle[`${c.fileName}.map`];
          if (map?.type !== 'asset') continue;
          const text = typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source);
          const parsed = JSON.parse(text) as { mappings: string };
          map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
        }
      },
    },
  };
}
