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
