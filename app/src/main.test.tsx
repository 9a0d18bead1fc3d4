import { act, cleanup, screen as view } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adsService } from './platform/ads';
import { appEventsService, type AdvertiserTracking } from './platform/app_events';
import { notificationsService } from './platform/notifications';
import { pushService, PushUnavailableError } from './platform/push';
import { LocalDatabaseManager } from './services/local_database_manager';
import { setScreenSize } from './services/screen_units';

vi.mock('./app', () => ({ App: () => <p>the app</p> }));

const { environment, main } = await import('./main');

let steps: string[];
let root: HTMLElement;

function fakePlatform(token: () => Promise<string>): void {
  pushService.set({
    getToken: () => {
      steps.push('push token');
      return token();
    },
    requestPermission: async () => {
      steps.push('permission');
      return 'granted';
    },
  });
  adsService.set({
    initialize: async () => {
      steps.push('ads');
    },
  });
  notificationsService.set({
    hasChannels: true,
    listChannelIds: async () => {
      steps.push('channels');
      return [];
    },
    createChannel: async () => undefined,
  });
  appEventsService.set({
    setAdvertiserTracking: async (o: AdvertiserTracking) => {
      steps.push(`tracking ${JSON.stringify(o)}`);
    },
    onResume: () => () => undefined,
  });
}

const loadEnvFile = async () => {
  steps.push('env file');
  return '# comment\nAPP_NAME=Narx\nQUOTED="a=b"\n';
};

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  LocalDatabaseManager.resetForTests();
  steps = [];
  environment.clear();
  root = document.body.appendChild(document.createElement('div'));
  setScreenSize(390, 844, 3);
});

afterEach(() => {
  cleanup();
  root.remove();
  vi.restoreAllMocks();
  for (const s of [pushService, adsService, notificationsService, appEventsService]) s.set(undefined);
});

describe('start-up', () => {
  it('runs the platform steps in order, logs the token and renders the app', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fakePlatform(async () => 'tok-123');
    await act(() => main(root, { loadEnvFile }));
    expect(steps.slice(0, 2)).toEqual(['push token', 'ads']);
    expect(steps).toContain('tracking {"enabled":true,"collectId":true}');
    expect(steps).toEqual(expect.arrayContaining(['channels', 'permission', 'env file']));
    expect(log).toHaveBeenCalledWith('\x1b[34mfcm: tok-123\x1b[0m');
    expect([...environment]).toEqual([
      ['APP_NAME', 'Narx'],
      ['QUOTED', 'a=b'],
    ]);
    expect(view.getByText('the app')).toBeTruthy();
  });

  it('reads the packaged .env into the environment map', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fakePlatform(async () => 'tok');
    await act(() => main(root));
    expect(environment.get('APP_NAME')).toBe('Narx');
  });

  it('goes on without a push token when the platform has none', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    fakePlatform(() => Promise.reject(new PushUnavailableError('no push on the web')));
    await act(() => main(root, { loadEnvFile }));
    expect(info).toHaveBeenCalledWith('fcm: no push on the web');
    expect(view.getByText('the app')).toBeTruthy();
  });

  it('draws the app without waiting for the push token, and logs a token that never comes or a failing step', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakePlatform(() => new Promise<string>(() => undefined));
    adsService.set({ initialize: () => Promise.reject(new Error('no ads SDK')) });
    await act(() =>
      main(root, {
        pushTokenTimeoutMs: 60_000,
        loadEnvFile: () => Promise.reject(new Error('asset missing')),
      }),
    );
    expect(view.getByText('the app')).toBeTruthy();
    const failed = () => error.mock.calls.map((c) => String(c[0]));
    expect(failed()).toEqual(expect.arrayContaining(['start-up: ads failed', 'start-up: environment file failed']));
    expect(failed()).not.toContain('start-up: push token failed');
  });

  it('logs a push token that does not come in time', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakePlatform(() => new Promise<string>(() => undefined));
    await act(() => main(root, { pushTokenTimeoutMs: 20, loadEnvFile }));
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('start-up: push token failed', expect.any(Error)));
  });
});
