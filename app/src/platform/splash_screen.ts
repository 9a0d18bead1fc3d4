// The launch screen Android shows until the web view has something to draw. It leaves by
// itself after a few seconds (capacitor.config.ts) if nothing hides it sooner.
import { platformService } from './pick';

export interface SplashScreenService {
  hide(): Promise<void>;
}

function capacitorSplashScreen(): SplashScreenService {
  return {
    async hide() {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    },
  };
}

export const webSplashScreen: SplashScreenService = {
  hide: () => Promise.resolve(),
};

export const splashScreenService = platformService<SplashScreenService>(capacitorSplashScreen, () => webSplashScreen);
