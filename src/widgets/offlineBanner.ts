import { isOnline, watchOnline } from '../utils/network';
import './offlineBanner.css';

/** Shows "网络不可用" at the top of the app while the device is offline, and hides it when the network returns. */
export function showOfflineBanner(): void {
  const banner = document.createElement('div');
  banner.className = 'offline-banner';
  // A live region: the words are read out when they appear.
  banner.setAttribute('role', 'status');
  const update = () => {
    const offline = !isOnline();
    banner.hidden = !offline;
    banner.textContent = offline ? '网络不可用' : '';
    document.documentElement.classList.toggle('app-offline', offline);
  };
  watchOnline(update);
  document.body.append(banner);
  update();
}
