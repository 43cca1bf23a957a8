// Circulation, members and the gate register against any answer.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { renderWithApp } from '../../../test/render';
import { before, outcomeApi, settleScreen, shownTexts } from '../../../test/robust_render';
import {
  answer,
  expectedText,
  figureMatches,
  isObject,
  outcome,
  own,
  SEED,
} from '../../../test/robustness';
import { money } from '../../core/texts';
import { ApiService } from '../../services/api';
import { CirculationScreen } from './circulation_screen';
import { MemberDetailScreen, MembersScreen } from '../members/members_screen';
import { memberId, MemberTexts, usableMemberId } from '../members/members_rules';
import { RegisterScreen } from '../gate/register_screen';

/**
 * Carries the scanner callback from the mocked component to the tests. Jest hoists mock factories
 * above the imports and lets them refer to outer variables only when the name starts with "mock",
 * so keep that prefix.
 */
const mockScanner: { onCode: (code: string) => void } = { onCode: () => {} };
jest.mock('../catalog/scan_page', () => ({ scanOneCode: jest.fn() }));
jest.mock('../../scanning/scanner', () => ({
  ScannerView: (props: { onCode: (code: string) => void }) => {
    mockScanner.onCode = props.onCode;
    return null;
  },
}));
// Only medium and heavy exist here; a screen that calls another haptics method would throw in
// these tests.
jest.mock('../../services/haptics', () => ({ haptics: { medium: jest.fn(), heavy: jest.fn() } }));

/**
 * The fixed seed generates the same answers on every run, so a failure can be repeated.
 */
const params = { numRuns: 40, seed: SEED };

/**
 * Throws its own error so that a failure names the figure and prints both the shown text and the
 * raw value. A figure that is not on the screen at all fails too.
 */
function expectFigure(shown: string | undefined, value: unknown, what: string) {
  if (shown === undefined || !figureMatches(shown, value)) {
    throw new Error(`${what}: shown ${JSON.stringify(shown)} for ${JSON.stringify(value)}`);
  }
}

/**
 * An empty title drops the colon as well, leaving plain "Issued".
 */
const issuedText = (title: string) => (title === '' ? 'Issued' : `Issued: ${title}`);

const MEMBER_KEYS = ['id', 'fullName', 'firstName', 'lastName', 'barcode', 'borrowerType'];

describe('any answer', () => {
  it("the day report's two figures, or its message", async () => {
    await fc.assert(
      fc.asyncProperty(outcome(['issuedCount', 'returnedCount']), async (day) => {
        const view = renderWithApp(CirculationScreen, {
          api: outcomeApi({ dayReport: day }),
          params: { initialTab: 'day' },
        });
        try {
          await settleScreen();
          const texts = shownTexts(view);
          // A failed outcome must show the text messageFrom gives for the same error, so the
          // wording itself is not pinned here.
          if (!day.ok) {
            expect(texts).toContain(ApiService.messageFrom(day.error));
            return;
          }
          expectFigure(before(texts, 'Issued today'), own(day.value, 'issuedCount'), 'issued');
          expectFigure(before(texts, 'Returned today'), own(day.value, 'returnedCount'), 'back');
        } finally {
          // Many generated runs share one test, so each run takes its own screen down, also after
          // a failed check or the early return above.
          view.unmount();
        }
      }),
      params,
    );
  });

  it('a return with any answer reports on time, late with its fine, or the message', async () => {
    await fc.assert(
      fc.asyncProperty(outcome(['daysLate', 'fineAmount']), async (ret) => {
        const view = renderWithApp(CirculationScreen, {
          api: outcomeApi({ returnBook: ret }),
          params: { initialTab: 'return' },
        });
        try {
          await settleScreen(1);
          fireEvent.changeText(screen.getByTestId('return-book-field'), 'C00124');
          fireEvent.press(screen.getByRole('button', { name: 'Return book' }));
          await settleScreen();
          const texts = shownTexts(view);
          if (!ret.ok) {
            expect(texts).toContain(ApiService.messageFrom(ret.error));
            return;
          }
          const late = own(ret.value, 'daysLate');
          // Only a number above zero counts as late. A daysLate of "3" as text, NaN, a negative
          // number or a missing value all belong to the on-time branch.
          if (typeof late === 'number' && late > 0) {
            // Matches "Returned" with or without ": title", followed by the separator. Only the
            // end of the line is then compared, so the wording of the days is left open here; a
            // missing line gives undefined and fails.
            const line = texts.find((t) => /^Returned(: .*)? · /.test(t));
            expect(line?.endsWith(` · Fine ${money(own(ret.value, 'fineAmount'))}`)).toBe(true);
          } else {
            expect(texts.some((t) => /^Returned(: .*)? \(on time\)$/.test(t))).toBe(true);
          }
        } finally {
          view.unmount();
        }
      }),
      params,
    );
  });

  it('the issue tab with any categories, and an issue with any answer', async () => {
    await fc.assert(
      fc.asyncProperty(outcome(['name']), outcome(['book', 'title']), async (categories, issue) => {
        // The two outcomes are generated independently, so issuing has to work whatever came back
        // for the categories, including a failure.
        const api = outcomeApi({ resourceCategories: categories, issue });
        const view = renderWithApp(CirculationScreen, { api });
        try {
          await settleScreen();
          fireEvent.changeText(screen.getByTestId('issue-book-field'), 'C00124');
          fireEvent.changeText(screen.getByTestId('issue-member-field'), 'MEM0001');
          fireEvent.press(screen.getByRole('button', { name: 'Issue book' }));
          await settleScreen();
          const texts = shownTexts(view);
          // The title sits two levels down, at book.title. The empty fallback makes an answer
          // without a usable title expect just "Issued".
          const wanted = issue.ok
            ? issuedText(expectedText(own(own(issue.value, 'book'), 'title'), ''))
            : ApiService.messageFrom(issue.error);
          expect(texts).toContain(wanted);
        } finally {
          view.unmount();
        }
      }),
      { ...params, numRuns: 25 },
    );
  });

  it('members: rows with their names or "(no name)", the empty view, or the message', async () => {
    // Mixes answers of any shape with well-formed lists of up to six arbitrary elements. Without
    // the second kind, few runs would get as far as checking a row.
    const rows = fc.oneof(
      outcome(['rows']),
      fc
        .array(answer(MEMBER_KEYS), { maxLength: 6 })
        .map((list) => ({ ok: true as const, value: { rows: list } })),
    );
    await fc.assert(
      fc.asyncProperty(rows, async (borrowers) => {
        const api = outcomeApi({ borrowers });
        const view = renderWithApp(MembersScreen, { api });
        try {
          await settleScreen();
          const texts = shownTexts(view);
          // The whole call list is compared, so a second load or an unrelated request while the
          // screen opens fails the test.
          expect(api.calls).toEqual(['borrowers']);
          if (!borrowers.ok) {
            expect(texts).toContain(ApiService.messageFrom(borrowers.error));
            return;
          }
          const listed = own(borrowers.value, 'rows');
          // Anything but an array counts as no rows, and elements that are not objects are
          // skipped: [null, 3, {}] leaves one member.
          const members = Array.isArray(listed) ? listed.filter(isObject) : [];
          if (members.length === 0) {
            expect(texts).toContain('No members found');
            return;
          }
          // Only the first member is checked. First and last names are used just when fullName is
          // null or absent; a fullName that comes out as empty text leads to "(no name)" without
          // trying them.
          const first = members[0];
          const full = first.fullName;
          const who =
            full !== undefined && full !== null
              ? expectedText(full, '')
              : `${expectedText(first.firstName, '')} ${expectedText(first.lastName, '')}`.trim();
          // Several members may share a name or have none, so more than one match is accepted.
          expect(screen.getAllByText(who === '' ? '(no name)' : who).length).toBeGreaterThan(0);
        } finally {
          view.unmount();
        }
      }),
      params,
    );
  });

  it("a member's details: loan count, fines and membership from any answer", async () => {
    // The page takes its member from the route params, so answers that are not objects are turned
    // into an empty member instead of being passed on.
    const member = answer(MEMBER_KEYS).map((m) => (isObject(m) ? m : {}));
    const details = outcome([
      'currentLoans',
      'finesOutstanding',
      'membershipValid',
      'remaining',
      'book',
      'dueDate',
    ]);
    await fc.assert(
      fc.asyncProperty(member, details, async (m, d) => {
        const view = renderWithApp(MemberDetailScreen, {
          api: outcomeApi({ borrowerDetails: d }),
          params: { member: m },
        });
        try {
          await settleScreen();
          const texts = shownTexts(view);
          // This check comes before the outcome is looked at: without a usable id the page must
          // show its own message, whatever the details answer would have been.
          if (!usableMemberId(memberId(m))) {
            expect(texts).toContain(MemberTexts.noIdMessage);
            return;
          }
          if (!d.ok) {
            expect(texts).toContain(ApiService.messageFrom(d.error));
            return;
          }
          const loans = own(d.value, 'currentLoans');
          // Loans that are not a list count as 0, not as an error.
          expect(before(texts, 'Current loans')).toBe(
            String(Array.isArray(loans) ? loans.length : 0),
          );
          expect(before(texts, 'Fines due')).toBe(money(own(d.value, 'finesOutstanding')));
          // Only a real true is active; 1, "true" or a missing value must read as expired.
          expect(texts).toContain(
            own(d.value, 'membershipValid') === true ? 'Membership active' : 'Membership expired',
          );
        } finally {
          view.unmount();
        }
      }),
      params,
    );
  });

  it("the gate register's figures and a scan's banner from any answers", async () => {
    await fc.assert(
      fc.asyncProperty(
        outcome(['inside', 'count']),
        outcome(['action', 'name']),
        async (today, scan) => {
          const api = outcomeApi({ registerToday: today, registerScan: scan });
          const view = renderWithApp(RegisterScreen, { api });
          try {
            await settleScreen();
            let texts = shownTexts(view);
            const t = today.ok ? today.value : undefined;
            // A failed register answer is not checked itself, but the run goes on, so a scan has
            // to work even when the figures could not be loaded.
            if (today.ok) {
              expectFigure(before(texts, 'Inside now'), own(t, 'inside'), 'inside');
              expectFigure(before(texts, 'Total today'), own(t, 'count'), 'count');
            }
            // The callback is called directly, not through fireEvent, so act is needed to apply
            // the state updates it causes before the screen is read.
            await act(async () => mockScanner.onCode('MEM0001'));
            await settleScreen();
            texts = shownTexts(view);
            // A missing name falls back to "Member" and the action is upper-cased, so { action:
            // "in" } expects "Member — IN".
            const banner = scan.ok
              ? `${expectedText(own(scan.value, 'name'), 'Member')} — ${expectedText(
                  own(scan.value, 'action'),
                  '',
                ).toUpperCase()}`
              : ApiService.messageFrom(scan.error);
            expect(texts).toContain(banner);
          } finally {
            view.unmount();
          }
        },
      ),
      params,
    );
  });
});
