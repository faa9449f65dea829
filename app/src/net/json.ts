/**
 * JSON text and objects as the records see them. Records decode strictly (see `record.ts`): a member
 * of the wrong JSON type makes the record undecodable; a missing or null member is absent; integer
 * members are truncated.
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
