// The browser's and the installed app's bar colour (`<meta name="theme-color">`) follows the
// scheme in force: the page's head names the dark one, which a light start would keep.

/** Sets the meta to the scheme's app bar colour, as the classes on <html> now have it. */
export function syncThemeColorMeta(doc: Document = document): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  const view = doc.defaultView;
  if (!meta || !view) return;
  // The surface variable, not the toolbar's: that one is animated and reads mid-change.
  const colour = view.getComputedStyle(doc.documentElement).getPropertyValue('--narx-surface').trim();
  if (colour) meta.content = colour;
}
