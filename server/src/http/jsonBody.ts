import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SignatureVerdict } from '../signatureCheck.ts';

/**
 * JSON as the only request body the server takes. The body is read once, within the route's limit, as
 * one text; a signed request's signature covers that exact text, so it is checked before anything is
 * parsed (an unsigned body costs one hash, never a parse), and the text is then parsed once. A body
 * holding a member that could reach an object's prototype is refused with 400, one that is not JSON too;
 * an empty body is no body.
 *
 * `checkSignature` tells whether the request's signature holds over its query, its headers and
 * `request.rawBody`; null for a request no signature covers.
 */
export function acceptJsonBodies(app: FastifyInstance, checkSignature: (request: FastifyRequest) => SignatureVerdict | null): void {
  app.removeAllContentTypeParsers();
  // Read as text: a body that came in one piece is decoded from it, with no copy.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    request.rawBody = text;
    const verdict = checkSignature(request);
    if (verdict !== null) {
      if (verdict !== 'ok') return done(Object.assign(new Error('request not signed'), { statusCode: 401, verdict }), undefined);
      request.signatureChecked = true;
    }
    if (text === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
    }
    if (mayReachPrototype(text) && reachesPrototype(parsed)) return done(Object.assign(new Error('forbidden key'), { statusCode: 400 }), undefined);
    done(null, parsed);
  });
}

/**
 * Whether the JSON text could hold a "__proto__" or "constructor" member. A member name without an
 * escape is written as it reads, so a text with neither word and no backslash holds no such member,
 * and its parsed value need not be walked.
 */
export function mayReachPrototype(text: string): boolean {
  return text.includes('__proto__') || text.includes('constructor') || text.includes('\\');
}

/**
 * Whether a parsed body holds a member that could reach an object's prototype once it is merged into
 * another object. Walked without recursion, so any nesting JSON.parse accepts is checked.
 */
export function reachesPrototype(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value !== 'object' || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
      continue;
    }
    for (const key of Object.keys(value)) {
      const member = (value as Record<string, unknown>)[key];
      if (key === '__proto__') return true;
      if (key === 'constructor' && typeof member === 'object' && member !== null && Object.hasOwn(member, 'prototype')) return true;
      pending.push(member);
    }
  }
  return false;
}
