// The Google Mobile Ads SDK. Browsers show no ads, so the web side does nothing.
import { platformService } from './pick';

export interface AdsService {
  initialize(): Promise<void>;
}

function capacitorAds(): AdsService {
  return {
    async initialize() {
      const { AdMob } = await import('@capacitor-community/admob');
      await AdMob.initialize();
    },
  };
}

export const webAds: AdsService = {
  initialize: () => Promise.resolve(),
};

export const adsService = platformService<AdsService>(capacitorAds, () => webAds);
