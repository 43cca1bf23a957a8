/*
 * Checks the pure rules behind the dashboard without rendering a screen. A fake API records the
 * order of requests, and a mock `apply` collects the patches that a load hands out, so the tests
 * can compare what was asked with what was delivered. Further tables pin how figures, chips,
 * sections and quick actions follow from answers and rights. A property test at the end feeds
 * arbitrary JSON through the load and then through the text rules, to show that odd answers still
 * give strings.
 */
import * as fc from 'fast-check';

import {
  categoryChips,
  finesOutstanding,
  heroFigures,
  loadDashboard,
  overviewTiles,
  quickActionWidth,
  quickActions,
  showsFailure,
  visibleSections,
} from './dashboard_rules';

/**
 * Positional shorthand for the three rights; the order is issue, catalog, reports, as in the
 * tables below.
 */
const caps = (issue: boolean, catalog: boolean, reports: boolean) => ({
  canIssueBooks: issue,
  canManageCatalog: catalog,
  canViewReports: reports,
});

/**
 * Builds the three requests with default answers; an override replaces one request by name and may
 * reject or return a malformed value.
 */
function fakeApi(overrides: Partial<Record<string, () => Promise<unknown>>> = {}) {
  const calls: string[] = [];
  const op = (name: string, answer: unknown) =>
    jest.fn(async () => {
      // Recorded before the override runs, so a request that fails still counts as asked.
      calls.push(name);
      const o = overrides[name];
      return o ? o() : answer;
    });
  return {
    calls,
    api: {
      categoryStats: op('categoryStats', { Purchase: 3 }),
      analyticsOverview: op('analyticsOverview', { totalBooks: 10 }),
      finesSummary: op('finesSummary', { outstanding: 5 }),
    },
  };
}

describe('loadDashboard', () => {
  // A single patch is expected because the rights callback returns false, which skips both report
  // requests.
  it('asks only for the category statistics without report rights', async () => {
    const { api, calls } = fakeApi();
    const apply = jest.fn();
    await loadDashboard(api as never, () => false, apply);
    expect(calls).toEqual(['categoryStats']);
    expect(apply.mock.calls).toEqual([[{ categoryCounts: { Purchase: 3 } }]]);
  });

  it('asks categories, overview and fines one after the other with report rights', async () => {
    let inFlight = 0;
    let maxInFlight = 0;
    // Holds an answer back for 5 ms while counting itself as in flight. If the load started its
    // requests together, the counter would reach 2 or 3 instead of 1.
    const slow = (answer: unknown) => async () => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return answer;
    };
    const { api, calls } = fakeApi({
      categoryStats: slow({}),
      analyticsOverview: slow({ totalBooks: 1 }),
      finesSummary: slow({ outstanding: null }),
    });
    const apply = jest.fn();
    await loadDashboard(api as never, () => true, apply);
    expect(calls).toEqual(['categoryStats', 'analyticsOverview', 'finesSummary']);
    expect(maxInFlight).toBe(1);
    // Takes the first key of each patch, which shows that answers are applied one by one and in
    // request order, not gathered into one patch at the end.
    expect(apply.mock.calls.map((c) => Object.keys(c[0])[0])).toEqual([
      'categoryCounts',
      'overview',
      'fines',
    ]);
  });

  it('drops every failure and goes on with the next request', async () => {
    const fail = () => Promise.reject(new Error('down'));
    const { api, calls } = fakeApi({ categoryStats: fail, analyticsOverview: fail });
    const apply = jest.fn();
    // The load resolves even though two requests reject; callers need no catch of their own for
    // failed requests.
    await expect(loadDashboard(api as never, () => true, apply)).resolves.toBeUndefined();
    expect(calls).toEqual(['categoryStats', 'analyticsOverview', 'finesSummary']);
    // The two failed requests leave no patch behind, not even an empty one, so figures from an
    // earlier load would survive.
    expect(apply.mock.calls).toEqual([[{ fines: { outstanding: 5 } }]]);
  });

  // One answer is enough to make the load a success: in the second row fines still answers, so the
  // result is undefined. Without report rights the categories are the sole request, so their
  // failure alone fails the load.
  it.each([
    // report rights, which requests fail, whether the load answers with a failure
    [true, ['categoryStats', 'analyticsOverview', 'finesSummary'], true],
    [true, ['categoryStats', 'analyticsOverview'], false],
    [false, ['categoryStats'], true],
    [true, [], false],
  ])(
    'with report rights %s and %j failing, the load fails as a whole: %s',
    async (reports, failing, fails) => {
      const down = new Error('down');
      const overrides = Object.fromEntries(
        failing.map((name) => [name, () => Promise.reject(down)]),
      );
      const { api } = fakeApi(overrides);
      const result = await loadDashboard(api as never, () => reports, jest.fn());
      expect(result).toEqual(fails ? { error: down } : undefined);
    },
  );

  it('shows a failure only when nothing is on show from before', () => {
    const failure = { error: new Error('down') };
    const empty = { overview: {}, categoryCounts: {}, fines: {} };
    expect(showsFailure(failure, empty)).toBe(true);
    expect(showsFailure(undefined, empty)).toBe(false);
    // One non-empty part is enough to suppress the failure, whichever part it is.
    expect(showsFailure(failure, { ...empty, categoryCounts: { Purchase: 1 } })).toBe(false);
    // Emptiness counts members, not values, so a stored fine of 0 is still something on show.
    expect(showsFailure(failure, { ...empty, fines: { outstanding: 0 } })).toBe(false);
  });

  // An array, null and a string are still answers: they are applied as empty objects instead of
  // being dropped like a rejected request.
  it('reads a malformed answer as the empty object', async () => {
    const { api } = fakeApi({
      categoryStats: async () => [1, 2],
      analyticsOverview: async () => null,
      finesSummary: async () => 'x',
    });
    const apply = jest.fn();
    await loadDashboard(api as never, () => true, apply);
    expect(apply.mock.calls).toEqual([
      [{ categoryCounts: {} }],
      [{ overview: {} }],
      [{ fines: {} }],
    ]);
  });
});

describe('dashboard figures', () => {
  // Null and missing members both read 0, while a figure sent as the text '1' is passed through
  // unchanged.
  it('shows 0 for missing or null figures and text as sent', () => {
    expect(heroFigures({ totalBooks: 1200, activeLoans: null })).toEqual({
      books: '1200',
      active: '0',
      overdue: '0',
    });
    expect(
      overviewTiles({ totalBooks: 3, activeLoans: 2, overdue: '1' }).map((t) => [t.label, t.value]),
    ).toEqual([
      ['Total Books', '3'],
      ['Active Loans', '2'],
      ['Overdue', '1'],
      ['Issued / month', '0'],
    ]);
  });

  // Null and a missing `outstanding` give the same zero amount, and 250.5 is padded to two
  // decimals.
  it.each([
    [{ outstanding: null }, '₹0.00'],
    [{ outstanding: 250.5 }, '₹250.50'],
    [{ levied: 4 }, '₹0.00'],
  ])('fines %j read %s', (fines, text) => {
    expect(finesOutstanding(fines)).toBe(text);
  });

  // The order rests on `Object.keys`, which keeps insertion order for names like these; names that
  // look like whole numbers would come first in ascending order.
  it("keeps the chips in the answer's order as name: count", () => {
    expect(categoryChips({ Purchase: 12, Donation: null, Gift: '3', 'Old stock': 0 })).toEqual([
      { key: 'Purchase', label: 'Purchase: 12' },
      { key: 'Donation', label: 'Donation: 0' },
      { key: 'Gift', label: 'Gift: 3' },
      { key: 'Old stock', label: 'Old stock: 0' },
    ]);
  });

  it('does not read inherited members as figures', () => {
    // `JSON.parse` makes `__proto__` an ordinary own member here, so the outer object has no
    // `totalBooks` of its own.
    expect(heroFigures(JSON.parse('{"__proto__": {"totalBooks": 9}}')).books).toBe('0');
    // Here `totalBooks` sits on the prototype. A plain `o[key]` would read 9; the own-member check
    // turns it into a missing figure.
    expect(heroFigures(Object.create({ totalBooks: 9 })).books).toBe('0');
  });
});

describe('dashboard sections and actions', () => {
  const full = { overview: { totalBooks: 1 }, categoryCounts: { A: 1 }, fines: { outstanding: 1 } };
  const none = { overview: {}, categoryCounts: {}, fines: {} };

  // The second row has data in all three parts, so it shows that missing rights hide overview and
  // fines even when figures are present.
  it.each([
    ['report rights, all data', true, full, { overview: true, categories: true, fines: true }],
    ['no report rights', false, full, { overview: false, categories: true, fines: false }],
    [
      'report rights, empty answers',
      true,
      none,
      { overview: false, categories: false, fines: false },
    ],
  ])('%s', (_case, reports, data, expected) => {
    expect(visibleSections({ canViewReports: reports }, data)).toEqual(expected);
  });

  // The first two rows differ in report rights alone and give the same actions. Search needs no
  // right, so the list is not empty even when all three are off.
  it.each([
    [caps(true, true, true), ['Issue', 'Return', 'Audit', 'Search']],
    [caps(true, true, false), ['Issue', 'Return', 'Audit', 'Search']],
    [caps(true, false, true), ['Issue', 'Return', 'Search']],
    [caps(false, true, false), ['Audit', 'Search']],
    [caps(false, false, false), ['Search']],
  ])('%j gives the quick actions %j', (c, labels) => {
    expect(quickActions(c).map((a) => a.label)).toEqual(labels);
  });

  it('opens circulation on its issue and return tabs, the audit and the catalogue', () => {
    expect(quickActions(caps(true, true, true)).map((a) => a.route)).toEqual([
      { name: 'Circulation', params: { initialTab: 'issue' } },
      { name: 'Circulation', params: { initialTab: 'return' } },
      { name: 'Audit' },
      { name: 'Catalog' },
    ]);
  });

  // Traced through the rule: (390 - 62) / 4 = 82 and (500 - 62) / 4 = 109.5, while (300 - 62) / 4
  // = 59.5 is raised to the minimum of 64.
  it.each([
    [390, 82],
    [300, 64],
    [500, 109.5],
  ])('a quick action on a screen %d wide is %d wide', (width, expected) => {
    expect(quickActionWidth(width)).toBe(expected);
  });
});

describe('any answer', () => {
  // Mixes arbitrary JSON, objects with arbitrary names, and objects that carry the known figure
  // names with unexpected values, so that the reading of known members is exercised too.
  const answer = fc.oneof(
    fc.jsonValue({ maxDepth: 4 }),
    fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 })),
    fc.record({
      totalBooks: fc.jsonValue({ maxDepth: 2 }),
      activeLoans: fc.jsonValue({ maxDepth: 2 }),
      outstanding: fc.jsonValue({ maxDepth: 2 }),
    }),
  );

  it('reads as text figures, a chip per member, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(answer, answer, answer, async (c, o, f) => {
        // Collects the patches the way the screen merges them into its state. No request rejects
        // here, so all three parts are present once the load resolves.
        const got: Record<string, unknown> = {};
        await loadDashboard(
          {
            categoryStats: async () => c as never,
            analyticsOverview: async () => o as never,
            finesSummary: async () => f as never,
          },
          () => true,
          (patch) => Object.assign(got, patch),
        );
        const data = got as unknown as Parameters<typeof visibleSections>[1];
        for (const v of [data.overview, data.categoryCounts, data.fines]) {
          expect(typeof v === 'object' && v !== null && !Array.isArray(v)).toBe(true);
        }
        const texts = [
          ...Object.values(heroFigures(data.overview)),
          ...overviewTiles(data.overview).map((t) => t.value),
          finesOutstanding(data.fines),
          ...categoryChips(data.categoryCounts).map((x) => x.label),
        ];
        for (const t of texts) expect(typeof t).toBe('string');
        // Even a null or nested value keeps its chip, because chips follow the member names and
        // not the values.
        expect(categoryChips(data.categoryCounts)).toHaveLength(
          Object.keys(data.categoryCounts).length,
        );
        const total = (o as { totalBooks?: unknown } | null)?.totalBooks;
        // The identity check holds when the answer was an object and went through as it was; other
        // answers were replaced by an empty object and are skipped here.
        if (data.overview === o && (total === undefined || total === null)) {
          expect(heroFigures(data.overview).books).toBe('0');
        }
      }),
      { numRuns: 400, seed: 20261220 },
    );
  });
});
