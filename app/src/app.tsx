// The root view: the theme in force, and the two pages. Ionic's elements are defined once the
// first screen is drawn (widgets/ionic/deferred_elements.ts); its style sheets are here.
import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BrowserRouter, useParams } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/fonts.css';
import './theme/global.css';
import { DARK_QUERY, deviceDark } from './services/device_scheme';
import { useAsyncCell, useCell } from './state/cells';
import {
  applyBrightness,
  brightnessFor,
  enableThemeTransitions,
  installThemeStyles,
  themeModeProvider,
  type ThemeMode,
} from './services/theme';
import { ignoreVersion, appUpdateService, updateToPrompt, type UpdateInfo } from './platform/app_update';
import { statusBarService } from './platform/status_bar';
import { MainScreen } from './screens/main_screen/main_screen';
import { lazyPage } from './widgets/lazy_page';
import { PageLoading } from './widgets/plain_back_header';
import { loadItemRoute, openedItemProvider } from './screens/item_screen/item_screen_providers';
import { PageStack } from './widgets/page_stack';

export { themeModeProvider } from './services/theme';

installThemeStyles();

// The history page and Chart.js stay out of the start-up script.
const ItemRoute = lazyPage(loadItemRoute, { route: true });

function useDeviceDark(): boolean {
  const [dark, setDark] = useState(() => deviceDark());
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const mq = window.matchMedia(DARK_QUERY);
    const onChange = () => setDark(mq.matches);
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }, []);
  return dark;
}

/** The mode in force: the stored one once read, the device's preference until then or on failure. */
export function useThemeMode(): ThemeMode {
  const mode = useAsyncCell(themeModeProvider);
  const settled = mode.status !== 'loading' || mode.hasValue || mode.hasError;
  useEffect(() => {
    if (!settled) return;
    // Once a frame has drawn the stored mode, so its own switch stays instant. One frame later
    // is not enough: a callback of the very next frame can run before any style of the switch
    // has been worked out, and the switch would then be drawn as the change after all.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => enableThemeTransitions());
    });
    return () => cancelAnimationFrame(frame);
  }, [settled]);
  return mode.hasValue && mode.value !== undefined && !mode.hasError ? mode.value : 'system';
}

export function App() {
  const mode = useThemeMode();
  const deviceDark = useDeviceDark();
  const brightness = brightnessFor(mode, deviceDark);
  // Before paint, so the first frame is already in the device's scheme.
  useLayoutEffect(() => applyBrightness(brightness), [brightness]);
  useEffect(() => {
    // The app bar's colour, from the style sheet of the scheme just applied.
    const color = getComputedStyle(document.documentElement).getPropertyValue('--ion-toolbar-background').trim();
    statusBarService
      .get()
      .follow({ dark: brightness === 'dark', color })
      .catch((e: unknown) => console.log('status bar not set:', e));
  }, [brightness]);
  return (
    <ion-app>
      <BrowserRouter>
        <PageStack
          home={
            <AppUpdatePrompt>
              <MainScreen />
            </AppUpdatePrompt>
          }
          item={
            <Suspense fallback={<ItemPageLoading />}>
              <ItemRoute />
            </Suspense>
          }
        />
      </BrowserRouter>
    </ion-app>
  );
}

/** The history page while its script is on its way: the tapped item's name and a way back. */
function ItemPageLoading() {
  const item = useCell(openedItemProvider);
  const id = useParams<'id'>().id;
  return <PageLoading title={item && String(item.id) === id ? item.text : undefined} />;
}

/** The store-version check around the gate: English texts, three answers, back after 3 days. */
export function AppUpdatePrompt({ children }: { children: ReactNode }) {
  const [offer, setOffer] = useState<UpdateInfo | null>(null);
  useEffect(() => {
    let live = true;
    // Only ever opens the dialog: a later check that finds nothing must not close one on show.
    const look = () =>
      void updateToPrompt().then((info) => {
        if (live && info) setOffer(info);
      });
    look();
    // On the web a new build can arrive while the app is open.
    const stop = appUpdateService.get().onUpdateAvailable?.(look);
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return (
    <>
      {children}
      {offer && (
        <UpdateDialog
          offer={offer}
          onIgnore={() => {
            void ignoreVersion(offer.version).catch((e: unknown) => console.log('ignore not saved:', e));
            setOffer(null);
          }}
          onLater={() => setOffer(null)}
          onUpdate={() => {
            setOffer(null);
            void appUpdateService
              .get()
              .update()
              .catch((e: unknown) => console.log('update failed:', e));
          }}
        />
      )}
    </>
  );
}

interface UpdateDialogProps {
  offer: UpdateInfo;
  onIgnore(): void;
  onLater(): void;
  onUpdate(): void;
}

// A native modal dialog rather than IonAlert: the alert would pull Ionic's whole overlay
// machinery into the start-up script for a dialog most starts never show.
function UpdateDialog({ offer, onIgnore, onLater, onUpdate }: UpdateDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = ref.current;
    if (d && !d.open && typeof d.showModal === 'function') d.showModal();
  }, []);
  return (
    <dialog
      ref={ref}
      className="narx-update-dialog"
      dir="ltr"
      lang="en"
      aria-labelledby="narx-update-title"
      data-testid="update-dialog"
      onCancel={(e) => {
        e.preventDefault();
        onLater();
      }}
    >
      <h2 id="narx-update-title">Update App?</h2>
      <p>
        A new version of Narx is available! Version {offer.version} is now available-you have {offer.installedVersion}.
      </p>
      {offer.releaseNotes && (
        <>
          <h3>Release Notes:</h3>
          <p className="narx-update-notes">{offer.releaseNotes}</p>
        </>
      )}
      <p>Would you like to update it now?</p>
      <div className="narx-update-actions">
        <button type="button" onClick={onIgnore}>
          IGNORE
        </button>
        <button type="button" onClick={onLater}>
          LATER
        </button>
        <button type="button" onClick={onUpdate}>
          UPDATE NOW
        </button>
      </div>
    </dialog>
  );
}
