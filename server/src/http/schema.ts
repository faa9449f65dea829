/**
 * Route schemas as the API answers them. A request that breaks its route's schema is refused with a
 * code and a text the app shows; the text is the one of the deepest schema, on the way to the first
 * broken rule, that carries a refusal text (`REFUSAL`). Members are checked in groups, one after another,
 * so the first broken group decides the answer.
 */
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyRequest } from 'fastify';

/** The schema keyword holding the text a request breaking that schema is refused with. */
export const REFUSAL = 'x-refusal';

/** The schema keyword holding the code of that refusal, where it is not 400. */
const REFUSAL_CODE = 'x-refusal-code';

/** A JSON Schema. */
export type Schema = { readonly [keyword: string]: unknown };

/**
 * The validator: values are taken as sent (no type coercion, no defaults, no members removed), and text
 * lengths count UTF-16 code units, as the app counts them (the option for it is marked as deprecated,
 * which is all its one warning says).
 */
const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  unicode: false,
  allErrors: false,
  keywords: [REFUSAL, REFUSAL_CODE],
  logger: {
    log: console.log,
    warn: (...args: unknown[]) => {
      if (!String(args[0]).includes('option unicode')) console.warn(...args);
    },
    error: console.error,
  },
});

const validators = new WeakMap<object, ValidateFunction>();

/**
 * The servers' validator compiler: a route schema is compiled once per process however many servers
 * use it (the tests build hundreds).
 */
export function compileSchema({ schema }: { schema: unknown }): ValidateFunction {
  const key = schema as object;
  let validate = validators.get(key);
  if (!validate) {
    validate = ajv.compile(key);
    validators.set(key, validate);
  }
  return validate;
}

/** One group of members: those in `required` must be present, and each member in `properties` must match its schema. */
export interface FieldGroup {
  /** The text a request breaking the group is refused with. */
  message: string;
  /** The code it is refused with (400 unless told). */
  code?: number;
  required?: readonly string[];
  properties: Readonly<Record<string, Schema>>;
}

/** A group as a schema. */
export function group({ message, code, required = [], properties }: FieldGroup): Schema {
  return { ...refusing(message, code), required, properties };
}

/** The keywords of a schema refused with `message` (and `code`, where it is not 400). */
const refusing = (message: string, code?: number): Schema => ({ [REFUSAL]: message, ...(code === undefined ? {} : { [REFUSAL_CODE]: code }) });

/**
 * A JSON object whose member groups are checked in order; a body that is no object at all is refused
 * with the first group's text. Members no group names are let through.
 */
export function fieldsInOrder(...groups: readonly FieldGroup[]): Schema {
  return { type: 'object', ...refusing(groups[0].message, groups[0].code), allOf: groups.map(group) };
}

/** A text matching `pattern`. */
export const textMatching = (pattern: RegExp): Schema => ({ type: 'string', pattern: pattern.source });

/** A whole number from `minimum` up to the largest exact one. */
export const wholeNumber = (minimum = 0): Schema => ({ type: 'integer', minimum, maximum: Number.MAX_SAFE_INTEGER });

/** How a request breaking a route's schema is answered. */
export interface Refusal {
  code: number;
  message: string;
}

/** The refusal for the first broken rule at `schemaPath` ("#/allOf/0/properties/Phone/pattern") of `schema`. */
function refusalAt(schema: unknown, schemaPath: string, fallback: string): Refusal {
  let node: unknown = schema;
  const refusal: Refusal = { code: 400, message: fallback };
  for (const part of schemaPath.replace(/^#\/?/, '').split('/')) {
    if (typeof node !== 'object' || node === null) break;
    const { [REFUSAL]: message, [REFUSAL_CODE]: code } = node as Record<string, unknown>;
    if (typeof message === 'string') {
      refusal.message = message;
      refusal.code = typeof code === 'number' ? code : 400;
    }
    node = (node as Record<string, unknown>)[part.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return refusal;
}

/** What a validation error of `request` says: the part it was in and the schema path of the first broken rule. */
interface ValidationFailure {
  validation?: readonly { schemaPath: string }[];
  validationContext?: string;
}

/** The refusal of a request that broke its route's schema; null for any other error. */
export function refusalOf(error: unknown, request: FastifyRequest, fallback: string): Refusal | null {
  const { validation, validationContext } = error as ValidationFailure;
  if (!validation || validation.length === 0) return null;
  const schemas = (request.routeOptions.schema ?? {}) as Record<string, unknown>;
  return refusalAt(schemas[validationContext ?? 'body'], validation[0].schemaPath, fallback);
}
