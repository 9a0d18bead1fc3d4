import { useLayoutEffect, useRef } from 'react';
import { hp, useScreenUnits } from '../../services/screen_units';

// When the page's own spinner (index.html's) began its turn, read as the app's script runs,
// before the app's first frame replaces it; null where there is none.
const pageSpinnerStart = ((): number | null => {
  const start = typeof document === 'undefined' ? null : document.querySelector('.narx-spinner')?.getAnimations?.()[0]?.startTime;
  return typeof start === 'number' ? start : null;
})();

/** The spinner: a square a tenth of the screen high, centred, drawn in the theme's primary. */
export function Spinner() {
  useScreenUnits();
  const side = hp(10);
  // Drawn in place of another (the page's own, then the app's while its home screen is
  // rendered, then the loading screen's), it goes on with the page's own turn rather than
  // starting over, which would show as a jump.
  const spinner = useRef<HTMLDivElement>(null);
  // Each of its turns is set as it begins: asking for them earlier would make the browser work
  // out the page's style in the middle of React's commit.
  useLayoutEffect(() => {
    const el = spinner.current;
    if (pageSpinnerStart === null || !el) return;
    const start = pageSpinnerStart;
    const align = (event: AnimationEvent) => {
      if (!(event.target instanceof Element)) return;
      for (const turn of event.target.getAnimations()) turn.startTime = start;
    };
    el.addEventListener('animationstart', align);
    return () => el.removeEventListener('animationstart', align);
  }, []);
  return (
    <div className="narx-center" data-testid="loading-screen">
      <div style={{ width: side, height: side }} role="progressbar" aria-busy="true">
        {/* the same markup as the page's own first spinner in index.html; the theme's sheet draws it */}
        <div className="narx-spinner" aria-hidden="true" ref={spinner}>
          <div className="narx-spinner-layer">
            <div className="narx-spinner-half narx-spinner-left">
              <div className="narx-spinner-arc" />
            </div>
            <div className="narx-spinner-patch">
              <div className="narx-spinner-arc" />
            </div>
            <div className="narx-spinner-half narx-spinner-right">
              <div className="narx-spinner-arc" />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The full-screen spinner as a page's content. */
export function LoadingScreen() {
  return (
    <ion-content>
      <Spinner />
    </ion-content>
  );
}
