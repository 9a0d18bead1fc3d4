// Hands a deep link (tg://, fb://) to whatever app handles it. On the phone the web view
// passes a navigation to a foreign scheme on to Android as a view intent; in a browser
// the same navigation asks the system for a handler. A link nobody handles does nothing.
import { platformService } from './pick';

export interface LinkOpener {
  /** Starts opening the link; the outcome is neither awaited nor reported. */
  open(url: string): void;
}

/** Only the schemes the app links to: never javascript:, data: or file: URLs. */
const ALLOWED_SCHEMES = new Set(['tg:', 'fb:', 'https:', 'http:']);

export function isOpenableLink(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

function navigatingOpener(): LinkOpener {
  return {
    open(url) {
      if (!isOpenableLink(url)) {
        console.error(`link refused: ${url}`);
        return;
      }
      try {
        window.location.href = url;
      } catch (e) {
        console.error(e);
      }
    },
  };
}

export const linkOpener = platformService<LinkOpener>(navigatingOpener, navigatingOpener);

/** "tg://resolve?domain=" + handle. */
export function telegramLink(handle: string): string {
  return `tg://resolve?domain=${encodeURIComponent(handle)}`;
}

/** "fb://profile/" + profile id. */
export function facebookLink(profileId: string): string {
  return `fb://profile/${encodeURIComponent(profileId)}`;
}
