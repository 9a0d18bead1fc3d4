import { useEffect } from 'react';
import { useAsyncCell, useCell } from '../../state/cells';
import { AdmobConsentHelper } from '../../services/admob_consent_helper';
import { FutureProviderWidget } from '../../widgets/future_provider_widget';
import { themeModeProvider } from '../../services/theme';
import { AuthorizedScreen } from '../authorized_screen/authorized_screen';
import { isFirstScreenCalculatorProvider } from '../authorized_screen/authorized_screen_cells';
import { storedCategoryProvider } from '../data_screen/data_screen_providers';
import { backendProvider } from '../authorized_screen/authorized_screen_providers';
import { favouritesProvider } from '../data_screen/favourites_cells';
import {
  authProvider,
  directionalityProvider,
  languageTag,
  loadingProvider,
  localizationProvider,
} from './main_screen_providers';

export { LoadingScreen } from './loading_screen';

/** The cells the home screen opens with: the gate's, and what its first page draws. */
const HOME_SCREEN_CELLS = [themeModeProvider, loadingProvider, localizationProvider, isFirstScreenCalculatorProvider, storedCategoryProvider, backendProvider, favouritesProvider];

/**
 * Settled once every cell the home screen opens with has its first outcome. On a device that
 * has signed in before these are all reads of its own stores, so a start that waits for them
 * draws its rows in its first render instead of in renders of their own after it.
 */
export function homeScreenCellsSettled(): Promise<unknown> {
  return Promise.allSettled(HOME_SCREEN_CELLS.map((cell) => cell.future()));
}

/**
 * The sign-in gate: spinner or error view until the anonymous user and the language are in,
 * then the home screen in the language's direction. It owns the route's one page element,
 * which stays while the gate switches what it shows.
 */
export function MainScreen() {
  // Runs after every render, on purpose: each pass of the gate starts the consent flow again,
  // and the consent service itself stops asking once the user has answered.
  useEffect(() => {
    void new AdmobConsentHelper().initialize();
  });
  // Started early, the ones not watched here too: the catalogue and the first-page setting load during sign-in.
  for (const cell of HOME_SCREEN_CELLS) cell.ensure();

  const loading = useAsyncCell(loadingProvider);
  const language = useAsyncCell(localizationProvider);
  const direction = useCell(directionalityProvider);
  const tag = languageTag(language.hasValue ? language.value : undefined);

  useEffect(() => {
    const root = document.documentElement;
    root.dir = direction;
    root.lang = tag;
  }, [direction, tag]);

  // Without waiting for a returning user the gate can open first: a sign-in that then
  // fails without ever giving a user still ends on the error view.
  const auth = useAsyncCell(authProvider);
  const signInFailed = auth.hasError && !auth.hasValue;
  const home = loading.hasValue && language.hasValue && !signInFailed;
  return (
    <div className="ion-page" dir={direction} lang={tag}>
      {home ? <AuthorizedScreen /> : <FutureProviderWidget cell={loadingProvider} />}
    </div>
  );
}
