import '../../ionic_setup';
import { IonButton, IonContent } from '@ionic/react';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { faFacebook, faTelegram } from '@fortawesome/free-brands-svg-icons';
import { faMoon } from '@fortawesome/free-regular-svg-icons';
import { faCalculator } from '@fortawesome/free-solid-svg-icons';
import { config } from '../../services/config';
import { LocalDatabaseManager, type SettingKey, type SettingValue } from '../../services/local_database_manager';
import { hp, useScreenUnits } from '../../services/screen_units';
import { themeModeProvider } from '../../services/theme';
import { useAsyncCell, type AsyncCell, type AsyncValue } from '../../state/cells';
import { facebookLink, linkOpener, telegramLink } from '../../platform/links';
import { versionLine } from '../../platform/app_info';
import { FaIcon } from '../../widgets/fa_icon';
import { SectionSettingUi, SettingsDivider } from '../../widgets/settings_ui/section_setting_ui';
import { SwitchSettingUi } from '../../widgets/settings_ui/switch_setting_ui';
import { isFirstScreenCalculatorProvider } from '../authorized_screen/authorized_screen_cells';
import { packageInfoProvider } from './setting_screen_cells';
import './setting_screen.css';

export { packageInfoProvider } from './setting_screen_cells';

/**
 * Writes a setting and only then makes its cell read it again. A failed write stops
 * before the invalidation, so the switch stays where the stored value is.
 */
export async function saveSettingThenInvalidate(
  key: SettingKey,
  value: SettingValue,
  cell: Pick<AsyncCell<unknown>, 'invalidate'>,
): Promise<boolean> {
  try {
    await LocalDatabaseManager.saveSettingKey(key, value);
  } catch (e) {
    console.error(e);
    return false;
  }
  cell.invalidate();
  return true;
}

/** On only while the cell holds a value that says so; off while it loads or has failed. */
function isOn<T>(state: AsyncValue<T>, on: (value: T) => boolean): boolean {
  return state.status !== 'error' && state.hasValue && on(state.value as T);
}

interface LinkRowProps {
  caption: string;
  label: string;
  icon: IconDefinition;
  url: string;
  testId: string;
}

function LinkRow({ caption, label, icon, url, testId }: LinkRowProps) {
  return (
    <div className="settings-link-row">
      <div className="settings-link-caption">{caption}</div>
      <div className="settings-link-action">
        <IonButton fill="clear" size="small" data-testid={testId} onClick={() => linkOpener.get().open(url)}>
          <FaIcon icon={icon} size={18} style={{ marginInlineEnd: 8 }} />
          {label}
        </IonButton>
      </div>
    </div>
  );
}

export function SettingScreen() {
  useScreenUnits();
  const themeMode = useAsyncCell(themeModeProvider);
  const firstScreen = useAsyncCell(isFirstScreenCalculatorProvider);
  const packageInfo = useAsyncCell(packageInfoProvider);

  return (
    <IonContent>
      <div className="setting-screen" data-testid="setting-screen">
        <SectionSettingUi
          rows={[
            <SwitchSettingUi
              key="theme"
              title="ڕووکاری تاریک"
              subtitle="ڕووکاری ئەپلیکەیشنەکە"
              icon={faMoon}
              isOn={isOn(themeMode, (mode) => mode === 'dark')}
              onChanged={(on) => void saveSettingThenInvalidate('theme', on ? 'dark' : 'light', themeModeProvider)}
            />,
            <SwitchSettingUi
              key="first-screen"
              title="یەکەم پەڕە هەژمێر بێت؟"
              subtitle=""
              icon={faCalculator}
              isOn={isOn(firstScreen, (value) => value)}
              onChanged={(on) =>
                void saveSettingThenInvalidate('isFirstScreenCalculator', on, isFirstScreenCalculatorProvider)
              }
            />,
          ]}
        />
        <SettingsDivider />
        <LinkRow
          caption="جۆینی کەناڵی تەلیگرام بکە و ڕۆژانە نرخەکانت پێدەگات"
          label="کەناڵی تەلیگرام بکەوە"
          icon={faTelegram}
          url={telegramLink(config.telegramHandle)}
          testId="telegram-link"
        />
        <LinkRow
          caption="لە فەیسبووک لەگەڵمانبە"
          label="پەیجی فەیسبووک بکەوە"
          icon={faFacebook}
          url={facebookLink(config.facebookProfileId)}
          testId="facebook-link"
        />
        <SettingsDivider />
        <div style={{ height: hp(10) }} />
        <SettingsDivider />
        {/* Blank until the platform answers, moments after the page opens. */}
        <div className="settings-version" data-testid="version-line" dir="ltr">
          {packageInfo.hasValue && packageInfo.value ? versionLine(packageInfo.value) : ''}
        </div>
      </div>
    </IonContent>
  );
}
