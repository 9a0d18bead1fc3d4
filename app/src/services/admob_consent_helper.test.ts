import { beforeEach, describe, expect, it, vi } from 'vitest';
import { consentService, type ConsentInfo, type ConsentService, type ConsentStatus } from '../platform/consent';
import { preferencesService, type PreferencesService } from '../platform/preferences';
import { AdmobConsentHelper, consentEnvironment } from './admob_consent_helper';
import { config } from './config';

const HOUR = 60 * 60 * 1000;
const FIRST_OPEN = Date.UTC(2026, 0, 10, 8, 0, 0);

function memoryPreferences(initial: Record<string, string> = {}): PreferencesService & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
  };
}

function fakeConsent(info: Partial<ConsentInfo> = {}) {
  const service = {
    available: true,
    requestConsentInfo: vi.fn(async () => ({ status: 'REQUIRED' as ConsentStatus, isConsentFormAvailable: true, ...info })),
    showConsentForm: vi.fn(async () => ({ status: 'OBTAINED' as ConsentStatus, isConsentFormAvailable: true })),
  } satisfies ConsentService;
  consentService.set(service);
  return service;
}

let now = FIRST_OPEN;

beforeEach(() => {
  now = FIRST_OPEN;
  consentEnvironment.now = () => now;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('AdmobConsentHelper.shouldShowConsent', () => {
  it('writes the first-open time on the first check and says no', async () => {
    const prefs = memoryPreferences();
    preferencesService.set(prefs);
    now = FIRST_OPEN + 0.7;
    await expect(new AdmobConsentHelper().shouldShowConsent()).resolves.toBe(false);
    await vi.waitFor(() => expect(prefs.data.get('firstOpen')).toBe(String(FIRST_OPEN)));
  });

  it.each([
    ['47 hours later', 47 * HOUR, false],
    ['47 h 59 min later', 48 * HOUR - 60_000, false],
    ['48 hours later', 48 * HOUR, true],
    ['ten days later', 240 * HOUR, true],
    ['with the clock set back', -5 * HOUR, false],
    ['with the clock set back three days', -72 * HOUR, false],
  ])('%s says %s and never rewrites the time', async (_label, elapsed, expected) => {
    const prefs = memoryPreferences({ firstOpen: String(FIRST_OPEN) });
    preferencesService.set(prefs);
    now = FIRST_OPEN + elapsed;
    await expect(new AdmobConsentHelper().shouldShowConsent()).resolves.toBe(expected);
    expect(prefs.data.get('firstOpen')).toBe(String(FIRST_OPEN));
  });

  it.each(['abc', '', '12abc', 'NaN'])('takes an unreadable first-open time %j for a fresh install', async (stored) => {
    const prefs = memoryPreferences({ firstOpen: stored });
    preferencesService.set(prefs);
    await expect(new AdmobConsentHelper().shouldShowConsent()).resolves.toBe(false);
    await vi.waitFor(() => expect(prefs.data.get('firstOpen')).toBe(String(FIRST_OPEN)));
    now = FIRST_OPEN + 48 * HOUR;
    await expect(new AdmobConsentHelper().shouldShowConsent()).resolves.toBe(true);
  });
});

describe('AdmobConsentHelper.initialize', () => {
  it('asks nothing on a first start', async () => {
    preferencesService.set(memoryPreferences());
    const service = fakeConsent();
    await new AdmobConsentHelper().initialize();
    expect(service.requestConsentInfo).not.toHaveBeenCalled();
  });

  it('asks nothing 47 hours after the first start', async () => {
    preferencesService.set(memoryPreferences({ firstOpen: String(FIRST_OPEN) }));
    now = FIRST_OPEN + 47 * HOUR;
    const service = fakeConsent();
    await new AdmobConsentHelper().initialize();
    expect(service.requestConsentInfo).not.toHaveBeenCalled();
  });

  it('asks with the EEA debug geography and the test device after 48 hours', async () => {
    preferencesService.set(memoryPreferences({ firstOpen: String(FIRST_OPEN) }));
    now = FIRST_OPEN + 48 * HOUR;
    const service = fakeConsent();
    await new AdmobConsentHelper().initialize();
    expect(service.requestConsentInfo).toHaveBeenCalledWith({
      debugGeographyEea: true,
      testDeviceIdentifiers: [config.consentTestDevice],
    });
  });

  it.each([
    ['REQUIRED', true, 1],
    ['OBTAINED', true, 0],
    ['NOT_REQUIRED', true, 0],
    ['UNKNOWN', true, 0],
    ['REQUIRED', false, 0],
  ] as const)('with status %s and a form available=%s shows the form %i time(s)', async (status, isConsentFormAvailable, shown) => {
    preferencesService.set(memoryPreferences({ firstOpen: String(FIRST_OPEN) }));
    now = FIRST_OPEN + 49 * HOUR;
    const service = fakeConsent({ status, isConsentFormAvailable });
    await new AdmobConsentHelper().initialize();
    expect(service.showConsentForm).toHaveBeenCalledTimes(shown);
  });

  it('prints a failed consent update and shows nothing', async () => {
    preferencesService.set(memoryPreferences({ firstOpen: String(FIRST_OPEN) }));
    now = FIRST_OPEN + 49 * HOUR;
    const service = fakeConsent();
    const failure = new Error('network');
    service.requestConsentInfo.mockRejectedValueOnce(failure);
    await expect(new AdmobConsentHelper().initialize()).resolves.toBeUndefined();
    expect(service.showConsentForm).not.toHaveBeenCalled();
    expect(vi.mocked(console.log).mock.calls.some((c) => c.includes(failure))).toBe(true);
  });

  it('ends after the first-open check where there is no consent service', async () => {
    preferencesService.set(memoryPreferences({ firstOpen: String(FIRST_OPEN) }));
    now = FIRST_OPEN + 49 * HOUR;
    const service = fakeConsent();
    consentService.set({ ...service, available: false });
    await new AdmobConsentHelper().initialize();
    expect(service.requestConsentInfo).not.toHaveBeenCalled();
  });
});
