/*
 * Checks the reply envelope in both directions: decodeReply turns JSON into a model or undefined,
 * and toJson writes a model back. A wrongly typed member rejects the whole reply, while a null one
 * only leaves its field undefined.
 */
import { describe, expect, it } from 'vitest';
import { decodeReply } from '../net/record.ts';
import { BaseModel } from './BaseModel.ts';

describe('BaseModel', () => {
  it.each([
    { name: 'code and message', json: { code: 0, message: 'ok' }, code: 0, message: 'ok' },
    { name: 'a fractional code, truncated', json: { code: 401.9 }, code: 401, message: undefined },
    { name: 'a negative fractional code, truncated towards zero', json: { code: -0.5 }, code: 0, message: undefined },
    { name: 'null members as absent', json: { code: null, message: null }, code: undefined, message: undefined },
    { name: 'extra members ignored', json: { code: 2001, data: { a: 1 } }, code: 2001, message: undefined },
  ])('decodes $name', ({ json, code, message }) => {
    const model = decodeReply(json, BaseModel);
    // toBe compares with Object.is, which tells -0 from 0, so the -0.5 row demands a plain 0, not
    // the -0 that Math.trunc returns.
    expect(model?.code).toBe(code);
    expect(model?.message).toBe(message);
  });

  // The text '0' must not be coerced to 0, which would read as success.
  it.each([
    { name: 'a text code', json: { code: '0' } },
    { name: 'a boolean code', json: { code: false } },
    { name: 'a number message', json: { code: 0, message: 5 } },
  ])('makes the reply undecodable with $name', ({ json }) => {
    expect(decodeReply(json, BaseModel)).toBeUndefined();
  });

  it('gives an absent record for an absent reply', () => {
    expect(decodeReply(undefined, BaseModel)).toBeUndefined();
  });

  it('writes back the same member names, leaving out absent ones', () => {
    expect(BaseModel.fromJson({ code: 3, message: '失败' }).toJson()).toEqual({ code: 3, message: '失败' });
    expect(BaseModel.fromJson({ code: 0 }).toJson()).toEqual({ code: 0 });
  });
});
