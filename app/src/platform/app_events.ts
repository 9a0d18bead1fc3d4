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
  };
}

export const webAppEvents: AppEventsService = {
  setAdvertiserTracking: () => Promise.resolve(),
};

export const appEventsService = platformService<AppEventsService>(capacitorAppEvents, () => webAppEvents);
