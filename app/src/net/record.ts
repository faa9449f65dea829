/**
 * Records written once. A record class lists its members in one field table, member name (which is
 * also the JSON key) to field kind; its constructor argument, `fromJson` and `toJson` all follow from
 * that table, in the table's order. Decoding is strict (see `json.ts`): a member of the wrong JSON type
 * makes the record, and the reply that holds it, undecodable.
 *
 * ```ts
 * export class GoodsData extends record({ vipDays: int, vipLevel: int }) {}
 *
 * export class Goods extends record({
 *   // A doc comment on a member shows on the record's member.
 *   goodsId: str,
 *   price: real,
 *   subscribe: int,
 *   goodsData: nested(GoodsData),
 *   tags: listOf(str),
 *   kind: int.required, // missing or null: the record is undecodable
 *   count: int.or(1), // missing or null: 1
 *   isSelect: bool.mutable, // the one member a screen may change
 *   goodsPrice: anyJson, // any JSON value, as it came
 * }) {
 *   // Methods and getters only: a field declared here would hide the table's member.
 *   isSubscription(): boolean {
 *     return this.subscribe === 2;
 *   }
 * }
 *
 * // A reply: "code", "message" and "data" (pass `{ message: false }` for a reply without "message").
 * export class GoodsResult extends envelope(listOf(nested(Goods))) {}
 *
 * new Goods({ goodsId: 'g1', kind: 1 }); // named members: there is no argument order to get wrong
 * Goods.fromJson(json); // throws UndecodableError
 * decodeReply(await dio.get('goods/list'), GoodsResult); // absent when undecodable
 * goods.copyWith({ price: 9.9 }); // a new record with some members replaced
 * ```
 *
 * `toJson` writes every member under its key; an absent member is written as null, or left out in a
 * record made with `{ absent: 'omit' }`. An envelope writes absent members the way its payload does.
 */
import { expectObject, type JsonObject, UndecodableError } from './json.ts';

/** How a member may be missing: absent, undecodable, or replaced by a default. */
type Presence = 'optional' | 'required' | 'defaulted';

/** How `toJson` writes an absent member. */
type AbsentAs = 'null' | 'omit';

/** How a kind reads a present, non-null JSON value and writes a value back (methods: bivariant). */
interface Codec<V> {
  read(value: unknown, key: string): V;
  write(value: V): unknown;
}

/** One member's kind: how its JSON value is read and written back. */
export class Field<V, P extends Presence = 'optional', M extends boolean = false> {
  private constructor(
    private readonly codec: Codec<V>,
    /** What a missing or null member means. */
    readonly presence: P,
    /** The value of a missing member of a `defaulted` field. */
    readonly fallback: V | undefined,
    /** Screens may change this member after decoding. */
    readonly isMutable: M,
    /** How the record that a payload field holds writes absent members (for envelopes). */
    readonly absentAs?: AbsentAs,
  ) {}

  /** A kind read by `reader` (given a present, non-null value) and written by `writer`. */
  static kind<V>(reader: (value: unknown, key: string) => V, writer: (value: V) => unknown, absentAs?: AbsentAs): Field<V> {
    return new Field<V>({ read: reader, write: writer }, 'optional', undefined, false, absentAs);
  }

  /** Reads a present, non-null JSON value; a wrong type throws `UndecodableError`. */
  read(value: unknown, key: string): V {
    return this.codec.read(value, key);
  }

  /** Writes a present value back to JSON. */
  write(value: V): unknown {
    return this.codec.write(value);
  }

  /** The same kind, but a missing or null member makes the record undecodable. */
  get required(): Field<V, 'required', M> {
    return new Field(this.codec, 'required', undefined, this.isMutable, this.absentAs);
  }

  /** The same kind, but a missing or null member (in JSON or in the constructor) is `fallback`. */
  or(fallback: V): Field<V, 'defaulted', M> {
    return new Field(this.codec, 'defaulted', fallback, this.isMutable, this.absentAs);
  }

  /** The same kind, as a member that screens may change. */
  get mutable(): Field<V, P, true> {
    return new Field(this.codec, this.presence, this.fallback, true, this.absentAs);
  }
}

function wrongType(key: string, type: string): UndecodableError {
  return new UndecodableError(`"${key}" is not ${type}`);
}

const same = <V>(value: V): unknown => value;

/** An integer: a JSON number, truncated. */
export const int = Field.kind<number>((value, key) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number');
  // `+ 0` turns a truncated -0 into 0.
  return Math.trunc(value) + 0;
}, same);

/** A real number: any JSON number. */
export const real = Field.kind<number>((value, key) => {
  if (typeof value !== 'number') throw wrongType(key, 'a number');
  return value;
}, same);

/** A text. */
export const str = Field.kind<string>((value, key) => {
  if (typeof value !== 'string') throw wrongType(key, 'a string');
  return value;
}, same);

/** A boolean. */
export const bool = Field.kind<boolean>((value, key) => {
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean');
  return value;
}, same);

/** Any JSON value, kept as it came. */
export const anyJson = Field.kind<unknown>((value) => value, same);

/** A JSON array whose every element is of kind `element` (null elements included: they are wrongly typed). */
export function listOf<V>(element: Field<V, Presence, boolean>): Field<V[]> {
  return Field.kind<V[]>(
    (value, key) => {
      if (!Array.isArray(value)) throw wrongType(key, 'an array');
      return value.map((item) => {
        if (item === null || item === undefined) throw wrongType(key, 'an array of values');
        return element.read(item, key);
      });
    },
    (list) => list.map((item) => element.write(item)),
    element.absentAs,
  );
}

/** A JSON object decoded by the record class `type`. */
export function nested<R extends RecordValue>(type: RecordClass<R>): Field<R> {
  return Field.kind<R>(
    (value, key) => {
      if (typeof value !== 'object' || Array.isArray(value)) throw wrongType(key, 'an object');
      return decode(type, value);
    },
    (value) => value.toJson(),
    type.absentAs,
  );
}

/** Any field kind (for constraints). */
type AnyField = Field<unknown, Presence, boolean>;

/** A record's members: name (and JSON key) to kind, in the order `toJson` writes them. */
export type FieldTable = Readonly<Record<string, AnyField>>;

type ValueOf<F> = F extends Field<infer V, infer P, boolean> ? (P extends 'optional' ? V | undefined : V) : never;

/** The members of a record as its instances carry them. */
export type Members<T extends FieldTable> = {
  readonly [K in keyof T as T[K] extends Field<unknown, 'optional', false> ? K : never]?: ValueOf<T[K]>;
} & {
  readonly [K in keyof T as T[K] extends Field<unknown, 'required' | 'defaulted', false> ? K : never]: ValueOf<T[K]>;
} & {
  -readonly [K in keyof T as T[K] extends Field<unknown, 'optional', true> ? K : never]?: ValueOf<T[K]>;
} & {
  -readonly [K in keyof T as T[K] extends Field<unknown, 'required' | 'defaulted', true> ? K : never]: ValueOf<T[K]>;
};

/** The constructor's argument: the required members, and any of the others. */
export type Init<T extends FieldTable> = {
  [K in keyof T as T[K] extends Field<unknown, 'required', boolean> ? K : never]: ValueOf<T[K]>;
} & {
  [K in keyof T as T[K] extends Field<unknown, 'required', boolean> ? never : K]?: ValueOf<T[K]> | undefined;
};

/** What every record instance has beside its members. */
export interface RecordValue {
  /** The record under its JSON keys, in the table's order. */
  toJson(): JsonObject;
}

/** A record class, as `nested` and `decodeReply` take it. */
export interface RecordClass<R> {
  new (init: never): R;
  readonly name: string;
  readonly fields: FieldTable;
  readonly absentAs: AbsentAs;
}

/** The class `record(fields)` returns, to be extended by the record's own class. */
export interface RecordBase<T extends FieldTable> {
  new (init: Init<T>): Members<T> & RecordValue & { copyWith<R>(this: R, changes: Partial<Init<T>>): R };
  readonly fields: T;
  readonly absentAs: AbsentAs;
  /** Decodes a record; a mistyped member, or a missing required one, throws `UndecodableError`. */
  fromJson<R>(this: RecordClass<R>, json: unknown): R;
}

/** A field table's keys and kinds as two lists in the table's order, made once per table. */
interface MemberList {
  keys: string[];
  kinds: AnyField[];
}

const memberLists = new WeakMap<FieldTable, MemberList>();

function membersOf(fields: FieldTable): MemberList {
  let list = memberLists.get(fields);
  if (!list) {
    list = { keys: Object.keys(fields), kinds: Object.values(fields) };
    memberLists.set(fields, list);
  }
  return list;
}

/** Decodes `json` into a record of class `type`; throws `UndecodableError`. */
function decode<R>(type: RecordClass<R>, json: unknown): R {
  const obj = expectObject(json, type.name);
  const init: Record<string, unknown> = {};
  // Index loops over lists made once: a page of templates decodes hundreds of members.
  const { keys, kinds } = membersOf(type.fields);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const value = obj[key];
    if (value !== undefined && value !== null) init[key] = kinds[i].read(value, key);
    else if (kinds[i].presence === 'required') throw new UndecodableError(`"${key}" is missing`);
  }
  return new type(init as never);
}

/** The base class of a record with the members `fields`; see the module's example. */
export function record<const T extends FieldTable>(fields: T, options: { absent?: AbsentAs } = {}): RecordBase<T> {
  const entries = Object.entries(fields);
  const { keys, kinds } = membersOf(fields);
  class Record {
    static readonly fields = fields;
    static readonly absentAs: AbsentAs = options.absent ?? 'null';

    constructor(init: Init<T>) {
      const values = init as Partial<globalThis.Record<string, unknown>>;
      const self = this as unknown as globalThis.Record<string, unknown>;
      for (let i = 0; i < keys.length; i++) {
        const value = values[keys[i]];
        self[keys[i]] = value === undefined || value === null ? kinds[i].fallback : value;
      }
    }

    // A getter, so that `Type.fromJson` handed on as a function still decodes into `Type`.
    static get fromJson(): (json: unknown) => unknown {
      const type = this as unknown as RecordClass<unknown>;
      return (json) => decode(type, json);
    }

    toJson(): JsonObject {
      const self = this as unknown as globalThis.Record<string, unknown>;
      const out: JsonObject = {};
      for (const [key, field] of entries) {
        const value = self[key];
        if (value !== undefined) out[key] = field.write(value);
        else if (Record.absentAs === 'null') out[key] = null;
      }
      return out;
    }

    copyWith(changes: Partial<Init<T>>): this {
      const type = this.constructor as new (init: unknown) => this;
      return new type({ ...this, ...changes });
    }
  }
  return Record as unknown as RecordBase<T>;
}

/** The members of a reply envelope around a payload field `D`. */
type EnvelopeFields<D extends AnyField> = { code: typeof int; message: typeof str; data: D };
type BareEnvelopeFields<D extends AnyField> = { code: typeof int; data: D };

/**
 * The base class of a reply: "code" (0 = success), "message" (a failure text; left out with
 * `{ message: false }`) and "data" of kind `data`.
 */
export function envelope<D extends AnyField>(data: D): RecordBase<EnvelopeFields<D>>;
export function envelope<D extends AnyField>(data: D, options: { message: false }): RecordBase<BareEnvelopeFields<D>>;
export function envelope<D extends AnyField>(data: D, options: { message?: false } = {}): unknown {
  const absent = data.absentAs ?? 'null';
  if (options.message === false) return record({ code: int, data }, { absent });
  return record({ code: int, message: str, data }, { absent });
}

/**
 * Decodes a reply into a record of class `type`; an absent reply or an undecodable record is absent,
 * so the call counts as failed.
 */
export function decodeReply<R>(reply: JsonObject | undefined, type: RecordClass<R>): R | undefined {
  if (reply === undefined) return undefined;
  try {
    return decode(type, reply);
  } catch (e) {
    if (e instanceof UndecodableError) return undefined;
    throw e;
  }
}
