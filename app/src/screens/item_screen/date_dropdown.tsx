import { IonCard, IonSelect, IonSelectOption } from '@ionic/react';
import { useCell, useSetCell } from '../../state/cells';
import { dateFrameEntries } from '../../services/utils';
import { dateFrameProvider } from './item_screen_providers';

/** The date-frame picker; the choice holds for every item's history until the app ends. */
export function DateDropdown() {
  const days = useCell(dateFrameProvider);
  const setDays = useSetCell(dateFrameProvider);
  const frames = dateFrameEntries();
  const chosen = frames.find((f) => f.days === days);
  return (
    <IonCard className="date-dropdown" style={{ boxShadow: 'none', margin: '8px 0', display: 'inline-block' }}>
      <IonSelect
        interface="popover"
        aria-label={chosen?.text ?? String(days)}
        value={days}
        interfaceOptions={{ cssClass: 'date-dropdown-popover' }}
        onIonChange={(e) => {
          const v: unknown = e.detail.value;
          if (typeof v === 'number' && v !== days) setDays(v);
        }}
        style={{ paddingInline: '12px', minHeight: '40px' }}
      >
        {/* On 8 and 31 January the year frame repeats another frame's day count; the first wins. */}
        {frames.map((f, i) => (
          <IonSelectOption key={i} value={f.days}>
            {f.text}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonCard>
  );
}
