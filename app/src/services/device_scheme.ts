// The device's own colour scheme, as the browser reports it.
export const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Whether the device prefers dark; false where the browser cannot say. */
export function deviceDark(win: Window = window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia(DARK_QUERY).matches;
}
