import { useEffect, useRef, useState } from 'react';
import { RetryButton } from '../../widgets/retry_button';
import { LocalizedText } from '../../widgets/localized_text';

/**
 * A catalogue without categories (a fresh deployment without demo prices): a message that
 * there are no prices yet and Retry, where the page would otherwise show nothing at all.
 * Pulling the page down does the same as Retry.
 */
export function EmptyCatalogue({ onRetry }: { onRetry: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const retry = () => {
    setBusy(true);
    void onRetry().finally(() => {
      if (mounted.current) setBusy(false);
    });
  };
  return (
    <div className="empty-catalogue" role="status" data-testid="empty-catalogue">
      <div className="empty-catalogue-title">
        <LocalizedText text="No prices yet" />
      </div>
      <div className="empty-catalogue-hint">
        <LocalizedText text="Pull the page down to refresh" />
      </div>
      <RetryButton onClick={retry} disabled={busy} testId="empty-catalogue-retry">
        <LocalizedText text="Try again" />
      </RetryButton>
    </div>
  );
}
