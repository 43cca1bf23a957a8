/*
 * In the browser the CSS backdrop filter blurs whatever is painted behind the panel, with no
 * marked target, so provider and target just pass their children through.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// Gaussian blur of what lies behind, sigma 18.
const blur = {
  backdropFilter: 'blur(18px)',
  WebkitBackdropFilter: 'blur(18px)',
} as unknown as ViewStyle;

export function GlassBlurProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function GlassBlurTarget(props: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={props.style}>{props.children}</View>;
}

/**
 * The dark prop is accepted but not read: both themes get the same blur.
 */
export function GlassBlur({ radius }: { dark: boolean; radius: number }) {
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, blur, { borderRadius: radius }]} />
  );
}
