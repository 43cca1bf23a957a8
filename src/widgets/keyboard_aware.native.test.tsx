import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View, type ViewProps } from 'react-native';

import { KeyboardAvoidingPage } from './keyboard_aware.native';

// A 6.1-inch phone (844 points high) with its keyboard and suggestion bar up (336 points). The
// audit page sits below the status bar, the top bar and the mode tabs, 160 points from the top of
// the screen, and is laid out at the top of its parent.
const SCREEN = 844;
const KEYBOARD = 336;
const PAGE = { parentY: 0, windowY: 160, height: 601 };

// react-native-keyboard-controller's padding rule: the page is padded by the part of it that the
// keyboard covers, from the frame it knows: its layout in its parent, or with `automaticOffset`
// its position in the window.
jest.mock('react-native-keyboard-controller', () => {
  const { View: Base } = jest.requireActual('react-native');
  return {
    KeyboardAvoidingView: ({
      automaticOffset,
      behavior,
      style,
      ...rest
    }: ViewProps & { automaticOffset?: boolean; behavior?: string }) => {
      const y = automaticOffset ? PAGE.windowY : PAGE.parentY;
      const covered = Math.max(y + PAGE.height - (SCREEN - KEYBOARD), 0);
      const padding = behavior === 'padding' ? covered : 0;
      return <Base testID="page" style={[style, { paddingBottom: padding }]} {...rest} />;
    },
  };
});

describe('a page with the keyboard up', () => {
  it('ends at the top of the keyboard, wherever the page sits on the screen', () => {
    render(
      <KeyboardAvoidingPage style={{ flex: 1 }}>
        <View>
          <Text>Or type a code such as C00124</Text>
        </View>
      </KeyboardAvoidingPage>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('page').props.style);
    const contentBottom = PAGE.windowY + PAGE.height - style.paddingBottom;
    expect(contentBottom).toBe(SCREEN - KEYBOARD);
  });
});
