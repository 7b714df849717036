import { Capacitor } from '@capacitor/core';
import { router } from '../utils/router';
import { routeNamed } from './routes';

/** The route a start names: the page address's path on the web; "/" for anything outside the table. */
export function firstRoute(path: string = location.pathname): string {
  return routeNamed(path) ? path : '/';
}

/** The route a launch address names ("morvela://splash", "morvela://mine/myCase"), if it names one. */
export function routeOfLaunchUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const match = /^morvela:\/\/\/?([^?#]*)/i.exec(url);
  if (!match) return undefined;
  const name = '/' + (match[1] ?? '').replace(/\/+$/, '');
  return routeNamed(name) ? name : undefined;
}

/** On a phone, the route the app was launched on through a morvela:// address. */
export async function launchRoute(): Promise<string | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined;
  const { App } = await import('@capacitor/app');
  const launch = await App.getLaunchUrl().catch(() => undefined);
  return routeOfLaunchUrl(launch?.url);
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
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('backButton', () => {
        if (!router.back()) void App.exitApp();
      });
      // A morvela:// address while the app runs opens its route on top.
      void App.addListener('appUrlOpen', ({ url }) => {
        const name = routeOfLaunchUrl(url);
        if (name) router.open(name);
      });
    });
  }
}
