// Shared helpers for component tests: a session in memory, a fake server client, and a render
// that wraps a screen in the app's providers and a navigation stack.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../src/core/theme';
import { ApiContext, type ApiService } from '../src/services/api';
import { MemoryStore } from '../src/services/key_value_store';
import { AppSession, SessionContext, type JsonObject } from '../src/services/session';
import { SnackHost } from '../src/widgets/common';
import { OutboxProvider } from '../src/outbox/outbox_context';
import type { Outbox } from '../src/outbox/outbox_types';

/**
 * Leaving the argument out signs in the default Super-Admin; passing null gives a session that is
 * loaded but has nobody signed in.
 */
export async function createTestSession(
  user: JsonObject | null = { role: 'Super-Admin', name: 'Asha Admin' },
) {
  const session = new AppSession({ preferences: new MemoryStore(), secure: new MemoryStore() });
  await session.load();
  if (user) await session.signIn('test-token', user);
  return session;
}

/**
 * An operation left out of the fake is undefined at run time, so a screen that calls it gets a
 * TypeError.
 */
export type FakeApi = Partial<Record<keyof ApiService, jest.Mock>>;

const Stack = createNativeStackNavigator();

/**
 * Without initial metrics SafeAreaProvider holds back its children until the native side reports
 * insets, which does not happen under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface RenderOptions {
  session?: AppSession;
  api?: FakeApi;
  params?: object;
  /** The app's outbox, when the screen is to have one. */
  outbox?: Outbox;
  /** Extra pages the screen may push, by route name. */
  pages?: Record<string, ComponentType<any>>;
}

/** Renders a screen (or any view) inside the providers every screen expects. */
export function renderWithApp(
  screen: ComponentType<any> | ReactElement,
  options: RenderOptions = {},
) {
  // Unlike one from createTestSession, this fallback session is neither loaded nor signed in; a
  // screen that needs a user must be given one.
  const session =
    options.session ??
    new AppSession({ preferences: new MemoryStore(), secure: new MemoryStore() });
  const api = (options.api ?? {}) as unknown as ApiService;
  // Stack.Screen takes a component, so an element is wrapped in one. The wrapper ignores the
  // navigation and route props, so `params` reach only a screen passed as a component. A memo()
  // result is an object, not a function, and would be taken for an element.
  const Screen: ComponentType<any> =
    typeof screen === 'function' ? screen : () => screen as ReactElement;
  const pages = options.pages ?? {};
  // "Test" is declared first and so is the initial route; the extra pages appear only when
  // navigated to. The theme is chosen once, here, so switching darkMode afterwards does not change
  // it.
  const utils = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SessionContext.Provider value={session}>
        <ApiContext.Provider value={{ get: () => api }}>
          <PaperProvider theme={session.darkMode ? AppTheme.dark() : AppTheme.light()}>
            <OutboxProvider outbox={options.outbox ?? null}>
              <NavigationContainer>
                <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                  <Stack.Screen name="Test" component={Screen} initialParams={options.params} />
                  {Object.entries(pages).map(([name, component]) => (
                    <Stack.Screen key={name} name={name} component={component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </OutboxProvider>
            <SnackHost />
          </PaperProvider>
        </ApiContext.Provider>
      </SessionContext.Provider>
    </SafeAreaProvider>,
  );
  // `rerender` from the returned helpers replaces the whole tree, providers included.
  return { ...utils, session, api };
}
