// The back button on the home screen, as Android users expect it: from the calculator or
// the settings it goes to the prices page, and from the prices page it leaves the app.
// Over an item's history it goes back to the home screen.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { backButtonService } from '../../platform/back_button';
import { usePageStack } from '../../widgets/page_stack';
import { PRICES_PAGE } from './authorized_screen_cells';

export function useBackToPrices(index: number, select: (index: number) => void): void {
  // No stack (a screen mounted alone) counts as the home screen uncovered.
  const stack = usePageStack();
  const latest = useRef({ index, select, stack });
  useLayoutEffect(() => {
    latest.current = { index, select, stack };
  });
  useEffect(
    () =>
      backButtonService.get().onBack(() => {
        const now = latest.current;
        if (now.stack?.covered) now.stack.goBack();
        else if (now.index !== PRICES_PAGE) now.select(PRICES_PAGE);
        else void backButtonService.get().leave().catch((e: unknown) => console.log('leaving failed:', e));
      }),
    [],
  );
}
