import { useLayoutEffect } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { userErrorText } from '../services/errors';
import { useNotifier } from '../state/cells';
import { localizationProvider } from '../screens/main_screen/main_screen_providers';
import { releaseStartSnapshot } from '../start';
import { LocalizedText } from './localized_text';

/** The generic error view: what went wrong, and Retry. */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // A start picture of the prices page must not cover an error.
  useLayoutEffect(() => releaseStartSnapshot({ immediately: true }), []);
  const notifier = useNotifier(localizationProvider);
  return (
    <IonContent>
      <div className="narx-center">
        <div className="narx-error-view" role="alert" data-testid="error-view">
          <div className="narx-error-title">
            <LocalizedText text="A problem occurred:" />
          </div>
          <div className="narx-error-text">{userErrorText(error, (key) => notifier.translate(key))}</div>
          <IonButton onClick={onRetry} data-testid="retry">
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Retry
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
