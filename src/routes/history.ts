import { Capacitor } from '@capacitor/core';
import { router } from '../utils/router';
import { routeNamed } from './routes';
import { ownState, writeStack, type StateHost } from './routeState';

/** The route a start names: the page address's path on the web; "/" for anything outside the table. */
export function firstRoute(path: string = location.pathname): string {
  return routeNamed(path) ? path : '/';
}

/** On a phone, the route the app was launched on through a morvela:// address. */
export async function launchRoute(): Promise<string | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined;
  return (await import('./nativeHistory')).launchRoute();
}

/** While a kept stack is being read at start, the promise of its reading; the first drawing waits for it. */
export let restoring: Promise<void> | undefined;

async function restore(own: object, session: StateHost['session']): Promise<void> {
  const fresh = router.stack;
  const saved = await import('./savedStack').then(
    ({ readSavedStack }) => readSavedStack(own, session),
    () => undefined,
  );
  restoring = undefined;
  // A stack that ends elsewhere than the address belongs to some other page, and one the start has
  // meanwhile moved away from is no longer this entry's: the start then stays as it is.
  if (saved && router.stack === fresh && saved[saved.length - 1]!.name === router.current?.name)
    router.restore(saved);
}

/**
 * Keeps the address bar on the current route and lets the browser's Back act as back. Each history
 * entry holds the stack it shows, so a reload in the browser puts back the same pages with the same
 * arguments. On a phone the hardware back button goes back through the stack and leaves the app from
 * the last route, and every cold start begins afresh.
 */
export function connectHistory(host: StateHost = { history, session: sessionStorage }): void {
  let poppedByBrowser = false;
  let ownPops = 0;
  const write = (mode: 'push' | 'replace') => writeStack(host, mode, router.stack);
  const own = Capacitor.isNativePlatform() ? undefined : ownState(host.history.state);
  if (own) restoring = restore(own, host.session);
  write('replace');

  // Each open dialog has an entry of its own above its route's, so the browser's Back has an entry of
  // the app to leave even on the first page of the tab, and closes the dialog rather than the app.
  let dialogEntries = 0;
  const popOwn = () => {
    ownPops++;
    history.back();
  };

  router.subscribe((change) => {
    // A route that changes under an open dialog takes the dialog's entry for its own.
    if (dialogEntries > 0 && change !== 'back') {
      dialogEntries = 0;
      write('replace');
    } else if (change === 'open') write('push');
    else if (change === 'back' && !poppedByBrowser) popOwn();
    else write('replace');
  });

  if (!Capacitor.isNativePlatform())
    router.watchBackTakers((change) => {
      if (change === 'taken') {
        dialogEntries++;
        write('push');
      } else if (dialogEntries > 0) {
        dialogEntries--;
        // A dialog closed by the browser's Back has already left its entry; one closed otherwise leaves it now.
        if (!poppedByBrowser) popOwn();
      }
    });

  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--;
      write('replace');
      return;
    }
    poppedByBrowser = true;
    const before = router.stack;
    const entriesBefore = dialogEntries;
    const wentBack = router.back();
    poppedByBrowser = false;
    // Past the last route the browser shows an older address; the app stays on its route.
    if (!wentBack) write('replace');
    // A dialog without an entry of its own took the Back: the route stays, so the entry the browser left is put back.
    else if (router.stack === before && dialogEntries === entriesBefore) write('push');
  });

  if (Capacitor.isNativePlatform()) void import('./nativeHistory').then(({ followPhone }) => followPhone());
}
