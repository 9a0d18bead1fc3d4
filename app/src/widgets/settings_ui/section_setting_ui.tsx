import { IonCard } from '@ionic/react';
import { Fragment, type ReactElement, type ReactNode } from 'react';
import { hp, useScreenUnits, wp } from '../../services/screen_units';
import './settings_ui.css';

export function SettingsDivider({ margin = 0 }: { margin?: number }) {
  return <hr className="settings-divider" role="separator" style={{ marginTop: margin, marginBottom: margin }} />;
}

/** Row, divider, row, ...: a divider between two rows, none after the last. */
function getChildrenWithDivider(rows: readonly ReactNode[]): ReactElement[] {
  const out: ReactElement[] = [];
  rows.forEach((row, i) => {
    out.push(<Fragment key={`row-${i}`}>{row}</Fragment>);
    if (i < rows.length - 1) out.push(<SettingsDivider key={`divider-${i}`} margin={hp(1)} />);
  });
  return out;
}

/** A card stacking its rows with dividers between them. */
function SectionSettingUiView({ rows }: { rows: readonly ReactNode[] }) {
  useScreenUnits();
  return (
    <IonCard className="settings-section" style={{ marginBottom: hp(2) }}>
      <div
        className="settings-section-column"
        style={{ paddingLeft: wp(2), paddingRight: wp(2), paddingTop: hp(1), paddingBottom: hp(1) }}
      >
        {getChildrenWithDivider(rows)}
      </div>
    </IonCard>
  );
}

export const SectionSettingUi = Object.assign(SectionSettingUiView, { getChildrenWithDivider });
