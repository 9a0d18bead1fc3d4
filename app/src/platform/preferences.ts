// The platform's own key-value preferences (SharedPreferences on Android), apart
// from the app's stores: the ad consent flow keeps its first-open time here.
import { platformService } from './pick';

export interface PreferencesService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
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
  };
}

// The key prefix of Capacitor's own web Preferences, which browsers used before: their
// stored first-open times stay readable.
const PREFIX = 'CapacitorStorage.';

export function webPreferences(): PreferencesService {
  // localStorage can be missing or throw (private mode, storage disabled): then the value
  // lives in memory for this run.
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
  };
}

export const preferencesService = platformService<PreferencesService>(capacitorPreferences, webPreferences);
