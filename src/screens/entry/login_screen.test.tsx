/*
 * Tests the sign-in rules directly, then the login screen with a real `AppSession` over in-memory
 * stores and a mocked `login` call. `loadedSession` prepares the session, `show` renders the
 * screen and waits for its button, and `type` fills both fields. The tests then press or submit,
 * and check what the user sees as well as what the session holds. Requests that must stay open use
 * `deferred`, so a test can decide when they end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { HttpFailure } from '../../services/api';
import { MemoryStore } from '../../services/key_value_store';
import { AppSession } from '../../services/session';
import { LoginScreen } from './login_screen';
import { loginInput, readSignInAnswer } from './login_rules';
import { deferred } from '../../../test/deferred';

const USER = { username: 'kim', name: 'Kim Staff', role: 'librarian' };

/**
 * Loads the session before `setup` runs, so a test can store credentials or sign in on a session
 * that is ready. Each call gets its own empty stores, which keeps tests from seeing one another's
 * logins.
 */
async function loadedSession(setup?: (s: AppSession) => Promise<void>, origin?: string) {
  const session = new AppSession(
    { preferences: new MemoryStore(), secure: new MemoryStore() },
    { origin },
  );
  await session.load();
  if (setup) await setup(session);
  return session;
}

async function show(session: AppSession, login: jest.Mock) {
  const utils = renderWithApp(LoginScreen, { session, api: { login } });
  // Waits for the form to appear, so the tests can use the synchronous `getBy` queries right after
  // this returns.
  await screen.findByRole('button', { name: 'Sign In' });
  return utils;
}

/**
 * These look the element up afresh on each call, so an assertion made after a re-render sees the
 * current props.
 */
const field = (label: 'Username' | 'Password') => screen.getByLabelText(label);
const signInButton = () => screen.getByRole('button', { name: 'Sign In' });
const rememberBox = () => screen.getByRole('checkbox', { name: 'Remember me' });

function type(username: string, password: string) {
  fireEvent.changeText(field('Username'), username);
  fireEvent.changeText(field('Password'), password);
}

describe('login rules', () => {
  // Only the user name is trimmed; spaces in a password may be part of it and have to survive. A
  // name of spaces alone trims to nothing and counts as missing.
  it.each([
    ['', 'secret', null],
    ['   ', 'secret', null],
    ['kim', '', null],
    ['  kim \t', ' se cret ', { username: 'kim', password: ' se cret ' }],
  ])('input %j / %j', (u, p, expected) => {
    expect(loginInput(u, p)).toEqual(expected);
  });

  // The last token contains é, U+00E9, which lies inside Latin-1 and so may travel in a header.
  // The JSON-looking token is already a string and comes back unchanged.
  it.each(['abc', 'eyJhbGciOi.J9-_~+/=', 'a b', '{"k":1}', 'caf\u00e9'])(
    'accepts the sendable token %j',
    (token) => {
      expect(readSignInAnswer({ token, user: {} }).token).toBe(token);
    },
  );

  it('reads the token as text and copies the user record', () => {
    const user = { name: 'A' };
    const read = readSignInAnswer({ token: 42, user });
    expect(read).toEqual({ token: '42', user: { name: 'A' } });
    // A copy keeps later changes to the answer's top-level fields from reaching the stored user.
    expect(read.user).not.toBe(user);
  });

  // The emoji is made of two surrogate code units, both above U+00FF, so the header pattern
  // catches it without treating it as one character. An array counts as no user record, although
  // JavaScript calls it an object.
  it.each<[unknown, string]>([
    [{ token: 't' }, 'TypeError: The sign-in answer holds no user record'],
    [{ token: 't', user: [1] }, 'TypeError: The sign-in answer holds no user record'],
    [{ token: 't', user: 'kim' }, 'TypeError: The sign-in answer holds no user record'],
    // The user record is checked before the token.
    [{}, 'TypeError: The sign-in answer holds no user record'],
    [{ user: {} }, 'Exception: No token returned'],
    [{ token: null, user: {} }, 'Exception: No token returned'],
    [{ token: '', user: {} }, 'Exception: No token returned'],
    // Tokens that cannot travel in a header are refused before anything is stored.
    ...[
      'a\u0000b',
      'abc\r',
      '\nabc',
      'a\r\nX-Other: 1',
      'tab\there',
      'del\u007f',
      'wide\u2028',
      'emoji😀',
    ].map((token): [unknown, string] => [
      { token, user: {} },
      'Exception: The server sent a sign-in token that this app cannot send back',
    ]),
    [null, 'TypeError: The sign-in answer holds no user record'],
  ])('refuses %j', (answer, text) => {
    // Stays undefined if nothing is thrown, and its text then fails the comparison below.
    let thrown: unknown;
    try {
      readSignInAnswer(answer);
    } catch (e) {
      thrown = e;
    }
    // The text starts with the error's name, so this checks the kind of error as well as its
    // message.
    expect(String(thrown)).toBe(text);
  });
});

describe('LoginScreen', () => {
  it('opens empty and unticked with nothing remembered', async () => {
    await show(await loadedSession(), jest.fn());
    expect(field('Username').props.value).toBe('');
    expect(field('Password').props.value).toBe('');
    expect(rememberBox()).not.toBeChecked();
    for (const text of [
      'LMS',
      'Welcome back to your library',
      'Sign in',
      'Use your LMS account to continue',
      'Save login details on this device',
      'Office network · fixed server',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('LMS logo')).toBeTruthy();
    expect(screen.queryByText('Your session has ended. Sign in again.')).toBeNull();
  });

  // Uses one session for both halves, which also shows that the notice from the first ending
  // doesn't linger through a new sign-in and an ordinary log-out.
  it('says why after the server ended the session, and not after a Log out', async () => {
    const session = await loadedSession();
    await session.signIn('tok', USER);
    await session.logout({ ended: true });
    const view = await show(session, jest.fn());
    expect(screen.getByText('Your session has ended. Sign in again.')).toBeTruthy();
    // Takes the first screen away before the session changes, so the last query looks at a fresh
    // mount only.
    view.unmount();

    await session.signIn('tok', USER);
    await session.logout();
    await show(session, jest.fn());
    expect(screen.queryByText('Your session has ended. Sign in again.')).toBeNull();
  });

  it('prefills the remembered login and offers both fields to autofill', async () => {
    // The password has spaces on both sides to show that it is stored and shown untrimmed.
    const session = await loadedSession((s) => s.saveCredentials('kim', ' pw ', true));
    await show(session, jest.fn());
    expect(field('Username').props.value).toBe('kim');
    expect(field('Password').props.value).toBe(' pw ');
    expect(rememberBox()).toBeChecked();
    expect(field('Username').props).toMatchObject({
      textContentType: 'username',
      autoComplete: 'username',
      autoCorrect: false,
    });
    expect(field('Password').props).toMatchObject({
      textContentType: 'password',
      autoComplete: 'current-password',
      secureTextEntry: true,
    });
  });

  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['kim', ''],
  ])('asks for both fields (%j / %j) and sends nothing', async (u, p) => {
    // The mock has no answer to give, since these inputs must be stopped before any request is
    // made.
    const login = jest.fn();
    await show(await loadedSession(), login);
    type(u, p);
    fireEvent.press(signInButton());
    expect(await screen.findByText('Enter username and password')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it('signs in with the trimmed name and the password as typed, remembering both', async () => {
    const session = await loadedSession();
    // Records the order of the two session calls, which the final state alone can't show.
    const order: string[] = [];
    const save = jest.spyOn(session, 'saveCredentials');
    const signIn = jest.spyOn(session, 'signIn');
    // Calls through by way of the prototype: `session.saveCredentials` is now the spy itself, and
    // calling that here would recurse without end.
    save.mockImplementation(async (...args) => {
      order.push('save');
      return AppSession.prototype.saveCredentials.apply(session, args);
    });
    signIn.mockImplementation(async (...args) => {
      order.push('signIn');
      return AppSession.prototype.signIn.apply(session, args);
    });
    // The additional `extra` field checks that only the token and user reach the session.
    const login = jest.fn(async () => ({ token: 'tok-1', user: USER, extra: [1, 2] }));
    await show(session, login);

    type('  kim  ', ' p w ');
    // Presses the detail text, not the box, to show that the whole row switches the choice.
    fireEvent.press(screen.getByText('Save login details on this device'));
    expect(rememberBox()).toBeChecked();
    fireEvent.press(signInButton());

    // Signing in is the last of the two steps, so once this holds the credentials have been saved
    // too.
    await waitFor(() => expect(session.isLoggedIn).toBe(true));
    expect(login).toHaveBeenCalledWith('kim', ' p w ');
    // Saving comes first; a later test relies on this when it expects the remembered login to
    // survive a failed `signIn`.
    expect(order).toEqual(['save', 'signIn']);
    expect(session.token).toBe('tok-1');
    expect(session.user).toEqual(USER);
    expect(session.rememberCredentials).toBe(true);
    expect(session.savedUsername).toBe('kim');
    expect(session.savedPassword).toBe(' p w ');
  });

  it('erases a remembered login when signing in with the box unticked', async () => {
    const session = await loadedSession((s) => s.saveCredentials('kim', 'old', true));
    await show(
      session,
      jest.fn(async () => ({ token: 't', user: USER })),
    );
    fireEvent.press(rememberBox());
    expect(rememberBox()).not.toBeChecked();
    // Uses a password unlike the stored one, so neither the old nor the new value may turn up
    // afterwards.
    fireEvent.changeText(field('Password'), 'new');
    fireEvent.press(signInButton());
    await waitFor(() => expect(session.isLoggedIn).toBe(true));
    expect(session.rememberCredentials).toBe(false);
    expect(session.savedUsername).toBe('');
    expect(session.savedPassword).toBe('');

    // Opens a second session over the same two stores, which shows that the login was erased from
    // storage and not just from the first session's memory. The casts reach the session's own
    // store fields.
    const reloaded = new AppSession({
      preferences: (session as unknown as { preferences: MemoryStore }).preferences,
      secure: (session as unknown as { secure: MemoryStore }).secure,
    });
    await reloaded.load();
    expect([reloaded.savedUsername, reloaded.savedPassword]).toEqual(['', '']);
  });

  // Each answer is a function, so a rejected promise comes into being only when `login` is called
  // and has a caller to handle it. The first two cases fail in the request; the other three arrive
  // as answers and are turned down by `readSignInAnswer`.
  it.each([
    [
      'the server text for a refusal',
      () =>
        Promise.reject(
          new HttpFailure(
            'errorStatus',
            { status: 401, data: { error: 'Invalid username or password' } },
            'client error (401)',
          ),
        ),
      'Invalid username or password',
    ],
    [
      'the unreachable-server text',
      () => Promise.reject(new HttpFailure('connectionError', null, 'refused')),
      'Could not reach the server — check the URL / Wi-Fi.',
    ],
    [
      'a missing token',
      () => Promise.resolve({ token: '', user: USER }),
      'Exception: No token returned',
    ],
    [
      'a token with a line break in it',
      () => Promise.resolve({ token: 'tok\r\nen', user: USER }),
      'Exception: The server sent a sign-in token that this app cannot send back',
    ],
    [
      'a missing user record',
      () => Promise.resolve({ token: 'tok' }),
      'TypeError: The sign-in answer holds no user record',
    ],
  ])('shows %s, keeps the fields and stores nothing', async (_name, answer, text) => {
    const session = await loadedSession();
    const save = jest.spyOn(session, 'saveCredentials');
    const login = jest.fn(answer);
    await show(session, login);
    type('kim', 'secret');
    // Ticks the box on purpose: without it, finding nothing remembered at the end would prove
    // little.
    fireEvent.press(rememberBox());
    fireEvent.press(signInButton());

    expect(await screen.findByText(text)).toBeTruthy();
    // The message can appear before the attempt has fully ended, so this waits until the form is
    // usable again.
    await waitFor(() => expect(signInButton()).toBeEnabled());
    expect(field('Username').props.value).toBe('kim');
    expect(field('Password').props.value).toBe('secret');
    // The answer is checked before anything is saved, so even a reply that came with a bad token
    // leaves the remembered login alone.
    expect(save).not.toHaveBeenCalled();
    expect(session.isLoggedIn).toBe(false);
    expect(session.rememberCredentials).toBe(false);
  });

  it('takes away the message of a failed attempt once the next attempt signs in', async () => {
    const session = await loadedSession();
    const refusal = new HttpFailure(
      'errorStatus',
      { status: 401, data: { error: 'Invalid username or password' } },
      'client error (401)',
    );
    // The first call is refused and the second succeeds, in that order, whatever is typed.
    const login = jest
      .fn()
      .mockRejectedValueOnce(refusal)
      .mockResolvedValueOnce({ token: 'tok', user: USER });
    await show(session, login);
    type('kim', 'wrong');
    fireEvent.press(signInButton());
    expect(await screen.findByText('Invalid username or password')).toBeTruthy();

    type('kim', 'secret');
    fireEvent.press(signInButton());
    // Confirms that the second attempt is running; otherwise the wait on the next line could pass
    // before it had begun.
    expect(signInButton()).toBeDisabled();
    await waitFor(() => expect(signInButton()).toBeEnabled());
    expect(session.isLoggedIn).toBe(true);
    // Checked as soon as the attempt has ended, long before the bar's own display time is up.
    expect(screen.queryByText('Invalid username or password')).toBeNull();
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('keeps the remember-me choice when the sign-in itself fails to store', async () => {
    const session = await loadedSession();
    // Replaces only `signIn`; `saveCredentials` stays real and has already run by the time this
    // fails.
    jest.spyOn(session, 'signIn').mockRejectedValue(new Error('disk full'));
    await show(
      session,
      jest.fn(async () => ({ token: 't', user: USER })),
    );
    type('kim', 'secret');
    fireEvent.press(rememberBox());
    fireEvent.press(signInButton());
    expect(await screen.findByText('Error: disk full')).toBeTruthy();
    expect(session.rememberCredentials).toBe(true);
    expect(session.savedUsername).toBe('kim');
  });

  it('is busy while the request runs; the keyboard still submits, the button does not', async () => {
    // Two open requests are needed because the keyboard starts a second one while the first is
    // still waiting.
    const first = deferred<object>();
    const second = deferred<object>();
    const login = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const session = await loadedSession();
    await show(session, login);
    type('kim', 'secret');
    fireEvent.press(signInButton());

    // The indicator may be hidden from accessibility, so hidden elements have to be included for
    // the query to find it.
    expect(
      await screen.findByTestId('sign-in-progress', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(signInButton()).toBeDisabled();
    expect(rememberBox()).toBeDisabled();
    // Neither press may have an effect: the button would send another request and the row would
    // tick the box.
    fireEvent.press(signInButton());
    fireEvent.press(screen.getByText('Save login details on this device'));
    expect(rememberBox()).not.toBeChecked();
    // The fields stay editable.
    expect(field('Password').props.editable).not.toBe(false);
    fireEvent(field('Password'), 'submitEditing');
    // One call from the first press and one from the keyboard; a third would mean that the
    // disabled button still submitted.
    expect(login).toHaveBeenCalledTimes(2);

    // Ends both requests inside one async `act`, so the updates they cause are applied before the
    // checks that follow.
    await act(async () => {
      first.reject(new HttpFailure('errorStatus', { status: 401, data: { error: 'No' } }, null));
      second.reject(new HttpFailure('errorStatus', { status: 401, data: { error: 'No' } }, null));
    });
    await waitFor(() => expect(signInButton()).toBeEnabled());
    expect(screen.queryByTestId('sign-in-progress', { includeHiddenElements: true })).toBeNull();
    expect(rememberBox()).toBeEnabled();
  });

  it('moves from the user name to the password, and submits from the password', async () => {
    const login = jest.fn(async () => ({ token: 't', user: USER }));
    const session = await loadedSession();
    await show(session, login);
    type('kim', 'secret');
    fireEvent(field('Username'), 'submitEditing');
    // Submitting from the user name only moves on, even though both fields are already filled and
    // a request would be possible.
    expect(login).not.toHaveBeenCalled();
    fireEvent(field('Password'), 'submitEditing');
    await waitFor(() => expect(session.isLoggedIn).toBe(true));
    expect(login).toHaveBeenCalledWith('kim', 'secret');
  });

  it('flips the password dots with the eye button, its label following', async () => {
    await show(await loadedSession(), jest.fn());
    expect(field('Password').props.secureTextEntry).toBe(true);
    // Finding the button by its label checks the label too: it names what the next press does, so
    // it changes with each one.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const pending = deferred<object>();
    const session = await loadedSession();
    const utils = await show(
      session,
      jest.fn(() => pending.promise),
    );
    type('kim', 'secret');
    fireEvent.press(signInButton());
    // The request is still open here, so its rejection below reaches a screen that has already
    // been taken down.
    utils.unmount();
    await act(async () => {
      pending.reject(new HttpFailure('connectionError', null, null));
    });
    expect(session.isLoggedIn).toBe(false);
  });
});

describe('LoginScreen with the server on the local network', () => {
  const HINT =
    'On iPhone, allow Local Network for LMS in Settings → Privacy & Security → Local Network.';
  const UNREACHABLE = 'Could not reach the server — check the URL / Wi-Fi.';
  // Both parts matter for the hint: the kind is `connectionError` and there is no answer, which is
  // how `signInFailureText` recognises a server out of reach. A new error is made for each case.
  const unreachable = () =>
    new HttpFailure('connectionError', null, 'The network connection was lost.');
  // Taken from the platform the tests run on, so the same table expects the hint on iOS and its
  // absence elsewhere.
  const ios = Platform.OS === 'ios';
  // Only iOS asks for Local Network, and only for a host on it; a server that answered, or one
  // that timed out, was reached or is simply slow.
  it.each<[string, string, () => HttpFailure, boolean]>([
    ['http://192.168.1.20:3000', UNREACHABLE, unreachable, ios],
    ['http://library-server:3000', UNREACHABLE, unreachable, ios],
    ['https://library.example.org', UNREACHABLE, unreachable, false],
    [
      'http://192.168.1.20:3000',
      'Server timed out — check the network / URL.',
      () => new HttpFailure('connectionTimeout', null, null),
      false,
    ],
    [
      'http://192.168.1.20:3000',
      'Invalid username or password',
      () =>
        new HttpFailure(
          'errorStatus',
          { status: 401, data: { error: 'Invalid username or password' } },
          null,
        ),
      false,
    ],
  ])('%s, "%s": the hint shows only where it helps', async (origin, message, failure, hinted) => {
    // The origin goes in through the session, and the second row shows that a bare host name
    // without dots counts as local too.
    const session = await loadedSession(undefined, origin);
    await show(
      session,
      jest.fn(() => Promise.reject(failure())),
    );
    type('kim', 'secret');
    fireEvent.press(signInButton());
    // The whole text has to match, so a hint added where none belongs fails just as a missing one
    // does.
    expect(await screen.findByText(hinted ? `${message}\n${HINT}` : message)).toBeTruthy();
  });
});
