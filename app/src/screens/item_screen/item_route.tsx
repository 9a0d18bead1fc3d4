// The routed page for /item/:id, loaded lazily so the history page and Chart.js stay
// off the start-up path.
import '../../ionic_setup';
import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { IonPage, NavContext } from '@ionic/react';
import { Navigate, useParams } from 'react-router-dom';
import type { Category, Item } from '../../model/models';
import { useAsyncCell, useCell, useSetCell } from '../../state/cells';
import { backendProvider } from '../authorized_screen/authorized_screen_providers';
import { LoadingScreen } from '../../widgets/future_provider_widget';
import { BackHeader, ItemScreen } from './item_screen';
import { openedItemProvider } from './item_screen_providers';
import { usePageStack } from '../../widgets/page_stack';

export function findItemById(categories: readonly Category[] | undefined, id: string): Item | null {
  for (const category of categories ?? []) {
    for (const item of category.items ?? []) {
      if (String(item.id) === id) return item;
    }
  }
  return null;
}

// Ionic's back button asks its navigation context to go back; here that is the page stack's.
function StackNavigation({ children }: { children: ReactNode }) {
  const outer = useContext(NavContext);
  const stack = usePageStack();
  const value = useMemo(
    () => ({ ...outer, hasIonicRouter: () => stack !== null, goBack: () => stack?.goBack() }),
    [outer, stack],
  );
  return <NavContext.Provider value={value}>{children}</NavContext.Provider>;
}

export default function ItemRoute() {
  return (
    <StackNavigation>
      <ItemPage />
    </StackNavigation>
  );
}

function ItemPage() {
  // The route's pattern always has the id; an empty one matches no item.
  const id = useParams<'id'>().id ?? '';
  const held = useCell(openedItemProvider);
  const setHeld = useSetCell(openedItemProvider);
  const catalogue = useAsyncCell(backendProvider);
  // The record is fixed for the life of this page: a later tap (or a new catalogue)
  // must not swap the history under a page that is still in the stack.
  const found = held && String(held.id) === id ? held : catalogue.hasValue ? findItemById(catalogue.value, id) : null;
  const [pinned, setPinned] = useState<Item | null>(found);
  const item = pinned && String(pinned.id) === id ? pinned : found;
  if (item !== pinned) setPinned(item);

  useEffect(() => {
    // Opened from a reload or a link: keep the looked-up record as the held one, so the
    // history cell keeps one key for it.
    if (item && held !== item) setHeld(item);
  }, [item, held, setHeld]);

  if (item) return <ItemScreen item={item} />;
  if (!catalogue.hasValue && catalogue.status !== 'error') return (
      <IonPage>
        <BackHeader />
        <LoadingScreen />
      </IonPage>
    );
  return <Navigate to="/" replace />;
}
