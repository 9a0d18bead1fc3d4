// A picture of the prices page, drawn when the live page last showed it (keep_start_picture.ts)
// and painted by a tiny script in index.html before the app's own script has even started, so
// a returning user sees the prices at once. It is only a picture: taps fall through it to the
// live page under it, and one that lands on a row or a tab of the picture before the live page
// is there is kept and given to the live page's own row or tab once it shows (`answerTap`). It
// is taken away as soon as the live page shows its rows. Anything that would make the picture
// differ from what the app is about to draw (another build, screen size, device scheme, day of
// the week, a changed setting) means no picture at all.
import { deviceDark } from '../services/device_scheme';
import { formatTimeAgo } from '../services/relative_time';
import { isFriday } from '../services/friday_notice';

declare const __NARX_BUILD_ID__: string | undefined;

import { OVERLAY_ID, SNAPSHOT_KEY } from './start_snapshot_ids';
import { LIVE_ROWS_WAIT_MS } from './waits';

export { OVERLAY_ID, SNAPSHOT_KEY };
export const FORMAT = 3;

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

export interface StartEnv {
  doc: Document;
  win: Window;
  now: Date;
}

export function buildId(): string {
  return typeof __NARX_BUILD_ID__ === 'string' ? __NARX_BUILD_ID__ : 'dev';
}

export function storage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    // storage switched off: the app simply starts without a picture
    return null;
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
export function readSnapshot(text: string | null): StartSnapshot | null {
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
export function usableSnapshot({ win, now }: StartEnv, text: string | null): StartSnapshot | null {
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

/** The page's parts as markup or as just built (nodes). */
type Part = string | Node;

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
export function inertFragment(doc: Document, markup: string): DocumentFragment {
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  return holder.content;
}

/** A picture drawn in as a bitmap, kept in place of its address. */
export const DRAWN_PICTURE = 'data:image/';

function markupNodes(doc: Document, markup: string): Node[] {
  // parsed inert, so that nothing is asked for before each picture is made lazy
  const fragment = inertFragment(doc, markup);
  // a drawn picture is only a bitmap to decode: it shows with the first frame
  for (const img of Array.from(fragment.querySelectorAll<HTMLImageElement>('img[src]'))) if (!img.getAttribute('src')?.startsWith(DRAWN_PICTURE)) holdPicture(img);
  // moved, not copied: a node put on the page from elsewhere is taken into its document
  return Array.from(fragment.childNodes);
}

function partNodes(doc: Document, part: Part): Node[] {
  return typeof part === 'string' ? markupNodes(doc, part) : [part];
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
  keepTaps(doc, overlay);
  return overlay;
}

/** A price row, the picture's or the live page's. */
const ROW = '[data-testid="item-row"]';
// The picture's controls a tap is kept for: its rows and its tabs (the categories', the bottom bar's).
const TAPPABLE = `${ROW}, [role="tab"]`;

/**
 * The same control on the live page and in the picture: a row by its place and name (a row
 * whose place now holds another item is not it), a tab by its test id or label.
 */
function controlKey(control: Element, rows: Element[]): string | null {
  if (control.matches(ROW)) {
    const name = control.querySelector('.item-row-name')?.textContent?.trim();
    return name ? `row ${rows.indexOf(control)} ${name}` : null;
  }
  const name = control.getAttribute('data-testid') ?? control.getAttribute('aria-label');
  return name ? `tab ${name}` : null;
}

function controlsIn(scope: ParentNode): { controls: Element[]; rows: Element[] } {
  const controls = Array.from(scope.querySelectorAll(TAPPABLE));
  return { controls, rows: controls.filter((c) => c.matches(ROW)) };
}

/**
 * Keeps the last tap that lands on one of the picture's controls while the live page has none
 * there to take it, on the picture itself, where the app's own copy of this module finds it.
 */
function keepTaps(doc: Document, overlay: HTMLElement): void {
  const onClick = (event: MouseEvent) => {
    if (!overlay.isConnected) {
      doc.removeEventListener('click', onClick, true);
      return;
    }
    // the live page's own control under the finger takes the tap itself
    if (event.target instanceof Element && event.target.closest(TAPPABLE) && !overlay.contains(event.target)) return;
    const { controls, rows } = controlsIn(overlay);
    const hit = controls.find((c) => {
      const r = c.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom;
    });
    const key = hit ? controlKey(hit, rows) : null;
    if (key) overlay.dataset.tap = key;
  };
  doc.addEventListener('click', onClick, true);
}

/** Gives a tap kept on the picture, taken off the page, to the same control of the live page, if it shows one. */
function answerTap(doc: Document, overlay: HTMLElement): void {
  const key = overlay.dataset.tap;
  if (!key) return;
  const { controls, rows } = controlsIn(doc);
  const control = controls.find((c) => controlKey(c, rows) === key);
  // a row answers on its card, a tab on itself
  const target = control?.matches(ROW) ? control.querySelector<HTMLElement>('button') : control;
  if (target instanceof HTMLElement) target.click();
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
export function restoreStartSnapshot(env: StartEnv): boolean {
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
  for (const row of Array.from(doc.querySelectorAll<HTMLElement>(ROW))) {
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
 * another first page), else once the live rows are on screen, and after a few seconds at most;
 * then a tap kept on the picture goes to the live page's same row or tab.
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
    if (liveRowShown(doc) || Date.now() - started > LIVE_ROWS_WAIT_MS) {
      overlay.remove();
      answerTap(doc, overlay);
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
