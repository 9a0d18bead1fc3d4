import { useNotifier } from '../state/cells';
import { localizationProvider } from '../screens/main_screen/main_screen_providers';

/** A key of the translation table, shown in the current language (the key itself until known). */
export function LocalizedText({ text }: { text: string }) {
  // Watches the notifier object, not the language state, so a reload does not redraw it.
  const notifier = useNotifier(localizationProvider);
  return <>{notifier.translate(text)}</>;
}
