/*
 * Tests the settings page from the one-line summary of rights up to logging out. Some tests render
 * the page alone, one wraps it in a theme that follows the session, and one reaches it through the
 * whole Gate, to see what lies behind it after log-out. The sessions write to in-memory stores
 * that the tests keep hold of, so stored values can be checked as well as the screen. The last
 * group adds an outbox with unsent actions, which makes the page ask before it logs out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { createTestSession, renderWithApp } from '../../../test/render';
import { SERVER_ORIGIN } from '../../core/config';
import { AppTheme } from '../../core/theme';
import { Gate } from '../../app_view';
import { MemoryStore } from '../../services/key_value_store';
import { memoryOutboxStore, OutboxEngine } from '../../outbox/outbox';
import { AppSession, useSession } from '../../services/session';
import { caps, SettingsScreen } from './settings_screen';

// Tab screens and pages that these tests do not visit.
jest.mock('../catalog/catalog_screen', () => ({ CatalogScreen: () => null }));
jest.mock('../circulation/circulation_screen', () => ({ CirculationScreen: () => null }));
jest.mock('../audit/audit_screen', () => ({ AuditScreen: () => null }));
// With no root pages registered here, the Gate test has to supply the Settings page itself through
// its pages option.
jest.mock('./root_pages', () => ({ rootPages: () => null }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Returns the stores with the session, so a test can look at what was written. load runs before
 * signIn, so the session has read its still empty stores before a user is set.
 */
async function sessionWithStores(user: Record<string, unknown>) {
  const preferences = new MemoryStore();
  const secure = new MemoryStore();
  const session = new AppSession({ preferences, secure });
  await session.load();
  await session.signIn('tok', user);
  return { session, preferences, secure };
}

// The app's root picks the theme from the session; this stands in for it around the page.
function ThemedSettings() {
  const session = useSession();
  // useSession makes this component render again when darkMode changes, which swaps the theme for
  // everything below it.
  return (
    <PaperProvider theme={session.darkMode ? AppTheme.dark() : AppTheme.light()}>
      <SettingsScreen />
    </PaperProvider>
  );
}

describe('caps', () => {
  // Roles match whatever their case and whether hyphens, underscores or spaces join the words. A
  // right can also come from a flag alone, without a role, but only from the boolean: the text
  // 'true' leaves "View only".
  it.each([
    [{ role: 'Super-Admin' }, 'Circulation · Catalog/Audit · Reports'],
    [{ role: 'lms_staff_assistant' }, 'Circulation · Catalog/Audit · Reports'],
    [{ role: 'branch manager' }, 'Circulation · Reports'],
    [{ role: 'librarian', canIssueBooks: true }, 'Circulation'],
    [{ role: 'librarian', canManageLibraryCatalog: true }, 'Catalog/Audit'],
    [{ canViewLibraryReports: true }, 'Reports'],
    [{ role: 'viewer', canIssueBooks: 'true' }, 'View only'],
    [null, 'View only'],
  ])('%j reads %j', async (user, line) => {
    expect(caps(await createTestSession(user))).toBe(line);
  });
});

describe('SettingsScreen', () => {
  it('shows the fixed server, the account, its rights and the version', async () => {
    const session = await createTestSession({ role: 'Branch MANAGER', name: 'Mona' });
    renderWithApp(SettingsScreen, { session });
    expect(await screen.findByText('Office server')).toBeTruthy();
    expect(screen.getByText(SERVER_ORIGIN)).toBeTruthy();
    expect(screen.getByText('Mona')).toBeTruthy();
    // The role appears as it was stored, capitals included, although the rights are worked out
    // from it regardless of case.
    expect(screen.getByText('Branch MANAGER')).toBeTruthy();
    expect(screen.getByText('Circulation · Reports')).toBeTruthy();
    expect(screen.getByText('LMS v1.2.0')).toBeTruthy();
    expect(screen.getByText('Quovira Library — mobile client')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy();
  });

  it('stores the dark-mode choice, swaps sun and moon, and the theme follows', async () => {
    const { session, preferences } = await sessionWithStores({ name: 'Dee' });
    renderWithApp(ThemedSettings, { session });
    const title = await screen.findByText('Dark mode');
    // Looks the text up again on every call and flattens its style list, so the value is the
    // colour after the latest render and not that of the element found first.
    const color = () => StyleSheet.flatten(screen.getByText('Dark mode').props.style).color;
    expect(title).toBeTruthy();
    expect(color()).toBe(AppTheme.light().colors.onSurface);
    expect(screen.getByTestId('icon-white-balance-sunny')).toBeTruthy();

    const toggle = screen.getByLabelText('Dark mode');
    // The async act waits for the store to be written and for the new render, so both can be
    // checked straight after it.
    await act(async () => fireEvent(toggle, 'valueChange', true));
    // The store holds text, so the choice is saved as 'true' and not as a boolean.
    expect(preferences.data.get('dark_mode')).toBe('true');
    expect(session.darkMode).toBe(true);
    expect(screen.getByTestId('icon-weather-night')).toBeTruthy();
    expect(color()).toBe(AppTheme.dark().colors.onSurface);

    // Three changes in a row must leave the last one in the store and on the screen. The switch is
    // looked up anew each time, because the render before may have replaced it.
    await act(async () => fireEvent(screen.getByLabelText('Dark mode'), 'valueChange', false));
    await act(async () => fireEvent(screen.getByLabelText('Dark mode'), 'valueChange', true));
    await act(async () => fireEvent(screen.getByLabelText('Dark mode'), 'valueChange', false));
    expect(preferences.data.get('dark_mode')).toBe('false');
    expect(screen.getByTestId('icon-white-balance-sunny')).toBeTruthy();
  });

  it('after log-out stays open in the signed-out state, with the login screen behind', async () => {
    const { session, preferences } = await sessionWithStores({ role: 'Super-Admin', name: 'Ada' });
    // Saved so that the end of the test can show that the remembered user name outlives the
    // log-out.
    await session.saveCredentials('ada', 'pw', true);
    renderWithApp(Gate, { session, pages: { Settings: SettingsScreen } });

    fireEvent.press(await screen.findByRole('button', { name: 'More' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Settings,/ }));
    expect(await screen.findByText('Circulation · Catalog/Audit · Reports')).toBeTruthy();

    // Logging out clears the user but does not close this page, so the same screen must now show
    // its fallbacks: "User", "library user" and "View only".
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log out' })));
    expect(session.isLoggedIn).toBe(false);
    // The stored user has to go too, not just the one in memory.
    expect(preferences.data.has('auth_user')).toBe(false);
    expect(screen.getByText('User')).toBeTruthy();
    expect(screen.getByText('library user')).toBeTruthy();
    expect(screen.getByText('View only')).toBeTruthy();
    expect(session.savedUsername).toBe('ada');

    // Back must uncover the login screen. The missing More button shows that the signed-in tabs
    // are gone from behind the page.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Sign in')).toBeTruthy();
    expect(screen.queryByText('Office server')).toBeNull();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
  });
});

describe('log out with actions waiting', () => {
  // Covers both answers to the question and both wordings. Scans alone are counted as "scans"; one
  // action of another kind turns the title into "actions" for all, so 2 scans and 1 issue read "3
  // actions".
  it.each([
    { choice: 'Wait', loggedOut: false, desk: false, title: '2 scans are not saved yet' },
    { choice: 'Log out anyway', loggedOut: true, desk: false, title: '2 scans are not saved yet' },
    { choice: 'Log out anyway', loggedOut: true, desk: true, title: '3 actions are not sent yet' },
  ])('asks first ($title); $choice', async ({ choice, loggedOut, desk, title }) => {
    const { session } = await sessionWithStores({ username: 'meera', role: 'Librarian' });
    const store = memoryOutboxStore();
    // Not started: nothing is sent while the question is asked.
    const outbox = new OutboxEngine({
      store,
      send: async () => ({ status: null }),
      now: Date.now,
      // Each action gets a random key, so the two identical scans below are stored as two entries
      // and not as one.
      newKey: () => Math.random().toString(36),
    });
    const scan = { path: '/lms/audit/scan', body: { code: 'C00124', shelf: '1', row: '1' } };
    await outbox.add('auditScan', scan);
    await outbox.add('auditScan', scan);
    // Only the desk case adds this third action, which is of a different kind from the scans.
    if (desk) await outbox.add('issue', { path: '/lms/circulation/issue', body: {} });
    renderWithApp(SettingsScreen, { session, outbox });
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Log out' })));
    expect(await screen.findByText(title)).toBeTruthy();
    // While the question is open nothing has happened yet; the session ends only after the choice
    // to log out anyway.
    expect(session.isLoggedIn).toBe(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: choice })));
    expect(session.isLoggedIn).toBe(!loggedOut);
    // The actions stay on the device either way, for the next sign-in of the same user.
    expect(store.data.size).toBe(desk ? 3 : 2);
  });
});
