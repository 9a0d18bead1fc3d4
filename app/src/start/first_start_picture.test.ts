/*
 * These tests check when the first start's picture may be painted and what it then shows.
 * Catalogue text goes through the painter into the test's own document, and the overlay it leaves
 * is read back. The last group goes one step further out, with promises for the catalogue and the
 * settings. An overlay already on the page stops a new one, so each test has to leave none behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listJson } from '../model/models';
import { makeCategory, makeEntry, makeItem } from '../model/price_fixtures';
import { ApiResponse } from '../services/api_manager';
import { opensAsFreshInstall, paintFirstStartPicture, showFirstStartPicture, type StoredSettings } from './first_start_picture';
import { OVERLAY_ID } from './start_snapshot';

/**
 * Written without a zone, these are local times, so the 12:00 expected in the freshness line holds
 * wherever the tests run.
 */
const MONDAY = new Date('2024-07-15T12:00:00');
const FRIDAY = new Date('2024-07-19T12:00:00');

/**
 * Two categories, one for each kind of tab: id 1 is drawn with a glyph, id 9 with its picture.
 * Only the first has the rice row, whose price fell from 1925 to 1900.
 */
function catalogueText(itemText = 'برنج'): string {
  const rice = makeItem({
    text: itemText,
    image: 'https://example.test/rice.svg',
    entries: [makeEntry(1900, '2024-07-15T08:00:00Z'), makeEntry(1925, '2024-07-14T08:00:00Z')],
  });
  return listJson([makeCategory({ id: 1, text: 'بازاڕ', items: [rice] }), makeCategory({ id: 9, text: 'کانزا', image: 'https://example.test/metal.svg' })]);
}

/**
 * Looked up anew at each call, since painting and clean-up change what is there.
 */
const overlay = () => document.getElementById(OVERLAY_ID);
const paint = (text: string, now = MONDAY) => paintFirstStartPicture(document, window, now, text);

const fresh: StoredSettings = { theme: null, isFirstScreenCalculator: null, localization: null };

afterEach(() => {
  // A picture left on screen would make the next paint return false.
  overlay()?.remove();
});

describe('whether the app opens as a fresh install', () => {
  // A stored value equal to the default still counts as fresh: dark, Kurdish, calculator not
  // first. The system theme counts only when the device is dark, and a value the app does not
  // know, such as sepia or 7, rules the picture out.
  it.each([
    { settings: {}, dark: false, fresh: true },
    { settings: { theme: 'dark', isFirstScreenCalculator: false, localization: 'kurdish' }, dark: false, fresh: true },
    { settings: { theme: 'system' }, dark: true, fresh: true },
    { settings: { theme: 'system' }, dark: false, fresh: false },
    { settings: { theme: 'light' }, dark: true, fresh: false },
    { settings: { isFirstScreenCalculator: true }, dark: true, fresh: false },
    { settings: { localization: 'english' }, dark: true, fresh: false },
    { settings: { localization: 'arabic' }, dark: true, fresh: false },
    { settings: { theme: 'sepia' }, dark: true, fresh: false },
    { settings: { localization: 7 }, dark: true, fresh: false },
    { settings: { favourite_item_ids: '[6]' }, dark: false, fresh: false },
    { settings: { favourite_item_ids: '[]' }, dark: false, fresh: true },
    // a damaged list opens as none, as the app reads it
    { settings: { favourite_item_ids: '[6,' }, dark: false, fresh: true },
    // the page opens at another category than the first, which the picture shows
    { settings: { selected_category: 2 }, dark: true, fresh: false },
    { settings: { selected_category: 0 }, dark: true, fresh: true },
  ])('$settings on a device that is dark: $dark → $fresh', ({ settings, dark, fresh: expected }) => {
    // Each case overrides only the settings it names; the others stay null, as if never stored.
    expect(opensAsFreshInstall({ ...fresh, ...settings }, dark)).toBe(expected);
  });
});

describe('the first start picture', () => {
  it('says the prices were fetched now, in the words of the live page', () => {
    expect(paint(catalogueText())).toBe(true);
    const line = overlay()!.querySelector('[data-testid="freshness-line"]')!;
    expect(line.getAttribute('data-state')).toBe('fresh');
    expect(line.textContent).toBe('نوێکراوەتەوە لە 12:00');
    // The time has an element of its own, left to right, so that its digits keep their order
    // inside the right-to-left sentence.
    expect(line.querySelector('bdi')?.getAttribute('dir')).toBe('ltr');
  });

  it('draws every tab, the first category and its rows, with the prices page chosen in the bottom bar', () => {
    expect(paint(catalogueText())).toBe(true);
    const o = overlay()!;
    expect(o.getAttribute('aria-hidden')).toBe('true');
    expect(o.querySelectorAll('.category-tab')).toHaveLength(2);
    expect(o.querySelector('.category-tab[aria-selected="true"]')?.getAttribute('aria-label')).toBe('بازاڕ');
    // the first category has a glyph, the other one shows its picture
    expect(o.querySelector('.category-tab svg.narx-fa')).not.toBeNull();
    // The address waits in a data attribute, not in src, so building the picture does not yet ask
    // the network for it.
    expect(o.querySelector('.category-tab img')?.getAttribute('data-held-src')).toBe('https://example.test/metal.svg');
    expect(o.querySelector('.category-title')?.textContent).toBe('بازاڕ');
    const row = o.querySelector('[data-testid="item-row"]')!;
    expect(row.querySelector('[data-testid="price-line"]')?.textContent).toBe('1,900 دینار');
    expect(row.querySelector('[data-testid="yesterday-line"]')?.textContent).toBe('دوێنێ: 1,925 دینار');
    // Today's 1900 is below yesterday's 1925, hence down.
    expect(row.querySelector('.item-row-mark')?.getAttribute('data-direction')).toBe('down');
    expect(row.querySelector('[data-testid="age-line"]')?.getAttribute('data-created-at')).toBe(String(Date.parse('2024-07-15T08:00:00Z')));
    expect(o.querySelector('.narx-tab-selected')?.textContent).toBe('نرخەکان');
    expect(o.querySelector('.friday-notice')).toBeNull();
  });

  it('is drawn for the window as it is when painted, not as it was when the script loaded', () => {
    const width = window.innerWidth;
    // At a width of 500 one percent is 5px, the side margin expected below; a size remembered from
    // loading would give another number. It is defined as configurable so that it can be put back.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 500 });
    try {
      paint(catalogueText());
      // one percent of the width on each side
      expect(overlay()?.querySelector<HTMLElement>('[data-testid="item-row"]')?.style.margin).toBe(`${(0.5 * window.innerHeight) / 100}px 5px`);
    } finally {
      // Put back even when the expectation fails, or later tests would draw for a width of 500.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    }
  });

  it.each([
    { event: 'load', state: 'loaded', tag: 'IMG', width: 'auto' },
    { event: 'error', state: 'empty', tag: 'SPAN', width: '' },
  ])('shows a row picture once it arrives, and takes it out when it fails: $event', ({ event, state, tag, width }) => {
    paint(catalogueText());
    const row = overlay()!.querySelector('[data-testid="item-row"]')!;
    expect(row.querySelector('.item-row-picture')?.getAttribute('data-image-state')).toBe('loading');
    // The event is sent by hand, so the outcome does not hang on a real download.
    row.querySelector('img.item-row-picture')!.dispatchEvent(new Event(event));
    // Queried again because a failed picture is replaced by a span, and the img found before would
    // no longer be in the row.
    const shown = row.querySelector<HTMLElement>('.item-row-picture')!;
    expect([shown.tagName, shown.dataset.imageState, shown.style.width]).toEqual([tag, state, width]);
  });

  it('says the market is closed on a Friday', () => {
    paint(catalogueText(), FRIDAY);
    expect(overlay()?.querySelector('.friday-notice')?.textContent).toBe('بازاڕ داخراوە (ڕۆژی هەینیە)');
  });

  it('writes names from the catalogue as text, never as markup', () => {
    paint(catalogueText('<img src=x onerror="alert(1)">'));
    const name = overlay()?.querySelector('.item-row-name');
    expect(name?.textContent).toBe('<img src=x onerror="alert(1)">');
    // Had the name been parsed as markup, there would be an img element here; the matching text
    // alone would not show how it was inserted.
    expect(name?.children).toHaveLength(0);
  });

  // The second case is valid JSON and still refused, so parsing is not enough: the list and its
  // categories must have the right shape. Bad input gives false, not an exception, and leaves no
  // half-drawn overlay.
  it.each([
    { what: 'not JSON', text: '{"truncated' },
    { what: 'not a list', text: '{"id": 1}' },
    { what: 'an empty catalogue', text: '[]' },
    { what: 'a category of the wrong shape', text: '[{"id": "one"}]' },
  ])('paints nothing for $what', ({ text }) => {
    expect(paint(text)).toBe(false);
    expect(overlay()).toBeNull();
  });

  it("paints nothing when the page opens at an item's address", () => {
    // This changes the address without loading anything. The picture shows the prices page, which
    // is not what opens at an item, and the address is put back afterwards for the tests that
    // follow.
    window.history.replaceState(null, '', '/item/5');
    try {
      expect(paint(catalogueText())).toBe(false);
      expect(overlay()).toBeNull();
    } finally {
      window.history.replaceState(null, '', '/');
    }
  });

  it('leaves a picture already on screen alone', () => {
    const other = document.createElement('div');
    other.id = OVERLAY_ID;
    document.body.append(other);
    expect(paint(catalogueText())).toBe(false);
    // Counted by selector, since a lookup by id would return the first element and hide a second
    // one.
    expect(document.querySelectorAll(`#${OVERLAY_ID}`)).toHaveLength(1);
  });
});

describe('showing it once the early catalogue arrives', () => {
  const answer = () =>
    Promise.resolve(new ApiResponse(200, 'OK', new Headers({ 'content-type': 'application/json; charset=utf-8' }), new TextEncoder().encode(catalogueText()), 'http://x/api/items'));

  // The first case meets every condition; each of the others breaks just one, lateness or a kept
  // light theme, and that alone stops the picture.
  it.each([
    { what: 'a fresh install in time', settings: fresh, inTime: true, painted: true },
    { what: 'once the app has begun its own start', settings: fresh, inTime: false, painted: false },
    { what: 'a light theme kept from before', settings: { ...fresh, theme: 'light' }, inTime: true, painted: false },
  ])('$what: painted $painted', async ({ settings, inTime, painted }) => {
    await expect(showFirstStartPicture(answer(), Promise.resolve(settings), () => inTime)).resolves.toBe(painted);
    expect(overlay() !== null).toBe(painted);
  });

  // The promises are made inside functions so that a rejection arises only when its test runs;
  // made with the table, it would be reported as unhandled before anyone awaited it.
  it.each([
    { what: 'the request failed', catalogue: () => Promise.reject(new Error('offline')), settings: () => Promise.resolve(fresh) },
    { what: 'the settings cannot be read', catalogue: answer, settings: () => Promise.reject(new Error('no IndexedDB')) },
  ])('paints nothing when $what', async ({ catalogue, settings }) => {
    // It must resolve to false and not reject: the page's script awaits the picture outside its
    // try block, where a rejection would keep the app from being started.
    await expect(showFirstStartPicture(catalogue(), settings(), () => true)).resolves.toBe(false);
    expect(overlay()).toBeNull();
  });
});
