// The app's two colour schemes (Material 3 tones from fixed seeds, primary blended into
// the surfaces) and their CSS. Evaluated when the app is built, not when it starts: the
// bundle gets the finished style sheet and none of the colour maths.
import {
  Hct,
  TonalPalette,
  alphaFromArgb,
  blueFromArgb,
  greenFromArgb,
  redFromArgb,
  argbFromRgb,
} from '@material/material-color-utilities';
import { AA_LARGE, AA_TEXT, withContrast } from './contrast';

export type Brightness = 'light' | 'dark';

// ---- colour schemes ----

interface Seeds {
  primary: number;
  secondary: number;
  tertiary: number;
}

/** Blue grey with an ultra dark purple: light and dark seed sets of the same palette. */
const BLUE_GREY = {
  light: { primary: 0xff607d8b, secondary: 0xff78909c, tertiary: 0xff2a0e3f },
  dark: { primary: 0xff90a4ae, secondary: 0xffb0bec5, tertiary: 0xff6f4a8e },
} satisfies Record<Brightness, Seeds>;

/** Cherry blossom: soft pinks. Only its dark colours are ever built. */
const CHERRY_BLOSSOM = {
  dark: { primary: 0xfff4b6c9, secondary: 0xffe8a9bd, tertiary: 0xffd7a1c6 },
} satisfies Partial<Record<Brightness, Seeds>>;

const CHROMA = { primary: 55, secondary: 26, tertiary: 36, neutral: 4, neutralVariant: 8 } as const;

export type ColorRole =
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'background'
  | 'onBackground'
  | 'surface'
  | 'onSurface'
  | 'surfaceVariant'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'shadow'
  | 'scrim'
  | 'inverseSurface'
  | 'onInverseSurface'
  | 'inversePrimary'
  | 'surfaceTint';

type PaletteName = 'primary' | 'secondary' | 'tertiary' | 'error' | 'neutral' | 'neutralVariant';

// Role → [palette, light tone, dark tone].
const TONES: Record<ColorRole, readonly [PaletteName, number, number]> = {
  primary: ['primary', 40, 80],
  onPrimary: ['primary', 100, 20],
  primaryContainer: ['primary', 90, 30],
  onPrimaryContainer: ['primary', 10, 90],
  secondary: ['secondary', 40, 80],
  onSecondary: ['secondary', 100, 20],
  secondaryContainer: ['secondary', 95, 30],
  onSecondaryContainer: ['secondary', 10, 90],
  tertiary: ['tertiary', 30, 90],
  onTertiary: ['tertiary', 100, 20],
  tertiaryContainer: ['tertiary', 80, 40],
  onTertiaryContainer: ['tertiary', 10, 95],
  error: ['error', 40, 80],
  onError: ['error', 100, 20],
  errorContainer: ['error', 90, 30],
  onErrorContainer: ['error', 10, 80],
  background: ['neutral', 99, 10],
  onBackground: ['neutral', 10, 90],
  surface: ['neutral', 99, 10],
  onSurface: ['neutral', 10, 90],
  surfaceVariant: ['neutralVariant', 90, 30],
  onSurfaceVariant: ['neutralVariant', 30, 80],
  outline: ['neutralVariant', 50, 60],
  outlineVariant: ['neutralVariant', 80, 30],
  shadow: ['neutral', 0, 0],
  scrim: ['neutral', 0, 0],
  inverseSurface: ['neutral', 20, 90],
  onInverseSurface: ['neutral', 95, 20],
  inversePrimary: ['primary', 80, 40],
  surfaceTint: ['primary', 40, 80],
};

/** A generated scheme plus the blended page background (the scaffold). */
export interface ColorScheme extends Record<ColorRole, number> {
  brightness: Brightness;
  /** The page behind everything: the least blended surface. */
  pageBackground: number;
}

/** Mixes `b` into `a` by `percent` (0 = a, 100 = b), opaque result. */
export function blendArgb(a: number, b: number, percent: number): number {
  const t = Math.min(Math.max(percent, 0), 100) / 100;
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argbFromRgb(
    mix(redFromArgb(a), redFromArgb(b)),
    mix(greenFromArgb(a), greenFromArgb(b)),
    mix(blueFromArgb(a), blueFromArgb(b)),
  );
}

export type SurfaceMode = 'levelSurfacesLowPage' | 'highBackgroundLowPage';

export interface SchemeOptions {
  seeds: Seeds;
  brightness: Brightness;
  blendLevel: number;
  surfaceMode: SurfaceMode;
  onBlendLevel: number;
}

export function buildScheme(o: SchemeOptions): ColorScheme {
  const palettes: Record<PaletteName, TonalPalette> = {
    primary: TonalPalette.fromHueAndChroma(Hct.fromInt(o.seeds.primary).hue, CHROMA.primary),
    secondary: TonalPalette.fromHueAndChroma(Hct.fromInt(o.seeds.secondary).hue, CHROMA.secondary),
    tertiary: TonalPalette.fromHueAndChroma(Hct.fromInt(o.seeds.tertiary).hue, CHROMA.tertiary),
    error: TonalPalette.fromHueAndChroma(25, 84),
    neutral: TonalPalette.fromHueAndChroma(Hct.fromInt(o.seeds.primary).hue, CHROMA.neutral),
    neutralVariant: TonalPalette.fromHueAndChroma(Hct.fromInt(o.seeds.primary).hue, CHROMA.neutralVariant),
  };
  const col = o.brightness === 'light' ? 1 : 2;
  const roles = {} as Record<ColorRole, number>;
  for (const [role, spec] of Object.entries(TONES) as Array<[ColorRole, (typeof TONES)[ColorRole]]>) {
    roles[role] = palettes[spec[0]].tone(spec[col]);
  }
  const p = roles.primary;
  const level = o.blendLevel;
  // Surface blend modes: the light theme keeps surfaces and background level; the dark
  // ones lift the background above the surfaces. The page always sits lowest.
  const backgroundLevel = o.surfaceMode === 'highBackgroundLowPage' ? level * 1.5 : level;
  const surface = blendArgb(roles.surface, p, level);
  const background = blendArgb(roles.background, p, backgroundLevel);
  const pageBackground = blendArgb(roles.background, p, level * 0.5);
  const onBlend = (argb: number) => blendArgb(argb, p, o.onBlendLevel);
  return {
    ...roles,
    surface,
    background,
    surfaceVariant: blendArgb(roles.surfaceVariant, p, level),
    onSurface: onBlend(roles.onSurface),
    onBackground: onBlend(roles.onBackground),
    onSurfaceVariant: onBlend(roles.onSurfaceVariant),
    pageBackground,
    brightness: o.brightness,
  };
}

let cachedDarkTheme: ColorScheme | undefined;

export const AppTheme = {
  light(): ColorScheme {
    return buildScheme({
      seeds: BLUE_GREY.light,
      brightness: 'light',
      blendLevel: 25,
      surfaceMode: 'levelSurfacesLowPage',
      onBlendLevel: 1,
    });
  },
  dark(): ColorScheme {
    return buildScheme({
      seeds: BLUE_GREY.dark,
      brightness: 'dark',
      blendLevel: 25,
      surfaceMode: 'highBackgroundLowPage',
      onBlendLevel: 1,
    });
  },
  /** The cherry-blossom dark theme: the app's dark theme borrows its text field and text styles. */
  get darkTheme(): ColorScheme {
    cachedDarkTheme ??= buildScheme({
      seeds: CHERRY_BLOSSOM.dark,
      brightness: 'dark',
      blendLevel: 4,
      surfaceMode: 'highBackgroundLowPage',
      onBlendLevel: 10,
    });
    return cachedDarkTheme;
  },
};

// ---- CSS ----

export function hex(argb: number): string {
  const h = (n: number) => n.toString(16).padStart(2, '0');
  const base = `#${h(redFromArgb(argb))}${h(greenFromArgb(argb))}${h(blueFromArgb(argb))}`;
  return alphaFromArgb(argb) === 255 ? base : `${base}${h(alphaFromArgb(argb))}`;
}

function rgbList(argb: number): string {
  return `${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}`;
}

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function ionColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex(base),
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: hex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: hex(blendArgb(base, 0xff000000, 12)),
    [`--ion-color-${name}-tint`]: hex(blendArgb(base, 0xffffffff, 10)),
  };
}

/** Every CSS variable one scheme sets. */
export function schemeVariables(s: ColorScheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of Object.keys(TONES) as ColorRole[]) vars[`--narx-${kebab(role)}`] = hex(s[role]);
  vars['--narx-page-background'] = hex(s.pageBackground);
  Object.assign(
    vars,
    ionColor('primary', s.primary, s.onPrimary),
    ionColor('secondary', s.secondary, s.onSecondary),
    ionColor('tertiary', s.tertiary, s.onTertiary),
    ionColor('danger', s.error, s.onError),
    ionColor('success', s.brightness === 'dark' ? 0xff81c784 : 0xff2e7d32, s.brightness === 'dark' ? 0xff003909 : 0xffffffff),
    ionColor('medium', s.outline, s.surface),
    ionColor('light', s.surfaceVariant, s.onSurfaceVariant),
    ionColor('dark', s.inverseSurface, s.onInverseSurface),
  );
  const bg = s.pageBackground;
  const text = s.onBackground;
  vars['--ion-background-color'] = hex(bg);
  vars['--ion-background-color-rgb'] = rgbList(bg);
  vars['--ion-text-color'] = hex(text);
  vars['--ion-text-color-rgb'] = rgbList(text);
  // Ionic's md styles shade borders, placeholders and pressed states from these steps.
  for (let step = 50; step <= 950; step += 50) {
    const bgStep = hex(blendArgb(bg, text, step / 10));
    const textStep = hex(blendArgb(text, bg, step / 10));
    vars[`--ion-background-color-step-${step}`] = bgStep;
    vars[`--ion-text-color-step-${step}`] = textStep;
    vars[`--ion-color-step-${step}`] = bgStep;
  }
  vars['--ion-toolbar-background'] = hex(s.surface);
  vars['--ion-toolbar-color'] = hex(s.onSurface);
  vars['--ion-tab-bar-background'] = hex(s.background);
  vars['--ion-tab-bar-color'] = hex(s.onSurfaceVariant);
  vars['--ion-tab-bar-color-selected'] = hex(s.primary);
  vars['--ion-item-background'] = hex(s.surface);
  vars['--ion-card-background'] = hex(s.surface);
  vars['--ion-border-color'] = hex(s.outlineVariant);
  vars['--ion-placeholder-color'] = hex(s.onSurfaceVariant);
  vars['--ion-overlay-background-color'] = hex(s.surface);
  Object.assign(vars, readableVariables(s));
  return vars;
}

// Fixed colours of the rows and the keypad, drawn in the scheme's tone where they fall short.
const AGE_LINE = 0xff73b4c7;
const GREEN_300 = 0xff81c784;
const RED_300 = 0xffe57373;
const AMBER = 0xffff8f00;

/**
 * Colours as drawn on the surface they stand on, each moved in tone only as far as WCAG AA
 * asks: 4.5:1 for text, 3:1 for icons and the 40 px keypad signs.
 */
export function readableColours(s: ColorScheme): Record<string, number> {
  return {
    '--ion-tab-bar-color': withContrast(s.onSurfaceVariant, s.background, AA_TEXT),
    '--ion-tab-bar-color-selected': withContrast(s.primary, s.background, AA_TEXT),
    '--narx-primary-on-surface': withContrast(s.primary, s.surface, AA_TEXT),
    '--narx-secondary-on-surface': withContrast(s.secondary, s.surface, AA_TEXT),
    '--narx-on-surface-variant-on-surface': withContrast(s.onSurfaceVariant, s.surface, AA_TEXT),
    '--narx-age-line': withContrast(AGE_LINE, s.surface, AA_TEXT),
    '--narx-mark-up': withContrast(GREEN_300, s.surface, AA_LARGE),
    '--narx-mark-down': withContrast(RED_300, s.surface, AA_LARGE),
    // the same marks as the words of a line of small text
    '--narx-mark-up-text': withContrast(GREEN_300, s.surface, AA_TEXT),
    '--narx-mark-down-text': withContrast(RED_300, s.surface, AA_TEXT),
    '--narx-operator': withContrast(AMBER, s.pageBackground, AA_LARGE),
  };
}

function readableVariables(s: ColorScheme): Record<string, string> {
  return Object.fromEntries(Object.entries(readableColours(s)).map(([k, v]) => [k, hex(v)]));
}

function block(selector: string, vars: Record<string, string>): string {
  const body = Object.entries(vars)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n');
  return `${selector} {\n${body}\n}\n`;
}

/** The dark scheme's custom properties, with the cherry-blossom replacements. */
export function darkSchemeVariables(): Record<string, string> {
  const borrowed = AppTheme.darkTheme;
  const dark = schemeVariables(AppTheme.dark());
  // Borrowed from the cherry-blossom theme: focused fields draw no outline, small labels are light.
  dark['--narx-field-focus-outline'] = 'transparent';
  dark['--narx-label-small-weight'] = '300';
  dark['--narx-borrowed-primary'] = hex(borrowed.primary);
  return dark;
}

/** The light scheme's custom properties. */
export function lightSchemeVariables(): Record<string, string> {
  const light = schemeVariables(AppTheme.light());
  light['--narx-field-focus-outline'] = 'var(--narx-primary)';
  light['--narx-label-small-weight'] = '500';
  return light;
}

/** The theme classes as a style sheet. */
export function themeStyleSheet(): string {
  return block('html.narx-dark', darkSchemeVariables()) + block('html.narx-light', lightSchemeVariables());
}
