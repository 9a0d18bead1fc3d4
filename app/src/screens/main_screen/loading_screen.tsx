import { IonContent } from '@ionic/react';
import { hp, useScreenUnits } from '../../services/screen_units';

/** The spinner: a square a tenth of the screen high, centred, drawn in the theme's primary. */
export function Spinner() {
  useScreenUnits();
  const side = hp(10);
  return (
    <div className="narx-center" data-testid="loading-screen">
      <div style={{ width: side, height: side }} role="progressbar" aria-busy="true">
        {/* the same markup as the page's own first spinner in index.html; the theme's sheet draws it */}
        <div className="narx-spinner" aria-hidden="true">
          <div className="narx-spinner-layer">
            <div className="narx-spinner-half narx-spinner-left">
              <div className="narx-spinner-arc" />
            </div>
            <div className="narx-spinner-patch">
              <div className="narx-spinner-arc" />
            </div>
            <div className="narx-spinner-half narx-spinner-right">
              <div className="narx-spinner-arc" />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The full-screen spinner as a page's content. */
export function LoadingScreen() {
  return (
    <IonContent>
      <Spinner />
    </IonContent>
  );
}
