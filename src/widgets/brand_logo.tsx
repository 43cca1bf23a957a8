import { Image, View, type StyleProp, type ViewStyle } from 'react-native';

/** The app's logo, scaled to fit a square of size by size. */
export function BrandLogo(props: {
  size: number;
  semanticLabel?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const named = props.semanticLabel !== undefined;
  // The name sits on the box alone: on the web an image with a label of its own is read twice
  // (its box and the picture inside it).
  return (
    <View
      style={[{ width: props.size, height: props.size }, props.style]}
      accessible={named}
      accessibilityRole={named ? 'image' : undefined}
      accessibilityLabel={props.semanticLabel}
    >
      <Image
        source={require('../../assets/branding/app_logo.png')}
        style={{ width: props.size, height: props.size }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessible={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
    </View>
  );
}
