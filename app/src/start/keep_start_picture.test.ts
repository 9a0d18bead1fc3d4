/*
 * Exercises the keeping of a start picture from both ends: a snapshot is captured from a page
 * description and the live document, put through localStorage as JSON, and painted back by the
 * start code, so assertions look at what the next start would show and not at the raw markup.
 * Later tests call the bitmap drawing and the variable filter directly, where sizes, reuse and
 * failures are easier to pin down. The tests share one document, its root class and localStorage,
 * which the capture reads, so each must leave them clean for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import lightSchemeVariables from 'virtual:narx-light-scheme';
import { makeCategory, makeEntry, makeItem } from '../model/price_fixtures';
import { captureStartSnapshot, drawnPicture, saveStartSnapshot, variablesInUse, type FirstPage } from './keep_start_picture';
import { OVERLAY_ID, SNAPSHOT_KEY, restoreStartSnapshot, type StartSnapshot } from './start_snapshot';

// A Saturday noon.
const NOW = new Date(2026, 11, 19, 12, 0, 0);
/**
 * Capture and restore get the same window and clock, so the size and the Friday flag recorded in
 * the snapshot still hold when it is painted.
 */
const env = () => ({ doc: document, win: window, now: NOW });
const overlay = () => document.getElementById(OVERLAY_ID);

const RICE = 'https://example.test/rice.svg';
const GOLD = 'https://example.test/gold.svg';
const METAL = 'https://example.test/metal.svg';
/**
 * A page's position is an index into this list, not an id: position 2 is the category with id 9.
 * The last one has no items and a picture of its own, so its picture can only appear in the tab
 * strip.
 */
const categories = [
  makeCategory({ id: 1, text: 'بازاڕ', items: [makeItem({ text: 'برنج', image: RICE, entries: [makeEntry(1900, '2026-12-19T08:00:00Z'), makeEntry(1925, '2026-12-18T08:00:00Z')] })] }),
  makeCategory({ id: 2, text: 'زێڕ', items: [makeItem({ text: 'زێڕی ٢١', image: GOLD })] }),
  makeCategory({ id: 9, text: 'کانزا', image: METAL, items: [] }),
];
const page = (overrides: Partial<FirstPage> = {}): FirstPage => ({ categories, position: 0, favouritesTab: false, ...overrides });

/** The stored picture painted as the next start paints it, the live page gone. */
function paintedAgain(snapshot: StartSnapshot | null): HTMLElement {
  // Callers pass the capture as an argument, so it has already read the live page before the body
  // is emptied below. Emptying it ensures that whatever is found afterwards comes from the
  // restored picture.
  expect(snapshot).not.toBeNull();
  document.body.innerHTML = '';
  localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot));
  expect(restoreStartSnapshot(env())).toBe(true);
  return overlay()!;
}

// Each of these would reach into the next test: a stored snapshot supplies earlier drawings, the
// root's class selects the scheme, and the canvas stubs sit on the shared prototype.
afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  document.documentElement.className = '';
  vi.restoreAllMocks();
});

describe('the kept picture, drawn from what the page shows', () => {
  // The star tab is told by its test id; category tabs fall through to their label.
  const tabs = (o: HTMLElement) => Array.from(o.querySelectorAll('.category-tab'), (t) => t.getAttribute('data-testid') ?? t.getAttribute('aria-label'));
  const chosen = (o: HTMLElement) => o.querySelector('.category-tab[aria-selected="true"]')?.getAttribute('aria-label');
  const rows = (o: HTMLElement) => Array.from(o.querySelectorAll('.item-row-name'), (n) => n.textContent);

  it.each([
    { shows: 'the first category', page: page(), tabs: ['بازاڕ', 'زێڕ', 'کانزا'], chosen: 'بازاڕ', rows: ['برنج'] },
    { shows: 'a later category, with the star tab', page: page({ position: 1, favouritesTab: true }), tabs: ['favourites-tab', 'بازاڕ', 'زێڕ', 'کانزا'], chosen: 'زێڕ', rows: ['زێڕی ٢١'] },
  ])('$shows: its tabs, the chosen one, its title and rows', ({ page: shown, tabs: expected, chosen: tab, rows: names }) => {
    // Position counts categories, not drawn tabs: with the star tab in front, position 1 is still
    // the second category, though its tab is third in the strip.
    const o = paintedAgain(captureStartSnapshot(env(), shown));
    expect(tabs(o)).toEqual(expected);
    expect(chosen(o)).toBe(tab);
    expect(o.querySelector('.category-title')?.textContent).toBe(tab);
    expect(rows(o)).toEqual(names);
    expect(o.querySelector('.narx-tab-selected')?.textContent).toBe('نرخەکان');
  });

  it('is not drawn without a category to show', () => {
    // Three categories have indexes 0 to 2, so position 3 finds nothing; in the empty list even
    // position 0 does.
    expect(captureStartSnapshot(env(), page({ position: 3 }))).toBeNull();
    expect(captureStartSnapshot(env(), page({ categories: [] }))).toBeNull();
  });

  it('keeps the freshness line empty: it would say what was so when the picture was taken', () => {
    const line = paintedAgain(captureStartSnapshot(env(), page())).querySelector('[data-testid="freshness-line"]')!;
    expect([line.textContent, line.getAttribute('data-state')]).toEqual(['', 'none']);
  });

  it('carries the colours of the scheme the page is in', () => {
    document.documentElement.className = 'narx-light';
    const o = paintedAgain(captureStartSnapshot(env(), page()));
    expect(o.style.colorScheme).toBe('light');
    // The capture keeps a variable only if a style sheet, the markup or the picture's own look
    // refers to it, so this also shows that the background colour survives that filter.
    expect(o.style.getPropertyValue('--ion-background-color')).toBe(lightSchemeVariables['--ion-background-color']);
  });

  it('is stored where the next start looks', () => {
    expect(saveStartSnapshot(env(), page())).toBe(true);
    expect(JSON.parse(localStorage.getItem(SNAPSHOT_KEY)!).picture).toContain('برنج');
  });
});

describe('the row pictures drawn into a stored picture', () => {
  /** A picture that has arrived, shown at 28×42 px. */
  const arrived = (src: string) => {
    const img = document.createElement('img');
    img.setAttribute('src', src);
    // Defined on the element itself, these hide the prototype's getters, so the picture counts as
    // arrived without anything being loaded.
    Object.defineProperties(img, { complete: { value: true }, naturalWidth: { value: 64 } });
    return img;
  };
  const canvas = (toDataURL: () => string) => {
    const drawImage = vi.fn();
    // The spies are on the prototype because the canvas is created inside the drawing code. A
    // later call replaces both the bitmap and the returned drawImage mock.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(toDataURL);
    return drawImage;
  };

  it('draws an arrived picture at the size it is shown, in device pixels', () => {
    const drawImage = canvas(() => 'data:image/webp;base64,UklG');
    const img = arrived('/images/rice.svg');
    // 28 × 3 = 84 and 42 × 3 = 126; that size and the address as written in the attribute form the
    // key for reuse.
    expect(drawnPicture(img, 28, 42, 3)).toEqual({ from: '84x126 /images/rice.svg', data: 'data:image/webp;base64,UklG' });
    expect(drawImage).toHaveBeenCalledWith(img, 0, 0, 84, 126);
  });

  it("takes the last picture's drawing of the same address and size again, and draws one of another size anew", () => {
    const drawImage = canvas(() => 'data:image/webp;base64,NEW');
    const earlier = new Map([['84x126 /images/rice.svg', 'data:image/webp;base64,OLD']]);
    expect(drawnPicture(arrived('/images/rice.svg'), 28, 42, 3, earlier)?.data).toBe('data:image/webp;base64,OLD');
    expect(drawImage).not.toHaveBeenCalled();
    // At scale 2 the key starts with 56x84, which the map does not hold, so the old bitmap is not
    // stretched to fit.
    expect(drawnPicture(arrived('/images/rice.svg'), 28, 42, 2, earlier)?.data).toBe('data:image/webp;base64,NEW');
  });

  it.each([
    { why: 'another origin\'s picture cannot be read back', toDataURL: () => { throw new DOMException('tainted', 'SecurityError'); } },
    { why: 'the canvas gives no bitmap', toDataURL: () => 'data:,' },
  ])('keeps the address when $why', ({ toDataURL }) => {
    canvas(toDataURL);
    expect(drawnPicture(arrived('https://cdn.example/rice.svg'), 28, 42, 3)).toBeNull();
  });

  it('draws nothing of a picture not yet arrived, or one shown at no size', () => {
    const drawImage = canvas(() => 'data:image/webp;base64,UklG');
    expect(drawnPicture(document.createElement('img'), 28, 42, 3)).toBeNull();
    // A width of 0 rounds to 0 device pixels and ends the call before a canvas is made.
    expect(drawnPicture(arrived('/images/rice.svg'), 0, 42, 3)).toBeNull();
    expect(drawImage).not.toHaveBeenCalled();
  });

  /** The live page: the rice picture arrived and shown at 28×42 px, the metal tab's still on its way. */
  const livePage = () => {
    document.body.innerHTML =
      '<ion-content class="data-screen">' +
      `<img data-image-state="loading" src="${METAL}" style="height: 22px; width: 0px; visibility: hidden;">` +
      `<div data-testid="item-row"><img data-image-state="loaded" src="${RICE}" style="height: 42px; width: auto;"></div>` +
      '</ion-content>';
    for (const img of Array.from(document.querySelectorAll('img'))) {
      const loaded = img.dataset.imageState === 'loaded';
      Object.defineProperties(img, { complete: { value: true }, naturalWidth: { value: loaded ? 64 : 0 } });
      // The capture skips a picture whose box has no width, so the arrived one needs a measured
      // size here.
      img.getBoundingClientRect = () => (loaded ? { width: 28, height: 42 } : { width: 0, height: 22 }) as DOMRect;
    }
  };
  // A picture waiting to be asked for carries its address in the held attribute; once drawn it
  // loses that, and the address is found at the end of its drawn-from key.
  const pictureOf = (o: HTMLElement, src: string) =>
    Array.from(o.querySelectorAll('img')).find((img) => img.getAttribute('data-held-src') === src || img.getAttribute('data-drawn-from')?.endsWith(src))!;

  it('shows an arrived one with the first frame, in its box; one still on its way is asked for after it, out of the layout', () => {
    canvas(() => 'data:image/webp;base64,UklG');
    livePage();
    const o = paintedAgain(captureStartSnapshot(env(), page()));
    const rice = pictureOf(o, RICE);
    expect([rice.getAttribute('src'), rice.hasAttribute('loading'), rice.style.width]).toEqual(['data:image/webp;base64,UklG', false, '28px']);
    const metal = pictureOf(o, METAL);
    expect([metal.hasAttribute('src'), metal.style.width, metal.style.visibility]).toEqual([false, '0px', 'hidden']);
  });

  it('keeps the box of an arrived one it cannot draw, and asks for it after the first frame', () => {
    canvas(() => {
      throw new DOMException('tainted', 'SecurityError');
    });
    livePage();
    const rice = pictureOf(paintedAgain(captureStartSnapshot(env(), page())), RICE);
    // Width and visibility are set before the drawing is tried, so a failed drawing still leaves
    // the row's box reserved.
    expect([rice.hasAttribute('src'), rice.style.width, rice.style.visibility]).toEqual([false, '28px', '']);
  });

  it('takes the drawings of the last picture of this build again; another build draws them anew', () => {
    canvas(() => 'data:image/webp;base64,UklG');
    livePage();
    const first = captureStartSnapshot(env(), page())!;
    // Capturing does not store anything; the next capture finds earlier drawings only through this
    // key.
    localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(first));
    const drawAgain = canvas(() => 'data:image/webp;base64,AGAIN');
    expect(captureStartSnapshot(env(), page())!.picture).toContain('data:image/webp;base64,UklG');
    expect(drawAgain).not.toHaveBeenCalled();
    localStorage.setItem(SNAPSHOT_KEY, JSON.stringify({ ...first, build: 'older' }));
    expect(captureStartSnapshot(env(), page())!.picture).toContain('data:image/webp;base64,AGAIN');
  });
});

describe('the colour variables kept', () => {
  let sheet: HTMLStyleElement;
  beforeEach(() => {
    sheet = document.createElement('style');
    sheet.textContent = '.item-row-card { background: var(--narx-card); } .narx-tab { color: var( --narx-on-bar, red); }';
    // Only a sheet attached to the document is listed in its styleSheets. The shared cleanup
    // empties the body, not the head, hence the removal of its own below.
    document.head.append(sheet);
  });
  afterEach(() => sheet.remove());

  it('are those the style sheets or the markup refer to, and those they refer to in turn', () => {
    const variables = { '--narx-card': 'var(--narx-surface)', '--narx-surface': '#263238', '--narx-on-bar': '#fff', '--narx-unused': '#000', '--narx-mark': 'green' };
    // The markup gives the mark, the sheet gives the card and the bar colour, and the card's value
    // then adds the surface; nothing refers to the unused one. The space and the fallbacks inside
    // var() do not hide a name.
    expect(variablesInUse(document, variables, '<svg style="color: var(--narx-mark, blue)"></svg>')).toEqual({
      '--narx-card': 'var(--narx-surface)',
      '--narx-surface': '#263238',
      '--narx-on-bar': '#fff',
      '--narx-mark': 'green',
    });
  });
});
