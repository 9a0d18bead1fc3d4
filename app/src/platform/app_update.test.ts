import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PROMPT_INTERVAL_MS,
  appUpdateService,
  compareVersions,
  ignoreVersion,
  shouldPrompt,
  updatePromptEnvironment,
  updateToPrompt,
  type PromptMemory,
  type UpdateInfo,
} from './app_update';

const offer = (version = '1.2.0'): UpdateInfo => ({ version, installedVersion: '1.1.0' });
const T0 = Date.UTC(2026, 5, 1);
const DAY = 24 * 60 * 60 * 1000;

describe('shouldPrompt', () => {
  it.each([
    ['no update', null, null, null, T0, false],
    ['never shown', offer(), null, null, T0, true],
    ['this version ignored', offer('1.2.0'), '1.2.0', null, T0, false],
    ['an older version ignored', offer('1.3.0'), '1.2.0', null, T0, true],
    ['shown a day ago', offer(), null, T0 - DAY, T0, false],
    ['shown just under 3 days ago', offer(), null, T0 - PROMPT_INTERVAL_MS + 1, T0, false],
    ['shown 3 days ago', offer(), null, T0 - PROMPT_INTERVAL_MS, T0, true],
    ['shown "in the future" (clock set back)', offer(), null, T0 + DAY, T0, true],
  ] as const)('%s → %s', (_label, info, ignored, lastShown, now, expected) => {
    expect(shouldPrompt(info, ignored, lastShown, now)).toBe(expected);
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.0', '1.0.0', 0],
    ['2.0.0', '10.0.0', -1],
  ] as const)('%s vs %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('updateToPrompt with a fake clock', () => {
  let data: Map<string, string>;
  let now: number;
  let available: UpdateInfo | null;

  beforeEach(() => {
    data = new Map();
    now = T0;
    available = offer();
    const memory: PromptMemory = {
      async get(k) {
        return data.get(k) ?? null;
      },
      async set(k, v) {
        data.set(k, v);
      },
    };
    updatePromptEnvironment.memory = async () => memory;
    updatePromptEnvironment.now = () => now;
    appUpdateService.set({ check: async () => available, update: vi.fn(async () => undefined) });
  });

  it('offers once, then waits three days before offering again', async () => {
    await expect(updateToPrompt()).resolves.toEqual(offer());
    now = T0 + 2 * DAY;
    await expect(updateToPrompt()).resolves.toBeNull();
    now = T0 + 3 * DAY;
    await expect(updateToPrompt()).resolves.toEqual(offer());
  });

  it('never offers an ignored version again, but offers the next one', async () => {
    await updateToPrompt();
    await ignoreVersion('1.2.0');
    now = T0 + 10 * DAY;
    await expect(updateToPrompt()).resolves.toBeNull();
    available = offer('1.3.0');
    await expect(updateToPrompt()).resolves.toEqual(offer('1.3.0'));
  });

  it('offers nothing when the check fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    appUpdateService.set({ check: async () => Promise.reject(new Error('offline')), update: async () => undefined });
    await expect(updateToPrompt()).resolves.toBeNull();
  });
});
