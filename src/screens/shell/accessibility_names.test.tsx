// Every screen on the phone: each button has a name for the screen reader, and each tab says
// whether it is the selected one.
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { createTestSession, renderWithApp } from '../../../test/render';
import { outcomeApi, settleScreen } from '../../../test/robust_render';
import { AuditReportScreen } from '../audit/audit_report_screen';
import { AuditScreen } from '../audit/audit_screen';
import { BookDetailScreen } from '../catalog/book_detail_screen';
import { BookEditScreen } from '../catalog/book_edit_screen';
import { CatalogScreen } from '../catalog/catalog_screen';
import { CirculationScreen } from '../circulation/circulation_screen';
import { DashboardScreen } from '../dashboard/dashboard_screen';
import { HomeShell } from './home_shell';
import { LoginScreen } from '../entry/login_screen';
import { MemberDetailScreen, MembersScreen } from '../members/members_screen';
import { MoreScreen } from './more_screen';
import { RegisterScreen } from '../gate/register_screen';
import { ReportsScreen } from '../dashboard/reports_screen';
import { SettingsScreen } from './settings_screen';

// Jest lifts these mocks above the imports, so the screens load with them already in place. The
// camera views draw nothing, as there is no camera in a test run.
jest.mock('../../scanning/scanner', () => ({ ScannerView: () => null }));
jest.mock('../catalog/scan_page', () => ({ scanOneCode: jest.fn() }));
jest.mock('../../scanning/ocr_scanner', () => ({ OcrScannerView: () => null }));
jest.mock('../../services/sounds', () => ({
  Sounds: { green: jest.fn(), yellow: jest.fn(), error: jest.fn(), preload: jest.fn() },
}));
jest.mock('../../services/haptics', () => ({ haptics: { medium: jest.fn(), heavy: jest.fn() } }));
// Camera permission is answered with false, so a screen that asks sees a refusal.
jest.mock('../../services/image_picker', () => ({
  imagePicker: { cameraPermissionGranted: jest.fn(async () => false), pick: jest.fn() },
}));
// There is no real layout in a test run, so the list is given fixed sizes to work with. In a box
// 700 high with items 90 high, the single book fits and its row is drawn. The other exports stay
// real.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // Declared inside the factory because Jest does not let a lifted factory use ordinary variables
  // from the module around it.
  const box = { x: 0, y: 0, width: 390, height: 700 };
  return {
    ...actual,
    measureParentSize: jest.fn(() => box),
    measureFirstChildLayout: jest.fn(() => box),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 390, height: 90 })),
  };
});

/**
 * `images` is a JSON string holding an array, not an array itself.
 */
const book = {
  id: 7,
  title: 'Wings of Fire',
  author: 'A. P. J. Abdul Kalam',
  accessionNumber: 'C00124',
  status: 'available',
  shelf: '2',
  rack: '3',
  images: '["/covers/C00124.png"]',
};
const member = { id: 1, fullName: 'Aarav Sharma', barcode: 'MEM0001', borrowerType: 'Student' };

/**
 * `as const` keeps `ok` as the literal true, so the compiler can tell a success from a failure by
 * that field.
 */
const ok = (value: unknown) => ({ ok: true as const, value });
/**
 * One set of answers serves all the screens. The lists hold at least one entry so that rows, and
 * any buttons in them, are drawn and checked; empty lists would let the test pass while proving
 * less.
 */
const answers = {
  categoryStats: ok({ Purchase: 5, Donation: 2 }),
  analyticsOverview: ok({ totalBooks: 10, activeLoans: 2, overdue: 1, activeBorrowers: 4 }),
  finesSummary: ok({ levied: 5, collected: 2, waived: 0, outstanding: 3 }),
  topCategories: ok([{ category: 'Fiction', count: 4 }]),
  books: ok({ data: [book], total: 1, totalPages: 1 }),
  borrowers: ok({ rows: [member] }),
  borrowerDetails: ok({
    currentLoans: [{ book: { title: 'Gora' }, dueDate: '2024-06-01' }],
    membershipValid: true,
    remaining: 7,
  }),
  resourceCategories: ok([{ name: 'Reference' }]),
  dayReport: ok({ issuedCount: 3, returnedCount: 1 }),
  registerToday: ok({ inside: 4, count: 9 }),
  auditReport: ok({ totalAudited: 3, totalNotFound: 1, notFound: [{ accessionNumber: 'Z9' }] }),
};

/**
 * Joins the text of all descendants in order, with nothing between the pieces.
 */
function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

// The name a screen reader reads for an element: its label, else the text inside it.
function nameOf(el: ReactTestInstance): string {
  // An empty label is still a label here, since `??` passes over only null and undefined. A button
  // with the label "" therefore counts as unnamed even when it has text inside.
  const label = el.props.accessibilityLabel ?? el.props['aria-label'];
  return typeof label === 'string' ? label.trim() : textOf(el).trim();
}

/**
 * Each entry is a test title, a component and its route params. The circulation screen appears
 * three times because `initialTab` opens it on different tabs.
 */
const screens: [string, ComponentType<any>, object | undefined][] = [
  ['login', LoginScreen, undefined],
  ['home shell', HomeShell, undefined],
  ['dashboard', DashboardScreen, undefined],
  ['catalogue', CatalogScreen, undefined],
  ['book detail', BookDetailScreen, { book }],
  ['book edit', BookEditScreen, { book }],
  ['circulation', CirculationScreen, undefined],
  ['return tab', CirculationScreen, { initialTab: 'return' }],
  ['day report', CirculationScreen, { initialTab: 'day' }],
  ['audit', AuditScreen, undefined],
  ['audit report', AuditReportScreen, undefined],
  ['more', MoreScreen, undefined],
  ['settings', SettingsScreen, undefined],
  ['members', MembersScreen, undefined],
  ['member detail', MemberDetailScreen, { member }],
  ['register', RegisterScreen, undefined],
  ['reports', ReportsScreen, undefined],
];

it.each(screens)(
  '%s: every button is named, every tab tells its state',
  async (name, Screen, params) => {
    // The login screen gets null for its session argument; the others pass undefined, which leaves
    // the choice to the helper.
    const session = await createTestSession(name === 'login' ? null : undefined);
    const view = renderWithApp(Screen, { session, api: outcomeApi(answers), params });
    // Must come before the queries, or they could see a screen still waiting for its answers.
    await settleScreen();
    const buttons = screen.queryAllByRole('button');
    // Keeps the test id, or else the element type, so a failure shows which buttons lack a name. A
    // screen without buttons gives an empty list and passes.
    const unnamed = buttons.filter((b) => nameOf(b) === '').map((b) => b.props.testID ?? b.type);
    expect(unnamed).toEqual([]);
    for (const tab of screen.queryAllByRole('tab')) {
      // Reads the native state first, then the web attribute. A value of false is kept by `??`, so
      // an unselected tab passes; only a tab that says nothing fails.
      const selected = tab.props.accessibilityState?.selected ?? tab.props['aria-selected'];
      // The tab's name is on both sides so that a failed comparison prints which tab it was.
      expect({ tab: nameOf(tab), selected: typeof selected }).toEqual({
        tab: nameOf(tab),
        selected: 'boolean',
      });
    }
    view.unmount();
  },
);
