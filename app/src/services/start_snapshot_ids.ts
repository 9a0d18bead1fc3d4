/** Where the start picture is kept and the element that shows it. */
export const SNAPSHOT_KEY = 'narx.startSnapshot';
export const OVERLAY_ID = 'narx-start-snapshot';
