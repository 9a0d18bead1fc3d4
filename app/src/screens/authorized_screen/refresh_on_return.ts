// Coming back to the app, or back online, is when old prices are most likely on screen.
import { useEffect } from 'react';
import { appEventsService } from '../../platform/app_events';
import { connectivityService } from '../../platform/connectivity';
import { backendProvider } from './authorized_screen_providers';

/** While mounted: refreshes the catalogue on resume and on a regained connection, when it is worth it. */
export function useRefreshOnReturn(): void {
  useEffect(() => {
    const refresh = () => backendProvider.notifier.refreshIfStale();
    const stopResume = appEventsService.get().onResume(refresh);
    const stopOnline = connectivityService.get().onChange((online) => {
      if (online) refresh();
    });
    return () => {
      stopResume();
      stopOnline();
    };
  }, []);
}
