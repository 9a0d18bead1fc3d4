// The Ionic tags the app renders itself (see web_component.ts), as JSX knows them. The first
// screen's (app, content, refresher) are drawn before Ionic's script has defined them:
// global.css gives them their box until then.
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type Tag<E extends HTMLElement, A = object> = DetailedHTMLProps<HTMLAttributes<E>, E> & A;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': Tag<HTMLIonAppElement>;
      'ion-content': Tag<HTMLIonContentElement>;
      'ion-select': Tag<HTMLIonSelectElement, { interface?: 'popover' | 'action-sheet' | 'alert' | 'modal' }>;
      'ion-select-option': Tag<HTMLIonSelectOptionElement>;
      'ion-toggle': Tag<HTMLIonToggleElement>;
      'ion-popover': Tag<HTMLIonPopoverElement>;
      'ion-list': Tag<HTMLIonListElement, { lines?: 'full' | 'inset' | 'none' }>;
      'ion-item': Tag<HTMLIonItemElement, { button?: boolean; detail?: boolean; color?: string }>;
      'ion-label': Tag<HTMLIonLabelElement>;
      'ion-refresher': Tag<HTMLIonRefresherElement, { slot?: string }>;
      'ion-refresher-content': Tag<HTMLIonRefresherContentElement>;
    }
  }
}
