// The theme modes and what each draws with: plain, so that what runs before the app (the
// first start's picture) decides the scheme exactly as the app does.
import { AppException } from './errors';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export function themeModeFromName(name: unknown): ThemeMode {
  if (typeof name === 'string' && (THEME_MODES as readonly string[]).includes(name)) return name as ThemeMode;
  throw new AppException(`unknown theme mode: ${String(name)}`);
}

/** The stored "theme" setting's mode; a fresh install starts dark. Throws for a value that names no mode. */
export function storedThemeMode(stored: unknown): ThemeMode {
  return stored === undefined || stored === null ? 'dark' : themeModeFromName(stored);
}

/** What a mode draws with, given the device's preference. */
export function brightnessFor(mode: ThemeMode, deviceDark: boolean): Brightness {
  if (mode === 'system') return deviceDark ? 'dark' : 'light';
  return mode;
}
