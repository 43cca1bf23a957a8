import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { useAppTheme, type AppThemeType } from '../core/theme';

interface SnackMessage {
  id: number;
  message: string;
  error: boolean;
}

type SnackListener = (msg: SnackMessage | null) => void;
let listener: SnackListener | null = null;
let nextId = 0;

/** Shows a message in the app's one snack bar; a new message replaces the old at once. */
export function showSnack(message: string, error = false): void {
  listener?.({ id: ++nextId, message: String(message), error: error === true });
}

/** Takes the showing message away at once, if there is one. */
export function hideSnack(): void {
  listener?.(null);
}

/** Background and text colour of a snack bar. */
export function snackColors(
  theme: AppThemeType,
  error: boolean,
): { background: string; text: string } {
  return error
    ? { background: theme.colors.error, text: theme.colors.onError }
    : { background: theme.extras.snackBackground, text: theme.extras.snackText };
}

/** The app's one snack-bar host; mounted once by the root. */
export function SnackHost() {
  const theme = useAppTheme();
  const [current, setCurrent] = useState<SnackMessage | null>(null);
  useEffect(() => {
    listener = setCurrent;
    return () => {
      if (listener === setCurrent) listener = null;
    };
  }, []);
  const colors = snackColors(theme, current?.error ?? false);
  const id = current?.id;
  return (
    // A new key drops the showing bar at once instead of queueing behind it.
    <Snackbar
      key={id}
      visible={current !== null}
      onDismiss={() => setCurrent((c) => (c?.id === id ? null : c))}
      elevation={0}
      style={[theme.extras.styles.snack, { backgroundColor: colors.background }]}
      theme={{ colors: { inverseOnSurface: colors.text } }}
      testID="snack"
    >
      {current?.message ?? ''}
    </Snackbar>
  );
}
