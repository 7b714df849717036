import { useEffect, useSyncExternalStore } from 'react';
import { watchForeground } from '../../../utils/foreground';
import { router } from '../../../utils/router';
import { askUnread } from '../../../utils/unreadMessages';

/** Calls `tick` every `everyMs` until the returned function is called; tests hand in their own. */
export type Ticker = (everyMs: number, tick: () => void) => () => void;

export const intervalTicker: Ticker = (everyMs, tick) => {
  const timer = setInterval(tick, everyMs);
  return () => clearInterval(timer);
};

/** How often the bell asks while the app is open. */
export const unreadEveryMs = 60_000;

const subscribe = (onChange: () => void) => router.subscribe(onChange);
// The shell keeps its tab in its route's arguments, so the tab shows exactly when these say so on top.
const tabShown = () => router.current?.name === '/home' && router.current.arguments?.tab === 'mine';

/**
 * Keeps the bell's count fresh: asked when the tab shows, when the app comes back to the foreground, and
 * every minute while it is in front. The store sends one request at a time.
 */
export function useUnreadUpdates(ticker: Ticker): void {
  const shown = useSyncExternalStore(subscribe, tabShown);

  useEffect(() => {
    if (shown) void askUnread();
  }, [shown]);

  useEffect(
    () =>
      ticker(unreadEveryMs, () => {
        // A browser keeps timers of a page in the background: nobody sees the bell there.
        if (document.visibilityState !== 'hidden') void askUnread();
      }),
    [ticker],
  );

  useEffect(() => watchForeground(() => void askUnread()), []);
}
