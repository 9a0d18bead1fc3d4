// Ionic in material mode, set up before any of its elements is drawn. Every module that draws
// Ionic's own components imports it first: those are loaded after the first screen, each on
// its own, and whichever comes first sets Ionic up.
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
