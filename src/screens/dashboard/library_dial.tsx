/*
 * Draws the dial as SVG and sweeps it from empty to full after mounting. One animated value runs
 * from 0 to 1 outside React state, and a listener copies it into `progress` when the number of lit
 * ticks changes, so a render happens per tick rather than per frame. The painter functions turn
 * size and progress into plain geometry, which the JSX maps to lines and a circle.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';

import { dialRing, dialTicks, litCount } from './library_dial_painter';

export const DIAL_SWEEP_MS = 1050;

/** The snapshot dial, swept once when first shown; later redraws do not restart it. */
export function LibraryDial({ size }: { size: number }) {
  const [progress, setProgress] = useState(0);
  // The lazy initialiser keeps one value for the component's life, so the effect below does not
  // rerun on redraws.
  const [anim] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Starts at 1, not 0, because tick 0 is already lit at progress 0.
    let shown = litCount(0);
    const id = anim.addListener(({ value }) => {
      const lit = litCount(value);
      // Reaching 1 is stored even without a new tick: all thirty are lit from 29/30 on, and this
      // leaves `progress` at its exact end value.
      if (lit !== shown || value === 1) {
        shown = lit;
        setProgress(value);
      }
    });
    const sweep = Animated.timing(anim, {
      toValue: 1,
      duration: DIAL_SWEEP_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    sweep.start();
    // Unmounting mid-sweep must end both the timing and the listener, or state would still be set
    // afterwards.
    return () => {
      sweep.stop();
      anim.removeListener(id);
    };
  }, [anim]);

  const ticks = useMemo(() => dialTicks(size, size, progress), [size, progress]);
  const ring = dialRing(size, size);
  return (
    <Svg
      width={size}
      height={size}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
      testID="library-dial"
      accessible={false}
    >
      {ticks.map((t) => (
        <Line
          key={t.index}
          x1={t.x1}
          y1={t.y1}
          x2={t.x2}
          y2={t.y2}
          stroke={t.color}
          strokeOpacity={t.alpha / 255}
          strokeWidth={t.strokeWidth}
          strokeLinecap="round"
        />
      ))}
      <Circle
        cx={ring.cx}
        cy={ring.cy}
        r={ring.r}
        stroke={ring.color}
        strokeOpacity={ring.opacity}
        strokeWidth={ring.strokeWidth}
        fill="none"
      />
    </Svg>
  );
}
