// Whether the device has a network, as the browser tells it (navigator.onLine and the window's
// online and offline events).

export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** Where there is no window (Node, workers): always online, never a change. */
const ALWAYS_ONLINE: NetworkStatus = {
  isOnline: () => true,
  onChange: () => () => undefined,
};

export function browserNetworkStatus(): NetworkStatus {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return ALWAYS_ONLINE;
  return {
    isOnline: () => navigator.onLine,
    onChange(listener) {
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
}
