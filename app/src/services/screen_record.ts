// The screen's sizes: the app's sizes are percentages of the window and a text size that
// grows with both sides and the pixel density. Plain state, so the first start's picture
// uses it without React; views follow changes through screen_units.

export type ScreenType = 'phone' | 'tablet';

export interface ScreenRecord {
  /** Available width and height in CSS pixels. */
  readonly W: number;
  readonly H: number;
  /** Device pixel ratio. */
  readonly P: number;
  /** W / H (0 when H is 0). */
  readonly A: number;
  readonly orientation: 'portrait' | 'landscape';
  readonly screenType: ScreenType;
}

/** Where the phone ends and the tablet begins. */
export const PHONE_LIMIT = 599;

export function measure(W: number, H: number, P: number): ScreenRecord {
  const orientation = W > H ? 'landscape' : 'portrait';
  const phone = orientation === 'portrait' ? W <= PHONE_LIMIT : H <= PHONE_LIMIT;
  return { W, H, P, A: H === 0 ? 0 : W / H, orientation, screenType: phone ? 'phone' : 'tablet' };
}

function measureWindow(): ScreenRecord {
  if (typeof window === 'undefined') return measure(0, 0, 1);
  return measure(window.innerWidth, window.innerHeight, window.devicePixelRatio || 1);
}

let record: ScreenRecord = measureWindow();
const listeners = new Set<() => void>();

export function screen(): ScreenRecord {
  return record;
}

/** Records new sizes (the scaler on resize; tests directly). */
export function setScreenSize(W: number, H: number, P = record.P): void {
  if (W === record.W && H === record.H && P === record.P) return;
  record = measure(W, H, P);
  for (const l of listeners) l();
}

/** Measures the window now: the sizes are otherwise taken when this module loads and on each resize. */
export function measureWindowNow(): void {
  const next = measureWindow();
  setScreenSize(next.W, next.H, next.P);
}

export function subscribe(listener: () => void): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') window.addEventListener('resize', measureWindowNow);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== 'undefined') window.removeEventListener('resize', measureWindowNow);
  };
}

/** N percent of the width. */
export function wp(n: number): number {
  return (n * record.W) / 100;
}

/** N percent of the height. */
export function hp(n: number): number {
  return (n * record.H) / 100;
}

/** A scaled text size of N units. */
export function sp(n: number): number {
  const { W, H, P, A } = record;
  return (n * ((n * H) / 100 + (n * W) / 100 + P * A)) / 2.08 / 100;
}
