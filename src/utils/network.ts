/** Whether the device says it has a network; a true here still lets a request fail. */
export function isOnline(): boolean {
  return navigator.onLine;
}

/** Calls `listener` each time the device goes offline or comes back online; returns the unsubscribe. */
export function watchOnline(listener: (online: boolean) => void): () => void {
  const changed = () => listener(isOnline());
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}
