// Ionic's part of the first screen, defined once its rows are up: the tags are in the page
// already (plain boxes until then, from global.css), and defining them upgrades them in place.
// The app element brings Ionic's tap, focus and hardware back button handling; the refresher
// and its gesture code are a good part of Ionic's script, and nobody pulls before the first row.
import './ionic_setup';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

export function defineFirstScreenElements(): void {
  // the content first: the refresher looks for its scroll element as it connects
  defineContent();
  defineApp();
  defineRefresher();
  defineRefresherContent();
}
