import { useRef } from 'react';
import { IonCard } from '@ionic/react';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { useCell, useSetCell } from '../../state/cells';
import { dateFrameEntries } from '../../services/utils';
import { useElementEvent, useElementProperties } from '../../widgets/ionic/web_component';
import { dateFrameProvider } from './item_screen_providers';

// ion-select with its popover, alert and action sheet is the largest Ionic component the
// app uses; as a tag defined here it loads with the history page only.
let defined = false;
function defineElements(): void {
  if (defined) return;
  defined = true;
  defineSelect();
  defineSelectOption();
}

const POPOVER_OPTIONS = { cssClass: 'date-dropdown-popover' };

function FrameOption({ days, text }: { days: number; text: string }) {
  const option = useRef<HTMLIonSelectOptionElement>(null);
  // A number, as a property: the attribute would make it the text "7".
  useElementProperties(option, { value: days });
  return <ion-select-option ref={option}>{text}</ion-select-option>;
}

/** The date-frame picker; the choice holds for every item's history until the app ends. */
export function DateDropdown() {
  defineElements();
  const days = useCell(dateFrameProvider);
  const setDays = useSetCell(dateFrameProvider);
  const select = useRef<HTMLIonSelectElement>(null);
  const frames = dateFrameEntries();
  const chosen = frames.find((f) => f.days === days);
  useElementProperties(select, { value: days, interfaceOptions: POPOVER_OPTIONS });
  useElementEvent<HTMLIonSelectElement, { value: unknown }>(select, 'ionChange', (e) => {
    const v = e.detail.value;
    if (typeof v === 'number' && v !== days) setDays(v);
  });
  return (
    <IonCard className="date-dropdown" style={{ boxShadow: 'none', margin: '8px 0', display: 'inline-block' }}>
      <ion-select
        ref={select}
        interface="popover"
        aria-label={chosen?.text ?? String(days)}
        style={{ paddingInline: '12px', minHeight: '40px' }}
      >
        {/* On 8 and 31 January the year frame repeats another frame's day count; the first wins. */}
        {frames.map((f, i) => (
          <FrameOption key={i} days={f.days} text={f.text} />
        ))}
      </ion-select>
    </IonCard>
  );
}
