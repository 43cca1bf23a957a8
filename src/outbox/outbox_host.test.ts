/*
 * Drives OutboxHost through sign-in, logout and app start with a real AppSession and in-memory
 * stores, while a fake api records each try. The session decides which outbox runs, and the token
 * read at the moment of a try shows under whose sign-in it went out. Resuming is triggered by
 * hand, not by platform events.
 */
import { ServerClock } from '../core/server_clock';
import type { ApiService } from '../services/api';
import { MemoryStore } from '../services/key_value_store';
import { AppSession } from '../services/session';
import { memoryOutboxStore } from './outbox';
import { OutboxHost } from './outbox_host';

const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

function app(
  origin = 'http://10.0.0.5:3000',
  stores_ = { preferences: new MemoryStore(), secure: new MemoryStore() },
) {
  const session = new AppSession(stores_, { origin });
  const tries: { token: string | null; key: string; code: unknown }[] = [];
  let online = true;
  const api = {
    origin,
    clock: new ServerClock(),
    // No answer is announced here, so the host's nudge never runs in these tests.
    onAnswer: () => () => {},
    action: async (_path: string, body: Record<string, unknown>, key: string) => {
      tries.push({ token: session.token, key, code: body.code });
      // outcomeOf turns a null status into a retry, so entries tried offline stay waiting.
      return online ? { status: 200, body: {} } : { status: null };
    },
  } as unknown as ApiService;
  const stores = new Map<string, ReturnType<typeof memoryOutboxStore>>();
  let resume: () => void = () => {};
  const host = new OutboxHost({
    session,
    api,
    store: (owner) => {
      const s = stores.get(owner) ?? memoryOutboxStore();
      stores.set(owner, s);
      return s;
    },
    onResume: (fn) => {
      resume = fn;
      return () => {};
    },
  });
  return {
    session,
    host,
    tries,
    stores,
    setOnline: (on: boolean) => (online = on),
    resume: () => resume(),
  };
}

describe('the app’s outboxes', () => {
  it('never sends one user’s entries for another; the first user’s go when they sign in again', async () => {
    const a = app();
    await a.session.load();
    a.host.attach();
    await a.session.signIn('tok-meera', { id: 1, username: 'admin' });
    a.setOnline(false);
    await a.host.current!.add('auditScan', { path: '/lms/audit/scan', body: { code: 'C1' } });
    await flush();
    await a.session.logout();
    await a.session.signIn('tok-ravi', { id: 2, username: 'ravi' });
    a.setOnline(true);
    // Reaches only the current outbox, now user 2's; C1 sits in user 1's, which logout stopped.
    a.resume();
    await a.host.current!.add('auditScan', { path: '/lms/audit/scan', body: { code: 'R1' } });
    await flush();
    expect(a.tries.filter((t) => t.token === 'tok-ravi').map((t) => t.code)).toEqual(['R1']);
    await a.session.logout();
    // A new token but the same id gives the same owner, so the host takes the kept outbox from its
    // map and starts it again.
    await a.session.signIn('tok-meera2', { id: 1, username: 'admin' });
    await flush();
    expect(a.tries.filter((t) => t.token === 'tok-meera2').map((t) => t.code)).toEqual(['C1']);
    expect(a.host.current!.snapshot().waiting).toBe(0);
  });

  it('starts at app start with a remembered session, one outbox per server for one user name', async () => {
    const remembered = () => ({
      preferences: new MemoryStore({ auth_user: JSON.stringify({ id: 1, username: 'admin' }) }),
      secure: new MemoryStore({ auth_token: 'tok' }),
    });
    const one = app('http://10.0.0.5:3000', remembered());
    const two = app('http://10.0.0.6:3000', remembered());
    for (const x of [one, two]) {
      // The first sync returns early because the session is not loaded yet, so the outbox must
      // come from the session's later notification.
      x.host.attach();
      await x.session.load();
      await x.host.current!.add('auditScan', { path: '/lms/audit/scan', body: { code: 'C1' } });
      await flush();
    }
    // The id goes before the username in the owner, and the origin in front keeps user 1 of two
    // servers apart.
    expect([...one.stores.keys()]).toEqual(['http://10.0.0.5:3000|id:1']);
    expect([...two.stores.keys()]).toEqual(['http://10.0.0.6:3000|id:1']);
    expect(one.tries.map((t) => t.code)).toEqual(['C1']);
  });
});
