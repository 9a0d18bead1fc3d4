import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { arrowDown, caretDown } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import flagUrl from '../../../assets/images/flag.png';
import type { Item } from '../../../model/models';
import { hp, wp } from '../../../services/screen_units';
import { uiText } from '../../../services/ui_texts';
import { useElementEvent } from '../../../widgets/ionic/web_component';
import type { TextDirection } from '../../main_screen/main_screen_providers';
import { ChooserPopover } from './chooser_popover';
import { ItemPicture } from './item_picture';
import { keepFocus } from './keypad';

export interface ItemChooserProps {
  items: readonly Item[];
  selected: Item | null;
  direction: TextDirection;
  onChoose: (item: Item) => void;
  /** The list has closed, chosen or not. */
  onClosed?: () => void;
}

function ItemRow({ item, direction }: { item: Item; direction: TextDirection }) {
  return (
    <span className="calculator-choice" dir={direction}>
      <ItemPicture url={item.image} height={hp(3)} />
      <span className="calculator-choice-text">{item.text}</span>
    </span>
  );
}

/**
 * A drop-down of the offered items with their pictures (a native select cannot show
 * pictures). The current entry is the chosen record; a chosen item that is not among
 * the entries (outside categories 2 and 3) still shows on the button.
 */
export function ItemChooser({ items, selected, direction, onChoose, onClosed }: ItemChooserProps) {
  const [openedBy, setOpenedBy] = useState<MouseEvent | null>(null);
  return (
    <>
      <button
        type="button"
        className="calculator-dropdown"
        data-testid="item-chooser"
        aria-haspopup="listbox"
        aria-label={selected ? `${uiText('Chosen item')}: ${selected.text}` : uiText('Choose an item')}
        aria-expanded={openedBy !== null}
        onMouseDown={keepFocus}
        onClick={(event) => setOpenedBy(event.nativeEvent)}
      >
        {selected ? (
          <ItemRow item={selected} direction={direction} />
        ) : (
          <span className="calculator-choice calculator-choice-hint" dir={direction}>
            {uiText('Choose an item')}
          </span>
        )}
        <IonIcon icon={caretDown} aria-hidden="true" className="calculator-dropdown-caret" />
      </button>
      <ChooserPopover
        openedBy={openedBy}
        className="calculator-chooser-popover"
        onDidDismiss={() => {
          setOpenedBy(null);
          // After the popover has put the focus back where it found it.
          setTimeout(() => onClosed?.(), 0);
        }}
      >
        <ion-list role="listbox" lines="none" data-testid="item-chooser-list">
          {items.map((item) => (
            <ion-item
              key={`${item.categoryId}:${item.id}`}
              button
              detail={false}
              role="option"
              aria-selected={item === selected}
              data-item-id={item.id}
              color={item === selected ? 'light' : undefined}
              onClick={() => {
                setOpenedBy(null);
                onChoose(item);
              }}
            >
              <ion-label>
                <ItemRow item={item} direction={direction} />
              </ion-label>
            </ion-item>
          ))}
        </ion-list>
      </ChooserPopover>
    </>
  );
}

/** The fixed dinar side: drawn as a drop-down that can never open. */
export function LocalCurrencySide({ direction }: { direction: TextDirection }) {
  return (
    <button type="button" className="calculator-dropdown" data-testid="local-currency" disabled aria-disabled="true">
      <span className="calculator-choice" dir={direction} style={{ gap: wp(2) }}>
        <img src={flagUrl} alt="" height={hp(5)} style={{ height: hp(5), width: 'auto' }} />
        <span className="calculator-choice-text">دینار</span>
      </span>
      <IonIcon icon={caretDown} aria-hidden="true" className="calculator-dropdown-caret" />
    </button>
  );
}

export function SwapButton({ onSwap }: { onSwap: () => void }) {
  const button = useRef<HTMLIonButtonElement>(null);
  // Not as `onMouseDown`: Ionic's React wrapper gives a two-word event prop to its element as a
  // custom event of that name, which never fires (and its check for that sets an inline handler,
  // which the page's CSP reports).
  useElementEvent(button, 'mousedown', keepFocus);
  return (
    <IonButton
      ref={button}
      fill="clear"
      shape="round"
      className="calculator-swap"
      data-testid="swap"
      aria-label={uiText('Swap the direction')}
      onClick={onSwap}
    >
      <IonIcon slot="icon-only" icon={arrowDown} aria-hidden="true" />
    </IonButton>
  );
}

/** One side of the panel, centred in a flat card. */
export function SideCard({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <IonCard className="calculator-side-card" data-testid={testId}>
      {children}
    </IonCard>
  );
}
