// The gate's cells as the history page's tests want them: right to left, and a language
// whose table gives back each key, so a test reads which text was asked for.
import type * as MainScreenProviders from '../main_screen/main_screen_providers';
import { AsyncNotifier, notifierCell, plainCell } from '../../state/cells';

class KeysAsTexts extends AsyncNotifier<string> {
  build = async () => 'kurdish';
  translate = (key: string) => key;
}

export function mainScreenProvidersForTests(real: typeof MainScreenProviders): typeof MainScreenProviders {
  return {
    ...real,
    directionalityProvider: plainCell('rtl'),
    localizationProvider: notifierCell<string, KeysAsTexts>('localizationProvider', () => new KeysAsTexts()),
  } as unknown as typeof MainScreenProviders;
}
