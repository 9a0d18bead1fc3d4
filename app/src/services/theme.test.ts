import { beforeEach, describe, expect, it } from 'vitest';
import { Hct, TonalPalette } from '@material/material-color-utilities';
import { freshScope } from '../screens/main_screen/test_support';
import { applyBrightness, brightnessFor, installThemeStyles, themeModeProvider } from './theme';
import { AppTheme, blendArgb, hex, readableColours, schemeVariables, themeStyleSheet } from '../theme/schemes';
import { contrastRatio, withContrast } from '../theme/contrast';

beforeEach(async () => {
  await freshScope();
});

describe('themeModeProvider', () => {
  it.each([
    ['nothing stored', undefined, 'dark'],
    ['"dark"', 'dark', 'dark'],
    ['"light"', 'light', 'light'],
    ['"system"', 'system', 'system'],
  ] as const)('with %s gives %s', async (_label, stored, mode) => {
    await freshScope(stored === undefined ? {} : { theme: stored });
    await expect(themeModeProvider.future()).resolves.toBe(mode);
  });

  it.each(['Dark', 'blue', ''])('fails on the stored name %j', async (stored) => {
    await freshScope({ theme: stored });
    await expect(themeModeProvider.future()).rejects.toThrow(/theme mode/);
    expect(themeModeProvider.read().status).toBe('error');
  });
});

describe('brightnessFor', () => {
  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s on a device that prefers dark=%s draws %s', (mode, deviceDark, expected) => {
    expect(brightnessFor(mode, deviceDark)).toBe(expected);
  });
});

function lightness(argb: number): number {
  return Hct.fromInt(argb).tone;
}

describe('colour schemes', () => {
  const primaryHue = (argb: number) => Hct.fromInt(argb).hue;

  it('takes the roles from the tone table at the fixed chromas', () => {
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    const lightPrimary = TonalPalette.fromHueAndChroma(primaryHue(0xff607d8b), 55);
    expect(light.primary).toBe(lightPrimary.tone(40));
    expect(light.onPrimary).toBe(lightPrimary.tone(100));
    expect(Math.round(lightness(dark.primary))).toBe(80);
    expect(Math.round(lightness(dark.tertiary))).toBe(90);
    expect(Math.round(lightness(light.tertiary))).toBe(30);
    expect(Math.round(lightness(dark.onErrorContainer))).toBe(80);
  });

  it('tints the dark surfaces toward the primary: background above surface above the page', () => {
    const dark = AppTheme.dark();
    const distance = (argb: number) => {
      const a = Hct.fromInt(argb);
      return a.chroma;
    };
    expect(distance(dark.background)).toBeGreaterThan(distance(dark.surface));
    expect(distance(dark.surface)).toBeGreaterThan(distance(dark.pageBackground));
  });

  it('keeps light surfaces and background level, the page lower', () => {
    const light = AppTheme.light();
    expect(light.background).toBe(light.surface);
    expect(Hct.fromInt(light.pageBackground).chroma).toBeLessThan(Hct.fromInt(light.surface).chroma);
  });

  it('builds the cherry-blossom theme once, in pinks', () => {
    expect(AppTheme.darkTheme).toBe(AppTheme.darkTheme);
    const hue = Hct.fromInt(AppTheme.darkTheme.primary).hue;
    expect(hue > 330 || hue < 20).toBe(true);
  });

  it('keeps text readable: on-surface contrasts with the page in both schemes', () => {
    for (const s of [AppTheme.light(), AppTheme.dark()]) {
      expect(Math.abs(lightness(s.onBackground) - lightness(s.pageBackground))).toBeGreaterThan(60);
    }
  });

  it('blends the primary into the light surfaces at the full level, as into the dark ones', () => {
    for (const s of [AppTheme.light(), AppTheme.dark()]) {
      const plain = TonalPalette.fromHueAndChroma(primaryHue(s.brightness === 'light' ? 0xff607d8b : 0xff90a4ae), 4).tone(s.brightness === 'light' ? 99 : 10);
      expect(s.surface).toBe(blendArgb(plain, s.primary, 25));
    }
  });

  it('blends by percent', () => {
    expect(blendArgb(0xff000000, 0xffffffff, 0)).toBe(0xff000000);
    expect(hex(blendArgb(0xff000000, 0xffffffff, 50))).toBe('#808080');
    expect(blendArgb(0xff000000, 0xffffffff, 100) >>> 0).toBe(0xffffffff);
  });
});

describe('theme style sheet', () => {
  it('gives Ionic its colours and our role variables', () => {
    const vars = schemeVariables(AppTheme.dark());
    for (const name of [
      '--ion-color-primary',
      '--ion-color-primary-rgb',
      '--ion-background-color',
      '--ion-text-color',
      '--ion-toolbar-background',
      '--ion-tab-bar-background',
      '--ion-item-background',
      '--ion-card-background',
      '--narx-primary',
      '--narx-on-surface',
      '--narx-outline',
    ]) {
      expect(vars[name], name).toMatch(/^(#[0-9a-f]{6}|\d+, \d+, \d+)$/);
    }
  });

  it('removes the focused field outline and lightens small labels in the dark scheme only', () => {
    const css = themeStyleSheet();
    const dark = css.slice(css.indexOf('html.narx-dark'), css.indexOf('html.narx-light'));
    const light = css.slice(css.indexOf('html.narx-light'));
    expect(dark).toContain('--narx-field-focus-outline: transparent;');
    expect(dark).toContain('--narx-label-small-weight: 300;');
    expect(light).not.toContain('--narx-field-focus-outline: transparent;');
  });

  it('installs the built style sheet once', () => {
    installThemeStyles();
    installThemeStyles();
    const sheets = document.querySelectorAll('style#narx-theme');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toBe(themeStyleSheet());
  });

  it('switches the document between the two classes', () => {
    applyBrightness('light');
    expect(document.documentElement.classList.contains('narx-light')).toBe(true);
    applyBrightness('dark');
    expect(document.documentElement.classList.contains('narx-dark')).toBe(true);
    expect(document.documentElement.classList.contains('narx-light')).toBe(false);
  });
});

describe('readable colours', () => {
  const schemes = [
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ] as const;
  // [variable, foreground it starts from, background it stands on, ratio]
  const uses = (s: ReturnType<typeof AppTheme.light>) =>
    [
      ['--ion-tab-bar-color', s.onSurfaceVariant, s.background, 4.5],
      ['--ion-tab-bar-color-selected', s.primary, s.background, 4.5],
      ['--narx-primary-on-surface', s.primary, s.surface, 4.5],
      ['--narx-secondary-on-surface', s.secondary, s.surface, 4.5],
      ['--narx-age-line', 0xff73b4c7, s.surface, 4.5],
      ['--narx-mark-up', 0xff81c784, s.surface, 3],
      ['--narx-mark-down', 0xffe57373, s.surface, 3],
      ['--narx-mark-up-text', 0xff81c784, s.surface, 4.5],
      ['--narx-mark-down-text', 0xffe57373, s.surface, 4.5],
      ['--narx-operator', 0xffff8f00, s.pageBackground, 3],
    ] as const;

  it.each(schemes)('%s: each reaches its ratio, keeps its hue, and is left alone where it already did', (_, s) => {
    const readable = readableColours(s);
    for (const [name, from, on, ratio] of uses(s)) {
      const got = readable[name];
      expect(contrastRatio(got, on), name).toBeGreaterThanOrEqual(ratio);
      if (contrastRatio(from, on) >= ratio) expect(got, name).toBe(from);
      else expect(Math.abs(Hct.fromInt(got).hue - Hct.fromInt(from).hue), name).toBeLessThan(6);
    }
  });

  it('moves a colour only as far as it must', () => {
    const bg = 0xffffffff;
    const fixed = withContrast(0xff81c784, bg, 3);
    expect(contrastRatio(fixed, bg)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(fixed, bg)).toBeLessThan(3.3);
    // on a dark background it goes lighter
    expect(lightness(withContrast(0xff444444, 0xff000000, 4.5))).toBeGreaterThan(lightness(0xff444444));
  });

  it('measures as WCAG does', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
  });

  it('puts them in both schemes\' style sheets', () => {
    const css = themeStyleSheet();
    for (const block of css.split('html.narx-').slice(1)) {
      for (const name of ['--narx-age-line', '--narx-mark-up', '--narx-mark-down', '--narx-operator', '--narx-primary-on-surface']) {
        expect(block).toContain(`${name}: #`);
      }
    }
  });
});
