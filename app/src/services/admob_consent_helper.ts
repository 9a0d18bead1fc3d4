// The ads consent flow: new installations are left alone for their first two days, then
// the consent service decides whether its form must be shown.
import { consentService } from '../platform/consent';
import { preferencesService } from '../platform/preferences';
import { config } from './config';

const FIRST_OPEN_KEY = 'firstOpen';
const DAY_MS = 24 * 60 * 60 * 1000;

/** The clock; swapped by tests. */
export const consentEnvironment = {
  now: (): number => Date.now(),
};

/** Whole days from `firstOpenMs` to `nowMs`, rounded toward zero (a clock set back gives ≤ 0). */
export function wholeDaysBetween(firstOpenMs: number, nowMs: number): number {
  return Math.trunc((nowMs - firstOpenMs) / DAY_MS);
}

export class AdmobConsentHelper {
  async shouldShowConsent(): Promise<boolean> {
    const prefs = preferencesService.get();
    const now = Math.floor(consentEnvironment.now());
    const stored = await prefs.get(FIRST_OPEN_KEY);
    // An unreadable value ("abc", "", a cut-off write) counts as a fresh install and is
    // written anew; kept as it was, it would keep this install from ever being asked.
    if (stored !== null && /^\s*-?\d+\s*$/.test(stored)) {
      return wholeDaysBetween(Number.parseInt(stored, 10), now) >= 2;
    }
    prefs.set(FIRST_OPEN_KEY, String(now)).catch((e: unknown) => console.log('firstOpen not saved:', e));
    return false;
  }

  /** Never rejects: every failure of the flow ends on the console. */
  async initialize(): Promise<void> {
    try {
      if (!(await this.shouldShowConsent())) return;
      const service = consentService.get();
      if (!service.available) return;
      let info;
      try {
        info = await service.requestConsentInfo({
          debugGeographyEea: true,
          testDeviceIdentifiers: [config.consentTestDevice],
        });
      } catch (e) {
        console.log('consent info update failed:', e);
        return;
      }
      if (!info.isConsentFormAvailable) return;
      if (info.status !== 'REQUIRED') return;
      try {
        await service.showConsentForm();
        console.log('consent form dismissed:', '');
      } catch (e) {
        console.log('consent form dismissed:', e);
      }
    } catch (e) {
      console.log('consent flow failed:', e);
    }
  }
}
