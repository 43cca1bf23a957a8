import {
  DefaultTheme,
  NavigationContainer,
  useIsFocused,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';

import { Timings } from './core/config';
import { easeOutCubic } from './core/easing';
import { LookContext, lookFromTheme } from './core/look';
import { AppTheme, interFont, lerpTheme, type AppThemeType } from './core/theme';
import { ChromaSplash, splashStart } from './screens/entry/chroma_splash';
import { HomeShell } from './screens/shell/home_shell';
import { LoginScreen } from './screens/entry/login_screen';
import { webLinking, type RootStackParamList } from './navigation';
import { rootPages } from './screens/shell/root_pages';
import { type AppSession, useSession } from './services/session';
import { AppOutbox } from './outbox/outbox_app';
import { AppBackdrop, SnackHost } from './widgets/common';
import { DeskColumn } from './widgets/desk_column';
import { landFocus, PageFocusContext, type FocusTarget, type PageFocus } from './widgets/desk_keys';
import { GlassBlurProvider } from './widgets/glass_blur';
import { FocusRingStyle } from './widgets/focus_ring';
import { KeyboardRoot } from './widgets/keyboard_aware';
import { ensureTouchTargets } from './widgets/touch_targets';
import { paperSettings } from './widgets/paper_icon';

const APP_TITLE = 'LMS';

// The application view and its pages. It is loaded while the start-up screen plays (see main.tsx),
// so that the first frame needs none of it.

export type GateView = 'progress' | 'home' | 'login';

/** What the root page shows for the session as it stands. */
export function gateView(session: Pick<AppSession, 'loaded' | 'isLoggedIn'>): GateView {
  if (!session.loaded) return 'progress';
  return session.isLoggedIn ? 'home' : 'login';
}

export function Gate() {
  const session = useSession();
  const view = gateView(session);
  // Signing in or out changes what the root page shows without a navigation: focus lands anew.
  const page = useContext(PageFocusContext);
  useEffect(() => {
    if (view === 'progress' || !page) return;
    const frame = requestAnimationFrame(() => page.land());
    return () => cancelAnimationFrame(frame);
  }, [view, page]);
  switch (view) {
    case 'progress':
      return (
        <View style={styles.center} testID="gate-progress">
          <ActivityIndicator />
        </View>
      );
    case 'home':
      // The shell lays out its own column, with the desk's rail at the window's edge.
      return <HomeShell />;
    case 'login':
      return (
        <DeskColumn>
          <LoginScreen />
        </DeskColumn>
      );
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
        startedAt={splashStart.at}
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

export interface ThemeBlend {
  fromDark: boolean;
  startedAt: number;
}

/**
 * Follows `target`, blending from whatever is shown over 420 ms on every change. `initial` picks
 * up a blend that was already under way when the view appeared.
 */
export function useThemeTransition(target: AppThemeType, initial?: ThemeBlend): AppThemeType {
  const [carried] = useState(() => {
    if (!initial) return null;
    const elapsed = Date.now() - initial.startedAt;
    const from = initial.fromDark ? darkTheme : lightTheme;
    if (elapsed >= Timings.themeChangeMs || from.dark === target.dark) return null;
    return { from, at: initial.startedAt, shown: themeAt(from, target, elapsed) };
  });
  const [shown, setShown] = useState(carried?.shown ?? target);
  const shownRef = useRef(shown);
  const blendStart = useRef(carried);
  useEffect(() => {
    const carried = blendStart.current;
    blendStart.current = null;
    if (shownRef.current === target && !carried) return;
    const from = carried?.from ?? shownRef.current;
    const start = carried?.at ?? Date.now();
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

const isWeb = Platform.OS === 'web';

const stackOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
  // On Android the platform's default is the zoom-and-fade page transition.
  animation: 'default',
};

// In a browser the stack takes a covered page out of the layout (display: none): its lists then
// see a window of 0×0 and draw every row they hold, and its scroll boxes forget their place. This
// rule keeps a covered page laid out; PageFrame hides it instead (visibility, which keeps both).
const KEEP_COVERED_LAID_OUT =
  '[aria-hidden="true"]:has([data-covered-page="true"]) { display: flex !important; }';

let coveredRuleAdded = false;
function keepCoveredPagesLaidOut(): void {
  if (coveredRuleAdded || !isWeb || typeof document === 'undefined') return;
  coveredRuleAdded = true;
  const style = document.createElement('style');
  style.textContent = KEEP_COVERED_LAID_OUT;
  document.head.appendChild(style);
}

/**
 * Every page of the root stack: its content in the page column, and in a browser hidden (still
 * laid out) while a page above covers it.
 */
export function PageFrame({ children, wide }: { children: ReactNode; wide?: boolean }) {
  const focused = useIsFocused();
  const covered = isWeb && !focused;
  useEffect(keepCoveredPagesLaidOut, []);
  useEffect(ensureTouchTargets, []);
  const marker = isWeb
    ? ({ dataSet: { coveredPage: covered ? 'true' : 'false' } } as object)
    : null;
  const box = useRef<View>(null);
  const shown = useRef(focused);
  const mainControls = useRef<FocusTarget[]>([]);
  const page = useMemo<PageFocus>(
    () => ({
      register: (target) => {
        mainControls.current.push(target);
        return () => {
          mainControls.current = mainControls.current.filter((t) => t !== target);
        };
      },
      land: () => landFocus(box.current, mainControls.current),
      shown: () => shown.current,
    }),
    [],
  );
  useEffect(() => {
    shown.current = focused;
    if (!focused) return;
    // A frame later: the page's own controls have taken focus by then if they want it.
    const frame = requestAnimationFrame(() => page.land());
    return () => cancelAnimationFrame(frame);
  }, [focused, page]);
  return (
    <View ref={box} style={[styles.root, covered ? styles.covered : null]} {...marker}>
      <PageFocusContext.Provider value={page}>
        {wide ? children : <DeskColumn>{children}</DeskColumn>}
      </PageFocusContext.Provider>
    </View>
  );
}

// The root page spans the window: the shell places its rail and column itself.
const pageLayout = ({ children, route }: { children: ReactNode; route: { name: string } }) => (
  <PageFrame wide={route.name === 'Gate'}>{children}</PageFrame>
);

const lightTheme = AppTheme.light();
const darkTheme = AppTheme.dark();

export function AppView({ initialBlend }: { initialBlend?: ThemeBlend } = {}) {
  const session = useSession();
  const theme = useThemeTransition(session.darkMode ? darkTheme : lightTheme, initialBlend);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const look = useMemo(() => lookFromTheme(theme), [theme]);
  return (
    <LookContext.Provider value={look}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <GlassBlurProvider>
          <KeyboardRoot style={styles.root}>
            <AppBackdrop />
            <FocusRingStyle />
            <SystemBars dark={theme.dark} background={theme.extras.backdrop} />
            <AppOutbox>
              <NavigationContainer
                theme={navTheme}
                documentTitle={{ formatter: () => APP_TITLE }}
                linking={isWeb ? webLinking : undefined}
              >
                <Stack.Navigator screenOptions={stackOptions} screenLayout={pageLayout}>
                  <Stack.Screen name="Gate" component={StartupGate} />
                  {rootPages(Stack)}
                </Stack.Navigator>
              </NavigationContainer>
            </AppOutbox>
            <View style={styles.snackArea}>
              <DeskColumn>
                <SnackHost />
              </DeskColumn>
            </View>
          </KeyboardRoot>
        </GlassBlurProvider>
      </PaperProvider>
    </LookContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Out of sight, out of reach and out of the accessibility tree, but still laid out.
  covered: { visibility: 'hidden', pointerEvents: 'none' } as ViewStyle,
  snackArea: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    pointerEvents: 'box-none',
  },
});
