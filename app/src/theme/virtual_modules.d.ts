/** The theme classes' style sheet, generated from theme/schemes.ts when the app is built. */
declare module 'virtual:narx-theme-css' {
  const css: string;
  export default css;
  /** The dark scheme's custom properties, the scheme a fresh install opens in. */
  export const darkSchemeVariables: Record<string, string>;
}
