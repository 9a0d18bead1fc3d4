import { useLayoutEffect } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { describeState, hasOutcome, useAsyncCell, type AsyncCell, type AsyncValue } from '../state/cells';
import { errorText } from '../services/errors';
import { LoadingScreen } from '../screens/main_screen/loading_screen';
import { LocalizedText } from './localized_text';
import { releaseStartSnapshot } from '../services/start_snapshot';

export { LoadingScreen };

type View = 'spinner' | 'error' | 'loaded';

/** Which view a state calls for: Retry keeps the earlier outcome on screen until the new one. */
export function viewFor<T>(s: AsyncValue<T>): View {
  if (!hasOutcome(s)) return 'spinner';
  return s.hasError ? 'error' : 'loaded';
}

/** Any async cell as a spinner, an error view with Retry, or the "loaded" placeholder. */
export function FutureProviderWidget<T>({ cell }: { cell: AsyncCell<T> }) {
  const state = useAsyncCell(cell);
  console.log(describeState(cell.name, state));
  const view = viewFor(state);
  // A start picture of the prices page must not cover an error.
  useLayoutEffect(() => {
    if (view === 'error') releaseStartSnapshot({ immediately: true });
  }, [view]);
  if (view === 'spinner') return <LoadingScreen />;
  if (view === 'error') {
    console.error(state.error);
    console.error(state.stack ?? '(no stack trace)');
    return (
      <IonContent>
        <div className="narx-center">
          <div className="narx-error-view" role="alert" data-testid="error-view">
            <div className="narx-error-title">
              <LocalizedText text="A problem occurred:" />
            </div>
            <div className="narx-error-text">{errorText(state.error)}</div>
            <IonButton onClick={() => cell.invalidate()} data-testid="retry">
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              Retry
            </IonButton>
          </div>
        </div>
      </IonContent>
    );
  }
  return (
    <IonContent>
      <div className="narx-center">loaded</div>
    </IonContent>
  );
}
