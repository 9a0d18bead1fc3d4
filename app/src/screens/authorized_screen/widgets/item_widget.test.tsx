import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useLocation } from 'react-router-dom';
import { faChevronDown, faChevronUp, faEquals } from '@fortawesome/free-solid-svg-icons';
import { readCell, resetCellScope } from '../../../state/cells';
import { openedItemProvider } from '../../item_screen/item_screen_providers';
import { makeEntry, makeItem } from '../../../model/price_fixtures';
import type { Item } from '../../../model/models';
import { ItemWidget } from './item_widget';

vi.mock('../../../services/screen_units', () => ({ wp: (n: number) => n * 3.9, hp: (n: number) => n * 8.44, sp: (n: number) => n, useScreenUnits: () => undefined }));

setupIonicReact({ mode: 'md' });

function Path() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

function renderRow(item: Item): void {
  render(
    <IonReactMemoryRouter>
      <Path />
      <IonApp>
        <ItemWidget item={item} />
      </IonApp>
    </IonReactMemoryRouter>,
  );
}

const text = (id: string): string | null => screen.queryByTestId(id)?.textContent ?? null;
const mark = (): HTMLElement | null => document.querySelector('.item-row-mark');

beforeEach(() => {
  resetCellScope();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-07-15T12:00:00Z'));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ItemWidget price block', () => {
  it.each([
    { today: 1500, yesterday: 1480, direction: 'up', icon: faChevronUp, colour: 'var(--narx-mark-up, #81c784)' },
    { today: 1450, yesterday: 1480, direction: 'down', icon: faChevronDown, colour: 'var(--narx-mark-down, #e57373)' },
    { today: 1480, yesterday: 1480, direction: 'equal', icon: faEquals, colour: 'var(--narx-tertiary' },
  ])('today $today against $yesterday shows the $direction mark', ({ today, yesterday, direction, icon, colour }) => {
    renderRow(makeItem({ entries: [makeEntry(today), makeEntry(yesterday, '2024-07-14T08:00:00Z')] }));
    expect(mark()?.dataset.direction).toBe(direction);
    expect(mark()?.querySelector('svg')?.getAttribute('style')).toContain(colour);
    expect(mark()?.querySelector('path')?.getAttribute('d')).toBe(icon.icon[4]);
    expect(text('price-line')).toBe(`${today.toLocaleString('en-US')} دینار`);
    expect(text('yesterday-line')).toBe(`دوێنێ: ${yesterday.toLocaleString('en-US')} دینار`);
  });

  it.each([
    { name: 'an empty list', entries: [] },
    { name: 'no list at all', entries: null },
  ])('with $name reads 0 dinar and shows nothing else', ({ entries }) => {
    renderRow(makeItem({ entries }));
    expect(text('price-line')).toBe('0 دینار');
    expect(mark()).toBeNull();
    expect(text('yesterday-line')).toBeNull();
    expect(text('age-line')).toBeNull();
  });

  it('with one entry shows the price and its age, but no mark and no yesterday line', () => {
    renderRow(makeItem({ entries: [makeEntry(148000, '2024-07-15T11:50:00Z')] }));
    expect(text('price-line')).toBe('148,000 دینار');
    expect(mark()).toBeNull();
    expect(text('yesterday-line')).toBeNull();
    expect(text('age-line')).toBe('10 خولەک لەمەوپێش');
  });

  it('ignores a third entry', () => {
    renderRow(
      makeItem({ entries: [makeEntry(1500), makeEntry(1500, '2024-07-14T08:00:00Z'), makeEntry(9000, '2024-07-13T08:00:00Z')] }),
    );
    expect(mark()?.dataset.direction).toBe('equal');
    expect(screen.getByTestId('item-row').textContent).not.toContain('9,000');
  });

  it('takes the entries as delivered, even when a later one is newer', () => {
    renderRow(makeItem({ entries: [makeEntry(1200, '2024-07-10T08:00:00Z'), makeEntry(1300, '2024-07-15T11:00:00Z')] }));
    expect(text('price-line')).toBe('1,200 دینار');
    expect(mark()?.dataset.direction).toBe('down');
    expect(text('age-line')).toContain('5');
  });
});

describe('ItemWidget picture', () => {
  it.each(['', 'javascript:alert(1)', 'data:image/png;base64,AAAA', 'file:///etc/passwd'])('does not load %j', (image) => {
    renderRow(makeItem({ image }));
    expect(document.querySelector('img')).toBeNull();
  });

  it('keeps an arriving picture out of sight, and leaves its place empty when it fails', () => {
    renderRow(makeItem({ image: 'https://example.com/usd.png' }));
    const img = document.querySelector('img')!;
    expect(img.style.visibility).toBe('hidden');
    fireEvent.error(img);
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('ItemWidget tap', () => {
  it('opens the history of its own record', () => {
    const item = makeItem({ id: 42 });
    renderRow(item);
    fireEvent.click(screen.getByRole('button'));
    expect(text('path')).toBe('/item/42');
    expect(readCell(openedItemProvider)).toBe(item);
  });
});

describe('ItemWidget quantity and spoken name', () => {
  it.each([
    { valueFactor: 100, unitName: 'دۆلار', quantity: 'بۆ 100 دۆلار' },
    { valueFactor: 1000, unitName: 'لیرە', quantity: 'بۆ 1,000 لیرە' },
    { valueFactor: 100.5, unitName: 'دۆلار', quantity: 'بۆ 101 دۆلار' },
    { valueFactor: 1, unitName: 'کیلۆ', quantity: null },
    { valueFactor: 1.4, unitName: 'کیلۆ', quantity: null },
  ])('factor $valueFactor: quantity line $quantity', ({ valueFactor, unitName, quantity }) => {
    renderRow(makeItem({ valueFactor, unitName, text: 'ناو' }));
    expect(text('quantity-line')).toBe(quantity);
    expect(document.querySelector('.item-row-name')?.textContent).toBe('ناو');
  });

  it.each([
    [1500, 1480, 'بەرزبووەوە'],
    [1450, 1480, 'دابەزی'],
    [1480, 1480, 'نەگۆڕاوە'],
  ])('today %d against %d is read as name, %s, price, yesterday and age', (today, yesterday, change) => {
    const entries = [makeEntry(today, '2024-07-15T09:00:00Z'), makeEntry(yesterday, '2024-07-14T09:00:00Z')];
    renderRow(makeItem({ text: 'زێڕ', valueFactor: 1, entries }));
    const price = (n: number) => n.toLocaleString('en-US');
    const name = new RegExp(`^زێڕ\\s*${change}\\s*${price(today)} دینار\\s*دوێنێ: ${price(yesterday)} دینار\\s*3 کاژێر لەمەوپێش$`);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('without entries is read as its name and a price of 0', () => {
    renderRow(makeItem({ text: 'مس', valueFactor: 1, entries: null }));
    expect(screen.getByRole('button', { name: /^مس\s*0 دینار$/ })).toBeTruthy();
  });
});
