// Whether the device has a connection, and word when that changes. The WebView keeps
// navigator.onLine and its events on the phone too, so both sides read the same.
import { platformService } from './pick';

export interface ConnectivityService {
  isOnline(): boolean;
  /** Calls `listener` with the new state on every change; gives the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

export const browserConnectivity: ConnectivityService = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

export const connectivityService = platformService<ConnectivityService>(
  () => browserConnectivity,
  () => browserConnectivity,
);
