import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useMemo, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ThemeBlend } from './app_view';
import { installScriptAnimationDriver } from './startup/animated_driver';
import { installStagedChunkLoading } from './startup/chunk_loading';
import { Timings } from './core/config';
import { easeOutCubic } from './core/easing';
import { useAppFonts } from './core/fonts';
import { LookContext, StartLooks, lerpLook, type StartLook } from './core/look';
import { ChromaSplash, splashStart } from './screens/entry/chroma_splash';
import { ApiContext, ApiService, type ApiHolder } from './services/api';
import { AppSession, SessionContext, useSession } from './services/session';
import { createSessionStores } from './services/stores';
import { BackdropView } from './widgets/backdrop_view';

export const APP_TITLE = 'LMS';
export const APP_LOCALE = 'en-US';

type AppViewComponent = ComponentType<{ initialBlend?: ThemeBlend }>;

// The application view (theme kit, navigation, every screen) is most of the code. It loads while
// the start-up screen plays, so the first frame waits only for this small entry.
let appViewLoad: Promise<AppViewComponent> | null = null;
export function loadAppView(): Promise<AppViewComponent> {
  appViewLoad ??= import('./app_view').then((m) => m.AppView);
  return appViewLoad;
}

export function createAppObjects(session = new AppSession(createSessionStores())): {
  session: AppSession;
  api: ApiHolder;
} {
  void session.load();
  let api: ApiService | null = null;
  return { session, api: { get: () => (api ??= new ApiService(session)) } };
}

/** The start-up look, blending over 420 ms when the stored dark mode arrives. */
function useBootLook(dark: boolean): { look: StartLook; blend: ThemeBlend | undefined } {
  const [look, setLook] = useState<StartLook>(StartLooks.light);
  const [blend, setBlend] = useState<ThemeBlend | undefined>(undefined);
  useEffect(() => {
    const target = dark ? StartLooks.dark : StartLooks.light;
    if (look.dark === dark && look === target) return;
    const from = look.dark ? StartLooks.dark : StartLooks.light;
    const startedAt = Date.now();
    let frame: number | null = null;
    let first = true;
    const step = () => {
      if (first) {
        first = false;
        setBlend({ fromDark: from.dark, startedAt });
      }
      const k = Math.min(1, (Date.now() - startedAt) / Timings.themeChangeMs);
      setLook(k >= 1 ? target : lerpLook(from, target, easeOutCubic(k)));
      frame = k >= 1 ? null : requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
    // Only a change of the choice starts a blend.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dark]);
  return { look, blend };
}

/** Shows the start-up screen until the application view has loaded, then the view. */
function AppRoot() {
  const session = useSession();
  const [View_, setView] = useState<AppViewComponent | null>(null);
  const { look, blend } = useBootLook(session.darkMode);
  useEffect(() => {
    let alive = true;
    void loadAppView().then((view) => {
      // A transition: React builds the view in small steps between frames, and the splash plays on.
      if (alive) startTransition(() => setView(() => view));
    });
    return () => {
      alive = false;
    };
  }, []);
  if (View_) return <View_ initialBlend={blend} />;
  return (
    <LookContext.Provider value={look}>
      <View style={styles.root}>
        <BackdropView dark={look.dark} color={look.backdrop} />
        <ChromaSplash startedAt={splashStart.mark()} onDone={() => {}} />
      </View>
    </LookContext.Provider>
  );
}

export function QuoviraLibraryApp() {
  const objects = useMemo(() => createAppObjects(), []);
  // Inter ships with the app; the first screen waits for it (or for its failure).
  const fontsReady = useAppFonts();
  return (
    <SafeAreaProvider>
      <SessionContext.Provider value={objects.session}>
        <ApiContext.Provider value={objects.api}>
          {fontsReady ? <AppRoot /> : <View style={[styles.root, styles.waiting]} />}
        </ApiContext.Provider>
      </SessionContext.Provider>
    </SafeAreaProvider>
  );
}

function prepareWebDocument(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.documentElement.lang = APP_LOCALE;
  document.title = APP_TITLE;
  // A sideways swipe belongs to the app (tabs, sheets), not to the browser's history gesture.
  document.documentElement.style.overscrollBehaviorX = 'none';
  document.body.style.overscrollBehaviorX = 'none';
  // A pull down belongs to the app's lists: the browser's own pull would reload the page.
  document.documentElement.style.overscrollBehaviorY = 'none';
  document.body.style.overscrollBehaviorY = 'none';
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
  // The application view's chunk is then evaluated a little each frame, so the splash never stalls.
  installStagedChunkLoading();
  installScriptAnimationDriver();
  void loadAppView();
  registerRootComponent(QuoviraLibraryApp);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: { backgroundColor: StartLooks.light.backdrop },
});
