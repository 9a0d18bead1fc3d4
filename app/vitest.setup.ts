import 'fake-indexeddb/auto';
import { afterAll } from 'vitest';
import { firstScreenDrawn } from './src/services/first_screen';

// Ionic's app component finishes its start in an idle callback (a 32 ms timer under jsdom,
// which has none) that reads `window`. A file whose last test ends sooner would have the
// environment torn down under it; let such timers run first.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

// Tests run as after the first screen: what a start holds back until then goes at once.
firstScreenDrawn();
