import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IDBFactory } from 'fake-indexeddb';
import { readCell, resetCellScope, writeCell } from '../../state/cells';
import { LocalDatabaseManager } from '../../services/local_database_manager';
import { makeCategory, makeEntry, makeItem } from '../../model/price_fixtures';
import { backendProvider, selectedItemProvider } from '../authorized_screen/authorized_screen_providers';
import type { Category } from '../../model/models';
import { CalculatorScreen } from './calculator_screen';
import {
  calculationTypeProvider,
  calculatorItemProvider,
  CalculationType,
  equationResultProvider,
  inputProvider,
} from './calculator_screen_cells';
import { LONG_PRESS_MS } from './widgets/keypad';
import { isWebPicture } from './widgets/item_picture';

vi.mock('../../services/screen_units', () => ({
  wp: (n: number) => n * 3.9,
  hp: (n: number) => n * 8.44,
  sp: (n: number) => n,
  useScreenUnits: () => undefined,
}));

setupIonicReact({ mode: 'md' });

const dollar = () => makeItem({ id: 7, categoryId: 3, valueFactor: 100, unitName: 'U', entries: [makeEntry(150000)] });

function setCatalogue(categories: Category[]) {
  backendProvider.setData(categories);
}

function renderCalculator() {
  return render(
    <IonApp>
      <CalculatorScreen />
    </IonApp>,
  );
}

const display = () => screen.getByTestId('display') as HTMLInputElement;
const press = (key: string) => act(() => fireEvent.click(document.querySelector(`[data-key="${key}"]`)!));

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  LocalDatabaseManager.resetForTests();
  resetCellScope();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CalculatorScreen', () => {
  it('lays the keypad out left to right in rows of four', () => {
    renderCalculator();
    const keys = Array.from(document.querySelectorAll('[data-testid="keypad"] [data-key]')).map((k) => k.getAttribute('data-key'));
    expect(keys).toEqual(['7', '8', '9', '÷', '4', '5', '6', '×', '1', '2', '3', '-', '.', '0', 'backspace', '+']);
    expect(screen.getByTestId('keypad').getAttribute('dir')).toBe('ltr');
  });

  it('without an item shows no rate line and only the result label', () => {
    setCatalogue([makeCategory({ items: [dollar()] })]);
    renderCalculator();
    press('5');
    expect(display().value).toBe('5');
    expect(screen.queryByTestId('rate-line')).toBeNull();
    expect(screen.getByTestId('result-text').textContent).toBe('');
  });

  it('keys the worked example and words it in both directions', () => {
    const item = dollar();
    setCatalogue([makeCategory({ items: [item] })]);
    writeCell(selectedItemProvider, item);
    renderCalculator();
    expect(screen.getByTestId('rate-line').textContent).toBe('100 U = 150,000 دینار');
    for (const k of '1550000') press(k);
    expect(display().value).toBe('1,550,000');
    expect(screen.getByTestId('result-text').textContent).toBe('1,550,000 دینار = 1,033.33 U');
    act(() => fireEvent.click(screen.getByTestId('swap')));
    expect(readCell(calculationTypeProvider)).toBe(CalculationType.currencyToTazor);
    expect(screen.getByTestId('result-text').textContent).toBe('1,550,000 U = 2,325,000,000 دینار ');
  });

  it.each([
    [CalculationType.tazorToCurrency, ['local-side', 'swap', 'item-side']],
    [CalculationType.currencyToTazor, ['item-side', 'swap', 'local-side']],
  ])('in %s puts the sides in the order %j', (type, order) => {
    writeCell(calculationTypeProvider, type);
    renderCalculator();
    const ids = Array.from(document.querySelectorAll('.calculator-sides > [data-testid]')).map((el) => el.getAttribute('data-testid'));
    expect(ids).toEqual(order);
  });

  it('a tap on backspace deletes one character, a long press clears', () => {
    vi.useFakeTimers();
    renderCalculator();
    for (const k of '123') press(k);
    const backspace = document.querySelector('[data-key="backspace"]')!;
    act(() => {
      fireEvent.pointerDown(backspace, { button: 0 });
      fireEvent.pointerUp(backspace, { button: 0 });
      fireEvent.click(backspace);
    });
    expect(display().value).toBe('12');
    act(() => {
      fireEvent.pointerDown(backspace, { button: 0 });
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(display().value).toBe('0');
    press('4');
    act(() => {
      fireEvent.pointerUp(backspace, { button: 0 });
      fireEvent.click(backspace);
    });
    // The click that ends a long press does not delete as well.
    expect(display().value).toBe('4');
  });

  it('takes digits, operators, Backspace and Escape from the keyboard, and ignores Enter', () => {
    renderCalculator();
    const type = (key: string) => act(() => fireEvent.keyDown(display(), { key }));
    for (const k of ['1', '2', '*', '3', 'Enter', '/']) type(k);
    expect(display().value).toBe('12×3÷');
    type('Backspace');
    expect(display().value).toBe('12×3');
    type('Escape');
    expect(display().value).toBe('0');
    expect(readCell(equationResultProvider)).toBeNull();
  });

  it('leaves keys typed into another field alone', () => {
    renderCalculator();
    const other = document.createElement('input');
    document.body.append(other);
    act(() => fireEvent.keyDown(other, { key: '5' }));
    act(() => fireEvent.keyDown(document.body, { key: '6' }));
    expect(display().value).toBe('6');
    other.remove();
  });

  it('refuses typed and pasted text in the display', () => {
    renderCalculator();
    const input = display();
    expect(input.getAttribute('inputmode')).toBe('none');
    expect(fireEvent.paste(input)).toBe(false);
    expect(fireEvent(input, new InputEvent('beforeinput', { data: '9', bubbles: true, cancelable: true }))).toBe(false);
    expect(readCell(inputProvider)).toBe('0');
  });

  it.each(['7', '÷', 'backspace'])('the %s key leaves the focus on the display', (key) => {
    renderCalculator();
    expect(fireEvent.mouseDown(document.querySelector(`[data-key="${key}"]`)!)).toBe(false);
  });

  it('choosing an item remembers its id and recomputes with it', async () => {
    const item = dollar();
    setCatalogue([makeCategory({ items: [item] })]);
    renderCalculator();
    for (const k of '1550000') press(k);
    act(() => CalculatorScreen.chooseItem(item));
    expect(readCell(selectedItemProvider)).toBe(item);
    expect(screen.getByTestId('result-text').textContent).toBe('1,550,000 دینار = 1,033.33 U');
    await vi.waitFor(async () => expect(await LocalDatabaseManager.getSettingKey('calculation_item_id')).toBe(7));
  });
});

describe('the calculator item after a refresh', () => {
  it('is bound again to the refreshed record with the same id', () => {
    const before = dollar();
    setCatalogue([makeCategory({ items: [before] })]);
    writeCell(selectedItemProvider, before);
    const after = makeItem({ id: 7, categoryId: 3, valueFactor: 100, unitName: 'U', entries: [makeEntry(160000)] });
    setCatalogue([makeCategory({ items: [makeItem({ id: 3 }), after] })]);
    expect(readCell(calculatorItemProvider)).toBe(after);
    // The held record itself is left as it was chosen.
    expect(readCell(selectedItemProvider)).toBe(before);
  });

  it('falls back to the held record when the catalogue no longer has it', () => {
    const held = dollar();
    writeCell(selectedItemProvider, held);
    setCatalogue([makeCategory({ items: [makeItem({ id: 8 })] })]);
    expect(readCell(calculatorItemProvider)).toBe(held);
  });

  it('prefers the same category when an id repeats', () => {
    const held = dollar();
    writeCell(selectedItemProvider, held);
    const other = makeItem({ id: 7, categoryId: 5 });
    const same = makeItem({ id: 7, categoryId: 3 });
    setCatalogue([makeCategory({ items: [other] }), makeCategory({ items: [same] })]);
    expect(readCell(calculatorItemProvider)).toBe(same);
  });

  it('offers only items of categories 2 and 3, in catalogue order', () => {
    const items = [makeItem({ id: 1, categoryId: 1 }), makeItem({ id: 2, categoryId: 3 }), makeItem({ id: 3, categoryId: 2 }), makeItem({ id: 4, categoryId: 4 })];
    const [chooser] = CalculatorScreen.getCurrenciesWidgets({
      items,
      selected: null,
      type: CalculationType.currencyToTazor,
      direction: 'rtl',
    });
    const offered = (chooser!.props as { children: { props: { items: { id: number }[] } } }).children.props.items;
    expect(offered.map((i) => i.id)).toEqual([2, 3]);
  });
});

describe('item pictures', () => {
  it.each([
    ['https://example.com/usd.png', true],
    ['http://127.0.0.1:8080/images/usd.png', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///sdcard/x.png', false],
    ['', false],
  ])('%j is loaded: %s', (url, loaded) => {
    expect(isWebPicture(url)).toBe(loaded);
  });
});
