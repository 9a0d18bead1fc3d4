// The screen-size scaler for views: they draw in the sizes of screen_record and draw
// again when the window changes size.
import { createElement, Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { screen, subscribe, type ScreenRecord } from './screen_record';

export { hp, measure, PHONE_LIMIT, screen, setScreenSize, sp, wp, type ScreenRecord, type ScreenType } from './screen_record';

/** The current record; the calling view renders again when the window changes size. */
export function useScreenUnits(): ScreenRecord {
  return useSyncExternalStore(subscribe, screen, screen);
}

/** Wraps the app; shows an empty box until the window has a size. */
export function ScreenScaler({ children }: { children: ReactNode }) {
  const { W, H } = useScreenUnits();
  if (W === 0 || H === 0) return createElement('div', { 'data-testid': 'screen-scaler-empty' });
  return createElement(Fragment, null, children);
}
