/*
 * Runs AppSession against two in-memory stores and checks both what the session reports and what
 * it leaves in each store. The load and operation tests mostly go through `loaded`, which finishes
 * load() before the test body continues, while the capability and name tables set `user` directly
 * through `withUser` and read no store. Tests that need a listener in place before the load, or a
 * store that throws, build the session by hand. Seeds spell out the stored key texts while the
 * assertions go through Keys, so changing a key's text in the session module makes tests fail
 * here.
 */
import { MemoryStore } from './key_value_store';
import { AppSession, Keys, type JsonObject } from './session';

/**
 * Passed to every session as its origin, so no result depends on the configured SERVER_ORIGIN. The
 * load compares origins as whole strings.
 */
const ORIGIN = 'http://127.0.0.1:3000';

/**
 * Builds new stores on each call, in the shape the AppSession constructor takes, so that nothing
 * written by one test reaches the next.
 */
function stores(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  return { preferences: new MemoryStore(prefs), secure: new MemoryStore(secure) };
}

/**
 * Hands back the same store objects the session writes to, so a test can look into `data` after an
 * operation.
 */
async function loaded(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const s = stores(prefs, secure);
  const session = new AppSession(s, { origin: ORIGIN });
  await session.load();
  return { session, ...s };
}

/**
 * Skips load(), so `token` stays null and `loaded` false. That is enough for role, flags,
 * capabilities and display name, which are worked out from `user` alone.
 */
function withUser(user: JsonObject | null): AppSession {
  const session = new AppSession(stores(), { origin: ORIGIN });
  session.user = user;
  return session;
}

describe('AppSession.load', () => {
  it('starts signed out, light, without a remembered login, and records the origin', async () => {
    const { session, preferences } = await loaded();
    expect(session.loaded).toBe(true);
    expect(session.isLoggedIn).toBe(false);
    expect(session.rememberCredentials).toBe(false);
    expect([session.savedUsername, session.savedPassword]).toEqual(['', '']);
    expect(session.darkMode).toBe(false);
    // The load writes the origin even when none was stored, which gives the next load something to
    // compare with.
    expect(preferences.data.get(Keys.serverUrl)).toBe(ORIGIN);
  });

  // A missing stored origin counts as the same one, so a token stored without an origin is kept.
  // With a different origin the token and user record must leave the stores too, not just memory:
  // the load has already overwritten the stored origin, so the next load would find a match and
  // pick the old token up again.
  it.each([
    ['the same origin', { server_url: ORIGIN }, true],
    ['no stored origin', {}, true],
    ['another origin', { server_url: 'http://10.0.0.9:3000' }, false],
  ])('with %s keeps the token: %s', async (_label, prefs, kept) => {
    const { session, preferences, secure } = await loaded(
      { ...prefs, auth_user: '{"name":"Ravi"}' },
      { auth_token: 'tok' },
    );
    expect(session.isLoggedIn).toBe(kept);
    expect(secure.data.has(Keys.authToken)).toBe(kept);
    expect(preferences.data.has(Keys.authUser)).toBe(kept);
    expect(preferences.data.get(Keys.serverUrl)).toBe(ORIGIN);
  });

  // With remembering off, the load blanks both fields without reading the stored entries; it does
  // not delete them either.
  it('ignores a stale remembered name when remembering is off', async () => {
    const { session } = await loaded(
      { remember_credentials: 'false', saved_username: 'old' },
      { saved_password: 'pw' },
    );
    expect(session.savedUsername).toBe('');
    expect(session.savedPassword).toBe('');
  });

  it('reads the remembered login and dark mode', async () => {
    const { session } = await loaded(
      { remember_credentials: 'true', saved_username: 'meera', dark_mode: 'true' },
      { saved_password: 'secret' },
    );
    expect([session.savedUsername, session.savedPassword]).toEqual(['meera', 'secret']);
    expect(session.darkMode).toBe(true);
  });

  // The first text makes JSON.parse throw; the other four parse but are not JSON objects, so they
  // are dropped by the type check instead. The token is read separately and earlier, which leaves
  // a signed-in session without a record: the name falls back to "User" and each capability stops
  // at its check for a missing user.
  it.each([['not json {'], ['[1,2]'], ['"text"'], ['null'], ['42']])(
    'drops the user record %s but keeps the token',
    async (stored) => {
      const { session } = await loaded({ auth_user: stored }, { auth_token: 'tok' });
      expect(session.user).toBeNull();
      expect(session.isLoggedIn).toBe(true);
      expect(session.displayName).toBe('User');
      expect([session.canIssueBooks, session.canManageCatalog, session.canViewReports]).toEqual([
        false,
        false,
        false,
      ]);
    },
  );

  // The move has to come before the token is read. In the other order the secure store would still
  // be empty, and this load would end signed out. Remembering is switched on in the seed because
  // the password is not read into memory otherwise.
  it('moves a token and password left in the preferences into the secure store', async () => {
    const { session, preferences, secure } = await loaded(
      { auth_token: 'legacy-token', saved_password: 'legacy-pw', remember_credentials: 'true' },
      {},
    );
    expect(preferences.data.has(Keys.authToken)).toBe(false);
    expect(preferences.data.has(Keys.savedPassword)).toBe(false);
    expect(secure.data.get(Keys.authToken)).toBe('legacy-token');
    expect(session.token).toBe('legacy-token');
    expect(session.savedPassword).toBe('legacy-pw');
  });

  // Only the copy is skipped when the secure store already has a value; the removal runs in both
  // cases. "legacy" therefore cannot overwrite "current", and no plain-text token stays behind.
  it('keeps the secure entry when both stores hold one, and still clears the preference', async () => {
    const { session, preferences } = await loaded(
      { auth_token: 'legacy' },
      { auth_token: 'current' },
    );
    expect(session.token).toBe('current');
    expect(preferences.data.has(Keys.authToken)).toBe(false);
  });

  it('notifies once when the load ends', async () => {
    const session = new AppSession(stores(), { origin: ORIGIN });
    const listener = jest.fn();
    // Subscribed before the load, since a listener added afterwards would miss its single
    // notification.
    session.subscribe(listener);
    await session.load();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Android's keystore can refuse to decrypt an entry; the read then throws.
  class FailingStore extends MemoryStore {
    /**
     * Only the `failing` key throws; other reads work as usual, so a load can break off halfway
     * with some fields already set.
     */
    constructor(
      initial: Record<string, string>,
      private readonly failing: string,
    ) {
      super(initial);
    }
    override async get(key: string) {
      if (key === this.failing) throw new Error('Could not decrypt the value');
      return super.get(key);
    }
  }

  // Each case stops the load at a different point. A failing token read leaves nothing set yet. A
  // failing password read comes when `token` is already "tok" and remembering is already on, and a
  // failing preference read comes when the token is set. The last two pass only because load()
  // resets these fields after the failure.
  it.each([
    ['the token', 'secure', Keys.authToken],
    ['the saved password', 'secure', Keys.savedPassword],
    ['a preference', 'preferences', Keys.rememberCredentials],
  ])('starts signed out, once, when reading %s fails', async (_label, store, key) => {
    const prefs = {
      server_url: ORIGIN,
      auth_user: '{"name":"Ravi"}',
      remember_credentials: 'true',
    };
    const secure = { auth_token: 'tok', saved_password: 'pw' };
    const session = new AppSession(
      {
        preferences:
          store === 'preferences' ? new FailingStore(prefs, key) : new MemoryStore(prefs),
        secure: store === 'secure' ? new FailingStore(secure, key) : new MemoryStore(secure),
      },
      { origin: ORIGIN },
    );
    const listener = jest.fn();
    session.subscribe(listener);
    // A rejected load() would leave `loaded` false, so the failure has to end in a normal return
    // with one notification.
    await expect(session.load()).resolves.toBeUndefined();
    expect(session.loaded).toBe(true);
    expect(session.isLoggedIn).toBe(false);
    expect([session.user, session.savedPassword, session.rememberCredentials]).toEqual([
      null,
      '',
      false,
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('AppSession operations', () => {
  it('signIn changes memory first, writes both stores, then notifies once', async () => {
    const { session, preferences, secure } = await loaded();
    const seen: boolean[] = [];
    // Records, at the moment of each notification, whether the token is stored. The expected
    // [true] shows one call, made after the write.
    session.subscribe(() => seen.push(secure.data.has(Keys.authToken)));
    // Not awaited yet: signIn sets its fields before its first await, so the next line must
    // already see the user signed in.
    const pending = session.signIn('t1', { name: 'Ravi' });
    expect(session.isLoggedIn).toBe(true);
    await pending;
    expect(seen).toEqual([true]);
    expect(secure.data.get(Keys.authToken)).toBe('t1');
    expect(JSON.parse(preferences.data.get(Keys.authUser) as string)).toEqual({ name: 'Ravi' });
  });

  it('saveCredentials without remembering removes both entries; a later load gives empty fields', async () => {
    const { session, preferences, secure } = await loaded();
    await session.saveCredentials('meera', 'pw', true);
    expect(preferences.data.get(Keys.savedUsername)).toBe('meera');
    expect(secure.data.get(Keys.savedPassword)).toBe('pw');
    // The password belongs in the secure store only; the plain preferences must not get a copy.
    expect(preferences.data.has(Keys.savedPassword)).toBe(false);

    await session.saveCredentials('meera', 'pw', false);
    expect(preferences.data.has(Keys.savedUsername)).toBe(false);
    expect(secure.data.has(Keys.savedPassword)).toBe(false);
    expect(preferences.data.get(Keys.rememberCredentials)).toBe('false');

    // A second session over the same stores stands for an app restart, so the empty fields come
    // from what was stored, not from memory.
    const again = new AppSession({ preferences, secure }, { origin: ORIGIN });
    await again.load();
    expect([again.savedUsername, again.savedPassword, again.rememberCredentials]).toEqual([
      '',
      '',
      false,
    ]);
  });

  // logout() looks at isLoggedIn before it clears the token. In the third row there is no token
  // when the refusal arrives, so the flag keeps its false value; in the second row the missing
  // option sets it to false.
  it.each([
    // how the session ends, whether it was signed in, whether it reads as ended
    ['the server refuses the token', { ended: true }, true, true],
    ['the user logs out', {}, true, false],
    ['a sign-in is refused', { ended: true }, false, false],
  ])(
    'when %s, the session reads as ended only for a refused token',
    async (_name, options, signedIn, ended) => {
      const session = new AppSession(stores(), { origin: ORIGIN });
      await session.load();
      if (signedIn) await session.signIn('t1', { id: 1 });
      await session.logout(options);
      expect(session.sessionEnded).toBe(ended);
      // A new sign-in starts clean.
      await session.signIn('t2', { id: 1 });
      expect(session.sessionEnded).toBe(false);
    },
  );

  it('logout forgets the sign-in but keeps the remembered login and dark mode', async () => {
    const { session, preferences, secure } = await loaded();
    await session.signIn('t1', { name: 'Ravi' });
    await session.saveCredentials('ravi', 'pw', true);
    await session.setDarkMode(true);
    // Added after the sign-in, credentials and dark mode calls, which notify as well, so the count
    // covers logout alone.
    const listener = jest.fn();
    session.subscribe(listener);
    await session.logout();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(session.isLoggedIn).toBe(false);
    expect(session.user).toBeNull();
    expect(secure.data.has(Keys.authToken)).toBe(false);
    expect(preferences.data.has(Keys.authUser)).toBe(false);
    expect(preferences.data.get(Keys.savedUsername)).toBe('ravi');
    expect(secure.data.get(Keys.savedPassword)).toBe('pw');
    expect(preferences.data.get(Keys.darkMode)).toBe('true');
  });

  // The load takes only the exact text "true" as yes, so what is written here must match it in
  // spelling and case.
  it('stores yes/no values as the texts true and false', async () => {
    const { session, preferences } = await loaded();
    await session.setDarkMode(true);
    expect(preferences.data.get(Keys.darkMode)).toBe('true');
    await session.setDarkMode(false);
    expect(preferences.data.get(Keys.darkMode)).toBe('false');
  });

  it('an unsubscribed listener is not called again', async () => {
    const { session } = await loaded();
    const listener = jest.fn();
    const off = session.subscribe(listener);
    off();
    await session.setDarkMode(true);
    expect(listener).not.toHaveBeenCalled();
  });

  // isLoggedIn tests for null and for the empty text separately.
  it('a token of "" counts as signed out', () => {
    const session = withUser(null);
    session.token = '';
    expect(session.isLoggedIn).toBe(false);
  });
});

// Roles match by substring after lower-casing: "library administrator" contains "admin" and
// "lms_staff_assistant" contains "lms_staff", so both get all three rights. "manager" opens
// issuing and reports but not the catalogue. Flags such as canIssueBooks open one right each,
// while isItHead opens all three. A numeric role 7 becomes the text "7" and matches nothing.
describe('capabilities', () => {
  // [user record, issue, catalogue, reports]
  it.each<[string, JsonObject | null, boolean, boolean, boolean]>([
    ['no record', null, false, false, false],
    ['empty record', {}, false, false, false],
    ['Super-Admin', { role: 'Super-Admin' }, true, true, true],
    ['SUPER-ADMIN', { role: 'SUPER-ADMIN' }, true, true, true],
    ['a longer admin role', { role: 'library administrator' }, true, true, true],
    ['lms_staff_assistant', { role: 'lms_staff_assistant' }, true, true, true],
    ['branch manager', { role: 'branch manager' }, true, false, true],
    ['IT head flag', { role: 'teacher', isItHead: true }, true, true, true],
    [
      'librarian with the issue flag',
      { role: 'librarian', canIssueBooks: true },
      true,
      false,
      false,
    ],
    ['the issue flag as text', { role: 'librarian', canIssueBooks: 'true' }, false, false, false],
    ['the issue flag as 1', { canIssueBooks: 1 }, false, false, false],
    ['catalogue flag', { canManageLibraryCatalog: true }, false, true, false],
    ['reports flag', { canViewLibraryReports: true }, false, false, true],
    ['reader without flags', { role: 'reader' }, false, false, false],
    ['role as a number', { role: 7 }, false, false, false],
  ])('%s', (_label, user, issue, catalogue, reports) => {
    const session = withUser(user);
    expect([session.canIssueBooks, session.canManageCatalog, session.canViewReports]).toEqual([
      issue,
      catalogue,
      reports,
    ]);
  });

  // The comparison is strict, so truthy values such as "true" and 1 give no right, and a missing
  // key reads as false.
  it('flag is yes only for the JSON value true', () => {
    const session = withUser({ a: true, b: 'true', c: 1, d: false, e: null });
    expect(['a', 'b', 'c', 'd', 'e', 'missing'].map((k) => session.flag(k))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  // A missing role gives empty text instead of null, which lets the capability checks call
  // includes() without a guard.
  it('role is the lower-cased text, empty without a record or role', () => {
    expect(withUser({ role: 'Branch Manager' }).role).toBe('branch manager');
    expect(withUser({}).role).toBe('');
    expect(withUser(null).role).toBe('');
  });
});

// The first of name, fullName and username that is neither null nor undefined wins. An empty name
// therefore hides a filled fullName and gives "", while a null name is passed over. Values that
// are not text are converted, so 42 becomes "42".
describe('displayName', () => {
  it.each<[JsonObject | null, string]>([
    [null, 'User'],
    [{}, 'User'],
    [{ fullName: 'Meera Iyer' }, 'Meera Iyer'],
    [{ name: null, username: 'meera' }, 'meera'],
    [{ name: '', fullName: 'Meera' }, ''],
    [{ name: 'Ravi', fullName: 'Ravi Kumar', username: 'ravi' }, 'Ravi'],
    [{ username: 42 }, '42'],
  ])('%j gives %j', (user, name) => {
    expect(withUser(user).displayName).toBe(name);
  });
});
