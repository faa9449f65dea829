import { expectObject, type JsonObject, optBool, optInt, optList, optNumber, optRecord, optString } from '../net/json.ts';

/** Reads one member of a JSON object; absent for a missing or null member, throws for a wrong type. */
export type FieldDecoder<T> = (json: JsonObject, key: string) => T | undefined;

/** A record's members, each with its decoder: decoding and `toJson` both follow from it. */
export type FieldTable<F> = { [K in keyof F]-?: FieldDecoder<Exclude<F[K], undefined>> };

export const int: FieldDecoder<number> = optInt;
export const real: FieldDecoder<number> = optNumber;
export const text: FieldDecoder<string> = optString;
export const bool: FieldDecoder<boolean> = optBool;
/** Any JSON value, kept as it came (null counts as absent). */
export const anyValue: FieldDecoder<unknown> = (json, key) => (json[key] === null ? undefined : json[key]);

/** A nested record. */
export function record<T>(fromJson: (json: unknown) => T): FieldDecoder<T> {
  return (json, key) => optRecord(json, key, fromJson);
}

/** A list of records. */
export function list<T>(fromJson: (json: unknown) => T): FieldDecoder<T[]> {
  return (json, key) => optList(json, key, fromJson);
}

/** Decodes the members of `table` from `json` (which must be an object); members outside the table are ignored. */
export function decodeFields<F>(json: unknown, what: string, table: FieldTable<F>): F {
  const obj = expectObject(json, what);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(table) as (keyof F & string)[]) {
    const value = table[key](obj, key);
    if (value !== undefined) out[key] = value;
  }
  return out as F;
}

function encode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(encode);
  if (typeof value === 'object' && value !== null && typeof (value as { toJson?: unknown }).toJson === 'function') {
    return (value as { toJson(): unknown }).toJson();
  }
  return value;
}

/** The members of `table` present on `fields`, under the same keys; nested records written with their `toJson`. */
export function encodeFields<F>(fields: F, table: FieldTable<F>): JsonObject {
  const out: JsonObject = {};
  for (const key of Object.keys(table) as (keyof F & string)[]) {
    const value = fields[key];
    if (value !== undefined) out[key] = encode(value);
  }
  return out;
}

/** A reply envelope: "code" (0 = success), an optional "message" and the payload "data". */
export class Envelope<T> {
  constructor(
    readonly code?: number,
    readonly message?: string,
    readonly data?: T,
  ) {}

  toJson(): JsonObject {
    return encodeFields<{ code?: number; message?: string; data?: unknown }>(this, { code: int, message: text, data: anyValue });
  }
}

/** The decoder of an envelope whose "data" is read by `data`. */
export function envelope<T>(what: string, data: FieldDecoder<T>): (json: unknown) => Envelope<T> {
  return (json) => {
    const obj = expectObject(json, what);
    return new Envelope(optInt(obj, 'code'), optString(obj, 'message'), data(obj, 'data'));
  };
}
