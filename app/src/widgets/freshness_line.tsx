import { useSyncExternalStore } from 'react';
import { connectivityService } from '../platform/connectivity';
import { localizationProvider } from '../screens/main_screen/main_screen_providers';
import { catalogueFreshnessProvider, freshnessText, type Freshness } from '../services/freshness';
import { useCell, useNotifier } from '../state/cells';
import './freshness_line.css';

const subscribe = (changed: () => void) => connectivityService.get().onChange(changed);
const online = () => connectivityService.get().isOnline();

/** Whether the device has a connection, drawn again when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, online, () => true);
}

/**
 * When the shown prices were fetched, and whether the refresh after that failed. The box
 * keeps its height when it has nothing to say, so rows do not move when it has.
 */
export function FreshnessLine({ freshness }: { freshness: Freshness }) {
  const isOnline = useOnline();
  const notifier = useNotifier(localizationProvider);
  const line = freshnessText(freshness, isOnline, new Date(), (key) => notifier.translate(key));
  return (
    // A start picture would show this as it was when it was taken: it keeps only its box.
    <p className="narx-freshness" role="status" data-testid="freshness-line" data-state={line?.state ?? 'none'} data-start-picture="blank">
      {line && (
        <>
          {line.before}
          {/* a date and time inside right-to-left text would be reordered by the bidi rules */}
          {line.time !== '' && <bdi dir="ltr">{line.time}</bdi>}
          {line.after}
        </>
      )}
    </p>
  );
}

/** The freshness of the catalogue on the prices page. */
export function CatalogueFreshnessLine() {
  return <FreshnessLine freshness={useCell(catalogueFreshnessProvider)} />;
}
