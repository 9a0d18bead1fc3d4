// A copy of the prices page as it was last drawn, painted by a tiny script in index.html
// before the app's own script has even started, so a returning user sees the prices at
// once. It is only a picture: it takes no taps (they fall through to the live page under
// it) and it is taken away as soon as the live page shows its rows. Anything that would
// make the picture differ from what the app is about to draw (another build, screen size,
// device scheme, day of the week, a changed setting) means no picture at all.
import { deviceDark } from '../services/device_scheme';
import { formatTimeAgo } from '../services/relative_time';
import { isFriday } from '../services/friday_notice';

declare const __NARX_BUILD_ID__: string | undefined;

import { OVERLAY_ID, SNAPSHOT_KEY } from './start_snapshot_ids';
import { LIVE_ROWS_WAIT_MS } from './waits';

export { OVERLAY_ID, SNAPSHOT_KEY };
const THEME_STYLE_ID = 'narx-theme';
const FORMAT = 2;
/** Row pictures that have arrived, as the app's picture component marks them. */
const ARRIVED_PICTURES = 'img[data-image-state="loaded"]';

/** What a picture is kept with: the checks that it still fits, and the picture itself. */
export interface StartSnapshot {
  format: number;
  build: string;
  savedAt: number;
  width: number;
  height: number;
  deviceDark: boolean;
  friday: boolean;
  /**
   * The picture's markup, ready to be put on the page as it stands: its own colours, its row
   * pictures held back, the boxes of those that had arrived kept at their drawn widths.
   */
  picture: string;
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

/** The names of the custom properties a text refers to. */
function referredVariables(text: string): string[] {
  return Array.from(text.matchAll(/var\(\s*(--[\w-]+)/g), (m) => m[1]);
}

/**
 * Of the theme's variables, those the page's style sheets or the picture's own markup refer
 * to, directly or through another variable: the picture carries just these, a fraction of
 * the set, and its first frame has that much less to read.
 */
export function variablesInUse(doc: Document, variables: Record<string, string>, markup: string): Record<string, string> {
  const pending = referredVariables(markup);
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet cannot be read, and styles none of our markup
    }
    for (const rule of Array.from(rules)) pending.push(...referredVariables(rule.cssText));
  }
  const kept: Record<string, string> = {};
  // the list grows as it is walked, by the variables each kept one refers to
  for (const name of pending) {
    if (!(name in variables) || name in kept) continue;
    kept[name] = variables[name];
    pending.push(...referredVariables(variables[name]));
  }
  return kept;
}

/** A picture drawn as a bitmap: what it was drawn from (its address and size in device pixels), and the bitmap. */
interface Drawing {
  from: string;
  data: string;
}

const DRAWN_PICTURE = 'data:image/';
const DRAWN_FROM = 'data-drawn-from';

/**
 * A picture that has arrived, as a bitmap of the size it is shown at, in device pixels: the
 * next start's picture shows it without building an SVG document on the page's thread (one
 * for each picture, at a slow phone's start). The last picture's drawing of the same address
 * and size is taken again (`earlier`): drawn anew, each costs a slow phone some 10 ms. Null
 * when it cannot be read back: a picture from another origin, or no canvas.
 */
export function drawnPicture(img: HTMLImageElement, width: number, height: number, scale: number, earlier: ReadonlyMap<string, string> = new Map()): Drawing | null {
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  if (!img.complete || img.naturalWidth === 0 || w === 0 || h === 0) return null;
  const from = `${w}x${h} ${img.getAttribute('src') ?? ''}`;
  const kept = earlier.get(from);
  if (kept) return { from, data: kept };
  const canvas = img.ownerDocument.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  try {
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(img, 0, 0, w, h);
    const data = canvas.toDataURL('image/webp', 0.9);
    return data.startsWith(DRAWN_PICTURE) ? { from, data } : null;
  } catch {
    return null;
  }
}

/**
 * The drawings in a kept picture (the stored snapshot's text) of this build, by what they were
 * drawn from: a new build draws its pictures anew, so a picture changed at its address does
 * not live on in the drawings.
 */
function earlierDrawings(doc: Document, stored: string | null): Map<string, string> {
  const drawings = new Map<string, string>();
  const kept = readSnapshot(stored);
  if (!kept || kept.format !== FORMAT || kept.build !== buildId()) return drawings;
  for (const img of Array.from(inertFragment(doc, kept.picture).querySelectorAll(`img[${DRAWN_FROM}]`))) {
    const data = img.getAttribute('src');
    if (data?.startsWith(DRAWN_PICTURE)) drawings.set(img.getAttribute(DRAWN_FROM) ?? '', data);
  }
  return drawings;
}

/** The markup with the arrived pictures that could be drawn (`drawn`, in the markup's order) in place of their addresses. */
function withDrawnPictures(doc: Document, markup: string, drawn: readonly (Drawing | null)[]): string {
  if (drawn.every((d) => d === null)) return markup;
  const holder = inertTemplate(doc, markup);
  holder.content.querySelectorAll(ARRIVED_PICTURES).forEach((img, i) => {
    const drawing = drawn[i];
    if (!drawing) return;
    img.setAttribute('src', drawing.data);
    img.setAttribute(DRAWN_FROM, drawing.from);
  });
  return holder.innerHTML;
}

/** Marks what the picture keeps only as an empty box: it says what was so when it was taken. */
const BLANK_IN_PICTURE = 'data-start-picture';

function blankCopy(el: Element): string {
  const copy = el.cloneNode(false) as Element;
  copy.setAttribute('data-state', 'none');
  return copy.outerHTML;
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
  const earlier = earlierDrawings(doc, storage(win)?.getItem(SNAPSHOT_KEY) ?? null);
  for (const child of Array.from(page.children)) {
    if (child.tagName === 'ION-REFRESHER') continue;
    const blank = child.hasAttribute(BLANK_IN_PICTURE);
    const drawn: (Drawing | null)[] = [];
    for (const img of Array.from(child.querySelectorAll<HTMLImageElement>(ARRIVED_PICTURES))) {
      const box = img.getBoundingClientRect();
      pictureWidths.push(box.width);
      // a part kept only as a box shows none of its pictures
      drawn.push(blank ? null : drawnPicture(img, box.width, box.height, win.devicePixelRatio || 1, earlier));
    }
    parts.push(blank ? blankCopy(child) : withDrawnPictures(doc, child.outerHTML, drawn));
  }
  // the next start asks for the size as a media query: one that would not find it, kept
  // here, would never be painted
  if (!windowIsSize(win, win.innerWidth, win.innerHeight)) return null;
  const root = doc.documentElement;
  const pageStyle = getComputedStyle(page);
  const content = parts.join('');
  const look: PictureLook = {
    dir: root.dir || 'rtl',
    lang: root.lang,
    variables: variablesInUse(doc, themeVariables(doc), content + nav.outerHTML),
    colorScheme: root.style.colorScheme,
    barHeight: bar.getBoundingClientRect().height,
    barBackground: shadowBackground(bar.querySelector('ion-toolbar'), '.toolbar-background'),
    background: shadowBackground(page, '#background-content') || pageStyle.backgroundColor,
    color: pageStyle.color,
    fontFamily: pageStyle.fontFamily,
  };
  return {
    format: FORMAT,
    build: buildId(),
    savedAt: now.getTime(),
    width: win.innerWidth,
    height: win.innerHeight,
    deviceDark: deviceDark(win),
    friday: isFriday(now),
    picture: pictureMarkup(doc, look, { markup: content, pictureWidths }, nav.outerHTML),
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
  const numbers = ['format', 'savedAt', 'width', 'height'];
  return (
    typeof s.build === 'string' &&
    typeof s.picture === 'string' &&
    numbers.every((k) => typeof s[k] === 'number' && Number.isFinite(s[k])) &&
    typeof s.deviceDark === 'boolean' &&
    typeof s.friday === 'boolean'
  );
}

/**
 * Whether the window is still the size the picture was taken at. The window's size is kept in
 * whole pixels, and a phone's may be a fraction more or less, so within a pixel either way.
 * It is asked of a media query where the browser has one: reading the window's own size makes
 * a phone's browser lay out the page so far first (the viewport's scale may depend on it), a
 * pass that is wasted this early and that the first frame would pay again.
 */
export function windowIsSize(win: Window, width: number, height: number): boolean {
  if (typeof win.matchMedia !== 'function') return width === win.innerWidth && height === win.innerHeight;
  const range = (side: 'width' | 'height', size: number) => `(min-${side}: ${size - 0.99}px) and (max-${side}: ${size + 0.99}px)`;
  return win.matchMedia(`${range('width', width)} and ${range('height', height)}`).matches;
}

/** The stored text as a picture, whether or not it still fits; null when it does not read as one. */
function readSnapshot(text: string | null): StartSnapshot | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isSnapshot(parsed) ? parsed : null;
}

/** The stored picture if it still shows what the app is about to draw, else null. */
export function usableSnapshot({ win, now }: Env, text: string | null): StartSnapshot | null {
  const s = readSnapshot(text);
  if (!s) return null;
  const fits =
    s.format === FORMAT &&
    s.build === buildId() &&
    s.deviceDark === deviceDark(win) &&
    s.friday === isFriday(now) &&
    s.savedAt <= now.getTime() &&
    opensAtPricesPage(win) &&
    windowIsSize(win, s.width, s.height);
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
export interface PictureLook {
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
}

/** The page's parts as stored (markup, with the widths of its arrived pictures) or as just built (nodes). */
type Part = string | { markup: string; pictureWidths: readonly number[] } | Node;

/** Where a picture's row picture keeps its address until the picture has been drawn once. */
export const HELD_SRC = 'data-held-src';

/**
 * A picture's row pictures kept by their address are asked for only once its first frame is
 * on screen: each SVG is a document of its own to build, and one arriving before that frame
 * (from the cache they come at once) holds the prices back. Those that had arrived when the
 * picture was taken keep their drawn boxes meanwhile, so nothing moves when they come.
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

/** Markup parsed inert: nothing in it is asked for, run or brought to life until it is put on the page. */
function inertFragment(doc: Document, markup: string): DocumentFragment {
  return inertTemplate(doc, markup).content;
}

function inertTemplate(doc: Document, markup: string): HTMLTemplateElement {
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  return holder;
}

function markupNodes(doc: Document, markup: string, pictureWidths: readonly number[]): Node[] {
  // parsed inert, so that nothing is asked for before each picture is made lazy
  const fragment = inertFragment(doc, markup);
  const arrived = Array.from(fragment.querySelectorAll<HTMLImageElement>(ARRIVED_PICTURES));
  if (arrived.length === pictureWidths.length) {
    arrived.forEach((img, i) => {
      img.style.width = `${pictureWidths[i]}px`;
      img.dataset.imageState = 'loading';
    });
  }
  // a drawn picture is only a bitmap to decode: it shows with the first frame
  for (const img of Array.from(fragment.querySelectorAll('img'))) if (!img.getAttribute('src')?.startsWith(DRAWN_PICTURE)) holdPicture(img);
  // moved, not copied: a node put on the page from elsewhere is taken into its document
  return Array.from(fragment.childNodes);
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

/** Builds a picture of the prices page, to go over everything: app bar, then the page's content, then the bottom bar. */
function buildPicture(doc: Document, look: PictureLook, content: Part, nav: Part): HTMLElement {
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
  return overlay;
}

/** Puts a built picture on the page, its ages written for now. */
function showPicture(doc: Document, now: Date, overlay: HTMLElement): HTMLElement {
  refreshAgeLines(overlay, now);
  showPicturesOnArrival(overlay);
  doc.body.appendChild(overlay);
  askForPicturesAfterFrame(overlay);
  return overlay;
}

/** Paints a picture of the prices page over everything: app bar, then the page's content, then the bottom bar. */
export function paintPicture(doc: Document, now: Date, look: PictureLook, content: Part, nav: Part): HTMLElement {
  return showPicture(doc, now, buildPicture(doc, look, content, nav));
}

/** A picture as it is kept: built where nothing it holds is asked for or comes to life. */
export function pictureMarkup(doc: Document, look: PictureLook, content: Part, nav: Part): string {
  return buildPicture(doc.implementation.createHTMLDocument(''), look, content, nav).outerHTML;
}

/** The kept picture's element, parsed inert; null when the markup holds anything else. */
function keptPicture(doc: Document, markup: string): HTMLElement | null {
  const fragment = inertFragment(doc, markup);
  const overlay = fragment.firstElementChild;
  return fragment.childNodes.length === 1 && overlay instanceof HTMLElement && overlay.id === OVERLAY_ID ? overlay : null;
}

/** Paints the stored picture, if any still fits; true when it did. */
export function restoreStartSnapshot(env: Env): boolean {
  const { doc, win, now } = env;
  const store = storage(win);
  const snapshot = usableSnapshot(env, store ? store.getItem(SNAPSHOT_KEY) : null);
  if (!snapshot || !doc.body) return false;
  const overlay = keptPicture(doc, snapshot.picture);
  if (!overlay) return false;
  showPicture(doc, now, overlay);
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
    if (liveRowShown(doc) || Date.now() - started > LIVE_ROWS_WAIT_MS) overlay.remove();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
