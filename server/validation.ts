// Turns request checks into sentences a person reads. Fields name themselves with the standard
// `title` annotation of their schema ("The book code"); a `pattern` explains itself in
// `description` ("a date written as yyyy-MM-dd").
import type { FastifyRequest } from 'fastify';

import { HttpError } from './http';

interface SchemaLike {
  title?: string;
  description?: string;
  type?: string | string[];
  properties?: Record<string, SchemaLike>;
  pattern?: string;
}

/** The part of an Ajv error this module reads (Ajv runs with `verbose`). */
export interface CheckError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: SchemaLike;
  message?: string;
}

const PLACE: Record<string, string> = {
  body: 'field',
  querystring: 'query parameter',
  params: 'path part',
};

function fieldName(path: string): string {
  return path.split('/').filter(Boolean).pop() ?? '';
}

function label(schema: SchemaLike | undefined, path: string): string {
  if (schema?.title) return schema.title;
  const name = fieldName(path);
  return name === '' ? 'The request' : `The field "${name}"`;
}

function typeText(type: unknown): string {
  const types = (Array.isArray(type) ? type : [type]).filter((t) => t !== 'null');
  if (types.includes('integer')) return 'a whole number';
  if (types.includes('string') && types.includes('number')) return 'text or a number';
  if (types.includes('string')) return 'text';
  if (types.includes('number')) return 'a number';
  if (types.includes('boolean')) return 'true or false';
  if (types.includes('array')) return 'a list';
  return 'an object';
}

function characters(n: unknown): string {
  return `${String(n)} character${n === 1 ? '' : 's'}`;
}

/** One sentence for the first failed check of a request part. */
export function sentenceFor(errors: readonly CheckError[], context: string): string {
  // Of a union, the union's own error says more than the first branch that failed.
  const error = errors.find((e) => e.keyword === 'anyOf') ?? errors[0];
  if (!error) return 'The request is not in the expected form.';
  const schema = error.parentSchema;
  const path = error.instancePath;
  const what = label(schema, path);
  const params = error.params;
  switch (error.keyword) {
    case 'required': {
      const missing = String(params.missingProperty ?? '');
      const own = schema?.properties?.[missing];
      return `${own?.title ?? `The ${PLACE[context] ?? 'field'} "${missing}"`} is missing.`;
    }
    case 'additionalProperties':
      return `This request does not take the ${PLACE[context] ?? 'field'} "${String(params.additionalProperty)}".`;
    case 'minProperties':
      return 'The request changes nothing: send at least one field.';
    case 'type':
      if (path === '' && context === 'body') return 'The request body must be a JSON object.';
      return `${what} must be ${typeText(params.type)}.`;
    case 'minLength':
      return params.limit === 1
        ? `${what} is empty.`
        : `${what} is too short (at least ${characters(params.limit)}).`;
    case 'maxLength':
      return `${what} is too long (at most ${characters(params.limit)}).`;
    case 'pattern':
      if (schema?.pattern === '\\S') return `${what} is empty.`;
      return schema?.description
        ? `${what} must be ${schema.description}.`
        : `${what} is not in the expected form.`;
    case 'enum': {
      const allowed = (params.allowedValues as unknown[] | undefined) ?? [];
      return `${what} must be one of: ${allowed.map(String).join(', ')}.`;
    }
    case 'minimum':
    case 'exclusiveMinimum':
      return `${what} must be at least ${String(params.limit)}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${what} must be at most ${String(params.limit)}.`;
    case 'maxItems':
      return `${what} has too many items (at most ${String(params.limit)}).`;
    case 'minItems':
      return `${what} has too few items (at least ${String(params.limit)}).`;
    case 'anyOf':
    case 'oneOf':
      return schema?.description
        ? `${what} must be ${schema.description}.`
        : `${what} is not in the expected form.`;
    default:
      return `${what} is not in the expected form.`;
  }
}

// C0 controls, DEL and C1 controls, and the Unicode line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export function hasControl(text: string): boolean {
  return CONTROL.test(text);
}

/** Fields checked elsewhere by their own rules (a cover's Base64 text may be wrapped in lines). */
const OWN_RULES = new Set(['images']);

function findControl(value: unknown, path: string[], depth: number): string[] | null {
  if (typeof value === 'string') return hasControl(value) ? path : null;
  if (depth > 8 || value === null || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    if (hasControl(key)) return [...path, key];
    if (depth === 0 && OWN_RULES.has(key)) continue;
    const found = findControl(item, [...path, key], depth + 1);
    if (found) return found;
  }
  return null;
}

/**
 * Refuses control characters (NUL, BEL, line breaks …) in every text a request carries: its path
 * parts, query and body. Codes and names are single lines; such characters only hide or mangle.
 */
export function refuseControls(
  request: FastifyRequest,
  titles: (context: string, field: string) => string | undefined,
): void {
  const parts: [string, unknown][] = [
    ['params', request.params],
    ['querystring', request.query],
    ['body', request.body],
  ];
  for (const [context, value] of parts) {
    const found = findControl(value, [], 0);
    if (!found) continue;
    const field = found[0] ?? '';
    const title =
      titles(context, field) ??
      (field === '' ? 'The request' : `The ${PLACE[context] ?? 'field'} "${field}"`);
    throw new HttpError(
      400,
      `${title} contains a control character (such as a line break or a tab); remove it.`,
    );
  }
}

/** The titles a route's schema gives its fields, by request part. */
export function schemaTitles(schema: Record<string, unknown> | undefined) {
  return (context: string, field: string): string | undefined => {
    const part = schema?.[context] as SchemaLike | undefined;
    if (field === '') return undefined;
    return part?.properties?.[field]?.title;
  };
}

// Direction controls (marks, embeddings, overrides, isolates) and characters that take no space
// (zero-width space, word joiner, invisible operators, byte order mark): they make a code or a
// place read as something else on screen. Zero-width joiners and non-joiners shape the spelling of
// Indic and Persian text, so free text keeps them; codes and places refuse them too.
const HIDDEN_IN_TEXT = /[\u061c\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
const HIDDEN_IN_CODE = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** How a route treats hidden characters in its body fields, from the route's `config`. */
export interface TextRules {
  /** Free-text fields: hidden characters are removed rather than refused. */
  freeText?: readonly string[];
  /** Fields taken exactly as sent (a password). */
  exactText?: readonly string[];
}

function findText(value: unknown, test: (text: string) => boolean, depth: number): boolean {
  if (typeof value === 'string') return test(value);
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, item]) => test(key) || findText(item, test, depth + 1));
}

/**
 * Refuses text that is not well-formed Unicode (a lone surrogate would be stored as replacement
 * characters) in the path, query and body, and hidden characters in the body and path; free-text
 * body fields have their hidden characters removed instead.
 */
export function refuseHiddenText(
  request: FastifyRequest,
  titles: (context: string, field: string) => string | undefined,
  rules: TextRules = {},
): void {
  const free = new Set(rules.freeText ?? []);
  const exact = new Set(rules.exactText ?? []);
  const name = (context: string, field: string) =>
    titles(context, field) ??
    (field === '' ? 'The request' : `The ${PLACE[context] ?? 'field'} "${field}"`);
  const parts: [string, unknown][] = [
    ['params', request.params],
    ['querystring', request.query],
    ['body', request.body],
  ];
  for (const [context, value] of parts) {
    const fields: [string, unknown][] =
      value !== null && typeof value === 'object' && !Array.isArray(value)
        ? Object.entries(value)
        : [['', value]];
    for (const [field, item] of fields) {
      if (
        findText(field, (t) => LONE_SURROGATE.test(t), 0) ||
        findText(item, (t) => LONE_SURROGATE.test(t), 0)
      )
        throw new HttpError(
          400,
          `${name(context, field)} contains a broken character (half of a UTF-16 pair); send the text again.`,
        );
      if (context === 'querystring' || exact.has(field)) continue;
      if (context === 'body' && free.has(field) && typeof item === 'string') {
        (value as Record<string, unknown>)[field] = item.replace(HIDDEN_IN_TEXT, '');
        continue;
      }
      if (
        findText(field, (t) => HIDDEN_IN_CODE.test(t), 0) ||
        findText(item, (t) => HIDDEN_IN_CODE.test(t), 0)
      )
        throw new HttpError(
          400,
          `${name(context, field)} contains an invisible or direction-changing character; remove it.`,
        );
    }
  }
}

function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function accepts(types: string[], actual: string): boolean {
  if (types.includes(actual)) return true;
  return actual === 'integer' && types.includes('number');
}

/**
 * Refuses a JSON body field whose value has another type than the field's (true where text is
 * expected, a one-item list for a code, "true" for a yes-or-no). Queries stay as they are: every
 * value there is text, read as the field's type.
 */
export function refuseLooseTypes(
  request: FastifyRequest,
  schema: Record<string, unknown> | undefined,
): void {
  const properties = (schema?.body as SchemaLike | undefined)?.properties;
  const body = request.body;
  if (!properties || body === null || typeof body !== 'object' || Array.isArray(body)) return;
  for (const [field, value] of Object.entries(body as Record<string, unknown>)) {
    const own = properties[field];
    if (!own?.type) continue;
    const types = Array.isArray(own.type) ? own.type : [own.type];
    if (!accepts(types, jsonTypeOf(value)))
      throw new HttpError(400, `${label(own, field)} must be ${typeText(own.type)}.`);
  }
}

/** Refuses a number in the query that is no finite number ("Infinity", "1e309"). */
export function refuseEndlessNumbers(
  request: FastifyRequest,
  schema: Record<string, unknown> | undefined,
): void {
  const properties = (schema?.querystring as SchemaLike | undefined)?.properties ?? {};
  const query = (request.query ?? {}) as Record<string, unknown>;
  for (const [field, own] of Object.entries(properties)) {
    const types = Array.isArray(own.type) ? own.type : [own.type];
    if (!types.includes('integer') && !types.includes('number')) continue;
    const raw = query[field];
    if (typeof raw !== 'string' || raw.trim() === '') continue;
    if (!Number.isFinite(Number(raw)))
      throw new HttpError(400, `${label(own, field)} must be ${typeText(own.type)}.`);
  }
}
