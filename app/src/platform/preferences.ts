// The platform's own key-value preferences (SharedPreferences on Android), apart
// from the app's stores: the ad consent flow keeps its first-open time here.
import { platformService } from './pick';

export interface PreferencesService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function capacitorPreferences(): PreferencesService {
  const plugin = async () => (await import('@capacitor/preferences')).Preferences;
  return {
    async get(key) {
      return (await (await plugin()).get({ key })).value;
    },
    async set(key, value) {
      await (await plugin()).set({ key, value });
    },
    async remove(key) {
      await (await plugin()).remove({ key });
    },
  };
}

const PREFIX = 'narx.prefs.';

function webPreferences(): PreferencesService {
  // localStorage can be missing or throw (private mode, storage disabled): then nothing persists.
  const memory = new Map<string, string>();
  const storage = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    async get(key) {
      try {
        return storage()?.getItem(PREFIX + key) ?? memory.get(key) ?? null;
      } catch {
        return memory.get(key) ?? null;
      }
    },
    async set(key, value) {
      memory.set(key, value);
      try {
        storage()?.setItem(PREFIX + key, value);
      } catch {
        // kept in memory for this run
      }
    },
    async remove(key) {
      memory.delete(key);
      try {
        storage()?.removeItem(PREFIX + key);
      } catch {
        // nothing stored
      }
    },
  };
}

export const preferencesService = platformService<PreferencesService>(capacitorPreferences, webPreferences);
