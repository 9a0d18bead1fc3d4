import { IonContent } from '@ionic/react';
import { hp, useScreenUnits } from '../../services/screen_units';

/** The full-screen spinner: a square a tenth of the screen high, drawn in the theme's primary. */
export function LoadingScreen() {
  useScreenUnits();
  const side = hp(10);
  return (
    <IonContent>
      <div className="narx-center" data-testid="loading-screen">
        <div style={{ width: side, height: side }} role="progressbar" aria-busy="true">
          <svg className="narx-spinner" viewBox="0 0 100 100" width={side} height={side}>
            <circle
              cx="50"
              cy="50"
              r={50 - (15 * 100) / side / 2}
              fill="none"
              // 15 CSS pixels whatever the box size: the viewBox is scaled to `side`.
              strokeWidth={(15 * 100) / side}
            />
          </svg>
        </div>
      </div>
    </IonContent>
  );
}
