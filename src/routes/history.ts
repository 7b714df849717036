import { Capacitor } from '@capacitor/core';
import { router } from '../utils/router';
import { routeNamed } from './routes';
import { readSavedStack, writeStack, type StateHost } from './routeState';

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
 * Keeps the address bar on the current route and lets the browser's Back act as back. Each history
 * entry holds the stack it shows, so a reload in the browser puts back the same pages with the same
 * arguments. On a phone the hardware back button goes back through the stack and leaves the app from
 * the last route, and every cold start begins afresh.
 */
export function connectHistory(host: StateHost = { history, session: sessionStorage }): void {
  let poppedByBrowser = false;
  let ownPops = 0;
  const write = (mode: 'push' | 'replace') => writeStack(host, mode, router.stack);
  if (!Capacitor.isNativePlatform()) {
    const saved = readSavedStack(host);
    // A stack that ends elsewhere than the address belongs to some other page: the start stays fresh.
    if (saved && saved[saved.length - 1]!.name === router.current?.name) router.restore(saved);
  }
  write('replace');

  router.subscribe((change) => {
    if (change === 'open') write('push');
    else if (change === 'back' && !poppedByBrowser) {
      ownPops++;
      history.back();
    } else write('replace');
  });

  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--;
      write('replace');
      return;
    }
    poppedByBrowser = true;
    const before = router.stack;
    const wentBack = router.back();
    poppedByBrowser = false;
    // Past the last route the browser shows an older address; the app stays on its route.
    if (!wentBack) write('replace');
    // A dialog took the Back: the route stays, so the entry the browser left is put back.
    else if (router.stack === before) write('push');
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
