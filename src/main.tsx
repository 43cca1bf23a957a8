import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Timings } from './core/config';
import { easeOutCubic } from './core/easing';
import { useAppFonts } from './core/fonts';
import { AppTheme, interFont, lerpTheme, type AppThemeType } from './core/theme';
import { ChromaSplash } from './screens/chroma_splash';
import { HomeShell } from './screens/home_shell';
import { LoginScreen } from './screens/login_screen';
import type { RootStackParamList } from './screens/navigation';
import { rootPages } from './screens/root_pages';
import { ApiContext, ApiService, type ApiHolder } from './services/api';
import { AppSession, SessionContext, useSession } from './services/session';
import { createSessionStores } from './services/stores';
import { AppBackdrop, SnackHost } from './widgets/common';
import { GlassBlurProvider } from './widgets/glass_blur';

export const APP_TITLE = 'LMS';
export const APP_LOCALE = 'en-US';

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
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (!splashDone) {
    return (
      <ChromaSplash
        onDone={() => {
          if (mounted.current) setSplashDone(true);
        }}
      />
    );
  }
  return <Gate />;
}

/** The theme shown `elapsedMs` into a change from `from` to `to`. */
export function themeAt(from: AppThemeType, to: AppThemeType, elapsedMs: number): AppThemeType {
  const k = Math.min(1, Math.max(0, elapsedMs / Timings.themeChangeMs));
  return lerpTheme(from, to, easeOutCubic(k));
}

/** Follows `target`, blending from whatever is shown over 420 ms on every change. */
export function useThemeTransition(target: AppThemeType): AppThemeType {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    if (shownRef.current === target) return;
    const from = shownRef.current;
    const start = Date.now();
    let frame: number | null = null;
    const step = () => {
      const elapsed = Date.now() - start;
      const next = elapsed >= Timings.themeChangeMs ? target : themeAt(from, target, elapsed);
      shownRef.current = next;
      setShown(next);
      frame = next === target ? null : requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [target]);
  return shown;
}

/** React Navigation's theme: transparent pages so the backdrop shows through. */
export function navigationTheme(theme: AppThemeType): Theme {
  return {
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: 'transparent',
      card: 'transparent',
      text: theme.colors.onSurface,
      border: theme.extras.divider,
      notification: theme.colors.error,
    },
    fonts: {
      regular: interFont('400'),
      medium: interFont('500'),
      bold: interFont('700'),
      heavy: interFont('800'),
    },
  } satisfies typeof DefaultTheme;
}

/** Transparent system bars with icons that read on the theme. */
function SystemBars({ dark, background }: { dark: boolean; background: string }) {
  useEffect(() => {
    if (Platform.OS !== 'web') void SystemUI.setBackgroundColorAsync(background).catch(() => {});
  }, [background]);
  return (
    <>
      <StatusBar style={dark ? 'light' : 'dark'} />
      {Platform.OS === 'android' ? <NavigationBar style={dark ? 'light' : 'dark'} /> : null}
    </>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const stackOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
  // On Android the platform's default is the zoom-and-fade page transition.
  animation: 'default',
} as const;

const lightTheme = AppTheme.light();
const darkTheme = AppTheme.dark();

export function AppView() {
  const session = useSession();
  const theme = useThemeTransition(session.darkMode ? darkTheme : lightTheme);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  return (
    <PaperProvider theme={theme}>
      <GlassBlurProvider>
        <View style={styles.root}>
          <AppBackdrop />
          <SystemBars dark={theme.dark} background={theme.extras.backdrop} />
          <NavigationContainer theme={navTheme} documentTitle={{ formatter: () => APP_TITLE }}>
            <Stack.Navigator screenOptions={stackOptions}>
              <Stack.Screen name="Gate" component={StartupGate} />
              {rootPages(Stack)}
            </Stack.Navigator>
          </NavigationContainer>
          <SnackHost />
        </View>
      </GlassBlurProvider>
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
  // Inter ships with the app; the first screen waits for it (or for its failure).
  const fontsReady = useAppFonts();
  return (
    <SafeAreaProvider>
      <SessionContext.Provider value={objects.session}>
        <ApiContext.Provider value={objects.api}>
          {fontsReady ? <AppView /> : <View style={[styles.root, styles.waiting]} />}
        </ApiContext.Provider>
      </SessionContext.Provider>
    </SafeAreaProvider>
  );
}

function prepareWebDocument(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.documentElement.lang = APP_LOCALE;
  document.title = APP_TITLE;
  // Draw behind the browser's bars as the app does behind the system bars.
  const viewport = document.querySelector('meta[name="viewport"]');
  if (viewport && !/viewport-fit/.test(viewport.getAttribute('content') ?? '')) {
    viewport.setAttribute('content', `${viewport.getAttribute('content')}, viewport-fit=cover`);
  }
}

export function main(): void {
  // 1. registerRootComponent sets up the view binding; 2. edge-to-edge: Android apps of this SDK
  // always draw behind both bars, the bars are made transparent by SystemBars; 3. run the root.
  prepareWebDocument();
  registerRootComponent(QuoviraLibraryApp);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: { backgroundColor: lightTheme.extras.backdrop },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
