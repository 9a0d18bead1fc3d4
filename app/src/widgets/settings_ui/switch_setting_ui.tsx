import { IonToggle } from '@ionic/react';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { useRef } from 'react';
import { wp } from '../../services/screen_units';
import { FaIcon } from '../fa_icon';
import './settings_ui.css';

export interface SwitchSettingUiProps {
  title: string;
  /** May be empty: the line is still there, blank. */
  subtitle: string;
  icon: IconDefinition;
  onChanged: (value: boolean) => void;
  isOn: boolean;
}

/** Icon, title over subtitle, and a switch that mirrors `isOn` only. */
export function SwitchSettingUi({ title, subtitle, icon, onChanged, isOn }: SwitchSettingUiProps) {
  const toggle = useRef<HTMLIonToggleElement>(null);
  return (
    <div className="settings-switch-row">
      <FaIcon icon={icon} size={22} className="settings-switch-icon" />
      <div style={{ width: wp(2), flex: 'none' }} />
      <div className="settings-switch-texts">
        <div className="settings-switch-title">{title}</div>
        <div className="settings-switch-subtitle">{subtitle}</div>
      </div>
      <div className="settings-switch-space" />
      <IonToggle
        ref={toggle}
        checked={isOn}
        aria-label={title}
        onIonChange={(e) => {
          const value = e.detail.checked;
          // The toggle moved itself; put it back until the setting it mirrors changes,
          // so a failed write leaves it where it was.
          if (toggle.current) toggle.current.checked = isOn;
          onChanged(value);
        }}
      />
    </div>
  );
}
