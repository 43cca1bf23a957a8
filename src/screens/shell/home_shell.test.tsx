/*
 * Checks which tabs each kind of user gets and how the shell behaves as tabs are pressed, animated
 * and taken away. The five tab screens are replaced by plain texts that count their mounts in a
 * shared record, so a test can tell a rebuilt screen from a kept one. Sessions are created from
 * small user records, and the rights derived from them decide the tab list. Fake timers are
 * installed before each test, so animations move only when a test advances the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createTestSession, renderWithApp } from '../../../test/render';
import { AppTheme, withAlpha } from '../../core/theme';
import { HomeShell, tabsFor } from './home_shell';
import { clampIndex } from './home_shell_rules';

// Tab screens stand in as simple views that count their mounts.
const mockMounts: Record<string, number> = {};
/**
 * Jest lifts the jest.mock calls below above the imports, and their factories may use outer
 * variables only if the names begin with "mock". For the same reason React and Text are fetched
 * inside the function. The empty dependency list makes the effect count mounts and not renders.
 */
function mockScreen(name: string) {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return function MockScreen() {
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return <Text>{`${name} screen`}</Text>;
  };
}
jest.mock('../dashboard/dashboard_screen', () => ({ DashboardScreen: mockScreen('Dashboard') }));
jest.mock('../catalog/catalog_screen', () => ({ CatalogScreen: mockScreen('Catalog') }));
jest.mock('../circulation/circulation_screen', () => ({
  CirculationScreen: mockScreen('Circulation'),
}));
jest.mock('../audit/audit_screen', () => ({ AuditScreen: mockScreen('Audit') }));
jest.mock('./more_screen', () => ({ MoreScreen: mockScreen('More') }));

const ADMIN = { role: 'Super-Admin', name: 'Asha' };
const MANAGER = { role: 'Branch Manager', name: 'Mona' };
/**
 * With this flag the librarian role gets Audit but not Circulation, which shows that the two
 * rights are granted separately.
 */
const CATALOGUER = { role: 'librarian', canManageLibraryCatalog: true };
const NOBODY = { role: 'viewer' };

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mocked screens keep writing to this same object for the whole
  // file.
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
});

afterEach(() => {
  // Pending animation timers are run while the fake clock is still installed, and inside act
  // because they may update components. Running only the pending ones avoids an endless loop when
  // a timer schedules another.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('tabsFor', () => {
  it.each([
    ['an administrator', ADMIN, ['Home', 'Catalog', 'Circulation', 'Audit', 'More']],
    ['a manager', MANAGER, ['Home', 'Catalog', 'Circulation', 'More']],
    ['a cataloguer', CATALOGUER, ['Home', 'Catalog', 'Audit', 'More']],
    ['a user without rights', NOBODY, ['Home', 'Catalog', 'More']],
    ['no user record', null, ['Home', 'Catalog', 'More']],
  ])('%s', async (_who, user, labels) => {
    const session = await createTestSession(user);
    expect(tabsFor(session).map((t) => t.label)).toEqual(labels);
  });

  // Covers both ends: index 4 of 3 tabs becomes min(4, 2) = 2, and -1 becomes 0.
  it.each([
    [0, 5, 0],
    [4, 5, 4],
    [4, 3, 2],
    [9, 4, 3],
    [-1, 3, 0],
  ])('clamps index %d into %d tabs as %d', (index, count, expected) => {
    expect(clampIndex(index, count)).toBe(expected);
  });
});

function tab(label: string) {
  return screen.getByRole('button', { name: label });
}

function labelSize(label: string): number {
  // The label's style is an array, so it is flattened to get the size that finally applies. The
  // search stays inside the tab's own button, as the same word may appear elsewhere.
  return StyleSheet.flatten(within(tab(label)).getByText(label).props.style).fontSize;
}

describe('HomeShell', () => {
  it("shows a manager's four tabs, every label at 12, Home selected", async () => {
    const session = await createTestSession(MANAGER);
    renderWithApp(HomeShell, { session });
    expect(await screen.findByText('Dashboard screen')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Home',
      'Catalog',
      'Circulation',
      'More',
    ]);
    expect(screen.queryByRole('button', { name: 'Audit' })).toBeNull();
    for (const label of ['Home', 'Catalog', 'Circulation', 'More']) {
      expect(labelSize(label)).toBe(12);
    }
    expect(tab('Home').props.accessibilityState).toMatchObject({ selected: true });
    expect(tab('Catalog').props.accessibilityState).toMatchObject({ selected: false });
  });

  it('builds a new screen on a change of tab, keeps it on a tap of the current tab', async () => {
    const session = await createTestSession(ADMIN);
    renderWithApp(HomeShell, { session });
    await screen.findByText('Dashboard screen');
    expect(mockMounts).toEqual({ Dashboard: 1 });

    fireEvent.press(tab('Home'));
    expect(mockMounts).toEqual({ Dashboard: 1 });

    fireEvent.press(tab('Catalog'));
    expect(await screen.findByText('Catalog screen')).toBeTruthy();
    expect(screen.queryByText('Dashboard screen')).toBeNull();
    expect(tab('Catalog').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(tab('Catalog'));
    fireEvent.press(tab('Home'));
    await screen.findByText('Dashboard screen');
    // The second tap on Catalog adds nothing, while going back to Home mounts Dashboard again: a
    // screen that was left is discarded, not kept in the background.
    expect(mockMounts).toEqual({ Dashboard: 2, Catalog: 1 });

    // A session notification that leaves the tabs alone keeps the current screen.
    await act(() => session.setDarkMode(true));
    expect(mockMounts).toEqual({ Dashboard: 2, Catalog: 1 });
  });

  it('starts each new tab faded out 12 below its place and marks the selected item', async () => {
    const session = await createTestSession(ADMIN);
    renderWithApp(HomeShell, { session });
    await screen.findByText('Dashboard screen');
    // Lets the opening animations pass, so that what is measured next belongs to the change of
    // tab.
    act(() => jest.advanceTimersByTime(400));
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

    fireEvent.press(tab('Audit'));
    await screen.findByText('Audit screen');
    // The entry itself runs on the native driver; its first frame is what the tests can see.
    expect(style('tab-entry')).toMatchObject({ opacity: 0, transform: [{ translateY: 12 }] });

    // Equals NAV_CHANGE_MS in home_shell.tsx. If that duration grows, this must grow too, or the
    // values below are read in mid-animation.
    act(() => jest.advanceTimersByTime(260));
    // Spaces are removed because the animated colour and withAlpha may format the same rgba value
    // differently.
    const rgba = (c: string) => c.replace(/\s/g, '');
    const primary = AppTheme.light().colors.primary;
    expect(rgba(style('nav-audit-fill').backgroundColor)).toBe(rgba(withAlpha(primary, 0.11)));
    expect(style('nav-audit-icon').transform).toEqual([{ scale: 1.12 }]);
    expect(rgba(style('nav-home-fill').backgroundColor)).toBe(rgba(withAlpha(primary, 0)));
    expect(style('nav-home-icon').transform).toEqual([{ scale: 1 }]);
  });

  it('moves to the last tab when the list shrinks below the current index', async () => {
    const session = await createTestSession(ADMIN);
    renderWithApp(HomeShell, { session });
    await screen.findByText('Dashboard screen');
    fireEvent.press(tab('More'));
    await screen.findByText('More screen');

    // More is at index 4 of the administrator's five tabs. This user has three, so clampIndex(4,
    // 3) gives 2, which is More again.
    await act(() => session.signIn('test-token', NOBODY));
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(tab('More').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('More screen')).toBeTruthy();

    // Shows that the stored, too large index does not block later taps.
    fireEvent.press(tab('Catalog'));
    expect(await screen.findByText('Catalog screen')).toBeTruthy();
  });
});
