// Bundled by the start bench into the second no-cache limit page: the same framework-free
// page, signing in as the app must, through the Firebase JS SDK (the app's persistence, no
// popup resolver, the Auth emulator), instead of one REST call. It only hands the page's
// script a way to get an ID token; the page's script does the rest as before.
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, signInAnonymously } from 'firebase/auth';

const emulator = new URLSearchParams(location.search).get('emulator') ?? 'http://127.0.0.1:9099';

window.narxLimitSignIn = async () => {
  const app = initializeApp({ apiKey: 'demo-api-key', authDomain: 'demo-narx.firebaseapp.com', projectId: 'demo-narx', appId: '1:000000000000:web:0000000000000000000000' });
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  connectAuthEmulator(auth, emulator, { disableWarnings: true });
  const { user } = await signInAnonymously(auth);
  return user.getIdToken();
};
