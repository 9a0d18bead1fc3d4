import { useCallback } from 'react';
import { useNotifier } from '../state/cells';
import { localizationProvider } from '../screens/main_screen/main_screen_providers';

/** Looks keys of the translation table up in the current language (the key itself until known). */
export function useText(): (key: string) => string {
  const notifier = useNotifier(localizationProvider);
  return useCallback((key: string) => notifier.translate(key), [notifier]);
}
