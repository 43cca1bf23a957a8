import { StyleSheet, View, type ViewStyle } from 'react-native';

// Gaussian blur of what lies behind, sigma 18.
const blur = {
  backdropFilter: 'blur(18px)',
  WebkitBackdropFilter: 'blur(18px)',
} as unknown as ViewStyle;

export function GlassBlur({ radius }: { dark: boolean; radius: number }) {
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, blur, { borderRadius: radius }]} />
  );
}
