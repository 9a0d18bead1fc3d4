import { describeState, hasOutcome, useAsyncCell, type AsyncCell, type AsyncValue } from '../state/cells';
import { LoadingScreen } from '../screens/main_screen/loading_screen';
import { ErrorView } from './error_view';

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
  if (view === 'spinner') return <LoadingScreen />;
  if (view === 'error') {
    console.error(state.error);
    console.error(state.stack ?? '(no stack trace)');
    return <ErrorView error={state.error} onRetry={() => cell.invalidate()} />;
  }
  return (
    <ion-content>
      <div className="narx-center">loaded</div>
    </ion-content>
  );
}
