// Every answer reader against any JSON a server could send: none throws (except where its rule
// says it refuses the answer), and every figure and text follows its fallback.
import { money } from '../../core/texts';
import * as fc from 'fast-check';

import {
  answer,
  expectedText,
  failure,
  figureMatches,
  isObject,
  own,
  SEED,
} from '../../../test/robustness';
import { Book, jsonText, parseIsoDate } from '../../models/book';
import { ApiService, AppException } from '../../services/api';
import { fmtDate, notFoundSubtitle, readReport } from '../audit/audit_report_rules';
import { AnswerFault, resultFromAnswer, textOf } from '../audit/audit_rules';
import { coverUrl, detailRows, originOf, pictureRequest } from '../catalog/book_detail_rules';
import { bookId, editBody, EDIT_FIELDS, initialValues } from '../catalog/book_edit_rules';
import {
  applyPage,
  cardDetail,
  catalogBody,
  coverAddress,
  initialCatalogState,
  sortBooks,
  totalLine,
} from '../catalog/catalog_rules';
import {
  categoryNames,
  dayFigures,
  issueMessage,
  MAX_CATEGORIES,
  returnMessage,
} from '../circulation/circulation_rules';
import {
  asObject,
  categoryChips,
  finesOutstanding,
  heroFigures,
  overviewTiles,
} from '../dashboard/dashboard_rules';
import { avatarLetter as shellLetter, roleText } from './home_shell_rules';
import { LoginTexts, readSignInAnswer } from '../entry/login_rules';
import {
  avatarLetter,
  detailTitle,
  memberDetails,
  memberId,
  memberRows,
  name,
  rowTitle,
  secondLine,
} from '../members/members_rules';
import { failedScan, scanOutcome, todayFigures } from '../gate/register_rules';
import { categoryRow, finesRows, reportTiles } from '../dashboard/reports_rules';

/**
 * The default number of generated cases for each property.
 */
const RUNS = 1000;
/**
 * With the same seed and the same generators, fast-check produces the same cases again, so a
 * failure can be repeated.
 */
const params = { numRuns: RUNS, seed: SEED };

/**
 * Runs one property over generated values. A caller can pass its own run count, which is spread in
 * last and so wins over the default.
 */
function check<T>(arb: fc.Arbitrary<T>, predicate: (value: T) => void, runs = RUNS) {
  fc.assert(
    fc.property(arb, (v) => {
      // The braces drop the predicate's return value. fast-check would count a returned false as a
      // failure, so here a case fails only by throwing, as expect does.
      predicate(v);
    }),
    { ...params, numRuns: runs },
  );
}

function expectFigure(shown: string, value: unknown) {
  // Throws by hand so that the message carries both the shown figure and the raw value it came
  // from.
  if (!figureMatches(shown, value)) {
    throw new Error(`figure ${JSON.stringify(shown)} for ${JSON.stringify(value)}`);
  }
}

const BOOK_KEYS = [
  'id',
  'title',
  'author',
  'publisher',
  'imprint',
  'accessionNumber',
  'barcode',
  'shelf',
  'rack',
  'status',
  'images',
  'createdAt',
  'classNo',
  'category',
  'edition',
  'year',
  'volume',
  'location',
  'subject',
  'loanCategory',
];

/**
 * Three kinds of text: the default printable ASCII, graphemes that can span several code points,
 * and any code point at all, control characters included.
 */
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
);

describe('book and catalogue readers', () => {
  it('reads every object of a books page and nothing else, with its fallbacks', () => {
    // Half of the sources are plain answers. The other half carry a real list of up to 12
    // book-like items under data, so that the code for lists is reached often and not just by
    // luck.
    const page = answer(['data', 'total', 'totalPages']).chain((a) =>
      fc.oneof(
        fc.constant(a),
        fc.array(answer(BOOK_KEYS), { maxLength: 12 }).map((data) => ({
          data,
          total: own(a, 'total'),
          totalPages: own(a, 'totalPages'),
        })),
      ),
    );
    check(page, (body) => {
      const state = applyPage(initialCatalogState(), body);
      const data = own(body, 'data');
      // Items that are no objects count for nothing, and a data value that is no list counts as an
      // empty page.
      const objects = Array.isArray(data) ? data.filter(isObject) : [];
      expect(state.books).toHaveLength(objects.length);
      const total = own(body, 'total');
      // A finite number is cut toward zero, so 12.7 gives 12. Anything else, such as the text "12"
      // or a missing total, falls back to the number of objects on this page.
      expect(state.total).toBe(
        typeof total === 'number' && Number.isFinite(total) ? Math.trunc(total) : objects.length,
      );
      // The next page is 2 after any first answer, even one whose data could not be used.
      expect(state.page).toBe(2);
      expect(['empty', 'books']).toContain(catalogBody({ ...state, initial: false }));
      // The result is not compared: the call is here to show that the line can be built for any
      // total without throwing.
      totalLine({ ...state, initial: false });
      for (const book of sortBooks(state.books)) {
        expect(book.title).toBe(expectedText(book.json.title, 'Untitled'));
        expect(book.author).toBe(expectedText(book.json.author, ''));
        expect(typeof book.subtitle).toBe('string');
        const cover = book.coverPath;
        // A cover is either null or text with something besides white space, so callers need no
        // further test for blank paths.
        expect(cover === null || (typeof cover === 'string' && cover.trim() !== '')).toBe(true);
        if (cover !== null) {
          const address = coverAddress(cover, 'http://127.0.0.1:3000');
          expect(address === cover || address === `http://127.0.0.1:3000${cover}`).toBe(true);
        }
        const created = book.createdAt;
        // An invalid Date has NaN as its time, so this makes sure that unreadable dates arrive as
        // null instead.
        expect(created === null || Number.isFinite(created.getTime())).toBe(true);
        expect(cardDetail(book)).toContain(
          `Acc. ${book.accessionNumber === '' ? '—' : book.accessionNumber}`,
        );
      }
    });
  });

  it('Book.listFrom takes nothing from non-lists and copies each object', () => {
    check(answer(BOOK_KEYS), (value) => {
      const books = Book.listFrom(value);
      if (!Array.isArray(value)) expect(books).toEqual([]);
      else expect(books).toHaveLength(value.filter(isObject).length);
    });
  });

  it('jsonText and the date parser take any text', () => {
    // Random text almost never forms a date, so real ISO strings are mixed in to reach the path
    // where parsing succeeds.
    check(
      fc.oneof(
        anyText,
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      ),
      (t) => {
        const date = parseIsoDate(t);
        expect(date === null || Number.isFinite(date.getTime())).toBe(true);
        expect(typeof fmtDate(t)).toBe('string');
        // Text passes through unchanged, with no trimming.
        expect(jsonText(t)).toBe(t);
      },
    );
  });

  it('the detail table, the cover address and the edit form read any book', () => {
    check(answer(BOOK_KEYS), (value) => {
      // These readers take an object, so any other value is replaced by an empty one, which also
      // tests every fallback at once.
      const b = isObject(value) ? value : {};
      const rows = detailRows(b);
      // A field with nothing to show gets no row at all, never a row with an empty value.
      for (const row of rows) expect(row.value).not.toBe('');
      const acc = rows.find((r) => r.label === 'Accession No.');
      // Because blank rows are left out, a missing accession row is read as '' here, which must
      // match a book without a number.
      expect(acc?.value ?? '').toBe(expectedText(b.accessionNumber, ''));
      const url = coverUrl(b, 'http://127.0.0.1:3000');
      expect(url === null || url.length > 0).toBe(true);
      if (url !== null) {
        const req = pictureRequest(url, 'tok', 'http://127.0.0.1:3000');
        // Headers may be absent for any address; when they are present, the address must belong to
        // the server's own origin.
        if (req.headers) expect(originOf(url)).toBe('http://127.0.0.1:3000');
      }
      const values = initialValues(b);
      for (const [key] of EDIT_FIELDS) expect(values[key]).toBe(expectedText(b[key], ''));
      // The body names every editable field, in the order of EDIT_FIELDS, also when the book had
      // no value for it.
      expect(Object.keys(editBody(values))).toEqual(EDIT_FIELDS.map(([key]) => key));
      expect(bookId(b)).toBe(expectedText(b.id, ''));
    });
  });

  it('originOf never throws and sends a token only to the same origin', () => {
    check(anyText, (t) => {
      const origin = originOf(t);
      // The pattern demands a port, so an address that leaves it out must get one written into its
      // origin or give null. That keeps origins comparable as plain text.
      expect(origin === null || /^https?:\/\/.+:\d+$/.test(origin)).toBe(true);
      const req = pictureRequest(t, 'tok', 'http://127.0.0.1:3000');
      // The address is passed on exactly as given, even when no origin can be read from it.
      expect(req.uri).toBe(t);
      if (req.headers) expect(origin).toBe('http://127.0.0.1:3000');
    });
  });
});

describe('dashboard and reports readers', () => {
  const overviewKeys = [
    'totalBooks',
    'activeLoans',
    'overdue',
    'issuedThisMonth',
    'activeBorrowers',
    'outstanding',
    'levied',
    'collected',
    'waived',
  ];

  it('every tile, metric and amount follows the figure rule', () => {
    check(answer(overviewKeys), (value) => {
      const o = asObject(value);
      const hero = heroFigures(o);
      expectFigure(hero.books, own(o, 'totalBooks'));
      expectFigure(hero.active, own(o, 'activeLoans'));
      expectFigure(hero.overdue, own(o, 'overdue'));
      const dash = overviewTiles(o).map((t) => t.value);
      // Keys are matched to tiles by position, so this also fixes the order in which the dashboard
      // shows them.
      ['totalBooks', 'activeLoans', 'overdue', 'issuedThisMonth'].forEach((k, i) =>
        expectFigure(dash[i], own(o, k)),
      );
      const rep = reportTiles(o).map((t) => t.value);
      // The report tiles have an order of their own, with activeBorrowers second where the
      // dashboard has activeLoans.
      ['totalBooks', 'activeBorrowers', 'activeLoans', 'overdue'].forEach((k, i) =>
        expectFigure(rep[i], own(o, k)),
      );
      const fines = finesRows(o);
      expect(fines.map((r) => r.label)).toEqual(['Levied', 'Collected', 'Waived', 'Outstanding']);
      ['levied', 'collected', 'waived', 'outstanding'].forEach((k, i) => {
        expect(fines[i].value).toBe(money(own(o, k)));
        // A minus sign goes before the currency sign, so a negative amount starts with -₹ and not
        // ₹-.
        expect(fines[i].value).toMatch(/^-?₹/);
      });
      expect(finesOutstanding(o)).toBe(money(own(o, 'outstanding')));
    });
  });

  it('category chips keep the answer order; top-category rows fall back to "—"', () => {
    check(answer(['Purchase', 'Donation', 'category', 'count']), (value) => {
      const o = asObject(value);
      const chips = categoryChips(o);
      expect(chips.map((c) => c.key)).toEqual(Object.keys(o));
      chips.forEach((c) => {
        // The figure is found by cutting off the known prefix. Splitting at the colon would fail
        // for a key that contains ": " itself.
        const prefix = `${c.key}: `;
        expect(c.label.startsWith(prefix)).toBe(true);
        expectFigure(c.label.slice(prefix.length), o[c.key]);
      });
      // A value that is no list is tried as a single element, so categoryRow also meets null,
      // numbers and text directly.
      for (const element of Array.isArray(value) ? value : [value]) {
        const row = categoryRow(element);
        expect(row.title).toBe(expectedText(own(element, 'category'), '—'));
        expectFigure(row.count, own(element, 'count'));
      }
    });
  });
});

describe('circulation, members and register readers', () => {
  it('categories, messages and day figures', () => {
    check(
      answer(['name', 'book', 'title', 'daysLate', 'fineAmount', 'issuedCount', 'returnedCount']),
      (value) => {
        const names = categoryNames(value);
        // The list is capped at MAX_CATEGORIES, however many names the answer holds, and blank
        // names are left out.
        expect(names.length).toBeLessThanOrEqual(MAX_CATEGORIES);
        for (const one of names) expect(one).not.toBe('');
        if (!Array.isArray(value)) expect(names).toEqual([]);
        const title = expectedText(own(own(value, 'book'), 'title'), '');
        // The colon appears only together with a title; a loan without a readable title reads just
        // "Issued".
        expect(issueMessage(value)).toBe(title === '' ? 'Issued' : `Issued: ${title}`);
        const late = own(value, 'daysLate');
        const ret = returnMessage(value);
        // Only a number above zero counts as late. 0, -2 and the text "3" all give the "on time"
        // wording.
        if (typeof late === 'number' && late > 0) {
          expect(ret).toMatch(/^Returned(: .*)? · .* late · Fine -?₹/);
        } else {
          expect(ret).toMatch(/^Returned(: .*)? \(on time\)$/);
        }
        const day = dayFigures(value);
        expectFigure(day.issued, own(value, 'issuedCount'));
        expectFigure(day.returned, own(value, 'returnedCount'));
      },
    );
  });

  const memberKeys = [
    'rows',
    'id',
    'fullName',
    'firstName',
    'lastName',
    'barcode',
    'borrowerType',
    'homeRoom',
    'currentLoans',
    'finesOutstanding',
    'membershipValid',
    'remaining',
    'book',
    'title',
    'dueDate',
  ];

  it('member rows, names, letters and details', () => {
    check(answer(memberKeys), (value) => {
      const rows = memberRows(value);
      const listed = own(value, 'rows');
      expect(rows).toHaveLength(Array.isArray(listed) ? listed.filter(isObject).length : 0);
      // The answer itself is tried as a member too, whatever its type. At most 50 rows are looked
      // at, to bound the work for each case.
      for (const m of [value, ...rows.slice(0, 50)]) {
        const who = name(m);
        const full = own(m, 'fullName');
        // A fullName that is present decides the name alone, even if it reads as empty text. The
        // result when it is missing is not compared here.
        if (full !== undefined && full !== null) expect(who).toBe(expectedText(full, ''));
        // An empty name has a different replacement in each place: "(no name)" in the list and
        // "Member" on the detail page.
        expect(rowTitle(who)).toBe(who === '' ? '(no name)' : who);
        expect(detailTitle(who)).toBe(who === '' ? 'Member' : who);
        expect(avatarLetter(who)).not.toBe('');
        expect(secondLine(m)).toContain(' · ');
        expect(memberId(m)).toBe(expectedText(own(m, 'id'), ''));
      }
      const d = memberDetails(value);
      const loans = own(value, 'currentLoans');
      // Every element of currentLoans is counted, whatever its type, whereas the member rows above
      // count objects only. The count is text, "0" when there is no list.
      expect(d.loanCount).toBe(String(Array.isArray(loans) ? loans.length : 0));
      expect(d.fines).toBe(money(own(value, 'finesOutstanding')));
      // Only the boolean true makes a member active; the text "true" or the number 1 does not.
      expect(d.active).toBe(own(value, 'membershipValid') === true);
      d.loans.forEach((row, i) => {
        const loan = (loans as unknown[])[i];
        expect(row.title).toBe(expectedText(own(own(loan, 'book'), 'title'), 'Book'));
        expect(row.due).toBe(`Due: ${expectedText(own(loan, 'dueDate'), '—')}`);
      });
    });
  });

  it('gate register outcome and figures', () => {
    check(answer(['action', 'name', 'inside', 'count']), (value) => {
      const out = scanOutcome(value);
      const who = expectedText(own(value, 'name'), 'Member');
      const action = expectedText(own(value, 'action'), '');
      // Without a name the line starts with "Member", and without an action nothing follows the
      // dash.
      expect(out.message).toBe(`${who} — ${action.toUpperCase()}`);
      // The comparison is exact: an action "IN" gives the same message as "in", but wasIn stays
      // false.
      expect(out.wasIn).toBe(action === 'in');
      const today = todayFigures(value);
      expectFigure(today.inside, own(value, 'inside'));
      expectFigure(today.count, own(value, 'count'));
    });
  });
});

describe('failures', () => {
  it('messageFrom gives a sentence for every failure; the server\'s "error" first', () => {
    check(failure, (e) => {
      const text = ApiService.messageFrom(e);
      expect(typeof text).toBe('string');
      // A failed scan shows the same sentence as messageFrom and never counts as an entry.
      expect(failedScan(e)).toEqual({ message: text, wasIn: false });
      const data = (e as { answer?: { data?: unknown } }).answer?.data;
      const serverError = own(data, 'error');
      // A null error counts as missing. Any other value is used, even if it reads as empty text.
      if (serverError !== undefined && serverError !== null) {
        expect(text).toBe(expectedText(serverError, ''));
      }
    });
  });
});

describe('audit and sign-in readers', () => {
  const reportKeys = [
    'totalAudited',
    'totalNotFound',
    'byUser',
    'byDate',
    'notFound',
    'name',
    'count',
    'date',
    'accessionNumber',
    'barcode',
    'shelf',
    'rack',
    'scannedByName',
  ];

  it('the audit report: totals by the figure rule, lines with their fallbacks', () => {
    check(answer(reportKeys), (value) => {
      const r = readReport(value);
      expectFigure(r.totalAudited, own(value, 'totalAudited'));
      expectFigure(r.totalNotFound, own(value, 'totalNotFound'));
      // Repeats the filtering that the reader must do. The checks below pair lines by index, so a
      // reader that kept one item more or less would shift every later pair.
      const objects = (key: string) => {
        const list = own(value, key);
        return Array.isArray(list) ? list.filter(isObject) : [];
      };
      expect(r.byUser.map((u) => u.name)).toEqual(
        objects('byUser').map((u) => expectedText(u.name, '—')),
      );
      r.byDate.forEach((d, i) => expectFigure(d.count, objects('byDate')[i].count));
      r.notFound.forEach((line, i) => {
        const m = objects('notFound')[i];
        // The barcode is used only when the accession number is missing or null. An accession
        // number of '' therefore gives an empty code and not the barcode.
        const code =
          m.accessionNumber !== undefined && m.accessionNumber !== null
            ? expectedText(m.accessionNumber, '')
            : expectedText(m.barcode, '—');
        expect(line.code).toBe(code);
        // The s flag lets the dot match line breaks, since shelf and row come from the answer and
        // may contain them.
        expect(notFoundSubtitle(line)).toMatch(/^Shelf .* · Row /s);
      });
    });
  });

  it('an audit answer gives a verdict, or refuses only for a missing book', () => {
    // Random data would hardly ever hold the exact words "new" or "duplicate", so about two thirds
    // of the object answers get one of them. "other" leaves the answer as generated.
    const scan = answer(['status', 'book', 'moved', 'prevShelf', 'prevRack', 'id', 'title']).chain(
      (a) =>
        fc
          .constantFrom('new', 'duplicate', 'other')
          .map((status) => (isObject(a) && status !== 'other' ? { ...a, status } : a)),
    );
    check(scan, (value) => {
      const status = own(value, 'status');
      const hasBook = isObject(own(value, 'book'));
      let result;
      try {
        result = resultFromAnswer(value, 'C00124', '2', '3');
      } catch (e) {
        // A refusal is right only when the status promises a book and none is there. The case ends
        // here, as there is no result to compare.
        expect(e).toBeInstanceOf(AnswerFault);
        expect(['new', 'duplicate']).toContain(status);
        expect(hasBook).toBe(false);
        return;
      }
      // Every answer that is not refused must yield an entry, so its absence would fail on the
      // next access.
      const entry = result.entry!;
      if (status === 'new' || status === 'duplicate') {
        expect(entry.title).toBe(expectedText(own(own(value, 'book'), 'title'), 'Untitled'));
        expect(entry.status).toBe(status);
      } else {
        // Any other status, or none, is recorded as not found under the code that was scanned.
        expect(entry.status).toBe('notfound');
        expect(result.message.text).toBe('Not found: C00124 — saved to report');
      }
      expect(textOf(own(value, 'prevShelf'), '?')).toBe(expectedText(own(value, 'prevShelf'), '?'));
    });
  });

  it('a sign-in answer gives a sendable token and a copied user, or one of its refusals', () => {
    check(answer(['token', 'user', 'name', 'role', 'username']), (value) => {
      let read;
      try {
        read = readSignInAnswer(value);
      } catch (e) {
        // There are two ways to refuse: an AppException with one of two token messages, or a
        // TypeError when the user is no object.
        if (e instanceof AppException) {
          expect([LoginTexts.noToken, LoginTexts.unusableToken]).toContain(e.message);
        } else {
          expect(e).toBeInstanceOf(TypeError);
          expect(isObject(own(value, 'user'))).toBe(false);
        }
        return;
      }
      expect(read.token).not.toBe('');
      // The token is sent in a header, and a header value cannot hold NUL, CR or LF.
      expect(read.token).not.toMatch(/[\0\r\n]/);
      expect(read.user).toEqual(own(value, 'user'));
      // The same content under a different reference: the user that is kept must not be the
      // answer's own object.
      expect(read.user).not.toBe(own(value, 'user'));
      const role = roleText(read.user);
      expect(role).toBe(expectedText(own(read.user, 'role'), 'library user'));
      expect(shellLetter(role)).not.toBe('');
    });
  });
});
