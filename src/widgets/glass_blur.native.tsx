import { BlurView } from 'expo-blur';
import { StyleSheet } from 'react-native';

/** Blurs whatever lies behind the panel; fills its parent. */
export function GlassBlur({ dark, radius }: { dark: boolean; radius: number }) {
  return (
    <BlurView
      intensity={60}
      tint={dark ? 'dark' : 'light'}
      blurMethod="dimezisBlurView"
      style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
      pointerEvents="none"
    />
  );
}
