// Hands a short text to another app: the Android share sheet on the phone, the browser's
// own share sheet (Web Share API) where it has one, else the clipboard.
import { platformService } from './pick';

export interface ShareData {
  /** The subject where the receiving app has one (mail). */
  title: string;
  text: string;
}

/** What became of it: sent on, copied for the user to paste, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareService {
  /** Fails only when neither a share sheet nor the clipboard took the text. */
  share(data: ShareData): Promise<ShareOutcome>;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function capacitorShare(): ShareService {
  return {
    async share({ title, text }) {
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (e) {
        // The plugin rejects with this message when the sheet is closed without a choice.
        if (/cancel/i.test(errorText(e))) return 'cancelled';
        throw e;
      }
    },
  };
}

/** The clipboard, with the old copy command for pages the async clipboard refuses. */
export async function copyText(text: string, doc: Document = document): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch (e) {
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.append(area);
    area.select();
    const copied = doc.execCommand('copy');
    area.remove();
    if (!copied) throw e;
  }
}

export function webShare(nav: Navigator = navigator, copy: (text: string) => Promise<void> = copyText): ShareService {
  return {
    async share(data) {
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          // Refused (no user gesture left, a policy): the clipboard still serves.
          console.error(e);
        }
      }
      await copy(data.text);
      return 'copied';
    },
  };
}

export const shareService = platformService<ShareService>(capacitorShare, () => webShare());
