import { useEffect, useState } from 'react';
import { Keyboard, Platform, View, type ScrollViewProps, type ViewProps } from 'react-native';
import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
} from 'react-native-keyboard-controller';

// With edge-to-edge on Android the window no longer resizes for the keyboard (adjustResize does
// nothing), and iOS never resizes: the keyboard's frame is followed instead.

/** Space kept between the keyboard and the focused field, so the action below it shows too. */
export const KEYBOARD_GAP = 96;

/** The app's root view; the keyboard is followed for every view below it. */
export function KeyboardRoot(props: ViewProps) {
  return (
    <KeyboardProvider>
      <View {...props} />
    </KeyboardProvider>
  );
}

/** A ScrollView that scrolls the focused field, and what follows it, above the keyboard. */
export function KeyboardScrollView(props: ScrollViewProps) {
  return <KeyboardAwareScrollView bottomOffset={KEYBOARD_GAP} {...props} />;
}

/**
 * A page that shrinks to the space above the keyboard (for lists under a search field). Its place
 * on the screen is measured: a page below a top bar and tabs, laid out from its parent's top,
 * would otherwise shrink by that much too little and end under the keyboard.
 */
export function KeyboardAvoidingPage(props: ViewProps) {
  return <KeyboardAvoidingView behavior="padding" automaticOffset {...props} />;
}

/**
 * Whether the on-screen keyboard is up (from the moment it starts to rise on iOS), so a page can
 * give the room it takes to the field being typed in.
 */
export function useKeyboardUp(): boolean {
  const [up, setUp] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const ios = Platform.OS === 'ios';
    const shown = Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', () =>
      setUp(true),
    );
    const hidden = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () =>
      setUp(false),
    );
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return up;
}
