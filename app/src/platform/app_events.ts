// Facebook App Events. No Capacitor plugin of ours ships it yet: the native side
// is a custom plugin registered as "FacebookAppEvents"; until the Android project
// has one, the call reports "not implemented" and is ignored.
import { registerPlugin } from '@capacitor/core';
import { platformService } from './pick';

export interface AdvertiserTracking {
  enabled: boolean;
  collectId: boolean;
}

export interface AppEventsService {
  setAdvertiserTracking(options: AdvertiserTracking): Promise<void>;
  /** Calls `listener` each time the app comes back to the foreground; gives the unsubscribe. */
  onResume(listener: () => void): () => void;
}

interface FacebookAppEventsPlugin {
  setAdvertiserTracking(options: AdvertiserTracking): Promise<void>;
}

function isUnimplemented(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'UNIMPLEMENTED' || (e instanceof Error && /not implemented/i.test(e.message));
}

export function capacitorAppEvents(): AppEventsService {
  const plugin = registerPlugin<FacebookAppEventsPlugin>('FacebookAppEvents');
  return {
    async setAdvertiserTracking(options) {
      try {
        await plugin.setAdvertiserTracking(options);
      } catch (e) {
        if (!isUnimplemented(e)) throw e;
        console.info('FacebookAppEvents is not in this build; advertiser tracking not set');
      }
    },
    onResume(listener) {
      let stopped = false;
      let remove = () => {
        stopped = true;
      };
      // loaded when first asked for, as the other users of the App plugin load it
      import('@capacitor/app')
        .then(({ App }) => App.addListener('resume', listener))
        .then(
          (handle) => {
            if (stopped) void handle.remove();
            else remove = () => void handle.remove();
          },
          (e: unknown) => console.error('the resume event is not to be had', e),
        );
      return () => remove();
    },
  };
}

export const webAppEvents: AppEventsService = {
  setAdvertiserTracking: () => Promise.resolve(),
  onResume(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const changed = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

export const appEventsService = platformService<AppEventsService>(capacitorAppEvents, () => webAppEvents);
