/**
 * Strict decoding of reply records. A member of the wrong JSON type makes the record undecodable;
 * a missing or null member is absent; integer members are truncated.
 */

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** A record that cannot be decoded from the reply. */
export class UndecodableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UndecodableError';
  }
}

/** True for a JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON text; undefined when it does not parse. */
export function parseJson(text: string | undefined | null): unknown {
  if (text === undefined || text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Parses JSON text that must hold an object; undefined otherwise. */
export function parseJsonObject(text: string | undefined | null): JsonObject | undefined {
  const value = parseJson(text);
  return isJsonObject(value) ? value : undefined;
}

/** The value as a record's object, or an undecodable error. */
export function expectObject(value: unknown, what = 'record'): JsonObject {
  if (!isJsonObject(value)) throw new UndecodableError(`${what} is not an object`);
  return value;
}

function member(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

function wrongType(key: string, type: string): UndecodableError {
  return new UndecodableError(`"${key}" is not ${type}`);
}

/** An optional integer member (a JSON number, truncated). */
export function optInt(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number');
  // `+ 0` turns a truncated -0 into 0.
  return Math.trunc(value) + 0;
}

/** An optional floating-point member. */
export function optNumber(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw wrongType(key, 'a number');
  return value;
}

/** An optional text member. */
export function optString(json: JsonObject, key: string): string | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string');
  return value;
}

/** An optional boolean member. */
export function optBool(json: JsonObject, key: string): boolean | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean');
  return value;
}

/** An optional object member, decoded by `fromJson`. */
export function optRecord<T>(json: JsonObject, key: string, fromJson: (value: unknown) => T): T | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'an object');
  return fromJson(value);
}

/** An optional array member, each element decoded by `fromJson`. */
export function optList<T>(json: JsonObject, key: string, fromJson: (value: unknown) => T): T[] | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'an array');
  return value.map((item) => fromJson(item));
}

/** A copy of `json` without its undefined members: what a record's `toJson` writes. */
export function compact(json: Record<string, unknown>): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(json)) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * Decodes a reply into its record; an absent reply or an undecodable record is absent, so the call
 * counts as failed.
 */
export function decodeReply<T>(reply: JsonObject | undefined, fromJson: (json: unknown) => T): T | undefined {
  if (reply === undefined) return undefined;
  try {
    return fromJson(reply);
  } catch (e) {
    if (e instanceof UndecodableError) return undefined;
    throw e;
  }
}
