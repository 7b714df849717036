import { useCallback, useEffect, useRef } from 'react';

/** A check for "is this screen still open", so a reply that arrives after it closed is dropped. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
