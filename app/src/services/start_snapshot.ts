// A copy of the prices page as it was last drawn, painted by a tiny script in index.html
// before the app's own script has even started, so a returning user sees the prices at
// once. It is only a picture: it takes no taps (they fall through to the live page under
// it) and it is taken away as soon as the live page shows its rows. Anything that would
// make the picture differ from what the app is about to draw (another build, screen size,
// device scheme, day of the week, a changed setting) means no picture at all.
import { deviceDark } from './device_scheme';
import { formatTimeAgo } from './relative_time';
import { isFriday } from '../screens/data_screen/friday_notice';

declare const __NARX_BUILD_ID__: string | undefined;

import { OVERLAY_ID, SNAPSHOT_KEY } from './start_snapshot_ids';

export { OVERLAY_ID, SNAPSHOT_KEY };
const THEME_STYLE_ID = 'narx-theme';
const FORMAT = 1;
/** Row pictures that have arrived, as the app's picture component marks them. */
const ARRIVED_PICTURES = 'img[data-image-state="loaded"]';

export interface StartSnapshot {
  format: number;
  build: string;
  savedAt: number;
  width: number;
  height: number;
  deviceDark: boolean;
  friday: boolean;
  dir: string;
  lang: string;
  /** The theme's colour variables as they applied to the page. */
  variables: Record<string, string>;
  colorScheme: string;
  barHeight: number;
  barBackground: string;
  background: string;
  color: string;
  fontFamily: string;
  content: string;
  nav: string;
  /**
   * The drawn widths of the content's row pictures that had arrived, in the order of the
   * markup: the picture keeps their boxes while they come again.
   */
  pictureWidths: number[];
}

interface Env {
  doc: Document;
  win: Window;
  now: Date;
}



function buildId(): string {
  return typeof __NARX_BUILD_ID__ === 'string' ? __NARX_BUILD_ID__ : 'dev';
}

function storage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    // storage switched off: the app simply starts without a picture
    return null;
  }
}

/** The custom properties the theme sheet gives the document in its current scheme. */
function themeVariables(doc: Document): Record<string, string> {
  const vars: Record<string, string> = {};
  const sheet = (doc.getElementById(THEME_STYLE_ID) as HTMLStyleElement | null)?.sheet;
  if (!sheet) return vars;
  for (const rule of Array.from(sheet.cssRules)) {
    if (!(rule instanceof CSSStyleRule) || !doc.documentElement.matches(rule.selectorText)) continue;
    for (const name of Array.from(rule.style)) {
      if (name.startsWith('--')) vars[name] = rule.style.getPropertyValue(name).trim();
    }
  }
  return vars;
}

function shadowBackground(host: Element | null, part: string): string {
  const inner = host?.shadowRoot?.querySelector(part);
  return inner ? getComputedStyle(inner).backgroundColor : '';
}

/**
 * Reads the prices page off the screen: null when it is not fully drawn (no rows yet, or
 * the home screen is not the prices page).
 */
export function captureStartSnapshot({ doc, win, now }: Env): StartSnapshot | null {
  const bar = doc.querySelector('.narx-app-bar');
  const page = doc.querySelector('ion-content.data-screen');
  const nav = doc.querySelector('.narx-tab-bar');
  if (!bar || !page || !nav || !page.querySelector('[data-testid="item-row"]')) return null;
  const parts: string[] = [];
  const pictureWidths: number[] = [];
  for (const child of Array.from(page.children)) {
    if (child.tagName === 'ION-REFRESHER') continue;
    parts.push(child.outerHTML);
    for (const img of Array.from(child.querySelectorAll(ARRIVED_PICTURES))) pictureWidths.push(img.getBoundingClientRect().width);
  }
  const root = doc.documentElement;
  const pageStyle = getComputedStyle(page);
  return {
    format: FORMAT,
    build: buildId(),
    savedAt: now.getTime(),
    width: win.innerWidth,
    height: win.innerHeight,
    deviceDark: deviceDark(win),
    friday: isFriday(now),
    dir: root.dir || 'rtl',
    lang: root.lang,
    variables: themeVariables(doc),
    colorScheme: root.style.colorScheme,
    barHeight: bar.getBoundingClientRect().height,
    barBackground: shadowBackground(bar.querySelector('ion-toolbar'), '.toolbar-background'),
    background: shadowBackground(page, '#background-content') || pageStyle.backgroundColor,
    color: pageStyle.color,
    fontFamily: pageStyle.fontFamily,
    content: parts.join(''),
    nav: nav.outerHTML,
    pictureWidths,
  };
}

export function saveStartSnapshot(env: Env): boolean {
  const snapshot = captureStartSnapshot(env);
  const store = storage(env.win);
  if (!snapshot || !store) return false;
  try {
    store.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot));
    return true;
  } catch {
    // full: drop the old one rather than keep a picture of something else
    discardStartSnapshot(env.win);
    return false;
  }
}

/** After a change the picture would not show (theme, first page, language). */
export function discardStartSnapshot(win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (!win) return;
  try {
    storage(win)?.removeItem(SNAPSHOT_KEY);
  } catch {
    /* nothing stored */
  }
}

function isSnapshot(v: unknown): v is StartSnapshot {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  const strings = ['build', 'dir', 'lang', 'colorScheme', 'barBackground', 'background', 'color', 'fontFamily', 'content', 'nav'];
  const numbers = ['format', 'savedAt', 'width', 'height', 'barHeight'];
  return (
    strings.every((k) => typeof s[k] === 'string') &&
    numbers.every((k) => typeof s[k] === 'number' && Number.isFinite(s[k])) &&
    Array.isArray(s.pictureWidths) &&
    s.pictureWidths.every((w) => typeof w === 'number' && Number.isFinite(w) && w >= 0) &&
    typeof s.deviceDark === 'boolean' &&
    typeof s.friday === 'boolean' &&
    typeof s.variables === 'object' &&
    s.variables !== null &&
    Object.entries(s.variables).every(([k, v]) => k.startsWith('--') && typeof v === 'string')
  );
}

/** The stored picture if it still shows what the app is about to draw, else null. */
export function usableSnapshot({ win, now }: Env, text: string | null): StartSnapshot | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isSnapshot(parsed)) return null;
  const s = parsed;
  const fits =
    s.format === FORMAT &&
    s.build === buildId() &&
    s.width === win.innerWidth &&
    s.height === win.innerHeight &&
    s.deviceDark === deviceDark(win) &&
    s.friday === isFriday(now) &&
    s.savedAt <= now.getTime() &&
    opensAtPricesPage(win);
  return fits ? s : null;
}

/**
 * Whether the page opens where the prices page is, the app's own address. A picture of the
 * prices page painted over another (an item's history opened from its link) would stay, since
 * no home screen is there to take it away.
 */
export function opensAtPricesPage(win: Window): boolean {
  return win.location.pathname === '/';
}

/** A style attribute's text with the custom properties added; a value that could end its declaration is left out. */
export function withVariables(style: string, variables: Record<string, string>): string {
  const declarations = Object.entries(variables)
    .filter(([name, value]) => /^--[\w-]+$/.test(name) && !/[;{}]/.test(value))
    .map(([name, value]) => `${name}:${value}`);
  return [style.trim().replace(/;$/, ''), ...declarations].filter(Boolean).join(';');
}

/** Each age line again, for now rather than for when the picture was taken. */
function refreshAgeLines(overlay: HTMLElement, now: Date): void {
  for (const line of Array.from(overlay.querySelectorAll<HTMLElement>('[data-created-at]'))) {
    const at = Number(line.dataset.createdAt);
    if (Number.isFinite(at)) line.textContent = formatTimeAgo(new Date(at), () => now);
    else line.style.visibility = 'hidden';
  }
}

/** How a picture is drawn around its rows: the theme's colours and the app bar. */
export type PictureLook = Pick<
  StartSnapshot,
  'dir' | 'lang' | 'variables' | 'colorScheme' | 'barHeight' | 'barBackground' | 'background' | 'color' | 'fontFamily'
>;

/** The page's parts as stored (markup, with the widths of its arrived pictures) or as just built (nodes). */
type Part = string | { markup: string; pictureWidths: readonly number[] } | Node;

/** Where a picture's row picture keeps its address until the picture has been drawn once. */
export const HELD_SRC = 'data-held-src';

/**
 * A picture's row pictures are asked for only once its first frame is on screen: each SVG is
 * a document of its own to build, and one arriving before that frame (from the cache they
 * come at once) holds the prices back. Those that had arrived when the picture was taken keep
 * their drawn boxes meanwhile, so nothing moves when they come.
 */
function holdPicture(img: HTMLImageElement): void {
  const src = img.getAttribute('src');
  img.removeAttribute('src');
  img.setAttribute('loading', 'lazy');
  if (src !== null) img.setAttribute(HELD_SRC, src);
}

/** Gives the held row pictures their addresses once the frame now being made has been drawn. */
function askForPicturesAfterFrame(overlay: HTMLElement): void {
  const win = overlay.ownerDocument.defaultView;
  const ask = () => {
    // a picture already taken away asks for nothing
    if (!overlay.isConnected) return;
    for (const img of Array.from(overlay.querySelectorAll<HTMLImageElement>(`img[${HELD_SRC}]`))) {
      img.setAttribute('src', img.getAttribute(HELD_SRC) ?? '');
      img.removeAttribute(HELD_SRC);
    }
  };
  // the timer's task runs after the frame that the animation callback comes before
  if (win && typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => win.setTimeout(ask, 0));
  else ask();
}

function markupNodes(doc: Document, markup: string, pictureWidths: readonly number[]): Node[] {
  // parsed inert, so that nothing is asked for before each picture is made lazy
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  const arrived = Array.from(holder.content.querySelectorAll<HTMLImageElement>(ARRIVED_PICTURES));
  if (arrived.length === pictureWidths.length) {
    arrived.forEach((img, i) => {
      img.style.width = `${pictureWidths[i]}px`;
      img.dataset.imageState = 'loading';
    });
  }
  for (const img of Array.from(holder.content.querySelectorAll('img'))) holdPicture(img);
  return Array.from(doc.importNode(holder.content, true).childNodes);
}

function partNodes(doc: Document, part: Part): Node[] {
  if (typeof part === 'string') return markupNodes(doc, part, []);
  if ('markup' in part) return markupNodes(doc, part.markup, part.pictureWidths);
  return [part];
}

/**
 * A picture's row pictures that were still on their way when it was built show once they
 * arrive, and one that fails leaves the layout, as the app's picture component does.
 */
function showPicturesOnArrival(overlay: HTMLElement): void {
  for (const img of Array.from(overlay.querySelectorAll<HTMLImageElement>('img[data-image-state="loading"]'))) {
    const height = img.style.height;
    const shown = () => {
      img.removeAttribute('loading');
      img.dataset.imageState = 'loaded';
      img.style.cssText = '';
      Object.assign(img.style, { height, width: 'auto' });
    };
    const failed = () => {
      const empty = img.ownerDocument.createElement('span');
      if (img.className) empty.className = img.className;
      empty.dataset.imageState = 'empty';
      img.replaceWith(empty);
    };
    if (img.complete && img.naturalWidth > 0) shown();
    else {
      img.addEventListener('load', shown, { once: true });
      img.addEventListener('error', failed, { once: true });
    }
  }
}

/** Paints a picture of the prices page over everything: app bar, then the page's content, then the bottom bar. */
export function paintPicture(doc: Document, now: Date, look: PictureLook, content: Part, nav: Part): HTMLElement {
  // The picture carries its own colours: the document's scheme may change under it while
  // the app reads its settings, and the picture must not flicker with it.
  const overlay = doc.createElement('div');
  overlay.id = OVERLAY_ID;
  overlay.setAttribute('aria-hidden', 'true');
  overlay.dir = look.dir;
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    flexDirection: 'column',
    pointerEvents: 'none',
    overflow: 'hidden',
    background: look.background,
    color: look.color,
    fontFamily: look.fontFamily,
    colorScheme: look.colorScheme,
  });
  if (look.lang) overlay.lang = look.lang;
  // One declaration block for the whole set: a hundred separate writes cost a slow phone
  // a noticeable part of the time before the first frame.
  overlay.setAttribute('style', withVariables(overlay.getAttribute('style') ?? '', look.variables));
  const bar = doc.createElement('div');
  Object.assign(bar.style, { flex: '0 0 auto', height: `${look.barHeight}px`, background: look.barBackground });
  const body = doc.createElement('div');
  Object.assign(body.style, { flex: '1', minHeight: '0', overflow: 'hidden' });
  body.append(...partNodes(doc, content));
  overlay.append(bar, body, ...partNodes(doc, nav));
  refreshAgeLines(overlay, now);
  showPicturesOnArrival(overlay);
  doc.body.appendChild(overlay);
  askForPicturesAfterFrame(overlay);
  return overlay;
}

/** Paints the stored picture, if any still fits; true when it did. */
export function restoreStartSnapshot(env: Env): boolean {
  const { doc, win, now } = env;
  const store = storage(win);
  const snapshot = usableSnapshot(env, store ? store.getItem(SNAPSHOT_KEY) : null);
  if (!snapshot || !doc.body) return false;
  paintPicture(doc, now, snapshot, { markup: snapshot.content, pictureWidths: snapshot.pictureWidths }, snapshot.nav);
  return true;
}

/** Whether the live page now shows a row itself, so the picture can go. */
function liveRowShown(doc: Document): boolean {
  const overlay = doc.getElementById(OVERLAY_ID);
  for (const row of Array.from(doc.querySelectorAll<HTMLElement>('[data-testid="item-row"]'))) {
    if (overlay?.contains(row)) continue;
    const r = row.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    // Ionic keeps a component invisible until it has drawn itself.
    const visible = typeof row.checkVisibility === 'function' ? row.checkVisibility({ visibilityProperty: true, opacityProperty: true }) : true;
    if (visible) return true;
  }
  return false;
}

const LONGEST_WAIT_MS = 3000;

/**
 * Takes the picture away: at once when the live page shows something else (the error view,
 * another first page), else once the live rows are on screen, and after a few seconds at most.
 */
export function releaseStartSnapshot(options: { immediately?: boolean; doc?: Document } = {}): void {
  const doc = options.doc ?? document;
  const overlay = doc.getElementById(OVERLAY_ID);
  if (!overlay) return;
  if (options.immediately) {
    overlay.remove();
    return;
  }
  const started = Date.now();
  const look = () => {
    if (!overlay.isConnected) return;
    if (liveRowShown(doc) || Date.now() - started > LONGEST_WAIT_MS) overlay.remove();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
