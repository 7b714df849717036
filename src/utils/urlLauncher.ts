import { Capacitor } from '@capacitor/core';
import { log } from './log';

/** Opens an address outside the app: the system browser on a phone, a new tab on the web. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    const address = new URL(url, location.href);
    if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error('not a web address');
    if (Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: address.href });
      return true;
    }
    // With noopener the browser hands back no window even when it opened one, so there is nothing to check.
    window.open(address.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    log(`Could not launch ${url}`);
    return false;
  }
}
