import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { useRef } from 'react';
import { wp } from '../../services/screen_units';
import { FaIcon } from '../fa_icon';
import { useElementEvent, useElementProperties } from '../ionic/web_component';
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
  // Defined here, not through @ionic/react, so the toggle loads with the settings page only.
  defineToggle();
  const toggle = useRef<HTMLIonToggleElement>(null);
  useElementProperties(toggle, { checked: isOn });
  useElementEvent<HTMLIonToggleElement, { checked: boolean }>(toggle, 'ionChange', (e) => {
    const value = e.detail.checked;
    // The toggle moved itself; put it back until the setting it mirrors changes,
    // so a failed write leaves it where it was.
    if (toggle.current) toggle.current.checked = isOn;
    onChanged(value);
  });
  return (
    <div className="settings-switch-row">
      <FaIcon icon={icon} size={22} className="settings-switch-icon" />
      <div style={{ width: wp(2), flex: 'none' }} />
      <div className="settings-switch-texts">
        <div className="settings-switch-title">{title}</div>
        <div className="settings-switch-subtitle">{subtitle}</div>
      </div>
      <div className="settings-switch-space" />
      <ion-toggle ref={toggle} aria-label={title} />
    </div>
  );
}
