// The sign-in, dashboard, reports, More and Settings screens against any answer and any user
// record: nothing throws, and every figure shown follows its fallback.
import { money } from '../../core/texts';
import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { createTestSession, renderWithApp } from '../../../test/render';
import { after, before, outcomeApi, settleScreen, shownTexts } from '../../../test/robust_render';
import {
  answer,
  expectedText,
  figureMatches,
  isObject,
  outcome,
  own,
  SEED,
} from '../../../test/robustness';
import { ApiService } from '../../services/api';
import { DashboardScreen } from '../dashboard/dashboard_screen';
import { LoginScreen } from '../entry/login_screen';
import { MoreScreen } from './more_screen';
import { ReportsScreen } from '../dashboard/reports_screen';
import { SettingsScreen } from './settings_screen';

/**
 * Each property below renders a whole screen this many times, so raising the number lengthens all
 * the tests here.
 */
const RUNS = 40;
/**
 * The seed is passed in so that runs sharing its value draw the same cases, which lets a failing
 * case be repeated.
 */
const params = { numRuns: RUNS, seed: SEED };

const USER_KEYS = [
  'name',
  'fullName',
  'username',
  'role',
  'isAdmin',
  'canIssueBooks',
  'canManageCatalog',
  'canViewReports',
];
/**
 * Mixes one fixed administrator with generated records. A generated answer that is not an object
 * becomes an empty record, because the session and displayNameOf need something with keys to read.
 */
const anyUser = fc.oneof(
  fc.constant({ role: 'Super-Admin', name: 'Asha Admin' }),
  answer(USER_KEYS).map((u) => (isObject(u) ? u : {})),
);

/**
 * Throws its own error instead of using expect, so that a failing random case reports the label,
 * the shown text and the raw value together. A text that was not found fails even when the value
 * itself is undefined.
 */
function expectFigure(shown: string | undefined, value: unknown, what: string) {
  if (shown === undefined || !figureMatches(shown, value)) {
    throw new Error(`${what}: shown ${JSON.stringify(shown)} for ${JSON.stringify(value)}`);
  }
}

/**
 * The first key that is neither undefined nor null decides, even when it holds an empty string.
 * For example { name: null, fullName: 'Mona' } goes on to 'Mona', while { name: '', username: 'x'
 * } stops at the empty name.
 */
function displayNameOf(user: Record<string, unknown>): string {
  for (const key of ['name', 'fullName', 'username']) {
    if (user[key] !== undefined && user[key] !== null) return expectedText(user[key], '');
  }
  return 'User';
}

/**
 * A failed request and a successful one with a non-object value both count as an empty object, so
 * the later lookups fall through to the same fallbacks.
 */
const objectOf = (o: { ok: boolean; value?: unknown }) =>
  o.ok && isObject(o.value) ? o.value : {};
/**
 * Decides whether a section is expected. One key is enough, whatever it holds: { totalBooks: null
 * } still calls for the heading, with a fallback as its figure.
 */
const nonEmpty = (o: Record<string, unknown>) => Object.keys(o).length > 0;

describe('any answer', () => {
  it('the dashboard shows the greeting, the tiles, the chips and the fines by their rules', async () => {
    const overviewKeys = ['totalBooks', 'activeLoans', 'overdue', 'issuedThisMonth'];
    await fc.assert(
      fc.asyncProperty(
        anyUser,
        outcome(['Purchase', 'Donation', 'Gift']),
        outcome(overviewKeys),
        outcome(['outstanding']),
        async (user, categories, overview, fines) => {
          // Session, api and view are made anew for each generated case, since api.calls is
          // compared as a whole and must not carry calls over from the case before.
          const session = await createTestSession(user);
          const api = outcomeApi({
            categoryStats: categories,
            analyticsOverview: overview,
            finesSummary: fines,
          });
          const view = renderWithApp(DashboardScreen, { session, api });
          try {
            await settleScreen();
            const texts = shownTexts(view);
            expect(texts).toContain(`Hello, ${displayNameOf(user)}`);
            const reports = session.canViewReports;
            // Exact equality also fixes the order of the requests and proves that a user without
            // the reports right causes none of the two report requests.
            expect(api.calls).toEqual(
              reports ? ['categoryStats', 'analyticsOverview', 'finesSummary'] : ['categoryStats'],
            );
            // When every request failed the snapshot says so, with no figure and a Retry.
            const asked = reports ? [categories, overview, fines] : [categories];
            // Only the requests this user makes are counted. Without the reports right a failed
            // categoryStats alone is a total failure, even if the generated overview succeeded.
            // The early return still passes through finally, so the view is unmounted.
            if (asked.every((a) => !a.ok)) {
              expect(texts).toContain('Library figures unavailable');
              expect(texts).not.toContain('Your collection is ready');
              expect(before(texts, 'BOOKS')).toBe('—');
              expect(texts).toContain('Retry');
              return;
            }
            expect(texts).toContain('Your collection is ready');

            // Without the right the generated overview was never requested, so the dial must show
            // the fallback for a missing figure even when that overview holds totalBooks.
            const o = reports ? objectOf(overview) : {};
            expectFigure(before(texts, 'BOOKS'), own(o, 'totalBooks'), 'dial');
            expect(texts.includes('Overview')).toBe(reports && nonEmpty(o));
            if (reports && nonEmpty(o)) {
              const labels = ['Total Books', 'Active Loans', 'Overdue', 'Issued / month'];
              // Labels and overviewKeys are paired by position: 'Issued / month' at 3 goes with
              // issuedThisMonth. Reordering one list means reordering the other.
              labels.forEach((label, i) =>
                expectFigure(before(texts, label), own(o, overviewKeys[i]), label),
              );
            }

            const c = objectOf(categories);
            expect(texts.includes('Acquisition categories')).toBe(nonEmpty(c));
            const chips = texts.filter((t) => Object.keys(c).some((k) => t.startsWith(`${k}: `)));
            // A lower bound and not an equality, because the keys can be odd strings and an
            // unrelated text might happen to start with one. The loop below checks each key by
            // itself.
            expect(chips.length).toBeGreaterThanOrEqual(Object.keys(c).length);
            Object.keys(c).forEach((k) => {
              // The prefix alone is not enough: the keys 'a' and 'a: b' both give texts starting
              // with 'a: '. The figure follows the key, a colon and a space, so for 'Gift: 3' the
              // slice starts at 4 + 2 = 6 and leaves '3'.
              const shown = texts.find(
                (t) => t.startsWith(`${k}: `) && figureMatches(t.slice(k.length + 2), c[k]),
              );
              if (shown === undefined) throw new Error(`no chip for ${JSON.stringify(k)}`);
            });

            const f = reports ? objectOf(fines) : {};
            const amount = after(texts, 'Current unpaid balance');
            // The balance appears exactly when the fines object has some key. If outstanding
            // itself is missing the balance is still drawn, as money formats an undefined value.
            expect(amount !== undefined).toBe(nonEmpty(f));
            if (amount !== undefined) {
              expect(amount).toBe(money(own(f, 'outstanding')));
            }
          } finally {
            view.unmount();
          }
        },
      ),
      params,
    );
  });

  it('reports: a failed overview shows its message alone; else tiles, fines and rows by rule', async () => {
    await fc.assert(
      fc.asyncProperty(
        outcome(['totalBooks', 'activeBorrowers', 'activeLoans', 'overdue']),
        outcome(['category', 'count']),
        outcome(['levied', 'collected', 'waived', 'outstanding']),
        async (overview, top, fines) => {
          const api = outcomeApi({
            analyticsOverview: overview,
            topCategories: top,
            finesSummary: fines,
          });
          const view = renderWithApp(ReportsScreen, { api });
          try {
            await settleScreen();
            const texts = shownTexts(view);
            if (!overview.ok) {
              // The other two requests may start only after the overview has succeeded, so their
              // generated outcomes play no part here.
              expect(api.calls).toEqual(['analyticsOverview']);
              expect(texts).toContain(ApiService.messageFrom(overview.error));
              expect(texts).toContain('Retry');
              return;
            }
            // From here a failure of topCategories or finesSummary does not replace the page; it
            // only leaves out its own section.
            expect(api.calls).toEqual(['analyticsOverview', 'topCategories', 'finesSummary']);
            const o = objectOf(overview);
            const tiles = ['Total Books', 'Active Borrowers', 'Active Loans', 'Overdue'];
            const keys = ['totalBooks', 'activeBorrowers', 'activeLoans', 'overdue'];
            tiles.forEach((label, i) => expectFigure(before(texts, label), own(o, keys[i]), label));

            const f = objectOf(fines);
            expect(texts.includes('Fines')).toBe(nonEmpty(f));
            if (nonEmpty(f)) {
              ['Levied', 'Collected', 'Waived', 'Outstanding'].forEach((label) => {
                const shown = after(texts, label);
                expect(shown).toBe(money(own(f, label.toLowerCase())));
              });
            }

            // A failed request, a value that is not an array and an empty array are all treated as
            // no rows, and then the heading must be absent too.
            const rows = top.ok && Array.isArray(top.value) ? top.value : [];
            expect(texts.includes('Top categories')).toBe(rows.length > 0);
            if (rows.length > 0) {
              // Texts after the heading are read in pairs: with start at 10, row 3 has its title
              // at 16 and its count at 17. If 20 rows leave 25 texts, min(20, 12) gives 12 rows to
              // check. This relies on the list being the last thing on the page.
              const start = texts.indexOf('Top categories') + 1;
              // The list draws its first rows at once; each row is a title and a count.
              const drawn = Math.min(rows.length, Math.floor((texts.length - start) / 2));
              // Without this the loop could run zero times and the test would pass having compared
              // nothing.
              expect(drawn).toBeGreaterThan(0);
              for (let i = 0; i < drawn; i++) {
                expect(texts[start + 2 * i]).toBe(expectedText(own(rows[i], 'category'), '—'));
                expectFigure(texts[start + 2 * i + 1], own(rows[i], 'count'), `row ${i}`);
              }
            }
          } finally {
            view.unmount();
          }
        },
      ),
      params,
    );
  });

  it.each([
    ['More', MoreScreen],
    ['Settings', SettingsScreen],
  ])('%s shows any user record', async (_name, Screen) => {
    await fc.assert(
      fc.asyncProperty(anyUser, async (user) => {
        const session = await createTestSession(user);
        const view = renderWithApp(Screen, { session });
        try {
          await settleScreen(1);
          const texts = shownTexts(view);
          // Looks for the name inside a text, since a screen may set it within a longer line.
          expect(texts.some((t) => t.includes(displayNameOf(user)))).toBe(true);
        } finally {
          view.unmount();
        }
      }),
      params,
    );
  });

  it('signing in with any answer either signs in or shows a message', async () => {
    await fc.assert(
      fc.asyncProperty(outcome(['token', 'user', 'name', 'role']), async (login) => {
        // Starts signed out, so that isLoggedIn can become true only through the form.
        const session = await createTestSession(null);
        const api = outcomeApi({ login });
        const view = renderWithApp(LoginScreen, { session, api });
        try {
          await settleScreen(1);
          fireEvent.changeText(screen.getByLabelText('Username'), 'admin');
          fireEvent.changeText(screen.getByLabelText('Password'), 'library123');
          fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
          await settleScreen();
          const token = own(login.ok ? login.value : undefined, 'token');
          const user = own(login.ok ? login.value : undefined, 'user');
          // The token is tested for being present and not for its type: undefined, null and '' are
          // refused, while 0 or false would count as accepted. A failed login gives undefined for
          // both lookups and so is refused as well.
          const accepted = isObject(user) && token !== undefined && token !== null && token !== '';
          expect(session.isLoggedIn).toBe(accepted);
          if (accepted) expect(session.user).toEqual(user);
        } finally {
          view.unmount();
        }
      }),
      params,
    );
  });
});
