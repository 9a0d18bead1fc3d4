// The prices page as it opens, drawn from data with plain DOM calls, in the same markup,
// classes and sizes as the app's own page: the start's pictures are made of it. A first start
// paints it from the catalogue that has just arrived; the live page draws it from what it
// shows when it keeps the next start's picture. It takes no taps itself: the live rows do.
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { faStar } from '@fortawesome/free-solid-svg-icons';
import type { Category, Item } from '../model/models';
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
import type { Brightness } from '../services/theme_mode';
import { isLoadableImageUrl } from '../services/picture_url';
import { formatTimeAgo } from '../services/relative_time';
import { hp, sp, wp } from '../services/screen_record';
import { kurdishText, uiText } from '../services/ui_texts';
import { fetched, freshnessText } from '../services/freshness_text';
import { HELD_SRC, type PictureLook } from './start_snapshot';

/** What the prices page opens on: its tab strip and the category it shows. */
export interface FirstPage {
  /** Every category, one tab each, in catalogue order. */
  categories: readonly Category[];
  /** The shown category's position. */
  position: number;
  /** Whether the star tab leads the strip (favourites are kept; the page shows a category). */
  favouritesTab: boolean;
}

/**
 * The freshness line: worded for prices fetched just now (a first start paints the answer that
 * has just arrived), or kept as an empty box (a kept picture may be painted a day later, and
 * would say what was so when it was taken).
 */
export type FreshnessLine = 'fetched now' | 'blank';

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
        [formatTimeAgo(today.createdAt, () => now)],
      ),
    );
  }
  return el(doc, 'div', { className: 'item-row', attrs: { 'data-testid': 'item-row' }, style: { margin: `${px(hp(0.5))} ${px(wp(1))}` } }, [
    el(doc, 'button', { className: 'item-row-card', attrs: { type: 'button' }, style: { padding: `${px(hp(2))} ${px(wp(2))}` } }, card),
  ]);
}

/** The tab strip: the star tab first when favourites are kept, then one tab per category. */
export function categoryTabs(doc: Document, { categories, position, favouritesTab }: FirstPage): HTMLElement {
  const tab = (label: string, selected: boolean, glyph: Node, testId?: string) =>
    el(
      doc,
      'button',
      {
        className: 'category-tab',
        attrs: { type: 'button', role: 'tab', 'aria-selected': String(selected), 'aria-label': label, ...(testId ? { 'data-testid': testId } : {}) },
      },
      [glyph],
    );
  const tabs = categories.map((category, i) => {
    const glyph = TAB_ICONS[category.id];
    return tab(category.text, i === position, glyph ? icon(doc, glyph, TAB_ICON_SIZE) : picture(doc, category.image, TAB_ICON_SIZE));
  });
  if (favouritesTab) tabs.unshift(tab(uiText('Favourites'), false, icon(doc, faStar, TAB_ICON_SIZE), 'favourites-tab'));
  return el(doc, 'div', { className: 'category-tabs', attrs: { role: 'tablist' } }, tabs);
}

/** The prices page's content as it opens: the tab strip, the shown category's title and rows. */
export function firstPageContent(doc: Document, page: FirstPage, now: Date, freshness: FreshnessLine): DocumentFragment {
  const content = doc.createDocumentFragment();
  // the pull's drop, drawn with no height until a pull
  content.append(el(doc, 'div', { className: 'refresh-drop', attrs: { slot: 'fixed', 'aria-hidden': 'true' } }));
  content.append(categoryTabs(doc, page));
  const shown = page.categories[page.position];
  if (!shown) return content;
  content.append(el(doc, 'div', { style: { height: '15px' } }));
  if (isFriday(now)) {
    const notice = el(doc, 'div', { className: 'friday-notice', attrs: { role: 'status' }, style: { padding: `${px(hp(1))} ${px(wp(2))}` } }, [
      FRIDAY_NOTICE_TEXT,
    ]);
    content.append(el(doc, 'div', { className: 'friday-notice-wrap' }, [notice]));
  }
  content.append(
    el(doc, 'h1', { className: 'category-title', style: { padding: `${px(hp(1))} ${px(wp(2))}` } }, [shown.text]),
    freshnessLine(doc, now, freshness),
    el(doc, 'div', { className: 'category-items' }, (shown.items ?? []).map((item) => itemRow(doc, item, now))),
  );
  return content;
}

/**
 * The freshness line. Worded for prices fetched just now it must be drawn: left empty, the live
 * line's text, the widest on the screen, would count as the page's largest paint when the app
 * draws it seconds later.
 */
function freshnessLine(doc: Document, now: Date, freshness: FreshnessLine): HTMLElement {
  const line = freshness === 'fetched now' ? freshnessText(fetched(now.getTime()), true, now, kurdishText) : null;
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

/**
 * The page's look in one scheme (`variables`, that scheme's custom properties), right to left in
 * Kurdish unless told otherwise, the app bar at its own height.
 */
export function firstPageLook(
  brightness: Brightness,
  variables: Record<string, string>,
  { dir = 'rtl', lang = 'ckb' }: { dir?: string; lang?: string } = {},
): PictureLook {
  return {
    dir,
    lang,
    variables,
    colorScheme: brightness,
    barHeight: 56,
    barBackground: 'var(--narx-app-bar, var(--ion-toolbar-background, var(--ion-background-color)))',
    background: 'var(--ion-background-color)',
    color: 'var(--ion-text-color)',
    fontFamily: 'var(--ion-font-family)',
  };
}
