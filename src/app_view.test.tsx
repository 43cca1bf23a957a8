/*
 * Checks which view the gate picks, how two themes blend over time, and how the mounted app moves
 * from splash to progress to login. The screens behind the gate are replaced by plain texts, so
 * the mounted tests see only the gate, the splash and the backdrop. Those tests run on fake
 * timers, and each assertion depends on the time advanced so far.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme, parseColor } from './core/theme';
import { AppView, gateView, navigationTheme, themeAt } from './app_view';
import { ApiContext, ApiService } from './services/api';
import { MemoryStore } from './services/key_value_store';
import { AppSession, SessionContext } from './services/session';

// Jest moves these mocks above the imports, so the factory fetches Text itself instead of using an
// imported name.
jest.mock('./screens/entry/login_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text>login screen</Text> };
});
jest.mock('./screens/shell/home_shell', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomeShell: () => <Text>home shell</Text> };
});
jest.mock('./screens/shell/root_pages', () => ({ rootPages: () => null }));

const light = AppTheme.light();
const dark = AppTheme.dark();

describe('gateView', () => {
  // While loading, the progress view wins even when isLoggedIn is already true.
  it.each([
    [{ loaded: false, isLoggedIn: false }, 'progress'],
    [{ loaded: false, isLoggedIn: true }, 'progress'],
    [{ loaded: true, isLoggedIn: true }, 'home'],
    [{ loaded: true, isLoggedIn: false }, 'login'],
  ])('%j shows %s', (session, view) => {
    expect(gateView(session)).toBe(view);
  });
});

describe('theme change', () => {
  it('blends over 420 ms on the ease-out-cubic curve', () => {
    // toBe compares identity: at either end the theme object itself comes back, not a blended
    // copy, and times past 420 stay at the end.
    expect(themeAt(light, dark, 0)).toBe(light);
    expect(themeAt(light, dark, 420)).toBe(dark);
    expect(themeAt(light, dark, 1000)).toBe(dark);
    const early = parseColor(themeAt(light, dark, 42).extras.backdrop)!;
    const from = parseColor(light.extras.backdrop)!;
    const to = parseColor(dark.extras.backdrop)!;
    // Ease-out: a tenth of the time covers far more than a tenth of the way.
    const share = (from[0] - early[0]) / (from[0] - to[0]);
    // 42 of 420 ms is a tenth of the time, and ease-out cubic gives 1 - 0.9³ = 0.271. A linear
    // blend would give about 0.1 and fall below the band.
    expect(share).toBeGreaterThan(0.2);
    expect(share).toBeLessThan(0.4);
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('%s: navigation pages and cards are transparent', (_, theme) => {
    const nav = navigationTheme(theme);
    expect(nav.colors.background).toBe('transparent');
    expect(nav.colors.card).toBe('transparent');
    expect(nav.dark).toBe(theme.dark);
  });
});

describe('AppView', () => {
  // Without initial metrics the provider holds back its children until a native measurement
  // arrives, which does not happen under Jest.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };

  function mount(session: AppSession) {
    return render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SessionContext.Provider value={session}>
          <ApiContext.Provider value={{ get: () => new ApiService(session) }}>
            <AppView />
          </ApiContext.Provider>
        </SessionContext.Provider>
      </SafeAreaProvider>,
    );
  }

  function backdrop(): string {
    // Flattening merges a style given as a list; the value is read anew at each call, so it
    // reflects the current moment of the blend.
    return StyleSheet.flatten(screen.getByTestId('app-backdrop').props.style).backgroundColor;
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('plays the splash, then the progress page until the load ends, then the login screen', async () => {
    const prefs = new MemoryStore();
    let release: () => void = () => {};
    // The promise executor runs at once, so release is the real resolver before anything can call
    // it.
    const opened = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = {
      get: async (key: string) => {
        await opened;
        return prefs.get(key);
      },
      set: prefs.set.bind(prefs),
      remove: prefs.remove.bind(prefs),
    };
    const session = new AppSession({ preferences: slow, secure: new MemoryStore() });
    // Not awaited: the load cannot end before release() is called, so waiting here would hang the
    // test.
    void session.load();
    mount(session);
    expect(screen.getByTestId('chroma-splash')).toBeTruthy();
    // Takes the clock past the splash while the preferences are still held back, which leaves the
    // progress page showing.
    act(() => jest.advanceTimersByTime(2900));
    expect(screen.queryByTestId('chroma-splash')).toBeNull();
    expect(screen.getByTestId('gate-progress')).toBeTruthy();
    await act(async () => {
      release();
      await jest.runOnlyPendingTimersAsync();
    });
    expect(await screen.findByText('login screen')).toBeTruthy();
  });

  it('follows the dark-mode choice with the 420 ms blend, also during the splash', async () => {
    const session = new AppSession({ preferences: new MemoryStore(), secure: new MemoryStore() });
    await session.load();
    mount(session);
    expect(backdrop()).toBe(light.extras.backdrop);
    await act(async () => {
      await session.setDarkMode(true);
    });
    act(() => jest.advanceTimersByTime(100));
    // At 100 of 420 ms the colour must be neither end; the next 400 ms bring the total to 500,
    // past the end of the blend but still within the splash.
    expect([light.extras.backdrop, dark.extras.backdrop]).not.toContain(backdrop());
    act(() => jest.advanceTimersByTime(400));
    expect(backdrop()).toBe(dark.extras.backdrop);
    expect(screen.getByTestId('chroma-splash')).toBeTruthy();
  });
});
