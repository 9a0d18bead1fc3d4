import '../../ionic_setup';
import { IonCard, IonContent } from '@ionic/react';
import { memo, useCallback, useEffect, useMemo, useRef, type ReactElement, type RefObject } from 'react';
import type { Item } from '../../model/models';
import { LocalDatabaseManager } from '../../services/local_database_manager';
import { hp, useScreenUnits, wp } from '../../services/screen_units';
import { readCell, useCell, useNotifier, useAsyncCell, writeCell } from '../../state/cells';
import { backendProvider, selectedItemProvider } from '../authorized_screen/authorized_screen_providers';
import { directionalityProvider, type TextDirection } from '../main_screen/main_screen_providers';
import {
  applyCalculatorKey,
  getResultText,
  offeredItems,
  rateLine,
  RECOMPUTE_CODE,
} from './calculation';
import {
  calculationTypeProvider,
  calculatorItemProvider,
  CalculationType,
  equationResultProvider,
  inputProvider,
  otherCalculationType,
} from './calculator_screen_cells';
import { CalculatorDisplay } from './widgets/display';
import { codeForKeyboardKey, Keypad } from './widgets/keypad';
import { ItemChooser, LocalCurrencySide, SideCard, SwapButton } from './widgets/currency_panel';
import { ConversionList } from './widgets/conversion_list';
import './calculator_screen.css';

/** Runs one key code against the calculator cells. */
function addElementToCalculation(code: string): void {
  const before = { input: readCell(inputProvider), result: readCell(equationResultProvider) };
  const after = applyCalculatorKey(before, code, {
    type: readCell(calculationTypeProvider),
    item: readCell(calculatorItemProvider),
  });
  if (after.input !== before.input) writeCell(inputProvider, after.input);
  if (after.result !== before.result) writeCell(equationResultProvider, after.result);
}

function chooseItem(item: Item): void {
  // Remembered for the next start; this run's choice holds even if the write fails.
  LocalDatabaseManager.saveSettingKey('calculation_item_id', item.id).catch((e: unknown) => {
    console.error(e);
  });
  writeCell(selectedItemProvider, item);
  addElementToCalculation(RECOMPUTE_CODE);
}

function swapDirection(): void {
  writeCell(calculationTypeProvider, otherCalculationType(readCell(calculationTypeProvider)));
  addElementToCalculation(RECOMPUTE_CODE);
}

export interface CurrenciesView {
  /** Every item of the catalogue, in catalogue order. */
  items: readonly Item[];
  selected: Item | null;
  type: CalculationType;
  direction: TextDirection;
  /** Gives the focus back to the display once the chooser's list has closed. */
  onChooserClosed?: () => void;
}

/** The chooser, the arrow and the dinar side, the side the amount is keyed in first. */
function getCurrenciesWidgets({ items, selected, type, direction, onChooserClosed }: CurrenciesView): ReactElement[] {
  const chooser = (
    <SideCard key="item" testId="item-side">
      <ItemChooser
        items={offeredItems(items)}
        selected={selected}
        direction={direction}
        onChoose={chooseItem}
        onClosed={onChooserClosed}
      />
    </SideCard>
  );
  const arrow = <SwapButton key="arrow" onSwap={swapDirection} />;
  const local = (
    <SideCard key="local" testId="local-side">
      <LocalCurrencySide direction={direction} />
    </SideCard>
  );
  return type === CalculationType.currencyToTazor ? [chooser, arrow, local] : [local, arrow, chooser];
}

/** Digits, operators, Backspace and Escape from a desktop keyboard, while the page is in view. */
function useKeyboard(root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || e.defaultPrevented) return;
      const el = root.current;
      if (!el || !isShown(el)) return;
      // Typing into another field, or moving through an open list, is not calculator input.
      if (e.target instanceof Element && !el.contains(e.target) && isTypingPlace(e.target)) return;
      const code = codeForKeyboardKey(e.key);
      if (code === null) return;
      e.preventDefault();
      addElementToCalculation(code);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [root]);
}

function isTypingPlace(target: Element): boolean {
  if (target.closest('ion-popover, ion-modal, ion-alert') !== null) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.matches('input, textarea, select');
}

// The home screen mounts only the page it shows; this guards against a page kept
// mounted but hidden (a transition, a page pushed on top).
function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.closest('[hidden], [aria-hidden="true"], [inert]') === null;
}

// The screen watches the calculator cells in three parts, so that a key re-renders the
// display and the result only, not the conversion card and the keypad: a key must
// reach the screen within one frame, also with a long expression.

function ConversionCard({ onChooserClosed }: { onChooserClosed: () => void }) {
  useScreenUnits();
  const type = useCell(calculationTypeProvider);
  const selected = useCell(calculatorItemProvider);
  const direction = useCell(directionalityProvider);
  const notifier = useNotifier(backendProvider);
  // Watched so that a refreshed catalogue reaches the chooser.
  useAsyncCell(backendProvider);
  const items = notifier.getItems();
  const rate = selected ? rateLine(selected) : null;
  return (
    <IonCard className="calculator-conversion-card" style={{ marginInline: wp(2) }}>
      <div className="calculator-sides">{getCurrenciesWidgets({ items, selected, type, direction, onChooserClosed })}</div>
      {rate !== null && (
        <div className="calculator-rate" dir={direction} data-testid="rate-line">
          {rate}
        </div>
      )}
    </IonCard>
  );
}

function DisplayRow({ inputRef }: { inputRef: RefObject<HTMLInputElement | null> }) {
  const input = useCell(inputProvider);
  return (
    <div className="calculator-display-row">
      <CalculatorDisplay value={input} inputRef={inputRef} />
    </div>
  );
}

function ResultCard() {
  const result = useCell(equationResultProvider);
  const type = useCell(calculationTypeProvider);
  const selected = useCell(calculatorItemProvider);
  const direction = useCell(directionalityProvider);
  return (
    <IonCard className="calculator-result-card" dir={direction}>
      <div className="calculator-result-label">ئەنجام</div>
      <div className="calculator-result-text" data-testid="result-text">
        {getResultText(result, type, selected)}
      </div>
    </IonCard>
  );
}

function ConversionListCard() {
  const input = useCell(inputProvider);
  const type = useCell(calculationTypeProvider);
  const selected = useCell(calculatorItemProvider);
  const direction = useCell(directionalityProvider);
  const catalogue = useAsyncCell(backendProvider).value;
  // The chooser's items, as getItems lists them; they change with the catalogue, not with each key.
  const items = useMemo(() => offeredItems((catalogue ?? []).flatMap((c) => c.items ?? [])), [catalogue]);
  return (
    <ConversionList display={input} type={type} items={items} selected={selected} direction={direction} onChoose={chooseItem} />
  );
}

const StaticKeypad = memo(function StaticKeypad() {
  return <Keypad onKey={addElementToCalculation} />;
});

function CalculatorScreenView() {
  useScreenUnits();
  const root = useRef<HTMLDivElement>(null);
  const displayRef = useRef<HTMLInputElement>(null);
  const refocus = useCallback(() => displayRef.current?.focus({ preventScroll: true }), []);
  useKeyboard(root);

  return (
    <IonContent>
      <div className="calculator-screen" ref={root} data-testid="calculator-screen">
        {/* One box for the parts above the keypad, so that on a phone on its side they can stand beside it. */}
        <div className="calculator-panels">
          <ConversionCard onChooserClosed={refocus} />
          <div style={{ height: 10 }} />
          <DisplayRow inputRef={displayRef} />
          <ResultCard />
          <ConversionListCard />
        </div>
        <StaticKeypad />
        <div style={{ height: hp(1) }} />
      </div>
    </IonContent>
  );
}

export const CalculatorScreen = Object.assign(CalculatorScreenView, {
  addElementToCalculation,
  getCurrenciesWidgets,
  getResultText,
  chooseItem,
  swapDirection,
});
