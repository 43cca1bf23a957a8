/*
 * Draws a flat colour with three blurred circles over it, using gradients in place of a blur
 * filter. The outer view measures itself on layout and keeps the size in state; that size goes to
 * the painter, which turns it into circles, and each circle becomes one radial gradient and the
 * shape it fills. Until the first layout arrives only the flat colour shows.
 */
import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { backdropCircles, blurredDiskStops, type BlurredCircle } from './backdrop_rules';
import { GlassBlurTarget } from './glass_blur';

function BlurredDisk({ id, circle }: { id: string; circle: BlurredCircle }) {
  // The circles come with sigma = 0.52 * r, so this ratio is about 0.52 for all three and they
  // share one cached list of stops.
  const { extent, stops } = blurredDiskStops(circle.sigma / circle.r);
  // The gradient and the filled circle need the same radius, so that the last stop, with opacity
  // 0, falls on the rim and no edge shows. For r = 128 both reach 128 * 2.56 = 327.68.
  return (
    <>
      <Defs>
        <RadialGradient
          id={id}
          cx={circle.cx}
          cy={circle.cy}
          r={circle.r * extent}
          gradientUnits="userSpaceOnUse"
        >
          {stops.map((s, i) => (
            <Stop
              key={i}
              offset={s.offset}
              stopColor={circle.color}
              stopOpacity={s.opacity * circle.opacity}
            />
          ))}
        </RadialGradient>
      </Defs>
      <Circle cx={circle.cx} cy={circle.cy} r={circle.r * extent} fill={`url(#${id})`} />
    </>
  );
}

/** Paints the three soft circles over an area of width by height. */
export const BackdropPainter = memo(function BackdropPainter(props: {
  dark: boolean;
  width: number;
  height: number;
}) {
  // A width of 0 would give r = 0, and sigma / r would then be NaN.
  if (props.width <= 0 || props.height <= 0) return null;
  const circles = backdropCircles(props.width, props.height, props.dark);
  return (
    <Svg
      width={props.width}
      height={props.height}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
    >
      {circles.map((c, i) => (
        <BlurredDisk key={i} id={`backdrop${i}`} circle={c} />
      ))}
    </Svg>
  );
});

/** The backdrop itself: a flat colour with the painter over it, filling its parent. */
export function BackdropView({ dark, color }: { dark: boolean; color: string }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object when nothing changed lets React skip the render.
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  return (
    <GlassBlurTarget style={StyleSheet.absoluteFill}>
      <View
        pointerEvents="none"
        onLayout={onLayout}
        testID="app-backdrop"
        style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
      >
        <BackdropPainter dark={dark} width={size.width} height={size.height} />
      </View>
    </GlassBlurTarget>
  );
}
