// A page's bar with its back button, drawn with plain elements: for the moments before the
// page's own script (and Ionic's, which draws its real bar) has arrived, so that a tap on a
// row on a weak connection opens a page the user can leave at once. Laid out as Ionic's
// material toolbar lays out the real one, so nothing moves when that one takes its place.
import { usePageStack } from './page_stack';
import { uiText } from '../services/ui_texts';
import { LoadingScreen } from '../screens/main_screen/loading_screen';

export function PlainBackHeader({ title }: { title?: string }) {
  const stack = usePageStack();
  return (
    <header className="narx-app-bar narx-plain-bar">
      <button type="button" className="narx-plain-back" aria-label={uiText('Back')} data-testid="back-button" onClick={() => stack?.goBack()}>
        {/* Ionic's material back arrow, turned for right-to-left as Ionic turns it */}
        <svg viewBox="0 0 512 512" width="24" height="24" aria-hidden="true" focusable="false">
          <path d="M244 400 100 256l144-144M120 256h292" fill="none" stroke="currentColor" strokeLinecap="square" strokeMiterlimit="10" strokeWidth="48" />
        </svg>
      </button>
      {title !== undefined && <div className="narx-plain-title">{title}</div>}
    </header>
  );
}

/** A routed page whose script is on its way: its bar, then the spinner. */
export function PageLoading({ title }: { title?: string }) {
  return (
    <div className="ion-page">
      <PlainBackHeader title={title} />
      <LoadingScreen />
    </div>
  );
}
