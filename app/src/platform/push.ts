// Push messaging: the FCM registration token and the permission to show
// notifications. Browsers get none: the web build has no service worker for FCM.
import { platformService } from './pick';

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface PushService {
  /** The registration token; rejects where there is none (no network, no push). */
  getToken(): Promise<string>;
  /** Asks when not asked yet; gives the permission as it then stands. */
  requestPermission(): Promise<PushPermission>;
}

export class PushUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushUnavailableError';
  }
}

function capacitorPush(): PushService {
  const plugin = async () => (await import('@capacitor/push-notifications')).PushNotifications;
  return {
    async getToken() {
      const push = await plugin();
      // The token arrives by event after register(); listen first so it cannot be missed.
      return new Promise<string>((resolve, reject) => {
        const handles: Array<Promise<{ remove(): Promise<void> }>> = [];
        const done = () => handles.forEach((h) => void h.then((x) => x.remove()));
        handles.push(
          push.addListener('registration', (token) => {
            done();
            resolve(token.value);
          }),
        );
        handles.push(
          push.addListener('registrationError', (err) => {
            done();
            reject(new PushUnavailableError(`push registration failed: ${err.error}`));
          }),
        );
        push.register().catch((e: unknown) => {
          done();
          reject(e);
        });
      });
    },
    async requestPermission() {
      const push = await plugin();
      let status = await push.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
        status = await push.requestPermissions();
      }
      return status.receive;
    },
  };
}

export const webPush: PushService = {
  getToken: () => Promise.reject(new PushUnavailableError('no push on the web')),
  requestPermission: () => Promise.resolve('denied'),
};

export const pushService = platformService<PushService>(capacitorPush, () => webPush);
