/*
 * Draws the start-up animation from a single clock value. `useSplashClock` turns elapsed time into
 * t; `ChromaSplash` passes t through `splashFrame` for the logo, name and bar, and hands the raw t
 * to `ChromaWavePainter`, which gets its rings and glow from the rules module. `splashStart` keeps
 * one start time outside React, so a later mount given that time as `startedAt` picks up where the
 * earlier one was. The clock ends through an animation frame or a timeout, whichever comes first.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, G, Path, RadialGradient, Stop } from 'react-native-svg';

import { withAlpha } from '../../core/colors';
import { interFont } from '../../core/fonts';
import { useStartLook } from '../../core/look';
import { BrandLogo } from '../../widgets/brand_logo';
import { blurredDiskStops } from '../../widgets/backdrop_rules';
import {
  SPLASH_MS,
  arcSegments,
  glow,
  ringGeometry,
  ringOpacity,
  splashFrame,
} from './chroma_splash_rules';

const BOX = 270;
// The glow's blur reaches past the square; the drawing gets room for it.
const PAD = 30;

/**
 * The two sources count from different origins, so a start time passed in as `startedAt` must come
 * from this same function.
 */
function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * When the start-up screen first showed. The splash is drawn before the rest of the app has
 * loaded, and again, continuing the same clock, once it has.
 */
export const splashStart = {
  at: undefined as number | undefined,
  mark(): number {
    // Only the first call sets the time; later calls return it unchanged, which keeps a remount on
    // the same clock.
    this.at ??= now();
    return this.at;
  },
};

/** Runs t from 0 to 1 over `durationMs`, then calls onDone once. */
function useSplashClock(durationMs: number, onDone: () => void, startedAt?: number): number {
  // Works out the first drawn value before any effect runs, so a continued splash doesn't flash
  // back to 0: started 1140 ms ago, it opens at 1140 / 2850 = 0.4.
  const [t, setT] = useState(() =>
    startedAt === undefined ? 0 : Math.min(1, Math.max(0, (now() - startedAt) / durationMs)),
  );
  // Holds the newest callback, so a parent passing a new function on each render doesn't restart
  // the clock effect, which leaves onDone out of its dependencies.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);
  useEffect(() => {
    let frame: number | null = null;
    let finished = false;
    // With no given start, time counts from when this effect runs, not from the first render.
    const start = startedAt ?? now();
    const finish = () => {
      // The last frame doesn't clear the timeout, so the timeout can still arrive here afterwards;
      // the flag makes that second call harmless.
      if (finished) return;
      finished = true;
      if (frame !== null) cancelAnimationFrame(frame);
      setT(1);
      done.current();
    };
    const tick = () => {
      // Progress comes from elapsed time, not a frame count, so slow or skipped frames make the
      // motion coarser but not longer.
      const value = (now() - start) / durationMs;
      if (value >= 1) {
        finish();
        return;
      }
      setT(value);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Frames stop in a hidden window; the end still arrives on time.
    const timer = setTimeout(finish, Math.max(0, start + durationMs - now()));
    // Setting the flag first turns any late `finish` into a no-op, so an unmounted splash neither
    // sets state nor calls onDone.
    return () => {
      finished = true;
      if (frame !== null) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [durationMs, startedAt]);
  return t;
}

/**
 * Both props are primitives, so memo skips the redraw of all the arcs when the parent renders
 * again with the same t and theme.
 */
export const ChromaWavePainter = memo(function ChromaWavePainter({
  progress,
  dark,
}: {
  progress: number;
  dark: boolean;
}) {
  // 270 + 2 × 30 = 330, with the centre at 165; the painter style shifts the drawing by -30, which
  // puts that centre on the box's own centre at 135.
  const size = BOX + 2 * PAD;
  const c = size / 2;
  const g = glow(progress, dark);
  // The stops are made for the blur relative to the disk, 30 / 56 ≈ 0.54 at t = 0. `disk.extent`
  // scales the radius of both the gradient and the circle it fills; the two must stay equal or the
  // glow is cut off or stretched.
  const disk = blurredDiskStops(g.sigma / g.radius);
  const opacity = ringOpacity(dark);
  return (
    <Svg
      width={size}
      height={size}
      style={styles.painter}
      pointerEvents="none"
      testID="chroma-wave"
    >
      <Defs>
        <RadialGradient
          id="splashGlow"
          cx={c}
          cy={c}
          r={g.radius * disk.extent}
          gradientUnits="userSpaceOnUse"
        >
          {disk.stops.map((s, i) => (
            <Stop
              key={i}
              offset={s.offset}
              stopColor={g.color}
              stopOpacity={s.opacity * g.opacity}
            />
          ))}
        </RadialGradient>
      </Defs>
      {[0, 1, 2, 3].map((i) => {
        const ring = ringGeometry(i, progress);
        return (
          <G key={i} opacity={opacity}>
            {ring.arcs.flatMap((arc, j) =>
              arcSegments(c, c, ring, arc).map((seg, k) => (
                <Path
                  key={`${j}-${k}`}
                  d={seg.d}
                  stroke={seg.color}
                  strokeWidth={ring.strokeWidth}
                  strokeLinecap="round"
                  fill="none"
                />
              )),
            )}
          </G>
        );
      })}
      <Circle cx={c} cy={c} r={g.radius * disk.extent} fill="url(#splashGlow)" />
    </Svg>
  );
});

/** The animated start screen: logo, rings, name and progress, 2850 ms, then onDone once. */
export function ChromaSplash({ onDone, startedAt }: { onDone: () => void; startedAt?: number }) {
  const look = useStartLook();
  const t = useSplashClock(SPLASH_MS, onDone, startedAt);
  // Easing happens in here; the painter takes t itself because its geometry functions do their own
  // easing.
  const f = splashFrame(t);
  const dark = look.dark;
  return (
    <SafeAreaView style={styles.screen} pointerEvents="none" testID="chroma-splash">
      <View style={styles.column}>
        <View style={styles.box}>
          <ChromaWavePainter progress={t} dark={dark} />
          <View
            testID="splash-logo-tile"
            style={[
              styles.tile,
              {
                backgroundColor: dark ? withAlpha('#16221D', 0.88) : withAlpha('#FFFFFF', 0.82),
                borderColor: withAlpha('#FFFFFF', 0.62),
                boxShadow: `0px 0px 34px 0px ${withAlpha('#16A878', dark ? 0.32 : 0.28)}`,
                opacity: f.logoOpacity,
                transform: [{ scale: f.logoScale }],
              },
            ]}
          >
            <BrandLogo size={94} semanticLabel="LMS logo" />
          </View>
        </View>
        <View
          testID="splash-name"
          style={[
            styles.name,
            { opacity: f.textOpacity, transform: [{ translateY: f.textOffset }] },
          ]}
        >
          <Text style={[styles.title, { color: look.onSurface }]}>LMS</Text>
          <Text style={[styles.subtitle, { color: look.muted }]}>Library Management System</Text>
        </View>
        <View
          style={[styles.track, { backgroundColor: withAlpha(look.outlineVariant, 0.45) }]}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(t * 100) }}
        >
          <View
            testID="splash-progress"
            style={[styles.bar, { width: 120 * f.progress, backgroundColor: look.primary }]}
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The track's width of 120 is repeated in the bar's width calculation above, so the two have to
 * change together for a full bar to fill the track.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  box: { width: BOX, height: BOX, alignItems: 'center', justifyContent: 'center' },
  painter: { position: 'absolute', left: -PAD, top: -PAD },
  tile: {
    width: 132,
    height: 132,
    borderRadius: 38,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { alignItems: 'center' },
  title: { ...interFont('800'), fontSize: 28, lineHeight: 34, letterSpacing: -1 },
  subtitle: { ...interFont('400'), fontSize: 14, lineHeight: 20, marginTop: 7, letterSpacing: 0.2 },
  track: { width: 120, height: 3, borderRadius: 1.5, overflow: 'hidden', marginTop: 48 },
  bar: { height: 3, borderRadius: 1.5 },
});
