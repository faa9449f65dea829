/*
 * Exercises the field-table records from both sides, decoding JSON into class instances and
 * writing them back. Two small record classes and two reply envelopes are shared by the cases;
 * between them they use optional, required, defaulted, mutable, list and nested members. Bad input
 * is tried directly, where it throws, and inside a reply, where the same error becomes undefined.
 */
import { describe, expect, it } from 'vitest';
import { UndecodableError } from './json.ts';
import { bool, decodeReply, envelope, int, listOf, nested, real, record, str } from './record.ts';

/**
 * The omit setting travels outwards: `nested` and `listOf` pass it on, so an envelope around a
 * list of these also leaves absent members out.
 */
class Kid extends record({ name: str }, { absent: 'omit' }) {
  greet(): string {
    return 'hi ' + (this.name ?? '');
  }
}

class Sample extends record({
  count: int,
  ratio: real,
  text: str,
  flag: bool,
  kind: int.required,
  mode: int.or(7),
  tags: listOf(str),
  kid: nested(Kid),
  kids: listOf(nested(Kid)),
  picked: bool.mutable,
}) {}

class SampleResult extends envelope(nested(Sample)) {}
class KidResult extends envelope(listOf(nested(Kid)), { message: false }) {}

describe('record decoding', () => {
  it.each([
    { name: 'a text integer', json: { kind: 1, count: '1' } },
    { name: 'a boolean integer', json: { kind: true } },
    { name: 'a text real', json: { kind: 1, ratio: '0.5' } },
    { name: 'a number text', json: { kind: 1, text: 5 } },
    { name: 'a number boolean', json: { kind: 1, flag: 1 } },
    { name: 'a missing required member', json: { count: 1 } },
    { name: 'a null required member', json: { kind: null } },
    { name: 'a list given as an object', json: { kind: 1, tags: { 0: 'a' } } },
    { name: 'a null list element', json: { kind: 1, tags: ['a', null] } },
    { name: 'a list element of the wrong type', json: { kind: 1, tags: ['a', 2] } },
    { name: 'a nested record given as a list', json: { kind: 1, kid: [] } },
    { name: 'a mistyped member of a nested record', json: { kind: 1, kids: [{ name: 'a' }, { name: 3 }] } },
    { name: 'a record given as text', json: 'kind' },
  ])('refuses $name', ({ json }) => {
    expect(() => Sample.fromJson(json)).toThrow(UndecodableError);
    // `data` is optional, but that covers only a missing or null payload; a present one that fails
    // to decode takes the whole reply with it.
    expect(decodeReply({ code: 0, data: json }, SampleResult)).toBeUndefined();
  });

  it('truncates integers, reads null as absent, fills defaults and builds nested records of their class', () => {
    const s = Sample.fromJson({ kind: -2.7, count: 3.9, ratio: 0.25, text: null, tags: [], kid: { name: 'a' }, kids: [{}] });
    expect(s).toMatchObject({ kind: -2, count: 3, ratio: 0.25, text: undefined, mode: 7, tags: [], picked: undefined });
    expect(s.kid?.greet()).toBe('hi a');
    expect(s.kids?.[0]).toBeInstanceOf(Kid);
    // Truncating -0.5 gives -0, which `Object.is` tells apart from 0, so this holds only because
    // `int` adds 0 afterwards.
    expect(Object.is(Sample.fromJson({ kind: -0.5 }).kind, 0)).toBe(true);
    // The default is filled in by the constructor, so it applies without any JSON involved.
    expect(new Sample({ kind: 1 }).mode).toBe(7);
    expect(Sample.fromJson({ kind: 1, mode: 2 }).mode).toBe(2);
  });

  it('decodes into the class also when fromJson is handed on as a function', () => {
    // Reading `fromJson` runs a getter that captures `Kid`; an ordinary static method would lose
    // its `this` here.
    const decode = Kid.fromJson;
    expect([{ name: 'b' }].map(decode)[0]).toBeInstanceOf(Kid);
  });

  it('gives no reply for an absent or undecodable reply', () => {
    expect(decodeReply(undefined, SampleResult)).toBeUndefined();
    expect(decodeReply({ code: '0' }, SampleResult)).toBeUndefined();
    expect(decodeReply({ code: 0, message: 'ok', data: { kind: 1 } }, SampleResult)?.data?.kind).toBe(1);
  });

  it('reads "message" only in an envelope that has it', () => {
    expect(decodeReply({ code: 1, message: 5 }, SampleResult)).toBeUndefined();
    // The numeric message does no harm here, because decoding looks up only the keys in the table.
    const bare = decodeReply({ code: 1, message: 5, data: [{ name: 'k' }] }, KidResult);
    expect(bare?.data?.[0].name).toBe('k');
    expect(bare).not.toHaveProperty('message');
  });
});

describe('record writing', () => {
  it('writes every member in table order, absent ones as null, nested records their own way', () => {
    const json = new Sample({ kind: 1, tags: ['t'], kid: new Kid({}), kids: [new Kid({ name: 'n' })] }).toJson();
    expect(json).toEqual({
      count: null, ratio: null, text: null, flag: null, kind: 1, mode: 7,
      tags: ['t'], kid: {}, kids: [{ name: 'n' }], picked: null,
    });
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(json)).toEqual(['count', 'ratio', 'text', 'flag', 'kind', 'mode', 'tags', 'kid', 'kids', 'picked']);
    expect(Sample.fromJson(json).toJson()).toEqual(json);
  });

  it('gives an envelope the way of its payload with absent members', () => {
    expect(new SampleResult({ code: 0 }).toJson()).toEqual({ code: 0, message: null, data: null });
    expect(new KidResult({ code: 0 }).toJson()).toEqual({ code: 0 });
  });

  it('copies with members replaced or cleared, keeping the class and the original', () => {
    const kid = new Kid({ name: 'a' });
    const s = new Sample({ kind: 1, text: 'x', kid });
    // Changes are spread over the record's own members, so an explicit undefined overwrites 'x',
    // while a key left out keeps its old value.
    const copy = s.copyWith({ count: 2, text: undefined });
    expect(copy).toBeInstanceOf(Sample);
    expect(copy).toMatchObject({ kind: 1, count: 2, text: undefined, kid });
    expect(s.text).toBe('x');
  });

  // The refusals below come from the type checker alone; when run, both statements execute without
  // throwing, as the constructor does not check required members.
  it('types members as the table says', () => {
    const s = new Sample({ kind: 1 });
    s.picked = true;
    // @ts-expect-error only mutable members may change
    s.count = 2;
    // @ts-expect-error a required member must be given
    void new Sample({});
    const mode: number = s.mode;
    expect(mode).toBe(7);
  });
});
