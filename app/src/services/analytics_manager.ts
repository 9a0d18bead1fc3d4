// Notification set-up at start: the channel FCM delivers to, then the permission.
import { notificationsService, type NotificationChannel } from '../platform/notifications';
import { pushService } from '../platform/push';

/**
 * The channel the backend's daily price pushes go to. Badge, sound and light defaults
 * and the "notification" audio usage are Android's own defaults for a channel, which
 * the plugin does not expose separately.
 */
export const dailyNotificationsChannel: NotificationChannel = {
  id: 'daily_notifications',
  name: 'Daily Notifications',
  description: 'receive daily notifications',
  importance: 4,
  vibration: true,
  lights: true,
};

export class AnalyticsManager {
  private constructor() {}

  /** Creates the channel if absent and asks for the permission; false only when denied. */
  static async requestFirebaseMessagingPermission(): Promise<boolean> {
    const notifications = notificationsService.get();
    if (notifications.hasChannels) {
      // A user may have changed the channel's settings; creating it again would not
      // touch them on Android, but there is no reason to try.
      const ids = await notifications.listChannelIds();
      if (!ids.includes(dailyNotificationsChannel.id)) await notifications.createChannel(dailyNotificationsChannel);
    }
    const permission = await pushService.get().requestPermission();
    return permission !== 'denied';
  }
}
