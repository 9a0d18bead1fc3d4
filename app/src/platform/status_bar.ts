// The phone's status bar, kept in the app's theme: its background in the app bar's colour
// and its icons light on the dark theme, dark on the light one. A browser has no status bar
// of ours to colour.
import { platformService } from './pick';

export interface StatusBarLook {
  dark: boolean;
  /** The bar's background, #rrggbb. */
  color: string;
}

export interface StatusBarService {
  follow(look: StatusBarLook): Promise<void>;
}

function capacitorStatusBar(): StatusBarService {
  // Loaded on first use so the browser build never carries the plugin's code at start-up.
  const plugin = () => import('@capacitor/status-bar');
  return {
    async follow({ dark, color }) {
      const { StatusBar, Style } = await plugin();
      // Style names the background the icons sit on: Dark gives light icons.
      await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
      // Edge to edge (Android 15 and later) the bar has no colour of its own and this has no effect.
      if (color) await StatusBar.setBackgroundColor({ color });
    },
  };
}

export const webStatusBar: StatusBarService = {
  follow: () => Promise.resolve(),
};

export const statusBarService = platformService<StatusBarService>(capacitorStatusBar, () => webStatusBar);
