/** Asks for a file the page will need: a module of the app's script, or one of the bundled font's files. */
export function preload(href: string, as: 'module' | 'font'): void {
  const link = document.createElement('link');
  if (as === 'module') link.rel = 'modulepreload';
  else {
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
  }
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
}

/** The files the running boot script was told about, in its `data-<name>` attribute; read while it runs. */
export function listedFiles(name: 'app' | 'fonts'): string[] {
  return (document.currentScript?.dataset[name] ?? '').split(' ').filter(Boolean);
}
