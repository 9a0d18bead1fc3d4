/** The theme classes' style sheet, generated from theme/schemes.ts when the app is built. */
declare module 'virtual:narx-theme-css' {
  const css: string;
  export default css;
}

/** The dark scheme's custom properties, the scheme a fresh install opens in; generated with the sheet. */
declare module 'virtual:narx-dark-scheme' {
  const variables: Record<string, string>;
  export default variables;
}

/** The light scheme's custom properties, generated with the sheet. */
declare module 'virtual:narx-light-scheme' {
  const variables: Record<string, string>;
  export default variables;
}
