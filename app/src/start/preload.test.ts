import { describe, expect, it } from 'vitest';
import { startFiles } from './preload';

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
