import { createContext, startTransition, useContext, useEffect, useState, type ReactNode } from 'react';
import { afterSettled } from '../utils/afterSettled';

// A page outside every tab draws at once.
const DrawnContext = createContext(true);

/**
 * Holds back what the page below draws, not the page itself: it is created at once, so its requests go out
 * with the others, and its content is drawn when it first shows or once the screen has settled, whichever
 * comes first. Drawn once, it stays drawn.
 */
export function DrawWhenShown({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [drawn, setDrawn] = useState(shown);
  if (shown && !drawn) setDrawn(true);
  // In a transition, so drawing a tab nobody looks at yet is done in short slices.
  useEffect(() => (drawn ? undefined : afterSettled(() => startTransition(() => setDrawn(true)))), [drawn]);
  return <DrawnContext.Provider value={drawn}>{children}</DrawnContext.Provider>;
}

/** Whether the page may draw its content now: false in a tab not yet shown. */
export function usePageDrawn(): boolean {
  return useContext(DrawnContext);
}
