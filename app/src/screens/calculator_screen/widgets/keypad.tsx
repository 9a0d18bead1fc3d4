import { IonIcon, IonRippleEffect } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { uiText, type UiTextKey } from '../../../services/ui_texts';
import { CLEAR_CODE, DELETE_CODE } from '../calculation';

/** Rows left to right, whatever the app's direction. */
export const KEYPAD_ROWS: readonly (readonly string[])[] = [
  ['7', '8', '9', '÷'],
  ['4', '5', '6', '×'],
  ['1', '2', '3', '-'],
  ['.', '0', 'backspace', '+'],
];

const OPERATORS = new Set(['÷', '×', '-', '+']);

// A screen reader says "7" well enough, but not the signs.
const SPOKEN_NAMES: Readonly<Record<string, UiTextKey>> = {
  '÷': 'Divide',
  '×': 'Multiply',
  '-': 'Minus',
  '+': 'Plus',
  '.': 'Decimal point',
  backspace: 'Delete',
};

export function keyName(label: string): string | undefined {
  const key = SPOKEN_NAMES[label];
  return key ? uiText(key) : undefined;
}
export const LONG_PRESS_MS = 500;

/** Keys must not take the focus: the display keeps its caret while the keypad is used. */
export const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

function BackspaceKey({ onKey }: { onKey: (code: string) => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A long press has already cleared; the click that ends it must not delete as well.
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return (
    <button
      type="button"
      className="calculator-key ion-activatable"
      data-key="backspace"
      aria-label={keyName('backspace')}
      onPointerDown={(e) => {
        // Only the main button; a synthetic press may carry no button at all.
        if (e.button > 0) return;
        longPressed.current = false;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          longPressed.current = true;
          onKey(CLEAR_CODE);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onMouseDown={keepFocus}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onKey(DELETE_CODE);
      }}
    >
      <IonIcon icon={backspaceOutline} className="calculator-backspace-icon" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

export function Keypad({ onKey }: { onKey: (code: string) => void }) {
  return (
    <div className="calculator-keypad" dir="ltr" data-testid="keypad">
      {KEYPAD_ROWS.flat().map((label) =>
        label === 'backspace' ? (
          <BackspaceKey key={label} onKey={onKey} />
        ) : (
          <button
            key={label}
            type="button"
            className={OPERATORS.has(label) ? 'calculator-key calculator-key-operator ion-activatable' : 'calculator-key ion-activatable'}
            data-key={label}
            aria-label={keyName(label)}
            onMouseDown={keepFocus}
            onClick={() => onKey(label)}
          >
            {label}
            <IonRippleEffect />
          </button>
        ),
      )}
    </div>
  );
}

/** The code a physical key sends, or null for keys the calculator ignores (Enter among them). */
export function codeForKeyboardKey(key: string): string | null {
  if (/^[0-9]$/.test(key)) return key;
  switch (key) {
    case '.':
    case ',':
    case 'Decimal':
      return '.';
    case '+':
    case '-':
      return key;
    case '*':
    case 'x':
    case 'X':
    case '×':
      return '×';
    case '/':
    case '÷':
      return '÷';
    case 'Backspace':
      return DELETE_CODE;
    case 'Escape':
    case 'Delete':
      return CLEAR_CODE;
    default:
      return null;
  }
}
