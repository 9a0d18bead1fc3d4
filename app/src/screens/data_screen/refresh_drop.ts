// The pull's drop: while the user pulls, a drop of the primary colour stretches down from the
// page's top edge, in front of the list, to the header's full 80 px at the trigger point.
// Ionic's own pulling disc slides down over the tabs and the title instead; it is hidden while
// the drop is drawn, and its refreshing disc takes over once the reload runs.
import { useEffect, type RefObject } from 'react';

// Ionic's native refresher starts the reload once its progress has passed this.
const TRIGGER_PROGRESS = 0.4;

/** How far the drop has stretched, 0 to 1, for the refresher's progress. */
export function dropStretch(progress: number): number {
  if (!Number.isFinite(progress) || progress <= 0) return 0;
  return Math.min(1, progress / TRIGGER_PROGRESS);
}

export function useRefreshDrop(refresher: RefObject<HTMLIonRefresherElement | null>, drop: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const el = refresher.current;
    const shape = drop.current;
    if (!el || !shape) return;
    let live = true;
    const set = (stretch: number) => shape.style.setProperty('--narx-drop', String(stretch));
    const onPull = () => {
      // getProgress exists once the element is defined, which is after the first pull can start
      void el.getProgress?.().then((p) => {
        if (live) set(dropStretch(p));
      });
    };
    const onEnd = () => set(0);
    el.addEventListener('ionPull', onPull);
    el.addEventListener('ionPullEnd', onEnd);
    el.addEventListener('ionRefresh', onEnd);
    return () => {
      live = false;
      el.removeEventListener('ionPull', onPull);
      el.removeEventListener('ionPullEnd', onEnd);
      el.removeEventListener('ionRefresh', onEnd);
    };
  }, [refresher, drop]);
}
