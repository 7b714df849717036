/** A JSON object as read from a reply: members looked up by key. */
export type JsonObject = Record<string, unknown>;

/** Thrown when a member has the wrong kind; the whole record fails with it. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/** The object a record is built from; anything else fails the record. */
export function asObject(json: unknown, record: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new DecodeError(`${record}: not a JSON object`);
  }
  return json as JsonObject;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function wrongKind(key: string, kind: string, value: unknown): DecodeError {
  return new DecodeError(`${key}: expected ${kind}, got ${JSON.stringify(value) ?? typeof value}`);
}

// JSON cannot tell 12 from 12.0, so an integer member takes any number with an integral value
// and a real member any finite number.

/** An integer member that may be absent. */
export function optionalInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'an integer', value);
  return value;
}

/** A real-number member that may be absent. */
export function optionalReal(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'a number', value);
  return value;
}

/** A text member that may be absent. */
export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

/** A truth-value member that may be absent. */
export function optionalBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'boolean') throw wrongKind(key, 'true or false', value);
  return value;
}

function required<T>(value: T | null, key: string): T {
  if (value === null) throw new DecodeError(`${key}: missing`);
  return value;
}

/** An integer member that must be present. */
export const requiredInt = (json: JsonObject, key: string): number => required(optionalInt(json, key), key);
/** A text member that must be present. */
export const requiredText = (json: JsonObject, key: string): string => required(optionalText(json, key), key);
/** A truth-value member that must be present. */
export const requiredBool = (json: JsonObject, key: string): boolean =>
  required(optionalBool(json, key), key);

/** Reads one member of a record: its value, or a `DecodeError` when it is of the wrong kind. */
export type MemberReader<T> = (json: JsonObject, key: string) => T;

/** The members of a record and how each is read, in the order the record lists them. */
export type Shape = Readonly<Record<string, MemberReader<unknown>>>;

/** The values a shape reads, each of its reader's kind. */
export type Members<S extends Shape> = { readonly [K in keyof S]: ReturnType<S[K]> };

/** A member handed on as it came, absent as null; nothing is checked. */
export const asReceived: MemberReader<unknown> = (json, key) => json[key] ?? null;

/** Reads every member of the shape from the object; fails as a whole on the first of the wrong kind. */
export function readMembers<S extends Shape>(json: unknown, record: string, shape: S): Members<S> {
  const object = asObject(json, record);
  const members: Record<string, unknown> = {};
  for (const [key, read] of Object.entries(shape)) members[key] = read(object, key);
  // Every key of the shape was just read by its own reader.
  return members as Members<S>;
}

/** A record class as `recordClass` makes it: built from its members, or decoded from JSON. */
export interface RecordClass<S extends Shape> {
  new (members: Members<S>): Members<S>;
  /** Builds a record; fails as a whole when a member is missing or of the wrong kind. */
  fromJson(json: unknown): Members<S>;
}

/**
 * The class of a record read by the shape. Screens tell a decoded record from any other object by
 * `instanceof`, so records stay instances of a class of their own.
 */
export function recordClass<S extends Shape>(record: string, shape: S): RecordClass<S> {
  class Decoded {
    constructor(members: Members<S>) {
      Object.assign(this, members);
    }

    static fromJson(json: unknown): Decoded {
      return new Decoded(readMembers(json, record, shape));
    }
  }
  // Named after the record, so a failing test or the debugger shows which one it is.
  Object.defineProperty(Decoded, 'name', { value: record });
  // The constructor has just copied exactly the members of the shape onto the instance.
  return Decoded as unknown as RecordClass<S>;
}

/** Decodes every element of a list, or gives null when the value is no list or any element fails. */
export function decodeAll<T>(list: unknown, fromJson: (json: unknown) => T): T[] | null {
  if (!Array.isArray(list)) return null;
  try {
    return list.map((item) => fromJson(item));
  } catch (error) {
    if (error instanceof DecodeError) return null;
    throw error;
  }
}

/** Decodes one record, or gives null when it fails. */
export function decodeOne<T>(json: unknown, fromJson: (json: unknown) => T): T | null {
  try {
    return fromJson(json);
  } catch (error) {
    if (error instanceof DecodeError) return null;
    throw error;
  }
}
