import { createContext, useContext, useSyncExternalStore } from 'react';

import { SERVER_ORIGIN } from '../core/config';
import type { JsonObject } from '../core/json';
import type { KeyValueStore, SessionStores } from './key_value_store';
import { isJsonObject } from '../core/json';

export type { KeyValueStore, SessionStores } from './key_value_store';

export type { JsonObject };

/**
 * These texts are the names of entries already on devices; changing one makes the value stored
 * under the old name unreachable.
 */
export const Keys = {
  serverUrl: 'server_url',
  authToken: 'auth_token',
  authUser: 'auth_user',
  rememberCredentials: 'remember_credentials',
  savedUsername: 'saved_username',
  savedPassword: 'saved_password',
  darkMode: 'dark_mode',
} as const;

type Listener = () => void;

function yes(text: string | null): boolean {
  return text === 'true';
}

/**
 * Null is also of type object and would become the text "null", so callers filter out null and
 * undefined first.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The signed-in state, the remembered login and the theme choice, kept in the device's stores. */
export class AppSession {
  serverUrl: string;
  token: string | null = null;
  user: JsonObject | null = null;
  loaded = false;
  rememberCredentials = false;
  savedUsername = '';
  savedPassword = '';
  darkMode = false;
  /**
   * The last sign-out was the server's (it no longer accepted the token), not the user's own; the
   * login screen tells the user why they are there. Kept in memory only, cleared by a sign-in.
   */
  sessionEnded = false;

  private readonly preferences: KeyValueStore;
  private readonly secure: KeyValueStore;
  private readonly origin: string;
  private readonly listeners = new Set<Listener>();
  private version = 0;

  constructor(stores: SessionStores, options: { origin?: string } = {}) {
    this.preferences = stores.preferences;
    this.secure = stores.secure;
    this.origin = options.origin ?? SERVER_ORIGIN;
    this.serverUrl = this.origin;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes on every notification; lets React's external-store hook see a new snapshot. */
  getVersion(): number {
    return this.version;
  }

  private notify(): void {
    // Raised before the listeners run: React compares the number when it is called back, and an
    // unchanged one would mean no redraw.
    this.version++;
    // Loops over a copy, so a listener that subscribes or unsubscribes others does not change who
    // is called in this round.
    for (const listener of [...this.listeners]) listener();
  }

  get isLoggedIn(): boolean {
    return this.token !== null && this.token !== '';
  }

  get displayName(): string {
    const u = this.user;
    if (!u) return 'User';
    // The order is the priority. Only null and undefined are skipped, so an empty name is returned
    // as it is.
    for (const key of ['name', 'fullName', 'username']) {
      const v = u[key];
      if (v !== undefined && v !== null) return textOf(v);
    }
    return 'User';
  }

  get role(): string {
    const r = this.user?.role;
    if (r === undefined || r === null) return '';
    return textOf(r).toLowerCase();
  }

  flag(key: string): boolean {
    // Only the record's own keys count, not inherited ones, and the value must be exactly true;
    // "true" and 1 give false.
    return this.user !== null && Object.hasOwn(this.user, key) && this.user[key] === true;
  }

  get isAdmin(): boolean {
    return this.role.includes('admin');
  }

  get canIssueBooks(): boolean {
    if (!this.user) return false;
    const role = this.role;
    return (
      this.isAdmin ||
      this.flag('isItHead') ||
      role.includes('manager') ||
      role.includes('lms_staff') ||
      this.flag('canIssueBooks')
    );
  }

  /**
   * Unlike issuing and reports, a manager role is not enough here: "branch manager" needs the
   * catalogue flag or another of these grounds.
   */
  get canManageCatalog(): boolean {
    if (!this.user) return false;
    return (
      this.isAdmin ||
      this.flag('isItHead') ||
      this.role.includes('lms_staff') ||
      this.flag('canManageLibraryCatalog')
    );
  }

  get canViewReports(): boolean {
    if (!this.user) return false;
    const role = this.role;
    return (
      this.isAdmin ||
      this.flag('isItHead') ||
      role.includes('manager') ||
      role.includes('lms_staff') ||
      this.flag('canViewLibraryReports')
    );
  }

  async load(): Promise<void> {
    try {
      await this.readStores();
    } catch {
      // A store that cannot be read (Android's keystore can fail to decrypt an entry) must not
      // keep the progress page up: start signed out, without a remembered login.
      this.token = null;
      this.user = null;
      this.rememberCredentials = false;
      this.savedUsername = '';
      this.savedPassword = '';
    }
    this.loaded = true;
    this.notify();
  }

  private async readStores(): Promise<void> {
    const prefs = this.preferences;
    // Must come first, so that a moved token is found by the secure read below, or erased with the
    // rest when the origin has changed.
    await this.migrateLegacySecrets();

    // Read before the entry is overwritten two lines on, because the comparison needs the origin
    // of the previous run.
    const storedOrigin = await prefs.get(Keys.serverUrl);
    this.serverUrl = this.origin;
    await prefs.set(Keys.serverUrl, this.origin);

    // A token counts only for the origin it was stored under. No stored origin, as on a first
    // start, is treated as a match.
    if (storedOrigin === null || storedOrigin === this.origin) {
      this.token = await this.secure.get(Keys.authToken);
    } else {
      this.token = null;
      await this.secure.remove(Keys.authToken);
      await prefs.remove(Keys.authUser);
    }

    this.rememberCredentials = yes(await prefs.get(Keys.rememberCredentials));
    if (this.rememberCredentials) {
      this.savedUsername = (await prefs.get(Keys.savedUsername)) ?? '';
      this.savedPassword = (await this.secure.get(Keys.savedPassword)) ?? '';
    } else {
      this.savedUsername = '';
      this.savedPassword = '';
    }

    this.darkMode = yes(await prefs.get(Keys.darkMode));

    // Read after the origin check, which may have removed this entry; the user is then null as
    // well.
    const userText = await prefs.get(Keys.authUser);
    this.user = null;
    if (userText !== null) {
      try {
        const decoded: unknown = JSON.parse(userText);
        if (isJsonObject(decoded)) this.user = decoded;
      } catch {
        // An undecodable record is dropped; the token stays.
      }
    }
  }

  // Earlier builds kept the token and the remembered password among the plain preferences.
  private async migrateLegacySecrets(): Promise<void> {
    for (const key of [Keys.authToken, Keys.savedPassword]) {
      const legacy = await this.preferences.get(key);
      if (legacy === null) continue;
      // A value already in the secure store wins. The copy is written before the plain entry is
      // removed, so a failed write leaves the old entry for the next load.
      if ((await this.secure.get(key)) === null) await this.secure.set(key, legacy);
      await this.preferences.remove(key);
    }
  }

  async signIn(token: string, user: JsonObject): Promise<void> {
    this.sessionEnded = false;
    this.token = token;
    this.user = user;
    await this.secure.set(Keys.authToken, token);
    await this.preferences.set(Keys.authUser, JSON.stringify(user));
    this.notify();
  }

  async saveCredentials(username: string, password: string, remember: boolean): Promise<void> {
    this.rememberCredentials = remember;
    this.savedUsername = remember ? username : '';
    this.savedPassword = remember ? password : '';
    await this.preferences.set(Keys.rememberCredentials, String(remember));
    if (remember) {
      await this.preferences.set(Keys.savedUsername, username);
      await this.secure.set(Keys.savedPassword, password);
    } else {
      // Removes what an earlier call with remember on may have left, so neither entry stays behind
      // in the stores.
      await this.preferences.remove(Keys.savedUsername);
      await this.secure.remove(Keys.savedPassword);
    }
    this.notify();
  }

  /**
   * Signs out. `ended` tells that the server refused the token: a session that was signed in has
   * then ended, while a refusal of a sign-in itself ends nothing.
   */
  async logout(options: { ended?: boolean } = {}): Promise<void> {
    if (options.ended === true) {
      if (this.isLoggedIn) this.sessionEnded = true;
    } else {
      this.sessionEnded = false;
    }
    this.token = null;
    this.user = null;
    await this.secure.remove(Keys.authToken);
    await this.preferences.remove(Keys.authUser);
    this.notify();
  }

  async setDarkMode(on: boolean): Promise<void> {
    this.darkMode = on;
    await this.preferences.set(Keys.darkMode, String(on));
    this.notify();
  }
}

// ---- The view tree's lookup of the one session ----

export const SessionContext = createContext<AppSession | null>(null);

/**
 * The context defaults to null, so using a hook outside the provider fails at once with a clear
 * message.
 */
function useSessionContext(): AppSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('AppSession is not provided');
  return session;
}

/** The session, with the caller redrawn after every session notification. */
export function useSession(): AppSession {
  // The session object stays the same through every change, so the version number serves as the
  // snapshot React compares.
  const session = useSessionContext();
  useSyncExternalStore(
    (cb) => session.subscribe(cb),
    () => session.getVersion(),
  );
  return session;
}

/** The session for calling its operations, without redrawing on its changes. */
export function useSessionUnsubscribed(): AppSession {
  return useSessionContext();
}
