/*
 * Plays the splash on Jest's fake clock and reads the outcome from the drawn styles, so no real
 * time is spent waiting. `show` wraps the component in safe-area, theme and look providers, and
 * `opacityOf` flattens a style array before reading from it. One test follows a whole run, the
 * other unmounts partway and checks that nothing stays scheduled.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LookContext, StartLooks } from '../../core/look';
import { AppTheme } from '../../core/theme';
import { ChromaSplash } from './chroma_splash';

/**
 * Without initial metrics the safe-area provider waits for a native measurement, which never comes
 * under Jest, before it draws its children.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function show(onDone: () => void, dark = false) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={dark ? AppTheme.dark() : AppTheme.light()}>
        <LookContext.Provider value={dark ? StartLooks.dark : StartLooks.light}>
          <ChromaSplash onDone={onDone} />
        </LookContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

function opacityOf(testID: string): number {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity as number;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('plays for 2850 ms and then calls onDone once', () => {
  const onDone = jest.fn();
  show(onDone);
  expect(screen.getByText('LMS')).toBeTruthy();
  expect(screen.getByText('Library Management System')).toBeTruthy();
  expect(screen.getByLabelText('LMS logo')).toBeTruthy();
  expect(opacityOf('splash-logo-tile')).toBe(0);

  act(() => jest.advanceTimersByTime(1400));
  expect(onDone).not.toHaveBeenCalled();
  expect(opacityOf('splash-logo-tile')).toBe(1);
  // 1400 of 2850 ms is t ≈ 0.49, so the 120-wide bar stands near 59; the range leaves room for
  // frame timing.
  const mid = StyleSheet.flatten(screen.getByTestId('splash-progress').props.style).width as number;
  expect(mid).toBeGreaterThan(50);
  expect(mid).toBeLessThan(70);

  // Brings the total to 2900 ms, just past the end.
  act(() => jest.advanceTimersByTime(1500));
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(StyleSheet.flatten(screen.getByTestId('splash-progress').props.style).width).toBe(120);
  act(() => jest.advanceTimersByTime(5000));
  expect(onDone).toHaveBeenCalledTimes(1);
});

it('does nothing once it has gone away', () => {
  const onDone = jest.fn();
  const view = show(onDone, true);
  act(() => jest.advanceTimersByTime(1000));
  view.unmount();
  act(() => jest.advanceTimersByTime(5000));
  expect(onDone).not.toHaveBeenCalled();
  // Zero means the cleanup cancelled both the pending frame and the end timeout.
  expect(jest.getTimerCount()).toBe(0);
});
