import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { KeyboardAvoidingPage, useKeyboardUp } from './keyboard_aware.native';

// The phone in use: its screen height, its keyboard with the suggestion bar, and where the audit
// page sits (below the status bar, the top bar and the mode tabs, laid out at its parent's top).
interface Phone {
  screen: number;
  keyboard: number;
  page: { parentY: number; windowY: number; height: number };
}
// A 6.1-inch phone (844 points high) with a 336-point keyboard.
const SIX_INCH: Phone = {
  screen: 844,
  keyboard: 336,
  page: { parentY: 0, windowY: 160, height: 601 },
};
// An iPhone SE (667 points) with a 216-point keyboard and its 44-point suggestion bar.
const SE: Phone = {
  screen: 667,
  keyboard: 216 + 44,
  page: { parentY: 0, windowY: 132, height: 486 },
};
// A 360 × 760 dp Android phone with a 280 dp keyboard.
const ANDROID: Phone = {
  screen: 760,
  keyboard: 280,
  page: { parentY: 0, windowY: 136, height: 568 },
};
let mockPhone: Phone = SIX_INCH;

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
      const { page, screen: height, keyboard } = mockPhone;
      const y = automaticOffset ? page.windowY : page.parentY;
      const covered = Math.max(y + page.height - (height - keyboard), 0);
      const padding = behavior === 'padding' ? covered : 0;
      return <Base testID="page" style={[style, { paddingBottom: padding }]} {...rest} />;
    },
  };
});

describe('a page with the keyboard up', () => {
  it.each([
    ['a 6.1-inch phone', SIX_INCH],
    ['an iPhone SE', SE],
    ['a 360 × 760 Android phone', ANDROID],
  ])('on %s ends at the top of the keyboard, wherever it sits', (_name, phone) => {
    mockPhone = phone;
    render(
      <KeyboardAvoidingPage style={{ flex: 1 }}>
        <View>
          <Text>Or type a code such as C00124</Text>
        </View>
      </KeyboardAvoidingPage>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('page').props.style);
    const contentBottom = phone.page.windowY + phone.page.height - style.paddingBottom;
    expect(contentBottom).toBe(phone.screen - phone.keyboard);
  });

  it('tells a page when the keyboard comes up and goes down', () => {
    const listeners = new Map<string, () => void>();
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, fn: () => void) => {
      listeners.set(name, fn);
      return { remove: () => listeners.delete(name) };
    }) as never);
    const { result, unmount } = renderHook(() => useKeyboardUp());
    expect(result.current).toBe(false);
    const show = [...listeners.keys()].find((k) => /Show$/.test(k))!;
    const hide = [...listeners.keys()].find((k) => /Hide$/.test(k))!;
    act(() => listeners.get(show)!());
    expect(result.current).toBe(true);
    act(() => listeners.get(hide)!());
    expect(result.current).toBe(false);
    unmount();
    expect(listeners.size).toBe(0);
  });
});
