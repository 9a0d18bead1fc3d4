import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import type { Item } from '../model/models';
import { shareService } from '../platform/share';
import { priceShareText } from '../services/price_share';
import { uiText } from '../services/ui_texts';
import './price_share_ui.css';

const NOTICE_MS = 2500;

/**
 * Shares an item's price and says so when it went to the clipboard instead (or nowhere);
 * the returned notice is placed by the page that offers the share.
 */
export function useSharePrice(): { share: (item: Item) => void; notice: ReactElement | null } {
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [message]);
  const share = useCallback(
    (item: Item) => {
      shareService
        .get()
        .share({ title: item.text, text: priceShareText(item) })
        .then(
          (outcome) => {
            if (outcome === 'copied') setMessage(uiText('Price copied'));
          },
          (e: unknown) => {
            console.error(e);
            setMessage(uiText('Could not share'));
          },
        );
    },
    [],
  );
  const notice =
    message === null
      ? null
      : createPortal(
          <div className="share-notice" role="status" data-testid="share-notice">
            {message}
          </div>,
          document.body,
        );
  return { share, notice };
}
