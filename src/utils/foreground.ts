import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';

/** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
export function watchForeground(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    // The plugin is loaded only on a phone, where the system tells the app it is back.
    void import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) listener();
        }),
      )
      .then(
        (added) => {
          if (stopped) void added.remove();
          else handle = added;
        },
        () => undefined,
      );
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
  const changed = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
