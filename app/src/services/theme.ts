// The stored theme mode and how it reaches the document: the schemes' CSS classes
// (`.narx-dark` / `.narx-light` on <html>, built at build time in theme/schemes.ts).
import { asyncCell } from '../state/cells';
import { LocalDatabaseManager } from './local_database_manager';
import { storedThemeMode, type Brightness, type ThemeMode } from './theme_mode';
import { syncThemeColorMeta } from './theme_color_meta';
import themeCss from 'virtual:narx-theme-css';

export { brightnessFor, storedThemeMode, themeModeFromName, type Brightness, type ThemeMode } from './theme_mode';

/** The stored "theme" setting; a fresh install starts dark. The settings page invalidates it. */
export const themeModeProvider = asyncCell<ThemeMode>('themeModeProvider', async () => {
  return storedThemeMode(await LocalDatabaseManager.getSettingKey('theme'));
});

const STYLE_ID = 'narx-theme';

/** Puts the theme classes into the document once. */
export function installThemeStyles(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const el = doc.createElement('style');
  el.id = STYLE_ID;
  el.textContent = themeCss;
  doc.head.appendChild(el);
}

const ANIMATE_CLASS = 'narx-theme-animate';

/** From now on a scheme switch is drawn as the 200 ms change; the start-up one is not. */
export function enableThemeTransitions(doc: Document = document): void {
  doc.documentElement.classList.add(ANIMATE_CLASS);
}

/** Switches <html> to one scheme; once transitions are on, CSS draws the 200 ms change. */
export function applyBrightness(b: Brightness, doc: Document = document): void {
  const root = doc.documentElement;
  root.classList.toggle('narx-dark', b === 'dark');
  root.classList.toggle('narx-light', b === 'light');
  root.style.colorScheme = b;
  syncThemeColorMeta(doc);
}
