import { ScrollView, View, type ScrollViewProps, type ViewProps } from 'react-native';

// A browser moves the focused field into view itself, and a phone browser resizes the visual
// viewport for its keyboard: plain views do.

export const KEYBOARD_GAP = 96;

export function KeyboardRoot(props: ViewProps) {
  return <View {...props} />;
}

export function KeyboardScrollView(props: ScrollViewProps) {
  return <ScrollView {...props} />;
}

export function KeyboardAvoidingPage(props: ViewProps) {
  return <View {...props} />;
}

/** A browser's page already ends above a phone's keyboard; a desk has none. */
export function useKeyboardUp(): boolean {
  return false;
}
