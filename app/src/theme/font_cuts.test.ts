// The bundled font is cut to a few ranges of characters; a letter left out would be drawn in
// the device's font, in the middle of a word, and break its joining.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FONT_CUTS } from '../../font.config';

const inCut = (cut: (typeof FONT_CUTS)[number], c: number) => cut.ranges.some(([a, b]) => c >= a && c <= b);
const covered = (c: number) => FONT_CUTS.some((cut) => inCut(cut, c));
// the files the page asks for first, before any text needs them
const coveredAtStart = (c: number) => FONT_CUTS.some((cut) => cut.priority === 'high' && inCut(cut, c));
const ARABIC_SCRIPT = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/gu;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(tsx?|json)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

describe('the cut font', () => {
  it.each([
    ['the Sorani alphabet', 'ئابپتجچحخدرڕزژسشعغفڤقکگلڵمنهھەوۆیێ'],
    ['Arabic letters and marks', 'أإآةثذصضطظكيىءؤـ\u064b\u064e\u064f\u0650\u0651\u0652\u0670'],
    ['both sets of Arabic digits', '٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹'],
    ['punctuation', '،؛؟٫٬'],
    ['Latin digits and grouping', '0123456789,.-+ '],
    ["the calculator's signs", '×÷−'],
    ['joining controls', '\u200c\u200d\u200e\u200f'],
  ])('has %s', (_, text) => {
    expect([...text].filter((ch) => !covered(ch.codePointAt(0)!))).toEqual([]);
  });

  // A character of the first prices outside these would make the browser fetch one more
  // file once the rows are laid out, and lay them out again.
  it.each([
    ['the names of the rows', 'ئابپتجچحخدرڕزژسشعغفڤقکگلڵمنهھەوۆیێ'],
    ['prices and times', '0123456789,.:'],
    ["the rows' mark spacer", '\u00a0'],
  ])('asks for the cuts with %s as the page starts', (_, text) => {
    expect([...text].filter((ch) => !coveredAtStart(ch.codePointAt(0)!))).toEqual([]);
  });

  it("has every Arabic-script character of the app's own texts and the seeded catalogue", () => {
    const root = path.resolve(__dirname, '..', '..', '..');
    const files = [...sources(path.join(root, 'app', 'src')), path.join(root, 'server', 'src', 'storage', 'seed.ts')];
    const missing = new Set<string>();
    for (const f of files) {
      for (const [ch] of fs.readFileSync(f, 'utf8').matchAll(ARABIC_SCRIPT)) if (!covered(ch.codePointAt(0)!)) missing.add(`${ch} U+${ch.codePointAt(0)!.toString(16)} in ${path.relative(root, f)}`);
    }
    expect([...missing]).toEqual([]);
  });
});
