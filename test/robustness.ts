// Shared pieces of the any-answer tests: answers as a real server could send them, failures as the
// server client throws them, and figures worked out independently of the app's own rules.
import * as fc from 'fast-check';

import { AppException, HttpFailure } from '../src/services/api';
import { anyJson, hugeList, SEED } from './arbitrary_json';

export { SEED };

/** Through JSON and back, as the server client would hand it over. */
export function asJson<T>(value: T): unknown {
  return JSON.parse(JSON.stringify(value) ?? 'null');
}

// An object with some of the named members (a few at each level, so that long key lists do not
// grow the answer beyond reason), their values any JSON or such objects again.
function shaped(keys: string[], depth: number): fc.Arbitrary<Record<string, unknown>> {
  const value: fc.Arbitrary<unknown> =
    depth > 0
      ? fc.oneof(
          { weight: 3, arbitrary: anyJson },
          { weight: 1, arbitrary: shaped(keys, depth - 1) },
          { weight: 1, arbitrary: fc.array(shaped(keys, depth - 1), { maxLength: 4 }) },
        )
      : anyJson;
  return fc
    .subarray(keys, { maxLength: Math.min(6, keys.length) })
    .chain((ks) => fc.record(Object.fromEntries(ks.map((k) => [k, value]))));
}

const tiny = fc.oneof(fc.integer(), fc.string({ maxLength: 10 }), fc.constant(null));
const small = (keys: string[]) =>
  fc.oneof(
    tiny,
    fc
      .subarray(keys, { maxLength: Math.min(3, keys.length) })
      .chain((ks) => fc.record(Object.fromEntries(ks.map((k) => [k, tiny])))),
  );

/**
 * An answer using these member names, now and then with a huge or an empty list in one, or nested
 * hundreds of levels deep.
 */
export function answer(keys: string[]): fc.Arbitrary<unknown> {
  const list = fc.oneof(hugeList(small(keys)), fc.constant([]));
  const withList = fc
    .tuple(fc.constantFrom(...keys), list, shaped(keys, 1))
    .map(([key, items, rest]) => ({ ...rest, [key]: items }));
  const deep = fc
    .tuple(fc.constantFrom(...keys), fc.integer({ min: 50, max: 2000 }), fc.boolean())
    .map(([key, depth, asList]) => {
      let v: unknown = 'bottom';
      for (let i = 0; i < depth; i++) v = asList ? [v] : { [key]: v };
      return { [key]: v };
    });
  return fc
    .oneof(
      { weight: 4, arbitrary: anyJson },
      { weight: 1, arbitrary: deep },
      { weight: 5, arbitrary: shaped(keys, 1) },
      { weight: 3, arbitrary: shaped(keys, 2) },
      { weight: 1, arbitrary: withList },
      { weight: 1, arbitrary: list },
    )
    .map((v) => asJson(v));
}

/** What a failed server call throws. */
export const failure: fc.Arbitrary<unknown> = fc.oneof(
  fc
    .tuple(
      fc.constantFrom(
        'connectionTimeout',
        'sendTimeout',
        'receiveTimeout',
        'errorStatus',
        'connectionError',
        'other',
      ) as fc.Arbitrary<ConstructorParameters<typeof HttpFailure>[0]>,
      fc.option(
        fc.record({
          status: fc.integer({ min: 400, max: 599 }),
          data: fc.oneof(anyJson, shaped(['error'], 1)).map(asJson),
        }),
      ),
      fc.option(fc.string()),
    )
    .map(([kind, ans, description]) => new HttpFailure(kind, ans, description)),
  fc.string().map((m) => new AppException(m)),
  fc.string().map((m) => new TypeError(m)),
);

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** One server call's outcome: mostly an answer, sometimes a failure. */
export function outcome(keys: string[]): fc.Arbitrary<Outcome> {
  return fc.oneof(
    { weight: 4, arbitrary: answer(keys).map((value): Outcome => ({ ok: true, value })) },
    { weight: 1, arbitrary: failure.map((error): Outcome => ({ ok: false, error })) },
  );
}

export function settleOutcome(o: Outcome | undefined): Promise<unknown> {
  if (o === undefined) return Promise.resolve({});
  return o.ok ? Promise.resolve(o.value) : Promise.reject(o.error);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of an object answer; anything else has none. */
export function own(value: unknown, key: string): unknown {
  return isObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/**
 * The figure a value must show as: "0" for missing or null, strings as they are, whole numbers in
 * decimal, lists and objects as JSON. Fractions are checked by `figureMatches`.
 */
export function expectedFigure(value: unknown): string | null {
  if (value === undefined || value === null) return '0';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return null;
}

/** Whether `shown` is the figure of `value`; other numbers read back as themselves, no exponent. */
export function figureMatches(shown: string, value: unknown): boolean {
  const expected = expectedFigure(value);
  if (expected !== null) return shown === expected;
  if (typeof value !== 'number') return false;
  if (!Number.isFinite(value)) return shown === '0';
  return !/e/i.test(shown) && Number(shown) === value;
}

/** A text member as a screen shows it: missing or null gives the fallback. */
export function expectedText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
