import type { RouteArguments, StackEntry } from '../utils/router';

/** One route as kept across a reload: its name and its arguments. */
export interface SavedRoute {
  readonly name: string;
  readonly arguments?: RouteArguments;
}

/**
 * The stack as the history entry keeps it. Arguments are kept as they stand: the browser copies a record
 * as its members, which the start that reads them decodes again.
 */
export function saveStack(stack: readonly StackEntry[]): SavedRoute[] {
  return stack.map(({ name, arguments: args }) =>
    args === undefined ? { name } : { name, arguments: args },
  );
}

/** What the app keeps in `history.state`: the stack itself, or the session key it was kept under. */
type EntryState = { readonly stack: SavedRoute[] } | { readonly session: string };

/** The member of `history.state` the app owns. */
export const stateMember = 'morvela';
/** Where the session keeps stacks, each under this and its number. */
export const sessionPrefix = 'morvela.routes.';
// Stacks kept in the session beyond these are dropped, oldest first; their entries then start afresh.
const keptInSession = 8;

/** The app's own part of a history entry's state, unread; undefined when the entry has none. */
export function ownState(state: unknown): object | undefined {
  const own: unknown =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[stateMember] : undefined;
  return typeof own === 'object' && own !== null ? own : undefined;
}

/** The parts of the browser the stack is kept in, so they can be stood in for where there is no browser. */
export interface StateHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState'>;
  readonly session: Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

function keepInSession(session: StateHost['session'], stack: SavedRoute[]): string | undefined {
  try {
    // The stacks are numbered in the order kept, so the one to drop is known by its number.
    const count = Number(session.getItem(sessionPrefix)) || 0;
    session.setItem(sessionPrefix, String(count + 1));
    session.removeItem(sessionPrefix + (count - keptInSession));
    session.setItem(sessionPrefix + count, JSON.stringify({ stack }));
    return sessionPrefix + count;
  } catch {
    // A session that is full or shut leaves the entry without a stack: a reload there starts afresh.
    return undefined;
  }
}

/**
 * Writes the stack into the current history entry or a new one at the address. A stack too large for
 * the browser's history is kept in the session, and the entry holds its key.
 */
export function writeStack(host: StateHost, mode: 'push' | 'replace', stack: readonly StackEntry[]): void {
  const write = (state: EntryState | undefined) =>
    host.history[mode === 'push' ? 'pushState' : 'replaceState'](
      { [stateMember]: state },
      '',
      stack[stack.length - 1]?.name ?? '/',
    );
  const saved = saveStack(stack);
  try {
    write({ stack: saved });
  } catch {
    const key = keepInSession(host.session, saved);
    write(key === undefined ? undefined : { session: key });
  }
}
