// A first start has no picture of its own to paint, and the app's script takes a slow phone
// most of a second to load and draw. So as soon as the first catalogue has arrived, the
// prices page is drawn once from it here, with plain DOM calls and the same markup, classes
// and sizes as the app's own page, in the colours a fresh install opens in. It is painted
// and taken away like the start picture: it takes no taps, and it goes once the live page
// shows its rows.
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { darkSchemeVariables } from 'virtual:narx-theme-css';
import { readCategoryList, storedLocalization, type Category, type Item } from '../model/models';
import { BOTTOM_BAR_ENTRIES, BOTTOM_BAR_ICON_SIZE } from '../services/bottom_bar_entries';
import {
  AGE_LINE_COLOR,
  MARKS,
  priceDirection,
  priceLineText,
  quantityText,
  spokenDirection,
  yesterdayLineText,
} from '../services/item_row_marks';
import { TAB_ICON_SIZE, TAB_ICONS } from '../services/category_tab_icons';
import { FRIDAY_NOTICE_TEXT, isFriday } from '../services/friday_notice';
import { deviceDark } from '../services/device_scheme';
import { brightnessFor, storedThemeMode } from '../services/theme_mode';
import { pageRead } from './page_read';
import { isLoadableImageUrl } from '../services/picture_url';
import { formatTimeAgo } from '../services/relative_time';
import { hp, measureWindowNow, sp, wp } from '../services/screen_record';
import { HELD_SRC, OVERLAY_ID, opensAtPricesPage, paintPicture, type PictureLook } from './start_snapshot';
import { kurdishText, uiText } from '../services/ui_texts';
import { fetched, freshnessText } from '../services/freshness_text';
import type { ApiResponse } from '../services/api_manager';
import { LocalDatabaseManager, PICTURE_SETTING_KEYS, type PictureSettingKey, type SettingValue } from '../services/local_database_manager';
import { readFavourites } from '../services/favourites';
import { requestCatalogueAfter } from './early_catalogue';

type Style = Record<string, string>;

interface Props {
  className?: string;
  attrs?: Record<string, string>;
  style?: Style;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An element with its class, attributes and inline style; text is always set as text. */
function el(doc: Document, tag: string, { className, attrs, style }: Props, children: (Node | string)[] = []): HTMLElement {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  for (const [k, v] of Object.entries(attrs ?? {})) e.setAttribute(k, v);
  if (style) Object.assign(e.style, style);
  e.append(...children);
  return e;
}

const px = (n: number): string => `${n}px`;

/** The same SVG as the app's icon component draws. */
function icon(doc: Document, def: IconDefinition, size: number, style?: Style, label?: string): SVGSVGElement {
  const [width, height, , , path] = def.icon;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'narx-fa');
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  svg.setAttribute('height', String(size));
  svg.setAttribute('width', String((size * width) / height));
  if (style) Object.assign(svg.style, style);
  svg.setAttribute('fill', 'currentColor');
  if (label) {
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', label);
  } else {
    svg.setAttribute('aria-hidden', 'true');
  }
  svg.setAttribute('focusable', 'false');
  for (const d of Array.isArray(path) ? path : [path]) {
    const p = doc.createElementNS(SVG_NS, 'path');
    p.setAttribute('d', d);
    svg.append(p);
  }
  return svg;
}

/** A network picture as the app's picture component starts it: out of the layout until it arrives. */
function picture(doc: Document, src: string, height: number, className?: string): HTMLElement {
  if (!isLoadableImageUrl(src)) return el(doc, 'span', { className, attrs: { 'data-image-state': 'empty' } });
  // the painter asks for it once the picture's first frame is drawn, shows it once it
  // arrives, or takes it out when it fails
  return el(doc, 'img', {
    className,
    attrs: { loading: 'lazy', [HELD_SRC]: src, alt: '', decoding: 'async', draggable: 'false', 'data-image-state': 'loading' },
    style: { height: px(height), width: '0px', visibility: 'hidden' },
  });
}

const gap = (doc: Document, width: number): HTMLElement => el(doc, 'div', { style: { width: px(width), flexShrink: '0' } });

function nameBlock(doc: Document, item: Item): HTMLElement {
  const name = el(doc, 'div', { className: 'item-row-name' }, [item.text]);
  const quantity = quantityText(item);
  if (quantity === undefined) return name;
  return el(doc, 'div', { className: 'item-row-title' }, [
    name,
    el(doc, 'div', { className: 'item-row-quantity', attrs: { 'data-testid': 'quantity-line' } }, [quantity]),
  ]);
}

function itemRow(doc: Document, item: Item, now: Date): HTMLElement {
  const entries = item.entries ?? [];
  const today = entries[0];
  const yesterday = entries.length >= 2 ? entries[1] : undefined;
  const prices: Node[] = [];
  if (today && yesterday) {
    const direction = priceDirection(today.value, yesterday.value);
    const mark = MARKS[direction];
    prices.push(
      el(doc, 'div', { className: 'item-row-mark', attrs: { 'data-direction': direction } }, [
        icon(doc, mark.icon, hp(2), { color: mark.color, display: 'block' }, spokenDirection(direction)),
        el(doc, 'span', { className: 'item-row-mark-spacer' }, ['\u00a0']),
      ]),
    );
  }
  const column: Node[] = [
    el(doc, 'div', { className: 'item-row-price', attrs: { 'data-testid': 'price-line' }, style: { fontSize: px(sp(16)) } }, [
      priceLineText(today?.value ?? 0),
    ]),
  ];
  if (yesterday) {
    column.push(
      el(doc, 'div', { className: 'item-row-yesterday', attrs: { 'data-testid': 'yesterday-line' } }, [
        yesterdayLineText(yesterday.value),
      ]),
    );
  }
  prices.push(gap(doc, 3), el(doc, 'div', { className: 'item-row-price-column' }, column));
  const card: Node[] = [
    el(doc, 'div', { className: 'item-row-main' }, [
      picture(doc, item.image, hp(5), 'item-row-picture'),
      gap(doc, 6),
      nameBlock(doc, item),
      gap(doc, wp(4)),
      el(doc, 'div', { className: 'item-row-prices' }, prices),
    ]),
  ];
  const age = today ? formatTimeAgo(today.createdAt, () => now) : undefined;
  if (today) {
    card.push(
      el(
        doc,
        'div',
        {
          className: 'item-row-age',
          attrs: { 'data-testid': 'age-line', 'data-created-at': String(today.createdAt.toEpochMillis()) },
          style: { color: AGE_LINE_COLOR },
        },
        [age ?? ''],
      ),
    );
  }
  return el(doc, 'div', { className: 'item-row', attrs: { 'data-testid': 'item-row' }, style: { margin: `${px(hp(0.5))} ${px(wp(1))}` } }, [
    el(doc, 'button', { className: 'item-row-card', attrs: { type: 'button' }, style: { padding: `${px(hp(2))} ${px(wp(2))}` } }, card),
  ]);
}

function categoryTabs(doc: Document, categories: readonly Category[]): HTMLElement {
  return el(
    doc,
    'div',
    { className: 'category-tabs', attrs: { role: 'tablist' } },
    categories.map((category, position) => {
      const glyph = TAB_ICONS[category.id];
      return el(
        doc,
        'button',
        { className: 'category-tab', attrs: { type: 'button', role: 'tab', 'aria-selected': String(position === 0), 'aria-label': category.text } },
        [glyph ? icon(doc, glyph, TAB_ICON_SIZE) : picture(doc, category.image, TAB_ICON_SIZE)],
      );
    }),
  );
}

/** The prices page's content as it opens: every tab, the first category's title and rows. */
export function firstPageContent(doc: Document, categories: readonly Category[], now: Date): DocumentFragment {
  const content = doc.createDocumentFragment();
  // the pull's drop, drawn with no height until a pull
  content.append(el(doc, 'div', { className: 'refresh-drop', attrs: { slot: 'fixed', 'aria-hidden': 'true' } }));
  content.append(categoryTabs(doc, categories));
  const first = categories[0];
  if (!first) return content;
  content.append(el(doc, 'div', { style: { height: '15px' } }));
  if (isFriday(now)) {
    const notice = el(doc, 'div', { className: 'friday-notice', attrs: { role: 'status' }, style: { padding: `${px(hp(1))} ${px(wp(2))}` } }, [
      FRIDAY_NOTICE_TEXT,
    ]);
    content.append(el(doc, 'div', { className: 'friday-notice-wrap' }, [notice]));
  }
  content.append(
    el(doc, 'h1', { className: 'category-title', style: { padding: `${px(hp(1))} ${px(wp(2))}` } }, [first.text]),
    freshnessLine(doc, now),
    el(doc, 'div', { className: 'category-items' }, (first.items ?? []).map((item) => itemRow(doc, item, now))),
  );
  return content;
}

/**
 * The freshness line as the live page words it for prices fetched just now. A kept picture
 * keeps only the line's box, since it may be painted a day later; this one is painted from
 * the answer that has just arrived. Left empty, the live line's text, the widest on the
 * screen, would count as the page's largest paint when the app draws it seconds later.
 */
function freshnessLine(doc: Document, now: Date): HTMLElement {
  const line = freshnessText(fetched(now.getTime()), true, now, kurdishText);
  const attrs = { role: 'status', 'data-testid': 'freshness-line', 'data-state': line?.state ?? 'none', 'data-start-picture': 'blank' };
  if (!line) return el(doc, 'p', { className: 'narx-freshness', attrs });
  const time = el(doc, 'bdi', { attrs: { dir: 'ltr' } }, [line.time]);
  return el(doc, 'p', { className: 'narx-freshness', attrs }, [line.before, ...(line.time !== '' ? [time] : []), line.after].filter((c) => c !== ''));
}

/** The home screen's bottom bar with the prices page chosen. */
export function firstPageBottomBar(doc: Document): HTMLElement {
  return el(
    doc,
    'nav',
    { className: 'narx-tab-bar', attrs: { 'aria-label': uiText('Main pages'), 'data-testid': 'bottom-bar' } },
    [
      el(
        doc,
        'div',
        { className: 'narx-tab-list', attrs: { role: 'tablist' } },
        BOTTOM_BAR_ENTRIES.map((entry, i) =>
          el(
            doc,
            'button',
            {
              className: i === 0 ? 'narx-tab narx-tab-selected' : 'narx-tab',
              attrs: { type: 'button', role: 'tab', 'aria-selected': String(i === 0), 'data-testid': `tab-${i}` },
            },
            [icon(doc, entry.icon, BOTTOM_BAR_ICON_SIZE), el(doc, 'span', { className: 'narx-tab-label' }, [entry.label])],
          ),
        ),
      ),
    ],
  );
}

/** A fresh install's look: the dark scheme, right to left, the app bar at its own height. */
const FRESH_INSTALL_LOOK: PictureLook = {
  dir: 'rtl',
  lang: 'ckb',
  variables: darkSchemeVariables,
  colorScheme: 'dark',
  barHeight: 56,
  barBackground: 'var(--narx-app-bar, var(--ion-toolbar-background, var(--ion-background-color)))',
  background: 'var(--ion-background-color)',
  color: 'var(--ion-text-color)',
  fontFamily: 'var(--ion-font-family)',
};

export type StoredSettings = Partial<Record<PictureSettingKey, SettingValue | null>>;

/** Each setting a picture is drawn under, as a fresh install has it; read as the app reads it. */
const AS_FRESH_INSTALL: Record<PictureSettingKey, (value: SettingValue | null, deviceDark: boolean) => boolean> = {
  theme: (value, dark) => brightnessFor(storedThemeMode(value), dark) === 'dark',
  isFirstScreenCalculator: (value) => value !== true,
  localization: (value) => storedLocalization(value) === 'kurdish',
  // the page opens at the first category unless a later one's position is stored
  selected_category: (value) => !(typeof value === 'number' && Number.isInteger(value) && value > 0),
  // stored favourites put a star tab in the strip, which this picture does not draw
  favourite_item_ids: (value) => (readFavourites(value)?.length ?? 0) === 0,
};

/**
 * Whether the app is about to open as a fresh install does: dark, on the prices page at its
 * first category, in Kurdish, without favourites. A setting it cannot read means no.
 */
export function opensAsFreshInstall(settings: StoredSettings, deviceDark: boolean): boolean {
  try {
    return PICTURE_SETTING_KEYS.every((key) => AS_FRESH_INSTALL[key](settings[key] ?? null, deviceDark));
  } catch {
    return false;
  }
}

/**
 * Paints the prices page from the first catalogue's answer; false when there is nothing
 * fit to paint (an answer that does not read as a catalogue, no categories, a picture
 * already on screen, a window without a size).
 */
export function paintFirstStartPicture(doc: Document, win: Window, now: Date, catalogueText: string): boolean {
  if (doc.getElementById(OVERLAY_ID) || !doc.body || !opensAtPricesPage(win) || win.innerWidth === 0 || win.innerHeight === 0) return false;
  let categories: Category[];
  try {
    categories = readCategoryList(JSON.parse(catalogueText) as unknown);
  } catch {
    // the app reads the same answer and reports what is wrong with it
    return false;
  }
  if (categories.length === 0) return false;
  // Measured when the page's script loaded, and no view has listened for a resize since.
  measureWindowNow();
  paintPicture(doc, now, FRESH_INSTALL_LOOK, firstPageContent(doc, categories, now), firstPageBottomBar(doc));
  return true;
}

/** Reads the settings that decide how the app opens; started early, as a first start creates their store. */
export async function storedSettings(): Promise<StoredSettings> {
  const values = await Promise.all(PICTURE_SETTING_KEYS.map((key) => LocalDatabaseManager.getSettingKey(key)));
  return Object.fromEntries(PICTURE_SETTING_KEYS.map((key, i) => [key, values[i]]));
}

/**
 * Paints the first start's picture once the early catalogue request has been answered, if
 * the app is about to open as a fresh install does and `stillInTime()` says the app has not
 * begun its own start in the meantime; true when it painted.
 */
export async function showFirstStartPicture(
  catalogue: Promise<ApiResponse>,
  settingsRead: Promise<StoredSettings>,
  stillInTime: () => boolean,
): Promise<boolean> {
  try {
    const [answer, settings] = await Promise.all([catalogue, settingsRead, pageRead(document)]);
    if (!stillInTime() || !opensAsFreshInstall(settings, deviceDark(window))) return false;
    return paintFirstStartPicture(document, window, new Date(), answer.text());
  } catch {
    // no answer, or settings that cannot be read: the app starts without a picture and says what went wrong
    return false;
  }
}

/** What the page's script learns of this start: a returning user, or a first start and its picture (true once painted). */
export type EarlyStart = { firstStart: false } | { firstStart: true; picture: Promise<boolean> };

/**
 * A first start: its catalogue request, sent with the ID token once there is one (undefined:
 * the signed-in user's), and the picture painted from the answer while `stillInTime()`.
 */
export function firstStartPicture(
  idToken: Promise<string | undefined>,
  settings: Promise<StoredSettings>,
  stillInTime: () => boolean,
): EarlyStart & { firstStart: true } {
  settings.catch(() => undefined);
  return { firstStart: true, picture: showFirstStartPicture(requestCatalogueAfter(idToken), settings, stillInTime) };
}
