// Placeholder until the settings page lands.
export function SettingScreen() {
  return null;
}
