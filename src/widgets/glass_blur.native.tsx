import { BlurTargetView, BlurView } from 'expo-blur';
import { createContext, useContext, useRef, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// Android blurs only the content of a marked target view; the app marks its backdrop.
const TargetContext = createContext<RefObject<View | null> | null>(null);

export function GlassBlurProvider({ children }: { children: ReactNode }) {
  const ref = useRef<View | null>(null);
  return <TargetContext.Provider value={ref}>{children}</TargetContext.Provider>;
}

/** Marks what glass panels blur on platforms that need a target. */
export function GlassBlurTarget(props: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const ref = useContext(TargetContext);
  if (Platform.OS !== 'android' || !ref) return <View style={props.style}>{props.children}</View>;
  return (
    <BlurTargetView ref={ref} style={props.style}>
      {props.children}
    </BlurTargetView>
  );
}

/** Blurs whatever lies behind the panel; fills its parent. */
export function GlassBlur({ dark, radius }: { dark: boolean; radius: number }) {
  const target = useContext(TargetContext);
  return (
    <BlurView
      intensity={60}
      tint={dark ? 'dark' : 'light'}
      blurTarget={target ?? undefined}
      blurMethod={target ? 'dimezisBlurViewSdk31Plus' : 'none'}
      style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
      pointerEvents="none"
    />
  );
}
