// Keeps the next start's picture: the prices page drawn from what the live page shows (its
// categories, the shown one, the star tab), by the same code that draws a first start's
// picture, in the scheme the page is in, with the row pictures that have arrived drawn in as
// bitmaps. Loaded by the live page when it first keeps one, never on the way to its rows.
import darkSchemeVariables from 'virtual:narx-dark-scheme';
import lightSchemeVariables from 'virtual:narx-light-scheme';
import { deviceDark } from '../services/device_scheme';
import { isFriday } from '../services/friday_notice';
import { firstPageBottomBar, firstPageContent, firstPageLook, type FirstPage } from './first_page';
import {
  DRAWN_PICTURE,
  FORMAT,
  HELD_SRC,
  SNAPSHOT_KEY,
  buildId,
  discardStartSnapshot,
  inertFragment,
  pictureMarkup,
  readSnapshot,
  storage,
  windowIsSize,
  type PictureLook,
  type StartEnv,
  type StartSnapshot,
} from './start_snapshot';

export type { FirstPage };

/** Row pictures that have arrived, as the app's picture component marks them. */
const ARRIVED_PICTURES = 'img[data-image-state="loaded"]';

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

/**
 * Gives the picture's row and tab pictures what the live page has of them: one that has
 * arrived there keeps the box it is drawn in, and shows with the picture's first frame when it
 * could be drawn as a bitmap; the others are asked for after that frame, as on a first start.
 */
function withArrivedPictures(content: DocumentFragment, live: ParentNode, win: Window, earlier: ReadonlyMap<string, string>): void {
  const arrived = new Map<string, HTMLImageElement>();
  for (const img of Array.from(live.querySelectorAll<HTMLImageElement>(ARRIVED_PICTURES))) {
    const src = img.getAttribute('src');
    if (src && !arrived.has(src)) arrived.set(src, img);
  }
  for (const img of Array.from(content.querySelectorAll<HTMLImageElement>(`img[${HELD_SRC}]`))) {
    const shown = arrived.get(img.getAttribute(HELD_SRC) ?? '');
    const box = shown?.getBoundingClientRect();
    if (!shown || !box || box.width === 0) continue;
    img.style.width = `${box.width}px`;
    img.style.removeProperty('visibility');
    const drawing = drawnPicture(shown, box.width, box.height, win.devicePixelRatio || 1, earlier);
    if (!drawing) continue;
    // a drawn picture is only a bitmap to decode: nothing is held back
    img.setAttribute('src', drawing.data);
    img.setAttribute(DRAWN_FROM, drawing.from);
    img.removeAttribute(HELD_SRC);
    img.removeAttribute('loading');
  }
}

/**
 * Draws the picture of the prices page as `page` has it, for the window and scheme the page is
 * in now: null when there is no category to show, or the window's size could not be asked for.
 */
export function captureStartSnapshot({ doc, win, now }: StartEnv, page: FirstPage): StartSnapshot | null {
  if (!page.categories[page.position]) return null;
  // the next start asks for the size as a media query: one that would not find it, kept
  // here, would never be painted
  if (!windowIsSize(win, win.innerWidth, win.innerHeight)) return null;
  // drawn in a document of its own, where nothing it holds is asked for
  const quiet = doc.implementation.createHTMLDocument('');
  const content = firstPageContent(quiet, page, now, 'blank');
  const live = doc.querySelector('ion-content.data-screen');
  if (live) withArrivedPictures(content, live, win, earlierDrawings(doc, storage(win)?.getItem(SNAPSHOT_KEY) ?? null));
  const nav = firstPageBottomBar(quiet);
  const root = doc.documentElement;
  const light = root.classList.contains('narx-light');
  const look: PictureLook = firstPageLook(light ? 'light' : 'dark', light ? lightSchemeVariables : darkSchemeVariables, { dir: root.dir || 'rtl', lang: root.lang });
  // the variables the markup refers to, and the picture's own colours and font
  const holder = quiet.createElement('div');
  holder.append(content);
  look.variables = variablesInUse(doc, look.variables, [holder.innerHTML, nav.outerHTML, look.barBackground, look.background, look.color, look.fontFamily].join(' '));
  // built once: the nodes go into the picture as they are, not parsed again from their markup
  content.append(...Array.from(holder.childNodes));
  return {
    format: FORMAT,
    build: buildId(),
    savedAt: now.getTime(),
    width: win.innerWidth,
    height: win.innerHeight,
    deviceDark: deviceDark(win),
    friday: isFriday(now),
    picture: pictureMarkup(doc, look, content, nav),
  };
}

/** Keeps the picture of the prices page as `page` has it; true when it was stored. */
export function saveStartSnapshot(env: StartEnv, page: FirstPage): boolean {
  const snapshot = captureStartSnapshot(env, page);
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
