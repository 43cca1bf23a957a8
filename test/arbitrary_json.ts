// Arbitrary server answers for robustness tests: any JSON value, and objects that use the member
// names a reader looks for (so the generator hits the interesting paths, not only unknown keys).
import * as fc from 'fast-check';

const nasty = fc.constantFrom(
  '',
  ' ',
  '\u0000',
  '\u0007bell',
  'line\nbreak',
  '\t\r\n',
  '📚🔥',
  '👩🏽‍💻',
  '\u202Eright-to-left',
  'null',
  'true',
  '0',
  '-1',
  '12.0',
  'NaN',
  '1e400',
  '<script>alert(1)</script>',
  'C00124',
  'x'.repeat(5000),
);

const leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1, -1, 12.5, 1e21, Number.MAX_SAFE_INTEGER),
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  nasty,
);

/** Any JSON value, nested a few levels deep. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 6 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 6 }),
  ),
})).value;

/** An object whose members, when present, are arbitrary values under the given names. */
export function answerWith(keys: string[], depth = 1): fc.Arbitrary<Record<string, unknown>> {
  const value =
    depth > 0
      ? fc.oneof(
          anyJson,
          answerWith(keys, depth - 1),
          fc.array(fc.oneof(anyJson, answerWith(keys, depth - 1)), { maxLength: 5 }),
        )
      : anyJson;
  return fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] });
}

/** Any answer at all: arbitrary JSON, or an object with the named members. */
export function anyAnswer(keys: string[]): fc.Arbitrary<unknown> {
  return fc.oneof(anyJson, answerWith(keys), answerWith(keys, 2));
}

/** A long list, to check that large answers are read without trouble. */
export function hugeList<T>(item: fc.Arbitrary<T>): fc.Arbitrary<T[]> {
  return fc.array(item, { minLength: 500, maxLength: 2000 });
}

export const SEED = 20261220;
