import { decodeOne } from '../models/decode';
import { Goods } from '../models/Goods';
import type { RouteArguments, StackEntry } from '../utils/router';
import { routeNamed } from './routes';

/** One route as kept across a reload: its name and its arguments as plain JSON. */
export interface SavedRoute {
  readonly name: string;
  readonly arguments?: RouteArguments;
}

/** A record handed from one screen to another, kept by the name of its class and its members. */
interface SavedRecord {
  readonly record: string;
  readonly members: Readonly<Record<string, unknown>>;
}

type PassedRecord = (new (members: never) => object) & { fromJson(json: unknown): object };

// The records screens pass as arguments: each is kept as its members and decoded again when read, so
// the page receives an instance as it did before the reload, and a record that fails decoding is refused.
const recordClasses: Readonly<Record<string, PassedRecord>> = { Goods };

// A deeper stack than any walk through the app reaches is taken for foreign data.
const deepestStack = 32;

function saveValue(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  for (const [record, recordClass] of Object.entries(recordClasses))
    if (value instanceof recordClass) return { record, members: { ...value } } satisfies SavedRecord;
  // Anything else cannot be read back as it was, so it is not kept; the page treats it as not passed.
  return undefined;
}

/** The stack as plain JSON, for the browser's history entry. */
export function saveStack(stack: readonly StackEntry[]): SavedRoute[] {
  return stack.map(({ name, arguments: args }) => {
    if (args === undefined) return { name };
    const saved: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(args)) {
      const kept = saveValue(value);
      if (kept !== undefined) saved[key] = kept;
    }
    return { name, arguments: saved };
  });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const refused = Symbol('refused');

function readValue(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : refused;
  if (!isObject(value) || typeof value.record !== 'string' || !Object.hasOwn(recordClasses, value.record))
    return refused;
  return decodeOne(value.members, recordClasses[value.record]!.fromJson) ?? refused;
}

function readRoute(value: unknown): SavedRoute | undefined {
  if (!isObject(value) || typeof value.name !== 'string' || !routeNamed(value.name)) return undefined;
  if (value.arguments === undefined) return { name: value.name };
  if (!isObject(value.arguments)) return undefined;
  const args: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value.arguments)) {
    const read = readValue(member);
    if (read === refused) return undefined;
    args[key] = read;
  }
  return { name: value.name, arguments: args };
}

/**
 * The stack kept in a history entry or the session, read as outside input: undefined unless it is a
 * list of known routes whose arguments are texts, numbers and records that decode.
 */
export function readStack(value: unknown): SavedRoute[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > deepestStack) return undefined;
  const routes: SavedRoute[] = [];
  for (const item of value) {
    const route = readRoute(item);
    if (!route) return undefined;
    routes.push(route);
  }
  return routes;
}

/** What the app keeps in `history.state`: the stack itself, or the session key it was kept under. */
type EntryState = { readonly stack: SavedRoute[] } | { readonly session: string };

/** The member of `history.state` the app owns. */
export const stateMember = 'morvela';
const sessionPrefix = 'morvela.routes.';
// Stacks kept in the session beyond these are dropped, oldest first; their entries then start afresh.
const keptInSession = 8;

/** The parts of the browser the stack is kept in, so they can be stood in for where there is no browser. */
export interface StateHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState'>;
  readonly session: Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;
}

let sessionCount = 0;

function keepInSession(session: StateHost['session'], stack: SavedRoute[]): string | undefined {
  const key = `${sessionPrefix}${Date.now()}-${sessionCount++}`;
  try {
    const kept: string[] = [];
    for (let index = 0; index < session.length; index++) {
      const name = session.key(index);
      if (name?.startsWith(sessionPrefix)) kept.push(name);
    }
    const order = (name: string) => name.slice(sessionPrefix.length).split('-').map(Number);
    kept.sort((a, b) => {
      const [timeA = 0, countA = 0] = order(a);
      const [timeB = 0, countB = 0] = order(b);
      return timeA - timeB || countA - countB;
    });
    for (const name of kept.slice(0, Math.max(0, kept.length - keptInSession + 1))) session.removeItem(name);
    session.setItem(key, JSON.stringify({ stack }));
    return key;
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
  const address = stack[stack.length - 1]?.name ?? '/';
  const write = (state: EntryState | null) =>
    mode === 'push'
      ? host.history.pushState({ [stateMember]: state }, '', address)
      : host.history.replaceState({ [stateMember]: state }, '', address);
  const saved = saveStack(stack);
  try {
    write({ stack: saved });
  } catch {
    const key = keepInSession(host.session, saved);
    write(key === undefined ? null : { session: key });
  }
}

/** The stack kept in the current history entry, or undefined when it holds none that can be trusted. */
export function readSavedStack(host: StateHost): SavedRoute[] | undefined {
  const state: unknown = host.history.state;
  const own = isObject(state) ? state[stateMember] : undefined;
  if (!isObject(own)) return undefined;
  if ('stack' in own) return readStack(own.stack);
  if (typeof own.session !== 'string' || !own.session.startsWith(sessionPrefix)) return undefined;
  try {
    const kept: unknown = JSON.parse(host.session.getItem(own.session) ?? 'null');
    return isObject(kept) ? readStack(kept.stack) : undefined;
  } catch {
    return undefined;
  }
}
