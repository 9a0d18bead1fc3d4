// The start pictures draw the prices page with plain DOM calls; the live page draws it with
// ItemWidget and CategoryTabs. Held side by side for a small catalogue, they must give the same
// rows (names, price texts, marks, yesterday and age lines) and the same tab strip, in the same
// structure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { resetCellScope } from '../state/cells';
import { makeCategory, makeEntry, makeItem } from '../model/price_fixtures';
import type { Category, Item } from '../model/models';
import { ItemWidget } from '../screens/authorized_screen/widgets/item_widget';
import { CategoryTabs } from '../screens/data_screen/category_tabs';
import { uiText } from '../services/ui_texts';
import { categoryTabs, firstPageContent } from './first_page';

// Ionic would otherwise choose its mode by platform, and the markup could vary with it.
setupIonicReact({ mode: 'md' });

/**
 * The picture is handed this moment directly and the live rows read it from the faked clock, so
 * both word their age lines from the same now.
 */
const NOW = new Date('2024-07-15T12:00:00Z');

/** What a row shows and how it is built, leaving out sizes, handlers and how a picture loads. */
function shape(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (!(node instanceof Element)) return null;
  // The walk stops at a picture and compares its class alone, since it may be an img or a span
  // depending on its state. The check comes before the svg and general ones so that neither sees
  // it.
  if (node.hasAttribute('data-image-state')) return { picture: node.getAttribute('class') };
  // An icon is told by its path data, label and colour; returning here keeps its width and height
  // out of the comparison.
  if (node.tagName.toLowerCase() === 'svg') {
    return { icon: Array.from(node.querySelectorAll('path'), (p) => p.getAttribute('d')), label: node.getAttribute('aria-label'), color: (node as SVGElement).style.color };
  }
  // An attribute not listed here can differ without failing a test, so a new one that matters has
  // to be added.
  const kept = ['class', 'data-testid', 'data-direction', 'data-created-at', 'type', 'role', 'aria-selected', 'aria-label'];
  // Empty texts and comment nodes are dropped, but neighbouring text nodes are not joined: the
  // same words split differently count as a difference.
  return {
    tag: node.tagName.toLowerCase(),
    ...Object.fromEntries(kept.filter((a) => node.hasAttribute(a)).map((a) => [a, node.getAttribute(a)])),
    children: Array.from(node.childNodes, shape).filter((c) => c !== null && c !== ''),
  };
}

function liveRows(items: Item[]): unknown[] {
  const { container } = render(
    <IonReactMemoryRouter>
      <IonApp>
        {items.map((item) => (
          <ItemWidget key={item.id} item={item} />
        ))}
      </IonApp>
    </IonReactMemoryRouter>,
  );
  return Array.from(container.querySelectorAll('[data-testid="item-row"]'), shape);
}

function pictureRows(items: Item[]): unknown[] {
  const content = firstPageContent(document, { categories: [makeCategory({ items })], position: 0, favouritesTab: false }, NOW, 'blank');
  return Array.from(content.querySelectorAll('[data-testid="item-row"]'), shape);
}

beforeEach(() => {
  resetCellScope();
  // Only Date is faked; timers stay real, so rendering code that waits on them still runs.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the first start picture’s rows against the live row', () => {
  it('draws the same rows for a small catalogue', () => {
    // The five items cover the branches of a row: a price that rose (147500 to 148000), one that
    // fell (161000 to 160250.5), one unchanged, one with a single entry and so no mark or
    // yesterday line, and one with null entries, which shows a price of 0 and no age line.
    const items = [
      makeItem({ text: 'دۆلار', image: 'https://example.com/usd.svg', entries: [makeEntry(148000), makeEntry(147500, '2024-07-14T08:00:00Z')] }),
      makeItem({ text: 'یۆرۆ', valueFactor: 1, entries: [makeEntry(160250.5), makeEntry(161000, '2024-07-14T08:00:00Z')] }),
      makeItem({ text: 'زێڕ', valueFactor: 1, entries: [makeEntry(420000, '2024-07-12T08:00:00Z'), makeEntry(420000, '2024-07-11T08:00:00Z')] }),
      makeItem({ text: 'تمەن', valueFactor: 1000, unitName: 'تمەن', entries: [makeEntry(3150)] }),
      makeItem({ text: 'لیرە', entries: null }),
    ];
    const live = liveRows(items);
    // Without this, two empty lists would compare as equal and the test would pass with nothing
    // drawn.
    expect(live).toHaveLength(items.length);
    expect(pictureRows(items)).toEqual(live);
  });
});

describe('the start pictures’ tab strip against the live one', () => {
  const categories: Category[] = [
    makeCategory({ id: 1, text: 'بازاڕ' }),
    makeCategory({ id: 2, text: 'زێڕ' }),
    makeCategory({ id: 9, text: 'کانزا', image: 'https://example.com/metal.svg' }),
  ];

  // The position counts categories, not tabs: with the star tab leading, position 2 is the fourth
  // tab of the strip.
  it.each([
    { position: 0, favouritesTab: false },
    { position: 2, favouritesTab: true },
  ])('draws the same tabs with the tab at $position chosen, star tab: $favouritesTab', ({ position, favouritesTab }) => {
    // The star tab is given as not selected because the picture draws it that way whenever it is
    // there.
    const favourites = favouritesTab ? { selected: false, label: uiText('Favourites'), onSelect: () => undefined } : undefined;
    const { container } = render(<CategoryTabs categories={categories} selected={position} onSelect={() => undefined} favourites={favourites} />);
    const live = shape(container.querySelector('.category-tabs')!);
    expect(shape(categoryTabs(document, { categories, position, favouritesTab }))).toEqual(live);
  });
});
