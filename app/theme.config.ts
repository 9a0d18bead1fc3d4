// The colour schemes are fixed, so their CSS is computed when the app is built rather than on
// every start: the app imports the finished style sheet and carries none of the colour maths.
// Each scheme's variables are modules of their own too, for the start pictures, which carry
// their own colours: so the first screen does not carry them beside the sheet, and a first
// start's picture only the dark one. Made here for the app's build and for the bench's pages.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

export const SCHEMES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src', 'theme', 'schemes.ts');

/** Each module, by its import name, and the function of schemes.ts that makes its one export. */
const MADE_BY: Record<string, string> = {
  'virtual:narx-theme-css': 'themeStyleSheet',
  'virtual:narx-dark-scheme': 'darkSchemeVariables',
  'virtual:narx-light-scheme': 'lightSchemeVariables',
};

export function isThemeModule(id: string): boolean {
  return id in MADE_BY;
}

/** Every module's source, by import name: schemes.ts run once, in a Node process of its own (it is TypeScript). */
export function themeModuleSources(): Record<string, string> {
  const calls = Object.entries(MADE_BY)
    .map(([id, fn]) => `${JSON.stringify(id)}: m.${fn}()`)
    .join(', ');
  const script = `import(${JSON.stringify(pathToFileURL(SCHEMES).href)}).then((m) => process.stdout.write(JSON.stringify({ ${calls} })))`;
  const values = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' })) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(values).map(([id, value]) => [id, `export default ${JSON.stringify(value)};`]));
}

/** The modules for the app's build, made once until schemes.ts changes. */
export function themeModules(): Plugin {
  let made: Record<string, string> | null = null;
  return {
    name: 'narx-theme-css',
    resolveId(source) {
      return isThemeModule(source) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith('\0') || !isThemeModule(id.slice(1))) return null;
      this.addWatchFile(SCHEMES);
      made ??= themeModuleSources();
      return made[id.slice(1)];
    },
    watchChange(id) {
      if (id === SCHEMES) made = null;
    },
  };
}
