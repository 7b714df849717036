import { App } from '@capacitor/app';
import { router } from '../utils/router';
import { routeNamed } from './routes';

// What only a phone needs, loaded only there, so a browser's first download does not carry it.

/** The route a launch address names ("morvela://splash", "morvela://mine/myCase"), if it names one. */
export function routeOfLaunchUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const match = /^morvela:\/\/\/?([^?#]*)/i.exec(url);
  if (!match) return undefined;
  const name = '/' + (match[1] ?? '').replace(/\/+$/, '');
  return routeNamed(name) ? name : undefined;
}

/** The route the app was launched on through a morvela:// address. */
export async function launchRoute(): Promise<string | undefined> {
  const launch = await App.getLaunchUrl().catch(() => undefined);
  return routeOfLaunchUrl(launch?.url);
}

/** Lets the hardware back button go back through the stack and leave the app from the last route. */
export function followPhone(): void {
  void App.addListener('backButton', () => {
    if (!router.back()) void App.exitApp();
  });
  // A morvela:// address while the app runs opens its route on top.
  void App.addListener('appUrlOpen', ({ url }) => {
    const name = routeOfLaunchUrl(url);
    if (name) router.open(name);
  });
}
