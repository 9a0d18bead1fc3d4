/** Where the start picture is kept and the element that shows it. */
export const SNAPSHOT_KEY = 'narx.startSnapshot';
export const OVERLAY_ID = 'narx-start-snapshot';

/** Whether a start picture is kept, fitting or not; storage that is switched off keeps none. */
export function pictureKept(): boolean {
  try {
    return localStorage.getItem(SNAPSHOT_KEY) !== null;
  } catch {
    return false;
  }
}
