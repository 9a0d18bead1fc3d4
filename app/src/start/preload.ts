/** Asks for a module of the app's script the page will need. */
export function preload(href: string, priority: 'high' | 'low' | 'auto' = 'auto'): void {
  const link = document.createElement('link');
  if (priority !== 'auto') link.fetchPriority = priority;
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
}

/**
 * The files a boot script of the page was told about, in its `data-<name>` attribute: by
 * default the running one's, read while it runs.
 */
export function listedFiles(name: 'app' | 'firstStart' | 'main' | 'signIn' | 'auth', script: HTMLElement | SVGScriptElement | null = document.currentScript): string[] {
  return (script?.dataset[name] ?? '').split(' ').filter(Boolean);
}

/**
 * The app's script: what the start's sign-in and a first start's picture run, then the rest
 * at a lower priority, so that on a weak connection the first prices do not wait for it. The
 * rest is still asked for now, so that a connection lost once the sign-in is through leaves
 * the app loaded, able to say so.
 */
export function preloadApp(startFiles: string[], restFiles: string[]): void {
  for (const f of startFiles) preload(f);
  for (const f of restFiles) preload(f, 'low');
}

/**
 * The files of the running boot script's first list this start runs: on a device that has
 * signed in before, not those only a first start runs (its sign-in, its picture).
 */
export function startFiles(signedInBefore: boolean, script: HTMLElement | SVGScriptElement | null = document.currentScript): string[] {
  const firstStartOnly = listedFiles('firstStart', script);
  return listedFiles('app', script).filter((f) => !signedInBefore || !firstStartOnly.includes(f));
}

/** Whether the page has asked for this module already. */
export function preloaded(href: string): boolean {
  return [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].some((l) => l.getAttribute('href') === href);
}

/**
 * Asks for every file of the start that the page has not asked for yet: all of them, on a
 * start whose boot scripts painted a kept picture and so asked for none.
 */
export function preloadMissing(signedInBefore: boolean, script: HTMLElement | SVGScriptElement | null): void {
  for (const file of [...startFiles(signedInBefore, script), ...listedFiles('main', script)]) if (!preloaded(file)) preload(file);
}
