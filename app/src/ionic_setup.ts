// Ionic in material mode, set up before any of its elements is drawn. A module of its own: the
// page's script evaluates it, and with it Ionic's code and the definitions of its elements, in a
// task apart from the app's own code (entry.ts), so that neither keeps a slow phone busy long.
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
