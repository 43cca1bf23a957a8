import { Image, View, type StyleProp, type ViewStyle } from 'react-native';

/** The app's logo, scaled to fit a square of size by size. */
export function BrandLogo(props: {
  size: number;
  semanticLabel?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[{ width: props.size, height: props.size }, props.style]}>
      <Image
        source={require('../../assets/branding/app_logo.png')}
        style={{ width: props.size, height: props.size }}
        resizeMode="contain"
        accessibilityLabel={props.semanticLabel}
        accessibilityRole={props.semanticLabel !== undefined ? 'image' : undefined}
        accessibilityIgnoresInvertColors
        accessible={props.semanticLabel !== undefined}
      />
    </View>
  );
}
