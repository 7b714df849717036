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

const mapSchemes = ['geo:', 'https:', 'http:'];

/**
 * Opens a map address: on a phone the web view hands it to the system, which offers the map apps that take
 * it (geo: on Android, the system's map app on iOS); on the web a new tab. Nothing but geo: and web addresses is opened.
 */
export function openMapAddress(url: string): boolean {
  try {
    const address = new URL(url, location.href);
    if (!mapSchemes.includes(address.protocol)) throw new Error('not a map address');
    if (Capacitor.isNativePlatform()) window.location.assign(address.href);
    else window.open(address.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    log(`Could not launch ${url}`);
    return false;
  }
}
