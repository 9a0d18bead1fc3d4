/*
 * Checks which module files a start asks for, given the space-separated lists a boot script
 * carries in its data attributes. The script element is built by hand and passed in, since
 * document.currentScript is null inside a module. One half tests the choice of files alone; the
 * other runs the whole path and reads the modulepreload links back from the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preloadMissing, startFiles } from './preload';

describe('the files a boot script asks for first', () => {
  const script = document.createElement('script');
  script.dataset.app = '/assets/early_sign_in.js /assets/shared.js /assets/first_page.js';
  script.dataset.firstStart = '/assets/early_sign_in.js /assets/first_page.js';

  it.each([
    { signedInBefore: false, files: ['/assets/early_sign_in.js', '/assets/shared.js', '/assets/first_page.js'] },
    // its sign-in and picture are a first start's; the app still needs what it shares with them
    { signedInBefore: true, files: ['/assets/shared.js'] },
  ])('signed in before: $signedInBefore', ({ signedInBefore, files }) => {
    expect(startFiles(signedInBefore, script)).toEqual(files);
  });
});

describe('asking for the rest of the start', () => {
  // `preloaded` searches the whole document, so a link left behind would count as already asked
  // for.
  afterEach(() => document.head.replaceChildren());

  it('asks once for each file the page has not asked for, the shared start files among them', () => {
    const script = document.createElement('script');
    script.dataset.app = '/assets/early_sign_in.js /assets/shared.js';
    script.dataset.firstStart = '/assets/early_sign_in.js';
    script.dataset.main = '/assets/react.js /assets/app.js';
    document.head.innerHTML = '<link rel="modulepreload" href="/assets/react.js">';
    preloadMissing(true, script);
    const asked = [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));
    expect(asked).toEqual(['/assets/react.js', '/assets/shared.js', '/assets/app.js']);
  });
});
