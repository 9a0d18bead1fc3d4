// The item chooser's pop-over list, the only pop-over, list and items the app has. As tags
// defined here (see widgets/ionic/web_component.ts) they load with the calculator, not with
// the start-up script.
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useElementEvent, useElementProperties } from '../../../widgets/ionic/web_component';

definePopover();
defineList();
defineItem();
defineLabel();

interface ChooserPopoverProps {
  /** The tap that opened it, which places it beside what was tapped; null once it is to close. */
  openedBy: MouseEvent | null;
  className: string;
  /** It has closed, whether asked to or dismissed by the user (a tap outside, Back, Escape). */
  onDidDismiss: () => void;
  children: ReactNode;
}

/**
 * A pop-over, open while `openedBy` is set. Its contents are there from its opening until it
 * has closed, its leaving included. It is put in the app's root element, where the pop-over
 * moves itself when it opens, so that React still finds it where it left it.
 */
export function ChooserPopover({ openedBy, className, onDidDismiss, children }: ChooserPopoverProps) {
  const ref = useRef<HTMLIonPopoverElement>(null);
  const [host] = useState(() => document.querySelector('ion-app') ?? document.body);
  const [shown, setShown] = useState(false);
  if (openedBy !== null && !shown) setShown(true);
  // `event` first: the opening reads it
  useElementProperties(ref, { cssClass: className, event: openedBy ?? undefined, isOpen: openedBy !== null });
  useElementEvent(ref, 'didDismiss', () => {
    setShown(false);
    onDidDismiss();
  });
  return createPortal(
    <ion-popover ref={ref}>{(openedBy !== null || shown) && <div className="ion-delegate-host">{children}</div>}</ion-popover>,
    host,
  );
}
