import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '../core/theme';

interface SnackMessage {
  id: number;
  message: string;
  error: boolean;
}

type SnackListener = (msg: SnackMessage) => void;
let listener: SnackListener | null = null;
let nextId = 0;

/** Shows a message in the app's one snack bar; a new message replaces the old at once. */
export function showSnack(message: string, error = false): void {
  listener?.({ id: ++nextId, message, error });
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
  return (
    <Snackbar
      key={current?.id}
      visible={current !== null}
      onDismiss={() => setCurrent(null)}
      style={{
        backgroundColor: current?.error ? theme.colors.error : theme.extras.snackBackground,
        borderRadius: 16,
      }}
      theme={{
        colors: {
          inverseOnSurface: current?.error ? theme.colors.onError : theme.extras.snackText,
        },
      }}
    >
      {current?.message ?? ''}
    </Snackbar>
  );
}
