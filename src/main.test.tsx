/*
 * Checks that start-up creates things once: the session load begins without being asked for, the
 * client is made at first use and then reused, and the application view is loaded a single time.
 */
import { createAppObjects, loadAppView } from './main';
import { ApiService } from './services/api';
import { MemoryStore } from './services/key_value_store';
import { AppSession } from './services/session';

describe('createAppObjects', () => {
  it('starts the session load at once and creates one client at its first use', async () => {
    const session = new AppSession({ preferences: new MemoryStore(), secure: new MemoryStore() });
    // Subscribed before the objects are created, so the load's notification cannot be missed.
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

describe('loadAppView', () => {
  it('loads the application view once', async () => {
    const first = loadAppView();
    // Asked again before the first load has settled, so the pending promise itself must be shared.
    expect(loadAppView()).toBe(first);
    const View = await first;
    expect(typeof View).toBe('function');
  });
});
