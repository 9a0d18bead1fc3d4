import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationsService, type NotificationChannel, type NotificationsService } from '../platform/notifications';
import { pushService, webPush, type PushPermission } from '../platform/push';
import { AnalyticsManager } from './analytics_manager';

function fakeAndroid(existing: string[]): NotificationsService & { created: NotificationChannel[] } {
  const created: NotificationChannel[] = [];
  return {
    hasChannels: true,
    created,
    listChannelIds: async () => [...existing, ...created.map((c) => c.id)],
    createChannel: async (c) => {
      created.push(c);
    },
  };
}

const permission = (p: PushPermission) => pushService.set({ ...webPush, requestPermission: async () => p });

afterEach(() => {
  notificationsService.set(undefined);
  pushService.set(undefined);
});

describe('requestFirebaseMessagingPermission', () => {
  it('creates the daily channel with its settings when it is absent', async () => {
    const android = fakeAndroid(['other']);
    notificationsService.set(android);
    permission('granted');
    await expect(AnalyticsManager.requestFirebaseMessagingPermission()).resolves.toBe(true);
    expect(android.created).toEqual([
      {
        id: 'daily_notifications',
        name: 'Daily Notifications',
        description: 'receive daily notifications',
        importance: 4,
        vibration: true,
        lights: true,
      },
    ]);
  });

  it('leaves an existing channel alone on a second start', async () => {
    const android = fakeAndroid(['daily_notifications']);
    const create = vi.spyOn(android, 'createChannel');
    notificationsService.set(android);
    permission('granted');
    await AnalyticsManager.requestFirebaseMessagingPermission();
    expect(create).not.toHaveBeenCalled();
  });

  it.each([
    ['denied', false],
    ['granted', true],
    ['prompt', true],
  ] as const)('gives %s as %s', async (status, result) => {
    permission(status);
    await expect(AnalyticsManager.requestFirebaseMessagingPermission()).resolves.toBe(result);
  });
});
