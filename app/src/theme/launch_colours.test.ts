import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pwaOptions } from '../../pwa.config';
import { AppTheme, darkSchemeVariables, lightSchemeVariables, schemeVariables } from './schemes';

const here = path.dirname(fileURLToPath(import.meta.url));
const res = path.resolve(here, '../../android/app/src/main/res');

function androidColour(folder: string, name: string): string | undefined {
  const xml = fs.readFileSync(path.join(res, folder, 'colors.xml'), 'utf8');
  return new RegExp(`<color name="${name}">(#[0-9a-fA-F]{6})</color>`).exec(xml)?.[1]?.toLowerCase();
}

describe('the Android launch screen', () => {
  it.each([
    ['values', 'light', () => schemeVariables(AppTheme.light())],
    ['values-night', 'dark', darkSchemeVariables],
  ])('in %s has the %s scheme’s page background', (folder, _scheme, variables) => {
    expect(androidColour(folder, 'narx_background')).toBe(variables()['--ion-background-color']);
  });
});

// Before the script puts a scheme's class on <html>, the page wears colours written by hand
// in its head, its style sheet and the manifest; the app's first frame must not change them.
describe('the web page before its script', () => {
  const dark = darkSchemeVariables();
  const page = fs.readFileSync(path.resolve(here, '../../index.html'), 'utf8');
  const css = fs.readFileSync(path.join(here, 'global.css'), 'utf8');
  const one = (text: string, pattern: RegExp) => pattern.exec(text)?.[1]?.toLowerCase();

  it.each([
    ['the dark device’s page', one(page, /prefers-color-scheme: dark\) \{ html \{ background: (#[0-9a-f]{6})/i), dark['--ion-background-color']],
    ['the light device’s page', one(page, /html \{[^}]*background: (#[0-9a-f]{6})/i), lightSchemeVariables()['--ion-background-color']],
    ['the bar colour', one(page, /name="theme-color" content="(#[0-9a-f]{6})"/), dark['--narx-surface']],
    ['the first spinner', one(page, /\.narx-first-spinner \{[^}]*color: (#[0-9a-f]{6})/), dark['--narx-primary']],
    ['the installed app’s background', pwaOptions.manifest && pwaOptions.manifest.background_color, dark['--ion-background-color']],
    ['the installed app’s bar', pwaOptions.manifest && pwaOptions.manifest.theme_color, dark['--narx-surface']],
  ])('paints %s in the scheme’s own colour', (_what, written, scheme) => {
    expect(written).toBe(scheme);
  });

  it('starts the theme variables at the dark scheme’s values', () => {
    const initial = [...css.matchAll(/@property (--[\w-]+) \{[^}]*initial-value: (#[0-9a-f]{6});/g)];
    expect(initial.length).toBeGreaterThan(0);
    for (const [, name, value] of initial) expect(value, name).toBe(dark[name!]);
  });
});
