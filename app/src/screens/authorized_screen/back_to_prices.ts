// The back button on the home screen, as Android users expect it: from the calculator or
// the settings it goes to the prices page, and from the prices page it leaves the app.
// Over an item's history the press is the router's, which goes back to the home screen.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useIonRouter } from '@ionic/react';
import { backButtonService } from '../../platform/back_button';
import { PRICES_PAGE } from './authorized_screen_cells';

/** The home screen's route (app.tsx). */
const HOME_PATH = '/';

export function useBackToPrices(index: number, select: (index: number) => void): void {
  // No router (a screen mounted alone) counts as the home screen.
  const pathname: string | undefined = useIonRouter().routeInfo?.pathname;
  const latest = useRef({ index, select, pathname });
  useLayoutEffect(() => {
    latest.current = { index, select, pathname };
  });
  useEffect(
    () =>
      backButtonService.get().onBack((next) => {
        const now = latest.current;
        if (now.pathname !== undefined && now.pathname !== HOME_PATH) next();
        else if (now.index !== PRICES_PAGE) now.select(PRICES_PAGE);
        else void backButtonService.get().leave().catch((e: unknown) => console.log('leaving failed:', e));
      }),
    [],
  );
}
