import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { freshScope, renderInScope } from './screens/main_screen/test_support';
import { LocalDatabaseManager } from './services/local_database_manager';
import { themeModeProvider } from './services/theme';
import { statusBarService, type StatusBarLook } from './platform/status_bar';
import type * as AppUpdateModule from './platform/app_update';
import { App } from './app';

vi.mock('./screens/main_screen/main_screen', () => ({ MainScreen: () => <div data-testid="gate" /> }));
const update = vi.hoisted(() => ({
  offer: null as null | { version: string; installedVersion: string; releaseNotes?: string },
  ignored: [] as string[],
}));
vi.mock('./platform/app_update', async (importOriginal) => ({
  ...(await importOriginal<typeof AppUpdateModule>()),
  updateToPrompt: async () => update.offer,
  ignoreVersion: async (v: string) => {
    update.ignored.push(v);
  },
}));

function deviceScheme(dark: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('dark') ? dark : false,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    onchange: null,
    dispatchEvent: () => false,
  }));
}

const html = () => document.documentElement.classList;

beforeEach(() => {
  html().remove('narx-dark', 'narx-light', 'narx-theme-animate');
  update.offer = null;
  update.ignored = [];
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('App theme', () => {
  it('draws the first frame in the device scheme, then dark once nothing stored is found', async () => {
    await freshScope();
    deviceScheme(false);
    renderInScope(<App />);
    expect(html().contains('narx-light')).toBe(true);
    await waitFor(() => expect(html().contains('narx-dark')).toBe(true));
  });

  it('switches to the stored scheme at start without the transition, and animates switches after it', async () => {
    await freshScope({ theme: 'dark' });
    deviceScheme(false);
    renderInScope(<App />);
    expect(html().contains('narx-theme-animate')).toBe(false);
    await waitFor(() => expect(html().contains('narx-theme-animate')).toBe(true));
    expect(html().contains('narx-dark')).toBe(true);
  });

  it.each([
    ['light', false, 'narx-light'],
    ['light', true, 'narx-light'],
    ['dark', false, 'narx-dark'],
    ['system', true, 'narx-dark'],
    ['system', false, 'narx-light'],
  ] as const)('stored "%s" on a device preferring dark=%s uses %s', async (stored, deviceDark, cls) => {
    await freshScope({ theme: stored });
    deviceScheme(deviceDark);
    renderInScope(<App />);
    await themeModeProvider.future();
    await waitFor(() => expect(html().contains(cls)).toBe(true));
  });

  it('follows the device when the stored name is garbage', async () => {
    await freshScope({ theme: 'purple' });
    deviceScheme(true);
    renderInScope(<App />);
    await themeModeProvider.future().catch(() => undefined);
    await waitFor(() => expect(themeModeProvider.read().status).toBe('error'));
    expect(html().contains('narx-dark')).toBe(true);
  });
});

describe('the status bar', () => {
  afterEach(() => statusBarService.set(undefined));

  it('takes the light look at start and the dark one once the setting is switched', async () => {
    const looks: StatusBarLook[] = [];
    statusBarService.set({ follow: async (look) => void looks.push(look) });
    await freshScope({ theme: 'light' });
    deviceScheme(true);
    renderInScope(<App />);
    await themeModeProvider.future();
    await waitFor(() => expect(looks.at(-1)?.dark).toBe(false));
    await LocalDatabaseManager.saveSettingKey('theme', 'dark');
    themeModeProvider.invalidate();
    await waitFor(() => expect(looks.at(-1)?.dark).toBe(true));
  });

  it('keeps the app going when the bar cannot be set', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    statusBarService.set({ follow: async () => Promise.reject(new Error('not implemented')) });
    await freshScope({ theme: 'dark' });
    deviceScheme(false);
    renderInScope(<App />);
    await waitFor(() => expect(log).toHaveBeenCalledWith('status bar not set:', expect.any(Error)));
    // Ionic's outlet draws its first page from its own mount, after the shell's effects have run.
    expect(await screen.findByTestId('gate')).toBeTruthy();
    log.mockRestore();
  });
});

describe('the update prompt', () => {
  it('offers a newer version with its notes, and "IGNORE" remembers that version', async () => {
    await freshScope();
    deviceScheme(false);
    update.offer = { version: '1.3.0', installedVersion: '1.2.0', releaseNotes: 'Faster start' };
    renderInScope(<App />);
    expect(await screen.findByText('Update App?')).toBeTruthy();
    expect(screen.getByText(/Version 1\.3\.0 is now available-you have 1\.2\.0/)).toBeTruthy();
    expect(screen.getByText('Faster start')).toBeTruthy();
    fireEvent.click(screen.getByText('IGNORE'));
    expect(update.ignored).toEqual(['1.3.0']);
    expect(screen.queryByText('Update App?')).toBeNull();
  });

  it('shows nothing when there is no newer version', async () => {
    await freshScope();
    deviceScheme(false);
    renderInScope(<App />);
    await themeModeProvider.future();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });
});
