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

// C0 controls, DEL and C1 controls.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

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
