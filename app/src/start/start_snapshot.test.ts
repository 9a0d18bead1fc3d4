/*
 * Takes the stored picture of the prices page through its life: built as markup, kept as JSON in
 * localStorage, checked against the window and the time, painted as an overlay, released. The
 * tests share one page, storage and address, which are put back after each. In the tap tests the
 * order counts: the picture is painted before the tap, and the live rows must stand before the
 * release can hand the tap over.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabaseManager } from '../services/local_database_manager';
import {
  OVERLAY_ID,
  SNAPSHOT_KEY,
  pictureMarkup,
  releaseStartSnapshot,
  restoreStartSnapshot,
  usableSnapshot,
  windowIsSize,
  withVariables,
  type PictureLook,
  type StartSnapshot,
} from './start_snapshot';

// A Saturday noon; the picture was taken five minutes earlier.
const NOW = new Date(2026, 11, 19, 12, 0, 0);
const TAKEN = NOW.getTime() - 5 * 60_000;
const PRICE_TIME = NOW.getTime() - 3 * 3_600_000;

const LOOK: PictureLook = {
  dir: 'rtl',
  lang: 'ckb',
  variables: { '--narx-card': '#263238' },
  colorScheme: 'dark',
  barHeight: 56,
  barBackground: 'rgb(1, 2, 3)',
  background: 'rgb(4, 5, 6)',
  color: 'rgb(7, 8, 9)',
  fontFamily: 'sans-serif',
};
/**
 * The written age disagrees with data-created-at, which is 09:00 against a noon NOW, so finding
 * three hours on the page proves the line was worked out again at painting.
 */
const CONTENT =
  '<div class="item-row" data-testid="item-row"><div class="item-row-name">برنج</div>' +
  `<div class="item-row-age" data-testid="age-line" data-created-at="${PRICE_TIME}">چەند چرکەیەک لەمەوپێش</div></div>`;
const NAV = '<nav class="narx-tab-bar"><button>نرخەکان</button></nav>';

/** A kept picture of this content, as the app keeps one. */
const keptPicture = (content = CONTENT) => pictureMarkup(document, LOOK, content, NAV);

/**
 * Without overrides this passes `usableSnapshot`: 3 equals FORMAT, 'dev' is what `buildId` gives
 * when no build id is defined, and the sizes are the window's own. Raise the format here together
 * with FORMAT, or the painting tests fail.
 */
function snapshot(overrides: Partial<StartSnapshot> = {}): StartSnapshot {
  return {
    format: 3,
    build: 'dev',
    savedAt: TAKEN,
    width: window.innerWidth,
    height: window.innerHeight,
    deviceDark: false,
    friday: false,
    picture: keptPicture(),
    ...overrides,
  };
}

const env = () => ({ doc: document, win: window, now: NOW });
const overlay = () => document.getElementById(OVERLAY_ID);

// `opensAtPricesPage` accepts only '/', so a path left over from the item case would stop later
// pictures from being painted.
afterEach(() => {
  localStorage.clear();
  overlay()?.remove();
  window.history.replaceState(null, '', '/');
});

describe('which stored picture is painted', () => {
  // JSON.stringify drops an undefined field, which is how the missing picture comes about. One
  // pixel more is refused because `windowIsSize` allows 0.99 at most, and a `savedAt` one
  // millisecond ahead already fails.
  it.each([
    { why: 'it still fits', stored: JSON.stringify(snapshot()), painted: true },
    { why: 'nothing is stored', stored: null, painted: false },
    { why: 'the text is not JSON', stored: '{"format":1,', painted: false },
    { why: 'a field is missing', stored: JSON.stringify({ ...snapshot(), picture: undefined }), painted: false },
    { why: 'a size is not a number', stored: JSON.stringify({ ...snapshot(), width: '390' }), painted: false },
    { why: 'it was kept in an earlier form', stored: JSON.stringify(snapshot({ format: 2 })), painted: false },
    { why: 'another build drew it', stored: JSON.stringify(snapshot({ build: 'older' })), painted: false },
    { why: 'the screen was another size', stored: JSON.stringify(snapshot({ width: window.innerWidth + 1 })), painted: false },
    { why: 'the device scheme differed', stored: JSON.stringify(snapshot({ deviceDark: true })), painted: false },
    { why: 'it was drawn on a Friday (the notice)', stored: JSON.stringify(snapshot({ friday: true })), painted: false },
    { why: 'it claims to come from the future', stored: JSON.stringify(snapshot({ savedAt: NOW.getTime() + 1 })), painted: false },
    { why: "the page opens at an item's address", stored: JSON.stringify(snapshot()), painted: false, path: '/item/5' },
  ])('$why: painted $painted', ({ stored, painted, path = '/' }) => {
    window.history.replaceState(null, '', path);
    expect(usableSnapshot(env(), stored) !== null).toBe(painted);
    if (stored !== null) localStorage.setItem(SNAPSHOT_KEY, stored);
    expect(restoreStartSnapshot(env())).toBe(painted);
    expect(overlay() !== null).toBe(painted);
  });

  // These snapshots pass `usableSnapshot`, which asks only that the picture be a string.
  // `keptPicture` refuses them: it wants a single node with the overlay's id, and gets two nodes,
  // another id, or none.
  it.each([
    { markup: 'more than the picture', picture: keptPicture() + '<p>x</p>' },
    { markup: 'something else', picture: '<div id="root"></div>' },
    { markup: 'nothing', picture: '' },
  ])('nothing is painted when the kept markup is $markup', ({ picture }) => {
    localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot({ picture })));
    const before = document.body.innerHTML;
    expect(restoreStartSnapshot(env())).toBe(false);
    expect(document.body.innerHTML).toBe(before);
  });
});

describe('the painted picture', () => {
  beforeEach(() => {
    localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot()));
    restoreStartSnapshot(env());
  });

  it('is hidden from assistive technology, lets taps through and carries its own colours', () => {
    const el = overlay()!;
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.style.pointerEvents).toBe('none');
    expect(el.dir).toBe('rtl');
    expect(el.style.getPropertyValue('--narx-card')).toBe('#263238');
    // the document's own scheme is left to the app
    expect(document.documentElement.classList.contains('narx-dark')).toBe(false);
  });

  it('says how old each price is now, not when the picture was taken', () => {
    expect(overlay()!.querySelector('[data-testid="age-line"]')!.textContent).toBe('3 کاژێر لەمەوپێش');
  });

  it('goes at once when another view takes the screen', () => {
    releaseStartSnapshot({ immediately: true });
    expect(overlay()).toBeNull();
  });
});

describe('the row pictures of a stored picture', () => {
  const row = (src: string, state: string, style: string) =>
    `<div data-testid="item-row"><img src="${src}" alt="" data-image-state="${state}" style="${style}"></div>`;
  const pictures = () => Array.from(overlay()!.querySelectorAll('img'));
  /** After the frame being made now has been drawn, when the painter asks for the pictures. */
  const afterFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const paint = (content: string) => {
    localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot({ picture: keptPicture(content) })));
    expect(restoreStartSnapshot(env())).toBe(true);
  };

  it('are asked for only once the first frame is drawn, in the boxes they were drawn in, and drawn as the app draws them once arrived', async () => {
    paint(row('/images/rice.svg', 'loading', 'height: 42px; width: 30.5px;') + row('/images/sugar.svg', 'loading', 'height: 42px; width: 42px;'));
    const [rice, sugar] = pictures();
    expect([rice, sugar].map((img) => img.getAttribute('loading'))).toEqual(['lazy', 'lazy']);
    expect([rice.style.width, sugar.style.width]).toEqual(['30.5px', '42px']);
    expect([rice, sugar].map((img) => img.hasAttribute('src'))).toEqual([false, false]);
    // The painter asked for its animation frame first, so its timer is queued before this one and
    // the addresses are in place when the wait ends.
    await afterFrame();
    expect([rice, sugar].map((img) => img.getAttribute('src'))).toEqual(['/images/rice.svg', '/images/sugar.svg']);

    // `shown` rewrites the whole style: the height stays the 42px read at painting, while the
    // 30.5px that held the place gives way to auto.
    rice.dispatchEvent(new Event('load'));
    expect(rice.hasAttribute('loading')).toBe(false);
    expect(rice.dataset.imageState).toBe('loaded');
    expect(rice.style.cssText).toBe('height: 42px; width: auto;');

    sugar.dispatchEvent(new Event('error'));
    expect(overlay()!.querySelectorAll('img')).toHaveLength(1);
    expect(overlay()!.querySelector('[data-image-state="empty"]')).not.toBeNull();
  });

  // The image is looked up before the release, as the overlay cannot be found afterwards. The
  // painter's timer still runs, but stops at an overlay no longer on the page.
  it('are not asked for when the picture is taken away before its first frame', async () => {
    paint(row('/images/rice.svg', 'loading', 'height: 42px; width: 30px;'));
    const [rice] = pictures();
    releaseStartSnapshot({ immediately: true });
    await afterFrame();
    expect(rice.hasAttribute('src')).toBe(false);
  });

  it('are not asked for while the picture is kept', () => {
    const kept = keptPicture(row('/images/rice.svg', 'loading', 'height: 42px; width: 30px;'));
    // The pattern wants white space before src, so data-held-src does not match it.
    expect(kept).not.toMatch(/\ssrc=/);
    expect(kept).toContain('data-held-src="/images/rice.svg"');
  });

  // No frame is awaited: `markupNodes` does not hold back an address starting with data:image/, so
  // src is there from the start.
  it('drawn in as bitmaps are not held back', () => {
    paint(row('data:image/webp;base64,UklG', 'loading', 'height: 42px; width: 28px;'));
    expect(pictures()[0].getAttribute('src')).toBe('data:image/webp;base64,UklG');
  });
});

describe('a tap on the picture', () => {
  const pictureRow = (name: string) => `<div data-testid="item-row"><button class="item-row-card"><div class="item-row-name">${name}</div></button></div>`;
  const tabs = '<nav><button role="tab" data-testid="tab-0">نرخەکان</button><button role="tab" data-testid="tab-1">هەژمێر</button></nav>';
  // A test DOM lays nothing out, and `keepTaps` and `liveRowShown` pass over boxes without size.
  // So fixed ones are given: rows at 100 to 190 and 200 to 290, the picture's tabs at 700 to 790
  // and 800 to 890.
  const at = (el: Element, top: number) =>
    (el.getBoundingClientRect = () => ({ left: 0, right: 390, top, bottom: top + 90, width: 390, height: 90, x: 0, y: top, toJSON: () => ({}) }) as DOMRect);
  // With the body as target no live control takes the tap, so `keepTaps` goes by the coordinates.
  const tap = (y: number, target: Element = document.body) => target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 195, clientY: y }));
  let taken: string[] = [];

  /** The live page under the picture, its controls drawn where the picture's are. */
  function livePage(names: string[]): HTMLElement {
    const root = document.createElement('div');
    root.id = 'root';
    root.innerHTML = names.map(pictureRow).join('') + tabs;
    document.body.prepend(root);
    // Rows need boxes for `liveRowShown` to count them. The tabs do without, as `answerTap`
    // compares keys, not coordinates.
    root.querySelectorAll('[data-testid="item-row"]').forEach((row, i) => at(row, 100 + 100 * i));
    root.querySelectorAll('button').forEach((b) => b.addEventListener('click', () => taken.push(b.textContent ?? '')));
    return root;
  }

  beforeEach(() => {
    taken = [];
    const nav = tabs;
    localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot({ picture: pictureMarkup(document, LOOK, pictureRow('برنج') + pictureRow('شەکر'), nav) })));
    expect(restoreStartSnapshot(env())).toBe(true);
    overlay()!.querySelectorAll('[data-testid="item-row"]').forEach((row, i) => at(row, 100 + 100 * i));
    overlay()!.querySelectorAll('[role="tab"]').forEach((t, i) => at(t, 700 + 100 * i));
  });
  // Rows left behind would shift the row numbers in the next test's keys.
  afterEach(() => document.getElementById('root')?.remove());

  /** Lets the picture go the way the prices page lets it go, once its live rows show. */
  const handOver = async () => {
    // With live rows in place, the first frame removes the picture and then answers the tap. In
    // the other order the picture's own rows would be among the candidates.
    releaseStartSnapshot();
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    expect(overlay()).toBeNull();
  };

  // A tap at 250 is kept as 'row 1' with the item's name, one at 850 as 'tab tab-1', and one at 50
  // hits nothing and leaves no key. In the last case the live row 1 has another name, so the keys
  // differ and nothing is clicked.
  it.each([
    { on: 'a row', y: 250, live: ['برنج', 'شەکر'], answered: ['شەکر'] },
    { on: 'a tab of the bottom bar', y: 850, live: ['برنج', 'شەکر'], answered: ['هەژمێر'] },
    { on: 'nothing the picture can be tapped on', y: 50, live: ['برنج', 'شەکر'], answered: [] },
    { on: 'a row whose place the live page gives another item', y: 250, live: ['برنج', 'گۆشت'], answered: [] },
  ])('on $on is answered by the live page once it shows: $answered', async ({ y, live, answered }) => {
    tap(y);
    livePage(live);
    await handOver();
    expect(taken).toEqual(answered);
  });

  // The live button lies inside a row, so `keepTaps` returns before storing a key. Were one stored
  // too, the release would click the row again and the name would be taken twice.
  it('is answered once, by the live row itself, when that row is already under the finger', async () => {
    const root = livePage(['برنج', 'شەکر']);
    // the browser's click goes to the live card under the picture
    tap(250, root.querySelectorAll('button')[1]);
    await handOver();
    expect(taken).toEqual(['شەکر']);
  });

  // The live row matches, but the immediate release returns before `answerTap`. The frame and
  // timer are waited out so that a late click would show.
  it('is dropped when another view takes the screen', async () => {
    tap(250);
    livePage(['برنج', 'شەکر']);
    releaseStartSnapshot({ immediately: true });
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    expect(taken).toEqual([]);
  });
});

describe('the colour variables', () => {
  it('go into the style attribute, and none that could end its declaration', () => {
    // The value of --b holds a semicolon and color lacks the leading dashes, so both are left out.
    // The style's closing semicolon is cut before joining, or it would be doubled.
    expect(withVariables('position: fixed;', { '--a': '#fff', '--b': 'red; color: blue', 'color': 'red', '--c': 'rgb(1, 2, 3)' })).toBe(
      'position: fixed;--a:#fff;--c:rgb(1, 2, 3)',
    );
  });
});

describe('the window size a picture fits', () => {
  // a media query that knows only a window's width and height, as the browser answers it
  const windowOf = (width: number, height: number) =>
    ({
      // The bounds are read back from the query text. A missing one becomes NaN, which compares
      // false, so a reworded query fails the fitting cases.
      matchMedia: (query: string) => {
        const bound = (kind: 'min' | 'max', side: string) => Number(new RegExp(`${kind}-${side}: ([\\d.]+)px`).exec(query)?.[1]);
        const within = (side: string, size: number) => bound('min', side) <= size && size <= bound('max', side);
        return { matches: within('width', width) && within('height', height) };
      },
    }) as unknown as Window;

  // Kept 392 allows 391.01 to 392.99 and kept 393 allows 392.01 to 393.99, so 392.727 fits both.
  // Kept 391 starts at 390.01, just past 390.
  it.each([
    { window: [392.727, 844], kept: [392, 844], fits: true },
    { window: [392.727, 844], kept: [393, 844], fits: true },
    { window: [390, 844], kept: [391, 844], fits: false },
    { window: [390, 844], kept: [390, 760], fits: false },
    { window: [844, 390], kept: [390, 844], fits: false },
  ])('a window of $window kept as $kept fits: $fits', ({ window: [w, h], kept: [kw, kh], fits }) => {
    expect(windowIsSize(windowOf(w, h), kw, kh)).toBe(fits);
  });
});

describe('settings the picture was drawn under', () => {
  // The picture is stored anew for each case, so its absence afterwards comes from the save being
  // tested.
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    LocalDatabaseManager.resetForTests();
    localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot()));
  });

  // `usableSnapshot` compares no settings, so a new setting that changes the prices page has to
  // drop the picture when saved, and belongs in this table.
  it.each([
    { key: 'theme', value: 'light', dropped: true },
    { key: 'isFirstScreenCalculator', value: true, dropped: true },
    { key: 'localization', value: 'ar', dropped: true },
    { key: 'selected_category', value: 2, dropped: true },
    { key: 'favourite_item_ids', value: '[6]', dropped: true },
    { key: 'signedIn', value: true, dropped: false },
    { key: 'calculation_item_id', value: 6, dropped: false },
  ])('saving "$key" drops it: $dropped', async ({ key, value, dropped }) => {
    await LocalDatabaseManager.saveSettingKey(key, value);
    expect(localStorage.getItem(SNAPSHOT_KEY) === null).toBe(dropped);
  });
});
