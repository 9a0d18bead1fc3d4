import { useEffect, useLayoutEffect } from 'react';
import { userErrorText } from '../services/errors';
import { useNotifier } from '../state/cells';
import { localizationProvider } from '../screens/main_screen/main_screen_providers';
import { releaseStartSnapshot } from '../start';
import { LocalizedText } from './localized_text';
import { RetryButton } from './retry_button';
import { firstScreenDrawn } from '../services/first_screen';

/** The generic error view: what went wrong, and Retry. */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // A start picture of the prices page must not cover an error.
  useLayoutEffect(() => releaseStartSnapshot({ immediately: true }), []);
  const notifier = useNotifier(localizationProvider);
  // a start that ends here goes on with what waited for its first screen (a sign-in among it)
  useEffect(firstScreenDrawn, []);
  return (
    <ion-content>
      <div className="narx-center">
        <div className="narx-error-view" role="alert" data-testid="error-view">
          <div className="narx-error-title">
            <LocalizedText text="A problem occurred:" />
          </div>
          <div className="narx-error-text">{userErrorText(error, (key) => notifier.translate(key))}</div>
          <RetryButton onClick={onRetry} testId="retry">
            Retry
          </RetryButton>
        </div>
      </div>
    </ion-content>
  );
}
