// The pull-to-refresh elements, loaded after the prices are up: nobody pulls before the
// first row, and the refresher with its gesture code is a good part of Ionic's script.
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

export function defineRefresherElements(): void {
  defineRefresher();
  defineRefresherContent();
}
