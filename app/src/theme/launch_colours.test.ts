import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppTheme, darkSchemeVariables, schemeVariables } from './schemes';

const res = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../android/app/src/main/res');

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
