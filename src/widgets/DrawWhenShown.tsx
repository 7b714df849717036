import { createContext, startTransition, useContext, useEffect, useState, type ReactNode } from 'react';
import { afterSettled, whenIdle } from '../utils/afterSettled';

// A page outside every tab draws at once.
const DrawnContext = createContext(true);

type Draw = () => void;

// Hidden tabs are drawn one at a time, each at an idle moment of its own once the one before has been
// drawn: drawn together, their first draws were one long task of a slow phone.
const waiting: Draw[] = [];
let drawing: Draw | undefined;
let nextTurn: (() => void) | undefined;

function takeTurns(wait: (task: () => void) => () => void): void {
  if (nextTurn || drawing || waiting.length === 0) return;
  nextTurn = wait(() => {
    nextTurn = undefined;
    drawing = waiting.shift();
    drawing?.();
  });
}

/** Queues `draw` for a turn once the screen has settled; the returned function leaves the queue, or ends its turn. */
function awaitTurn(draw: Draw): () => void {
  waiting.push(draw);
  takeTurns(afterSettled);
  return () => {
    const at = waiting.indexOf(draw);
    if (at >= 0) waiting.splice(at, 1);
    if (drawing === draw) drawing = undefined;
    if (waiting.length === 0) {
      nextTurn?.();
      nextTurn = undefined;
    }
    takeTurns((task) => whenIdle(task, 2000));
  };
}

/**
 * Holds back what the page below draws, not the page itself: it is created at once, so its requests go out
 * with the others, and its content is drawn when it first shows or once the screen has settled, whichever
 * comes first. Drawn once, it stays drawn.
 */
export function DrawWhenShown({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [drawn, setDrawn] = useState(shown);
  if (shown && !drawn) setDrawn(true);
  // In a transition, so drawing a tab nobody looks at yet is done in short slices. The turn ends when the
  // content has been drawn, as this effect is cleaned up.
  useEffect(() => (drawn ? undefined : awaitTurn(() => startTransition(() => setDrawn(true)))), [drawn]);
  return <DrawnContext.Provider value={drawn}>{children}</DrawnContext.Provider>;
}

/** Whether the page may draw its content now: false in a tab not yet shown. */
export function usePageDrawn(): boolean {
  return useContext(DrawnContext);
}
