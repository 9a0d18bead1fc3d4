// Ionic's elements of the first screen are defined after its first frame, when the page is idle
// (ionic_elements.ts). Asked for by each view that draws them; loaded once.
let loading: Promise<void> | undefined;

export function loadIonicElements(): Promise<void> {
  loading ??= import('../../ionic_elements').then(
    (m) => m.defineFirstScreenElements(),
    (e: unknown) => {
      // a later view asks again: a weak connection may have lost this one
      loading = undefined;
      console.error('Ionic elements did not load', e);
    },
  );
  return loading;
}

/** Once the page is idle, or after `timeoutMs` at the latest. Returns the cancel. */
export function loadIonicElementsWhenIdle(timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => void loadIonicElements(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => void loadIonicElements(), 200);
  return () => clearTimeout(timer);
}
