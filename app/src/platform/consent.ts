// The ads consent service (Google's User Messaging Platform through the AdMob plugin).
// Browsers have none: the web implementation reports that no form is ever needed.
import { platformService } from './pick';

export type ConsentStatus = 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED' | 'UNKNOWN';

export interface ConsentInfo {
  status: ConsentStatus;
  isConsentFormAvailable: boolean;
}

export interface ConsentRequest {
  /** Debug geography fixed to the European Economic Area for the listed devices. */
  debugGeographyEea: boolean;
  testDeviceIdentifiers: string[];
}

export interface ConsentService {
  /** False where there is no consent service at all (the web). */
  readonly available: boolean;
  requestConsentInfo(request: ConsentRequest): Promise<ConsentInfo>;
  /** Shows the form; resolves when it is dismissed, with the status it left. */
  showConsentForm(): Promise<ConsentInfo>;
}

function capacitorConsent(): ConsentService {
  // Loaded on first use so the browser build never carries the plugin's code at start-up.
  const plugin = () => import('@capacitor-community/admob');
  return {
    available: true,
    async requestConsentInfo(request) {
      const { AdMob, AdmobConsentDebugGeography } = await plugin();
      const info = await AdMob.requestConsentInfo({
        debugGeography: request.debugGeographyEea ? AdmobConsentDebugGeography.EEA : AdmobConsentDebugGeography.DISABLED,
        testDeviceIdentifiers: request.testDeviceIdentifiers,
      });
      return { status: info.status as ConsentStatus, isConsentFormAvailable: info.isConsentFormAvailable ?? false };
    },
    async showConsentForm() {
      const { AdMob } = await plugin();
      const info = await AdMob.showConsentForm();
      return { status: info.status as ConsentStatus, isConsentFormAvailable: info.isConsentFormAvailable ?? false };
    },
  };
}

export const webConsent: ConsentService = {
  available: false,
  async requestConsentInfo() {
    return { status: 'NOT_REQUIRED', isConsentFormAvailable: false };
  },
  async showConsentForm() {
    return { status: 'NOT_REQUIRED', isConsentFormAvailable: false };
  },
};

export const consentService = platformService<ConsentService>(capacitorConsent, () => webConsent);
