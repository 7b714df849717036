import { decodeOne } from '../models/decode';
import { Goods } from '../models/Goods';
import { routeNamed } from './routes';
import { sessionPrefix, type SavedRoute, type StateHost } from './routeState';

// Read only when a start finds a stack kept in its history entry, so a first start never loads it.

type PassedRecord = { fromJson(json: unknown): object };

// The records screens pass, by route and argument; an object anywhere else, or one that fails decoding,
// is refused. A record decoded here reaches its page as the instance it was before the reload.
const passedRecords: Readonly<Record<string, Readonly<Record<string, PassedRecord>>>> = {
  '/shop/detail': { goods: Goods },
};

const own = <T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined =>
  table && Object.hasOwn(table, key) ? table[key] : undefined;

// A deeper stack than any walk through the app reaches is taken for foreign data.
const deepestStack = 32;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const refused = Symbol('refused');

function readValue(route: string, key: string, value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : refused;
  const record = own(own(passedRecords, route), key);
  return (record && decodeOne(value, record.fromJson)) ?? refused;
}

function readRoute(value: unknown): SavedRoute | undefined {
  if (!isObject(value) || typeof value.name !== 'string' || !routeNamed(value.name)) return undefined;
  if (value.arguments === undefined) return { name: value.name };
  if (!isObject(value.arguments)) return undefined;
  const args: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value.arguments)) {
    const read = readValue(value.name, key, member);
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

/**
 * The stack kept in a history entry's own state (or in the session, which the state then names), or
 * undefined when it holds none that can be trusted.
 */
export function readSavedStack(own: object, session: StateHost['session']): SavedRoute[] | undefined {
  if (!isObject(own)) return undefined;
  if ('stack' in own) return readStack(own.stack);
  if (typeof own.session !== 'string' || !own.session.startsWith(sessionPrefix)) return undefined;
  try {
    const kept: unknown = JSON.parse(session.getItem(own.session) ?? 'null');
    return isObject(kept) ? readStack(kept.stack) : undefined;
  } catch {
    return undefined;
  }
}
