import { Suspense, useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { useAsyncCell, useCell, useSetCell } from '../../state/cells';
import { FutureProviderWidget } from '../../widgets/future_provider_widget';
import { lazyPage } from '../../widgets/lazy_page';
import { FaIcon } from '../../widgets/fa_icon';
import { DataScreen } from '../data_screen/data_screen';
import { RefreshController } from '../data_screen/refresh_controller';
import { LoadingScreen } from '../main_screen/loading_screen';
import { releaseStartSnapshot } from '../../start';
import { uiText } from '../../services/ui_texts';
import { backendProvider } from './authorized_screen_providers';
import { useRefreshOnReturn } from './refresh_on_return';
import { selectedBottomNavigationBarIndexProvider } from './authorized_screen_cells';
import { BOTTOM_BAR_ENTRIES as ENTRIES, BOTTOM_BAR_ICON_SIZE } from '../../services/bottom_bar_entries';
import { useBackToPrices } from './back_to_prices';
import { loadIonicElementsWhenIdle } from '../../widgets/ionic/deferred_elements';
import { firstScreenDrawn } from '../../services/first_screen';
import { loadItemRoute } from '../item_screen/item_screen_providers';

export {
  isFirstScreenCalculatorProvider,
  selectedBottomNavigationBarIndexProvider,
} from './authorized_screen_cells';

// Only the prices page is needed for the first price; the other two load on their own and
// are fetched once the home screen is up, so a tap finds them ready. So is the history page
// (the app's route for it): a tap on a row then waits for no script.
const loadCalculator = () => import('../calculator_screen/calculator_screen');
const loadSettings = () => import('../setting_screen/setting_screen');
const CalculatorScreen = lazyPage(() => loadCalculator().then((m) => ({ default: m.CalculatorScreen })));
const SettingScreen = lazyPage(() => loadSettings().then((m) => ({ default: m.SettingScreen })));

/** The home screen: the catalogue first, then one page at a time behind the bottom bar. */
export function AuthorizedScreen() {
  const catalogue = useAsyncCell(backendProvider);
  useRefreshOnReturn();
  if (!catalogue.hasValue) return <FutureProviderWidget cell={backendProvider} />;
  return <HomePages />;
}

function HomePages() {
  const index = useCell(selectedBottomNavigationBarIndexProvider);
  const select = useSetCell(selectedBottomNavigationBarIndexProvider);
  // One controller per home screen, as long as it is mounted: the refresh gesture's state
  // does not outlive the screen.
  const refreshController = useMemo(() => new RefreshController(), []);
  useBackToPrices(index, select);
  // The start picture shows the prices page: it goes once the live rows are drawn, at once
  // when another page opens first.
  useLayoutEffect(() => releaseStartSnapshot({ immediately: index !== 0 }), [index]);
  // Ionic's elements of these pages (content, refresher), once the first page is drawn.
  useEffect(() => loadIonicElementsWhenIdle(), []);
  useEffect(() => {
    // once the frame that shows it has been painted
    const frame = requestAnimationFrame(() => setTimeout(firstScreenDrawn, 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    const timer = setTimeout(() => {
      void loadItemRoute().catch(() => undefined);
      void loadCalculator().catch(() => undefined);
      void loadSettings().catch(() => undefined);
    }, 1500);
    return () => clearTimeout(timer);
  }, []);
  // Pages not shown are not mounted, so their scroll position starts afresh when shown again.
  let page: ReactNode;
  if (index === 1) page = <CalculatorScreen />;
  else if (index === 2) page = <SettingScreen />;
  else page = <DataScreen refreshController={refreshController} />;
  return (
    <>
      <header className="narx-app-bar" />
      {/* Each page brings its own content element (the prices page needs its refresher on it). */}
      <div className="narx-home-body">
        <Suspense fallback={<LoadingScreen />}>{page}</Suspense>
      </div>
      <nav className="narx-tab-bar" aria-label={uiText('Main pages')} data-testid="bottom-bar">
        <div className="narx-tab-list" role="tablist">
          {ENTRIES.map((entry, i) => {
            const selected = i === index;
            return (
              <button
                key={entry.label}
                type="button"
                role="tab"
                aria-selected={selected}
                className={selected ? 'narx-tab narx-tab-selected' : 'narx-tab'}
                data-testid={`tab-${i}`}
                onClick={() => {
                  if (!selected) select(i);
                }}
              >
                <FaIcon icon={entry.icon} size={BOTTOM_BAR_ICON_SIZE} />
                <span className="narx-tab-label">{entry.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </>
  );
}
