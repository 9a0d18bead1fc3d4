// Android notification channels, through the local-notifications plugin. The
// launcher icon for notifications is set in capacitor.config (LocalNotifications.smallIcon).
import { Capacitor } from '@capacitor/core';
import { platformService } from './pick';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max); 4 is high. */
  importance: 1 | 2 | 3 | 4 | 5;
  /** Unset: the default sound. */
  sound?: string;
  vibration: boolean;
  lights: boolean;
  /** Unset: the default light colour. */
  lightColor?: string;
}

export interface NotificationsService {
  /** Only Android has channels; elsewhere the calls do nothing. */
  readonly hasChannels: boolean;
  listChannelIds(): Promise<string[]>;
  createChannel(channel: NotificationChannel): Promise<void>;
}

function capacitorNotifications(): NotificationsService {
  const plugin = async () => (await import('@capacitor/local-notifications')).LocalNotifications;
  return {
    hasChannels: Capacitor.getPlatform() === 'android',
    async listChannelIds() {
      const { channels } = await (await plugin()).listChannels();
      return channels.map((c) => c.id);
    },
    async createChannel(channel) {
      await (await plugin()).createChannel(channel);
    },
  };
}

export const webNotifications: NotificationsService = {
  hasChannels: false,
  listChannelIds: () => Promise.resolve([]),
  createChannel: () => Promise.resolve(),
};

export const notificationsService = platformService<NotificationsService>(capacitorNotifications, () => webNotifications);
