// The bundled font: Noto Sans Arabic, cut down when the app is built to what its text uses.
//
// The font's own files carry every Arabic-script language's letters and presentation forms,
// four times over for the four weights: some 250 KB before the first price can be laid out
// in it. Here they become three files of the variable font, each holding the weights 300 to 700
// the app draws with: Arabic as Sorani and Arabic write it (every Sorani letter, both sets of
// Arabic digits, the Arabic punctuation), Latin digits (the ones the prices are written in,
// with their signs and the calculator's) and the rest of Latin (the few English words).
// Text outside them, an Urdu letter or an accented Latin one, is drawn in the device's own font.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';
import { writeWhole } from './build_files.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** Where the cut files and their faces' style sheet go; src/theme/fonts.css imports it. */
export const FONT_DIR = path.join(here, 'src', 'theme', 'font');

/** The weights the app's style sheets ask for; the variable font keeps just this range. */
const WEIGHTS = { min: 300, max: 700 };

interface Cut {
  /** the file written to FONT_DIR */
  file: string;
  /** the font package's file it is cut from */
  source: string;
  /** code point ranges kept, as [first, last] */
  ranges: [number, number][];
  /**
   * Every file is asked for by the page's first lines: `high` for those the first prices are
   * written with, `low` for the rest, which come after them. A face of the family still
   * unloaded when the page is laid out has the browser set up the device's own font as its
   * stand-in, at every size and weight the page uses (a Chromium trace of the prices page's
   * first frame: 18 such set-ups, a third of its layout), though no character of the page
   * is in that face.
   */
  priority: 'high' | 'low';
}

export const FONT_CUTS: Cut[] = [
  {
    file: 'noto-sans-arabic-arabic.woff2',
    source: 'noto-sans-arabic-arabic-wght-normal.woff2',
    // Arabic's letters, marks, digits and punctuation; the letters Sorani and Persian add to
    // them; the Persian digits; zero-width non-joiner and joiner, the direction marks
    ranges: [
      [0x0600, 0x066d], [0x0670, 0x0670],
      ...[0x067e, 0x0686, 0x0695, 0x0698, 0x06a4, 0x06a9, 0x06af, 0x06b5, 0x06be, 0x06c5, 0x06c6, 0x06c7, 0x06ca, 0x06cb, 0x06cc, 0x06ce, 0x06d5].map((c): [number, number] => [c, c]),
      [0x06f0, 0x06f9], [0x200c, 0x200f],
    ],
    priority: 'high',
  },
  {
    file: 'noto-sans-arabic-latin-digits.woff2',
    source: 'noto-sans-arabic-latin-wght-normal.woff2',
    // ASCII's digits, space and the signs before them in its order (the prices' grouping
    // comma, the times' colon, per cent, plus and minus), the no-break space the rows' marks
    // are spaced with, and the calculator's ×, ÷ and −
    ranges: [[0x0020, 0x0040], [0x00a0, 0x00a0], [0x00d7, 0x00d7], [0x00f7, 0x00f7], [0x2212, 0x2212]],
    priority: 'high',
  },
  {
    file: 'noto-sans-arabic-latin.woff2',
    source: 'noto-sans-arabic-latin-wght-normal.woff2',
    // the rest of ASCII (its letters), Latin-1's signs (¡ to ¿), dashes, quotes, ellipsis,
    // per mille and angle quotes, euro, trade mark: no row of the prices page has one
    ranges: [[0x0041, 0x007e], [0x00a1, 0x00bf], [0x2010, 0x2027], [0x2030, 0x203a], [0x20ac, 0x20ac], [0x2122, 0x2122]],
    priority: 'low',
  },
];

// Name table entries kept besides the default ones: the licence's description and address,
// which the font's licence asks every copy to carry.
const LICENCE_NAME_IDS = [13, 14];

function text(ranges: [number, number][]): string {
  let out = '';
  for (const [first, last] of ranges) for (let c = first; c <= last; c++) out += String.fromCodePoint(c);
  return out;
}

const sourceDir = () => path.join(path.dirname(require.resolve('@fontsource-variable/noto-sans-arabic/package.json')), 'files');

/**
 * Writes the cut files unless they are there already, cut from the same source files with
 * the same ranges: a stamp beside them holds the hash of both.
 */
export async function cutFonts(): Promise<void> {
  const sources = await Promise.all(FONT_CUTS.map((c) => fs.readFile(path.join(sourceDir(), c.source))));
  const hash = createHash('sha256');
  FONT_CUTS.forEach((c, i) => hash.update(c.file).update(JSON.stringify(c.ranges)).update(sources[i]));
  const faces = facesCss();
  hash.update(faces);
  const stamp = hash.digest('hex');
  const stampFile = path.join(FONT_DIR, 'stamp');
  const existing = await fs.readFile(stampFile, 'utf8').catch(() => '');
  const present = await Promise.all([...FONT_CUTS.map((c) => c.file), 'faces.css'].map((f) => fs.access(path.join(FONT_DIR, f)).then(() => true, () => false)));
  if (existing === stamp && present.every(Boolean)) return;

  await fs.mkdir(FONT_DIR, { recursive: true });
  const cuts = await Promise.all(
    FONT_CUTS.map((c, i) =>
      subsetFont(sources[i], text(c.ranges), { targetFormat: 'woff2', variationAxes: { wght: WEIGHTS }, preserveNameIds: LICENCE_NAME_IDS }),
    ),
  );
  await Promise.all(FONT_CUTS.map((c, i) => writeWhole(path.join(FONT_DIR, c.file), cuts[i])));
  await fs.writeFile(path.join(FONT_DIR, 'faces.css'), faces);
  await fs.writeFile(stampFile, stamp);
}

const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');

/** One face per file, each for its own characters, so a page loads only the files its text needs. */
export function facesCss(): string {
  return FONT_CUTS.map((c) =>
    [
      '@font-face {',
      "  font-family: 'Noto Sans Arabic';",
      '  font-style: normal;',
      '  font-display: swap;',
      `  font-weight: ${WEIGHTS.min} ${WEIGHTS.max};`,
      `  src: url('./${c.file}') format('woff2');`,
      `  unicode-range: ${c.ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ')};`,
      '}',
      '',
    ].join('\n'),
  ).join('\n');
}

/** Cuts the font before anything reads the style sheets, for the dev server, builds and tests alike. */
export function bundledFont(): Plugin {
  return {
    name: 'narx-bundled-font',
    async config() {
      await cutFonts();
    },
  };
}
