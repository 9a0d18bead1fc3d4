import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabaseManager } from './local_database_manager';
import {
  OVERLAY_ID,
  SNAPSHOT_KEY,
  releaseStartSnapshot,
  restoreStartSnapshot,
  usableSnapshot,
  withVariables,
  type StartSnapshot,
} from './start_snapshot';

// A Saturday noon; the picture was taken five minutes earlier.
const NOW = new Date(2026, 11, 19, 12, 0, 0);
const TAKEN = NOW.getTime() - 5 * 60_000;
const PRICE_TIME = NOW.getTime() - 3 * 3_600_000;

function snapshot(overrides: Partial<StartSnapshot> = {}): StartSnapshot {
  return {
    format: 1,
    build: 'dev',
    savedAt: TAKEN,
    width: window.innerWidth,
    height: window.innerHeight,
    deviceDark: false,
    friday: false,
    dir: 'rtl',
    lang: 'ckb',
    variables: { '--narx-card': '#263238' },
    colorScheme: 'dark',
    barHeight: 56,
    barBackground: 'rgb(1, 2, 3)',
    background: 'rgb(4, 5, 6)',
    color: 'rgb(7, 8, 9)',
    fontFamily: 'sans-serif',
    content:
      '<div class="item-row" data-testid="item-row"><div class="item-row-name">برنج</div>' +
      `<div class="item-row-age" data-testid="age-line" data-created-at="${PRICE_TIME}">چەند چرکەیەک لەمەوپێش</div></div>`,
    nav: '<nav class="narx-tab-bar"><button>نرخەکان</button></nav>',
    ...overrides,
  };
}

const env = () => ({ doc: document, win: window, now: NOW });
const overlay = () => document.getElementById(OVERLAY_ID);

afterEach(() => {
  localStorage.clear();
  overlay()?.remove();
});

describe('which stored picture is painted', () => {
  it.each([
    { why: 'it still fits', stored: JSON.stringify(snapshot()), painted: true },
    { why: 'nothing is stored', stored: null, painted: false },
    { why: 'the text is not JSON', stored: '{"format":1,', painted: false },
    { why: 'a field is missing', stored: JSON.stringify({ ...snapshot(), content: undefined }), painted: false },
    { why: 'a colour variable is not a custom property', stored: JSON.stringify(snapshot({ variables: { color: 'red' } })), painted: false },
    { why: 'another build drew it', stored: JSON.stringify(snapshot({ build: 'older' })), painted: false },
    { why: 'the screen was another size', stored: JSON.stringify(snapshot({ width: window.innerWidth + 1 })), painted: false },
    { why: 'the device scheme differed', stored: JSON.stringify(snapshot({ deviceDark: true })), painted: false },
    { why: 'it was drawn on a Friday (the notice)', stored: JSON.stringify(snapshot({ friday: true })), painted: false },
    { why: 'it claims to come from the future', stored: JSON.stringify(snapshot({ savedAt: NOW.getTime() + 1 })), painted: false },
  ])('$why: painted $painted', ({ stored, painted }) => {
    expect(usableSnapshot(env(), stored) !== null).toBe(painted);
    if (stored !== null) localStorage.setItem(SNAPSHOT_KEY, stored);
    expect(restoreStartSnapshot(env())).toBe(painted);
    expect(overlay() !== null).toBe(painted);
  });
});

describe('the painted picture', () => {
  beforeEach(() => {
    localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot()));
    restoreStartSnapshot(env());
  });

  it('is hidden from assistive technology, takes no taps and carries its own colours', () => {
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

describe('the colour variables', () => {
  it('go into the style attribute, and none that could end its declaration', () => {
    expect(withVariables('position: fixed;', { '--a': '#fff', '--b': 'red; color: blue', 'color': 'red', '--c': 'rgb(1, 2, 3)' })).toBe(
      'position: fixed;--a:#fff;--c:rgb(1, 2, 3)',
    );
  });
});

describe('settings the picture was drawn under', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    LocalDatabaseManager.resetForTests();
    localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot()));
  });

  it.each([
    { key: 'theme', value: 'light', dropped: true },
    { key: 'isFirstScreenCalculator', value: true, dropped: true },
    { key: 'localization', value: 'ar', dropped: true },
    { key: 'signedIn', value: true, dropped: false },
    { key: 'calculation_item_id', value: 6, dropped: false },
  ])('saving "$key" drops it: $dropped', async ({ key, value, dropped }) => {
    await LocalDatabaseManager.saveSettingKey(key, value);
    expect(localStorage.getItem(SNAPSHOT_KEY) === null).toBe(dropped);
  });
});
