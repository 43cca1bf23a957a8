/*
 * Draws a rounded panel from the back forwards: an outer box with the shadow, a bordered box that
 * clips, then blur, fill and content. Theme colours pass through glassDecoration, which returns
 * plain values without rendering anything. A gradient replaces the theme's flat fill, and onTap
 * decides whether the content sits in a ripple button or a plain view.
 */
import { useId, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useAppTheme, withAlpha } from '../core/theme';
import { GlassBlur } from './glass_blur';

export interface LinearGradientSpec {
  colors: string[];
  /** Fractions of the panel's width and height; default top-left to bottom-right. */
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  /** Positions of the colours (0 to 1); default evenly spaced. */
  stops?: number[];
}

export interface GlassPanelProps {
  children?: ReactNode;
  padding?: number;
  margin?: number;
  radius?: number;
  onTap?: () => void;
  gradient?: LinearGradientSpec;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /**
   * Also the stem for the inner layers' ids: card gives card-clip, and card-fill when there is no
   * gradient.
   */
  testID?: string;
}

/** The panel's decoration as plain values, for both themes. */
export function glassDecoration(
  theme: { dark: boolean; extras: { glassFill: string; glassBorder: string; glassShadow: string } },
  radius: number,
  hasGradient: boolean,
) {
  return {
    fill: hasGradient ? null : theme.extras.glassFill,
    border: { width: 1, color: theme.extras.glassBorder },
    shadow: `0px 12px 28px 0px ${theme.extras.glassShadow}`,
    radius,
  };
}

function GradientFill({ def }: { def: LinearGradientSpec }) {
  // React's useId can return punctuation such as colons, which may break the url(#...) reference
  // below, so only letters and digits stay. An id per instance keeps panels on one web page from
  // picking up each other's gradient.
  const id = 'glass' + useId().replace(/[^a-zA-Z0-9]/g, '');
  const start = def.start ?? { x: 0, y: 0 };
  const end = def.end ?? { x: 1, y: 1 };
  // Three colours without stops land at 0/2, 1/2 and 2/2; a lone colour goes to 0 rather than
  // dividing by zero. A stops list shorter than the colours falls back to the even position for
  // each one it lacks.
  const count = def.colors.length;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1={start.x} y1={start.y} x2={end.x} y2={end.y}>
          {def.colors.map((color, i) => (
            <Stop
              key={i}
              offset={def.stops?.[i] ?? (count > 1 ? i / (count - 1) : 0)}
              stopColor={color}
            />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/** A rounded, frosted panel holding one piece of content. */
export function GlassPanel(props: GlassPanelProps) {
  const theme = useAppTheme();
  const radius = props.radius ?? 24;
  const deco = glassDecoration(theme, radius, props.gradient !== undefined);
  // Shadow and clipping are on separate boxes, so the clip rounds off blur, fill and ripple
  // without touching the shadow.
  const outer: ViewStyle = {
    margin: props.margin ?? 0,
    borderRadius: radius,
    boxShadow: deco.shadow,
  };
  const clip: ViewStyle = {
    flexGrow: 1,
    borderRadius: radius,
    overflow: 'hidden',
    borderWidth: deco.border.width,
    borderColor: deco.border.color,
  };
  // Applied inside the ripple, so the padded area takes taps too.
  const padding = { flexGrow: 1, padding: props.padding ?? 0 };
  // The caller's style comes last and can override margin or shadow, but a borderRadius given
  // there doesn't reach the clipping box; use the radius prop.
  return (
    <View style={[outer, props.style]} testID={props.testID}>
      <View style={clip} testID={props.testID ? `${props.testID}-clip` : undefined}>
        <GlassBlur dark={theme.dark} radius={radius} />
        {props.gradient ? (
          <GradientFill def={props.gradient} />
        ) : (
          <View
            pointerEvents="none"
            testID={props.testID ? `${props.testID}-fill` : undefined}
            style={[StyleSheet.absoluteFill, { backgroundColor: deco.fill ?? undefined }]}
          />
        )}
        {props.onTap ? (
          <TouchableRipple
            onPress={props.onTap}
            borderless={false}
            rippleColor={withAlpha(theme.colors.primary, 0.12)}
            style={[padding, { borderRadius: radius }]}
            accessibilityRole="button"
            accessibilityLabel={props.accessibilityLabel}
          >
            <View>{props.children}</View>
          </TouchableRipple>
        ) : (
          <View style={padding} accessibilityLabel={props.accessibilityLabel}>
            {props.children}
          </View>
        )}
      </View>
    </View>
  );
}

export const glassStyles = StyleSheet.create({});
