// The app's pages as a stack over React Router: the home screen stays mounted under an item's
// history, so going back finds it as it was left (its page, its category, how far it was
// scrolled), and the history comes in above it as a material page does, rising and fading in.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Navigate, Route, Routes, matchPath, useLocation, useNavigate, useNavigationType, type Location } from 'react-router-dom';

export const HOME_PATH = '/';
export const ITEM_PATH = '/item/:id';

export function itemPath(id: number | string): string {
  return `/item/${encodeURIComponent(String(id))}`;
}

/** How long a page takes to go; the animation is global.css's. */
export const PAGE_LEAVE_MS = 200;

interface Stack {
  /** Back to the page below; from a page opened by a link, to the home screen. */
  goBack(): void;
  /** Whether a page is over the home screen. */
  covered: boolean;
}

const StackContext = createContext<Stack | null>(null);

/** The stack the view is in; null for a screen mounted on its own. */
export function usePageStack(): Stack | null {
  return useContext(StackContext);
}

// React Router numbers the entries it pushes; the first of a tab has 0.
function canGoBack(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && 'idx' in state && typeof state.idx === 'number' && state.idx > 0;
}

export function PageStack({ home, item }: { home: ReactNode; item: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  const action = useNavigationType();
  const onItem = matchPath(ITEM_PATH, location.pathname) !== null;
  // The item page shown, held for its way out while the address is already the home screen's.
  const [shown, setShown] = useState<{ location: Location; entering: boolean } | null>(
    onItem ? { location, entering: false } : null,
  );
  if (onItem && shown?.location.key !== location.key) setShown({ location, entering: action === 'PUSH' });
  const leaving = !onItem && shown !== null;
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setShown(null), PAGE_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const stack: Stack = {
    covered: onItem,
    goBack: () => {
      if (canGoBack()) navigate(-1);
      else navigate(HOME_PATH, { replace: true });
    },
  };
  // an address of neither page (an old link): the home screen's
  if (!onItem && shown === null && location.pathname !== HOME_PATH) return <Navigate to={HOME_PATH} replace />;
  let pageClass = 'narx-stack-page';
  if (leaving) pageClass += ' narx-page-leave';
  else if (shown?.entering) pageClass += ' narx-page-enter';
  return (
    <StackContext.Provider value={stack}>
      <div className={onItem ? 'narx-stack-home narx-page-covered' : 'narx-stack-home'} inert={onItem} data-testid="home-page">
        {home}
      </div>
      {shown && (
        <div key={shown.location.key} className={pageClass} data-testid="stacked-page">
          <Routes location={shown.location}>
            <Route path={ITEM_PATH} element={item} />
          </Routes>
        </div>
      )}
    </StackContext.Provider>
  );
}
