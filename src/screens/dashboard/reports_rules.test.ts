/*
 * Checks the reports load and the functions that turn its answers into display text, without
 * rendering. The load cases run against a fake API that logs call order and a mock `apply` that
 * records each patch, so both the sequence and the partial results can be compared. Example tables
 * cover missing and odd fields, and a property test then feeds arbitrary JSON through the same
 * path from load to text.
 */
import * as fc from 'fast-check';

import { categoryRow, finesRows, loadReports, reportTiles } from './reports_rules';

/**
 * Builds the three requests with default answers; an override under the same name replaces the
 * answer, and may reject. The shared `calls` list records the order across all of them.
 */
function fakeApi(overrides: Partial<Record<string, () => Promise<unknown>>> = {}) {
  const calls: string[] = [];
  const op = (name: string, answer: unknown) =>
    jest.fn(async () => {
      // Logged before the answer is produced, so a request that fails still counts as sent.
      calls.push(name);
      const o = overrides[name];
      return o ? o() : answer;
    });
  return {
    calls,
    api: {
      analyticsOverview: op('analyticsOverview', { totalBooks: 10 }),
      topCategories: op('topCategories', [{ category: 'Fiction', count: 4 }]),
      finesSummary: op('finesSummary', { outstanding: 5 }),
    },
  };
}

/**
 * The prefix proves that the error text came through the `messageFrom` argument and was not read
 * from the error directly.
 */
const message = (e: unknown) => `msg:${(e as Error).message}`;
const fail = () => Promise.reject(new Error('down'));

describe('loadReports', () => {
  it('asks overview, top categories and fines in that order', async () => {
    const { api, calls } = fakeApi();
    const apply = jest.fn();
    expect(await loadReports(api as never, apply, message)).toEqual({ ok: true });
    expect(calls).toEqual(['analyticsOverview', 'topCategories', 'finesSummary']);
    // Each answer arrives as its own patch with a single key, rather than as one combined object
    // at the end.
    expect(apply.mock.calls).toEqual([
      [{ overview: { totalBooks: 10 } }],
      [{ categoryRows: [{ category: 'Fiction', count: 4 }] }],
      [{ fines: { outstanding: 5 } }],
    ]);
  });

  it('stops at a failed overview with its message and sends nothing else', async () => {
    const { api, calls } = fakeApi({ analyticsOverview: fail });
    const apply = jest.fn();
    expect(await loadReports(api as never, apply, message)).toEqual({
      ok: false,
      error: 'msg:down',
    });
    expect(calls).toEqual(['analyticsOverview']);
    // The request rejects before `apply` is reached, so the caller's earlier data stays untouched.
    expect(apply).not.toHaveBeenCalled();
  });

  it('keeps going silently past failed categories and fines', async () => {
    const { api, calls } = fakeApi({ topCategories: fail, finesSummary: fail });
    const apply = jest.fn();
    expect(await loadReports(api as never, apply, message)).toEqual({ ok: true });
    expect(calls).toEqual(['analyticsOverview', 'topCategories', 'finesSummary']);
    // A failed request applies no patch at all, not an empty one, which is what lets a caller keep
    // its earlier rows and fines.
    expect(apply.mock.calls).toEqual([[{ overview: { totalBooks: 10 } }]]);
  });
});

describe('report figures', () => {
  it('shows all four tiles with 0 for an empty overview', () => {
    expect(reportTiles({}).map((t) => [t.label, t.value])).toEqual([
      ['Total Books', '0'],
      ['Active Borrowers', '0'],
      ['Active Loans', '0'],
      ['Overdue', '0'],
    ]);
  });

  it('gives all four fines rows in rupees, 0 for the missing ones', () => {
    // Every row is present even when the answer holds one field; the missing amounts are formatted
    // as zero.
    expect(finesRows({ outstanding: 120 })).toEqual([
      { label: 'Levied', value: '₹0.00' },
      { label: 'Collected', value: '₹0.00' },
      { label: 'Waived', value: '₹0.00' },
      { label: 'Outstanding', value: '₹120.00' },
    ]);
  });

  // Covers both fields missing or null, a category that is a number, and elements that are no
  // plain object. A bare string or an array yields the dash and 0, so 'Fiction' on its own does
  // not become a title.
  it.each([
    [
      { category: 'Fiction', count: 4 },
      { title: 'Fiction', count: '4' },
    ],
    [{ count: 4 }, { title: '—', count: '4' }],
    [
      { category: null, count: null },
      { title: '—', count: '0' },
    ],
    [{ category: 7 }, { title: '7', count: '0' }],
    [null, { title: '—', count: '0' }],
    ['Fiction', { title: '—', count: '0' }],
    [[1, 2], { title: '—', count: '0' }],
  ])('element %j reads as %j', (element, row) => {
    expect(categoryRow(element)).toEqual(row);
  });
});

describe('any answer', () => {
  const value = fc.jsonValue({ maxDepth: 4 });

  it('keeps every element of a list, reads figures as text and never throws', async () => {
    // The fixed seed makes a failing case repeatable from one run to the next.
    await fc.assert(
      fc.asyncProperty(value, value, value, async (o, list, f) => {
        // Collects the patches into one object, much as the screen merges them into its state.
        const got: Record<string, unknown> = {};
        const outcome = await loadReports(
          {
            analyticsOverview: async () => o as never,
            topCategories: async () => list as never,
            finesSummary: async () => f as never,
          },
          (patch) => Object.assign(got, patch),
          () => 'failed',
        );
        // Only a rejected request can fail the load here; an overview of null, a number or a list
        // is still accepted.
        expect(outcome).toEqual({ ok: true });
        const rows = got.categoryRows as unknown[];
        // Odd elements are neither dropped nor filtered, so the row count equals the length of the
        // list; an answer that is no list gives no rows.
        expect(rows).toHaveLength(Array.isArray(list) ? list.length : 0);
        for (const r of rows.map(categoryRow)) {
          expect(typeof r.title).toBe('string');
          expect(typeof r.count).toBe('string');
        }
        const texts = [
          ...reportTiles(got.overview as never).map((t) => t.value),
          ...finesRows(got.fines as never).map((r) => r.value),
        ];
        for (const t of texts) expect(typeof t).toBe('string');
      }),
      { numRuns: 400, seed: 20261220 },
    );
  });
});
