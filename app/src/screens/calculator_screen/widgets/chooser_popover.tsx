// The item chooser's pop-over list, the only pop-over, list and items the app has. The UI
// kit's React wrappers all live in one module, which sits in the app's main script: through
// them these four components would be loaded, and defined, on every start, before the first
// prices, to serve a page that most starts never open. Used as custom elements here, they
// are loaded with the calculator.
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { useEffect, useRef, useState, type AriaAttributes, type Attributes, type MouseEventHandler, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';

definePopover();
defineList();
defineItem();
defineLabel();

// React 18 sets a custom element's props as attributes (true and false as text, which the
// components read as booleans) and `class` as it stands; events other than the DOM's own
// are listened to by hand.
interface CustomElementProps extends Attributes, AriaAttributes {
  class?: string;
  role?: string;
  children?: ReactNode;
  'data-testid'?: string;
}

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-popover': CustomElementProps & { ref?: Ref<HTMLIonPopoverElement> };
      'ion-list': CustomElementProps & { lines?: 'full' | 'inset' | 'none' };
      'ion-item': CustomElementProps & {
        button?: boolean;
        detail?: boolean;
        color?: string;
        'data-item-id'?: number;
        onClick?: MouseEventHandler<HTMLElement>;
      };
      'ion-label': CustomElementProps;
    }
  }
}

interface ChooserPopoverProps {
  /** The tap that opened it, which places it beside what was tapped; null once it is to close. */
  openedBy: MouseEvent | null;
  className: string;
  /** It has closed, whether asked to or dismissed by the user (a tap outside, Back, Escape). */
  onDidDismiss: () => void;
  children: ReactNode;
}

/**
 * A pop-over, open while `openedBy` is set. Its contents are there only while it is open
 * and while it leaves. It is put in the app's root element, where the pop-over moves itself
 * when it opens, so that React still finds it where it left it.
 */
export function ChooserPopover({ openedBy, className, onDidDismiss, children }: ChooserPopoverProps) {
  const ref = useRef<HTMLIonPopoverElement>(null);
  const [leaving, setLeaving] = useState(false);
  const [host] = useState(() => document.querySelector('ion-app') ?? document.body);
  const dismissed = useRef(onDidDismiss);
  dismissed.current = onDidDismiss;

  useEffect(() => {
    const popover = ref.current;
    if (!popover) return;
    const onDismiss = () => {
      // Closed by the user (a tap outside, Back, Escape), it still has `isOpen` set; unset
      // later, it would keep its contents for a dismissal that has already come.
      popover.isOpen = false;
      setLeaving(false);
      dismissed.current();
    };
    popover.addEventListener('didDismiss', onDismiss);
    return () => popover.removeEventListener('didDismiss', onDismiss);
  }, []);

  useEffect(() => {
    const popover = ref.current;
    if (!popover) return;
    if (openedBy) {
      popover.event = openedBy;
      popover.isOpen = true;
    } else if (popover.isOpen) {
      setLeaving(true);
      popover.isOpen = false;
    }
  }, [openedBy]);

  return createPortal(
    <ion-popover ref={ref} class={className}>
      {(openedBy !== null || leaving) && <div className="ion-delegate-host">{children}</div>}
    </ion-popover>,
    host,
  );
}
