import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from './core/theme';

import { ChromaSplash } from './screens/chroma_splash';
import { HomeShell } from './screens/home_shell';
import { LoginScreen } from './screens/login_screen';
import { rootPages } from './screens/root_pages';
import type { RootStackParamList } from './screens/navigation';
import { ApiContext, ApiService, type ApiHolder } from './services/api';
import { AppSession, SessionContext, useSession } from './services/session';
import { createSessionStores } from './services/stores';
import { SnackHost } from './widgets/common';

export type GateView = 'progress' | 'home' | 'login';

/** What the root page shows for the session as it stands. */
export function gateView(session: Pick<AppSession, 'loaded' | 'isLoggedIn'>): GateView {
  if (!session.loaded) return 'progress';
  return session.isLoggedIn ? 'home' : 'login';
}

export function Gate() {
  const session = useSession();
  switch (gateView(session)) {
    case 'progress':
      return (
        <View style={styles.center} testID="gate-progress">
          <ActivityIndicator />
        </View>
      );
    case 'home':
      return <HomeShell />;
    case 'login':
      return <LoginScreen />;
  }
}

export function StartupGate() {
  const [splashDone, setSplashDone] = useState(false);
  if (!splashDone) return <ChromaSplash onDone={() => setSplashDone(true)} />;
  return <Gate />;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export function AppView() {
  const session = useSession();
  const theme = useMemo(
    () => (session.darkMode ? AppTheme.dark() : AppTheme.light()),
    [session.darkMode],
  );
  return (
    <PaperProvider theme={theme}>
      <NavigationContainer documentTitle={{ formatter: () => 'LMS' }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Gate" component={StartupGate} />
          {rootPages(Stack)}
        </Stack.Navigator>
      </NavigationContainer>
      <SnackHost />
    </PaperProvider>
  );
}

export function createAppObjects(session = new AppSession(createSessionStores())): {
  session: AppSession;
  api: ApiHolder;
} {
  void session.load();
  let api: ApiService | null = null;
  return { session, api: { get: () => (api ??= new ApiService(session)) } };
}

export function QuoviraLibraryApp() {
  const objects = useMemo(() => createAppObjects(), []);
  return (
    <SafeAreaProvider>
      <SessionContext.Provider value={objects.session}>
        <ApiContext.Provider value={objects.api}>
          <AppView />
        </ApiContext.Provider>
      </SessionContext.Provider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  registerRootComponent(QuoviraLibraryApp);
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
