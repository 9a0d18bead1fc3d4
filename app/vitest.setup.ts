import 'fake-indexeddb/auto';
import { afterAll } from 'vitest';
import { firstScreenDrawn } from './src/services/first_screen';

// Ionic's app component finishes its start in an idle callback (a 32 ms timer under jsdom,
// which has none) that reads `window`. A file whose last test ends sooner would have the
// environment torn down under it; let such timers run first.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

// Tests run as after the first screen: what a start holds back until then goes at once.
firstScreenDrawn();

// jsdom has no pointer events, so its elements lack `onpointerdown` and the like. Preact
// takes an event's name from those properties, as a browser has them: without them it would
// listen for "PointerDown" where the tests (and browsers) send "pointerdown".
for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'pointerenter', 'pointerleave', 'pointerover', 'pointerout']) {
  // (files that run in Node's environment have no elements at all)
  if (typeof HTMLElement === 'function' && !(`on${type}` in HTMLElement.prototype)) {
    Object.defineProperty(HTMLElement.prototype, `on${type}`, { value: null, writable: true, configurable: true });
  }
}
