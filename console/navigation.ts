import { useSyncExternalStore } from 'react';
import { consoleBase } from '../contract/console';

// The console's own path, "" for the first page, "patients/12" for a patient's. The address bar follows
// it when the page is served under the console's base; elsewhere (a test's page) it lives in memory.
let current = readAddress();
const listeners = new Set<() => void>();

function readAddress(): string {
  const { pathname } = window.location;
  return pathname.startsWith(consoleBase) ? pathname.slice(consoleBase.length).replace(/\/+$/, '') : '';
}

window.addEventListener('popstate', () => {
  current = readAddress();
  for (const listener of listeners) listener();
});

/** Opens a page of the console by its path. */
export function navigate(path: string): void {
  if (path === current) return;
  current = path;
  if (window.location.pathname.startsWith(consoleBase))
    window.history.pushState(null, '', consoleBase + path);
  for (const listener of listeners) listener();
}

/** The path of the page shown, as its parts. */
export function useConsolePath(): string[] {
  const path = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  return path === '' ? [] : path.split('/');
}
