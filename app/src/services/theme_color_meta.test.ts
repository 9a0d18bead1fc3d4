import { afterEach, describe, expect, it } from 'vitest';
import { syncThemeColorMeta } from './theme_color_meta';

afterEach(() => {
  document.head.innerHTML = '';
  document.documentElement.removeAttribute('style');
});

describe('syncThemeColorMeta', () => {
  it('gives the meta the scheme\'s surface colour', () => {
    document.head.innerHTML = '<meta name="theme-color" content="#2b4a56">';
    document.documentElement.style.setProperty('--narx-surface', '#bcd7df');
    syncThemeColorMeta();
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#bcd7df');
  });

  it('keeps the page\'s own colour while no scheme is in the document', () => {
    document.head.innerHTML = '<meta name="theme-color" content="#2b4a56">';
    syncThemeColorMeta();
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#2b4a56');
  });

  it('does nothing on a page without the meta', () => {
    expect(() => syncThemeColorMeta()).not.toThrow();
  });
});
