import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../core/theme';

export interface LinearGradientSpec {
  colors: string[];
  start?: { x: number; y: number };
  end?: { x: number; y: number };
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
  testID?: string;
}

/** A rounded, frosted panel holding one piece of content. */
export function GlassPanel(props: GlassPanelProps) {
  const theme = useAppTheme();
  const radius = props.radius ?? 24;
  const box: ViewStyle = {
    margin: props.margin ?? 0,
    borderRadius: radius,
    borderWidth: 1,
    borderColor: theme.extras.glassBorder,
    backgroundColor: props.gradient ? undefined : theme.extras.glassFill,
    overflow: 'hidden',
  };
  const inner = <View style={{ padding: props.padding ?? 0 }}>{props.children}</View>;
  if (props.onTap) {
    return (
      <Pressable
        onPress={props.onTap}
        style={[box, props.style]}
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        testID={props.testID}
      >
        {inner}
      </Pressable>
    );
  }
  return (
    <View style={[box, props.style]} testID={props.testID}>
      {inner}
    </View>
  );
}

export const glassStyles = StyleSheet.create({});
