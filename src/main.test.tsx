import { createAppObjects, gateView } from './main';
import { ApiService } from './services/api';
import { MemoryStore } from './services/key_value_store';
import { AppSession } from './services/session';

describe('gateView', () => {
  it.each([
    [{ loaded: false, isLoggedIn: false }, 'progress'],
    [{ loaded: false, isLoggedIn: true }, 'progress'],
    [{ loaded: true, isLoggedIn: true }, 'home'],
    [{ loaded: true, isLoggedIn: false }, 'login'],
  ])('%j shows %s', (session, view) => {
    expect(gateView(session)).toBe(view);
  });
});

describe('createAppObjects', () => {
  it('starts the session load at once and creates one client at its first use', async () => {
    const session = new AppSession({ preferences: new MemoryStore(), secure: new MemoryStore() });
    const loaded = new Promise<void>((resolve) => session.subscribe(resolve));
    const objects = createAppObjects(session);
    await loaded;
    expect(session.loaded).toBe(true);
    const api = objects.api.get();
    expect(api).toBeInstanceOf(ApiService);
    expect(api.session).toBe(session);
    expect(objects.api.get()).toBe(api);
  });
});
