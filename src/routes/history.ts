import { Capacitor } from '@capacitor/core';
import { router } from '../utils/router';
import { routeNamed } from './routes';

/** The route a start names: the page address's path on the web; "/" for anything outside the table. */
export function firstRoute(path: string = location.pathname): string {
  return routeNamed(path) ? path : '/';
}

/**
 * Keeps the address bar on the current route and lets the browser's Back act as back. On a phone
 * the hardware back button goes back through the stack and leaves the app from the last route.
 */
export function connectHistory(): void {
  let poppedByBrowser = false;
  let ownPops = 0;
  history.replaceState({ route: router.current?.name }, '', router.current?.name ?? '/');

  router.subscribe((change) => {
    const name = router.current?.name ?? '/';
    if (change === 'open') history.pushState({ route: name }, '', name);
    else if (change === 'back' && !poppedByBrowser) {
      ownPops++;
      history.back();
    } else history.replaceState({ route: name }, '', name);
  });

  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--;
      history.replaceState({ route: router.current?.name }, '', router.current?.name ?? '/');
      return;
    }
    poppedByBrowser = true;
    const before = router.stack;
    const wentBack = router.back();
    poppedByBrowser = false;
    // Past the last route the browser shows an older address; the app stays on its route.
    if (!wentBack) history.replaceState({ route: router.current?.name }, '', router.current?.name ?? '/');
    // A dialog took the Back: the route stays, so the entry the browser left is put back.
    else if (router.stack === before)
      history.pushState({ route: router.current?.name }, '', router.current?.name ?? '/');
  });

  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        if (!router.back()) void App.exitApp();
      }),
    );
  }
}
