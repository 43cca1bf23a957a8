import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createTestSession, renderWithApp } from '../../../test/render';
import { avatarLetter, moreEntriesFor, roleText } from './home_shell_rules';
import { MoreScreen } from './more_screen';

/**
 * Makes a component that shows only its title, so finding "Reports page" proves that the press
 * reached the Reports route.
 */
const page = (title: string) =>
  function StandIn() {
    return <Text>{`${title} page`}</Text>;
  };
const pages = {
  Members: page('Members'),
  Reports: page('Reports'),
  Register: page('Register'),
  Settings: page('Settings'),
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Timers left by a test may still set state, so they run inside act, and before useRealTimers
  // discards the fake clock.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const caps = (issue: boolean, reports: boolean) => ({
  canIssueBooks: issue,
  canManageCatalog: false,
  canViewReports: reports,
});

describe('More menu entries', () => {
  // Settings stays in the list when both rights are missing. The right to issue books brings two
  // entries at once, Members and Register, and they sit on either side of Reports.
  it.each([
    [caps(true, true), ['Members', 'Reports', 'Register', 'Settings']],
    [caps(true, false), ['Members', 'Register', 'Settings']],
    [caps(false, true), ['Reports', 'Settings']],
    [caps(false, false), ['Settings']],
  ])('%j lists %j', (c, titles) => {
    expect(moreEntriesFor(c).map((e) => e.title)).toEqual(titles);
  });

  // The emoji takes two UTF-16 units, so a rule that took the first unit would return half a
  // character. A leading space is kept as the letter; only the empty name falls back to U.
  it.each([
    ['asha', 'A'],
    ['Öz', 'Ö'],
    ['', 'U'],
    ['😀 Smile', '😀'],
    [' x', ' '],
  ])('avatar for the name %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each([
    [{ role: 'LIBRARIAN' }, 'LIBRARIAN'],
    [{ name: 'x' }, 'library user'],
    [{ role: null }, 'library user'],
    [null, 'library user'],
    [{ role: 3 }, '3'],
  ])('role of %j reads %j', (user, text) => {
    expect(roleText(user)).toBe(text);
  });
});

describe('MoreScreen', () => {
  it("shows the user, the role as stored, and a manager's entries that open their pages", async () => {
    const session = await createTestSession({ role: 'Branch MANAGER', name: 'mona' });
    renderWithApp(MoreScreen, { session, pages });
    expect(await screen.findByText('mona')).toBeTruthy();
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent('M');
    expect(screen.getByText('Branch MANAGER')).toBeTruthy();
    expect(screen.getByText('Library tools')).toBeTruthy();
    // Each label is the title and subtitle joined by a comma, and the comparison covers the order
    // of the tiles too.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Members, Search borrowers & view details',
      'Reports, Circulation, overdue & fines',
      'Register, Gate in/out · member card scan',
      'Settings, Theme, account & app info',
    ]);
    expect(screen.getByText('Gate in/out · member card scan')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: /^Reports,/ }));
    expect(await screen.findByText('Reports page')).toBeTruthy();
  });

  it('shows only Settings, "U" and "library user" for an empty record name', async () => {
    const session = await createTestSession({ name: '' });
    renderWithApp(MoreScreen, { session, pages });
    expect(await screen.findByText('library user')).toBeTruthy();
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent('U');
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: /^Settings,/ }));
    expect(await screen.findByText('Settings page')).toBeTruthy();
  });

  it('follows the session while shown', async () => {
    const session = await createTestSession({ role: 'viewer', name: 'Vic' });
    renderWithApp(MoreScreen, { session, pages });
    await screen.findByText('Vic');
    // No second render call is made: the new name and the four entries must come from the mounted
    // page reacting to signIn.
    await act(() => session.signIn('t2', { role: 'super-admin', name: 'Ada' }));
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(4);
  });
});
