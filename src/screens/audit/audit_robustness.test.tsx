// The stock audit and its report against any answer.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { renderWithApp } from '../../../test/render';
import { before, outcomeApi, settleScreen, shownTexts } from '../../../test/robust_render';
import {
  expectedText,
  figureMatches,
  isObject,
  outcome,
  own,
  SEED,
  type Outcome,
} from '../../../test/robustness';
import { ApiService } from '../../services/api';
import { AnswerFault } from './audit_rules';
import { AuditReportScreen } from './audit_report_screen';
import { AuditScreen } from './audit_screen';

/**
 * Holds the handler the audit screen gave its scanner, so that a test can deliver a code without a
 * camera.
 */
const live: { onCode: (code: string) => void } = { onCode: () => {} };
jest.mock('../catalog/scan_page', () => ({ scanOneCode: jest.fn() }));
jest.mock('../../scanning/scanner', () => ({
  // Draws nothing and renews the handler at each render, so the test reaches the one from the
  // latest render.
  ScannerView: (props: { onCode: (code: string) => void }) => {
    live.onCode = props.onCode;
    return null;
  },
}));
jest.mock('../../scanning/ocr_scanner', () => ({ OcrScannerView: () => null }));
jest.mock('../../services/sounds', () => ({
  Sounds: { green: jest.fn(), yellow: jest.fn(), error: jest.fn(), preload: jest.fn() },
}));
jest.mock('../../services/haptics', () => ({ haptics: { medium: jest.fn(), heavy: jest.fn() } }));

/**
 * With a fixed seed the same 40 answers are drawn in each run, so a failure can be repeated.
 */
const params = { numRuns: 40, seed: SEED };

/**
 * A figure that is absent from the screen fails as well. The error names both the shown text and
 * the raw value, which makes a randomly drawn case readable.
 */
function expectFigure(shown: string | undefined, value: unknown, what: string) {
  if (shown === undefined || !figureMatches(shown, value)) {
    throw new Error(`${what}: shown ${JSON.stringify(shown)} for ${JSON.stringify(value)}`);
  }
}

/** The message a scan of C00124 must end in, worked out from the answer alone. */
function expectedMessage(scan: Outcome): string {
  if (!scan.ok) return ApiService.messageFrom(scan.error);
  const status = own(scan.value, 'status');
  const book = own(scan.value, 'book');
  if (status === 'new' || status === 'duplicate') {
    // Only these two verdicts need a book. A status of 'new' with text in place of the book ends
    // as a failure, not as an audited scan.
    if (!isObject(book)) {
      return ApiService.messageFrom(new AnswerFault('The server answered without the book'));
    }
    const title = expectedText(book.title, 'Untitled');
    if (status === 'duplicate') return `Already audited: ${title}`;
    // Only the boolean true counts as moved; the text 'true' or the number 1 gives the plain
    // audited message.
    if (own(scan.value, 'moved') === true) {
      return `${title} — moved from ${expectedText(own(scan.value, 'prevShelf'), '')}/${expectedText(
        own(scan.value, 'prevRack'),
        '',
      )}`;
    }
    return `${title} — audited ✓`;
  }
  // Any other status, a missing one, or an answer that is not an object counts as not found.
  return 'Not found: C00124 — saved to report';
}

describe('any answer', () => {
  it('a scanned code gives the verdict of any answer, never a crash', async () => {
    // Draws an answer from the listed keys, then sets the status of a successful object to 'new'
    // or 'duplicate', or leaves it as drawn. This makes sure the branches that read the book are
    // reached.
    const scanAnswer = outcome(['status', 'book', 'moved', 'prevShelf', 'prevRack']).chain((o) =>
      fc
        .constantFrom('new', 'duplicate', null)
        .map((status): Outcome =>
          o.ok && isObject(o.value) && status !== null
            ? { ok: true, value: { ...o.value, status } }
            : o,
        ),
    );
    await fc.assert(
      fc.asyncProperty(scanAnswer, async (scan) => {
        const view = renderWithApp(AuditScreen, {
          api: outcomeApi({ auditScan: scan }),
          pages: { AuditReport: () => null },
        });
        try {
          // Both fields must be filled in, since a session does not start with an empty shelf or
          // row.
          fireEvent.changeText(await screen.findByLabelText('Shelf No.'), '2');
          fireEvent.changeText(screen.getByLabelText('Row No.'), '3');
          fireEvent.press(screen.getByText('Start barcode scanning'));
          // The scanner has to be rendered first, because that is when live.onCode receives the
          // screen's handler.
          await settleScreen(1);
          await act(async () => live.onCode('C00124'));
          await settleScreen();
          const message = screen.getByTestId('audit-message');
          const texts = shownTexts(view);
          const wanted = expectedMessage(scan);
          expect(message).toBeTruthy();
          // Compares the end only, so text in front of the message does not matter.
          expect(texts.some((t) => t.endsWith(wanted))).toBe(true);
        } finally {
          // Unmounts even after a failed check, so the next answer meets a fresh screen.
          view.unmount();
          // A scan left unanswered waits on the device for the next visit: not this run's.
          await AsyncStorage.clear();
        }
      }),
      params,
    );
  });

  it('the audit report shows both totals by the figure rule, or the message', async () => {
    const report = outcome([
      'totalAudited',
      'totalNotFound',
      'byUser',
      'byDate',
      'notFound',
      'name',
      'count',
      'date',
      'accessionNumber',
      'shelf',
    ]);
    await fc.assert(
      fc.asyncProperty(report, async (answer) => {
        const view = renderWithApp(AuditReportScreen, { api: outcomeApi({ auditReport: answer }) });
        try {
          await settleScreen();
          const texts = shownTexts(view);
          // A failed load has no figures to compare, so the message is the whole expectation.
          if (!answer.ok) {
            expect(texts).toContain(ApiService.messageFrom(answer.error));
            return;
          }
          expectFigure(before(texts, 'Books audited'), own(answer.value, 'totalAudited'), 'total');
          expectFigure(before(texts, 'Not found'), own(answer.value, 'totalNotFound'), 'missing');
          const listed = own(answer.value, 'notFound');
          // Only objects in the list count: [null, {}, 3] must give 'Not found (1)', and a value
          // that is not an array gives 0.
          const lines = Array.isArray(listed) ? listed.filter(isObject).length : 0;
          expect(texts).toContain(`Not found (${lines})`);
        } finally {
          view.unmount();
        }
      }),
      params,
    );
  });
});
