/*
 * Checks that a session change redraws a component that reads through the subscribing hook, while
 * one that uses the unsubscribed hook under the same provider keeps its first render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemoryStore } from './key_value_store';
import { AppSession, SessionContext, useSession, useSessionUnsubscribed } from './session';

it('redraws subscribed readers on every notification and leaves the others alone', async () => {
  const session = new AppSession({ preferences: new MemoryStore(), secure: new MemoryStore() });
  await session.load();
  let unsubscribedRenders = 0;
  function Subscribed() {
    const s = useSession();
    return <Text testID="sub">{s.darkMode ? 'dark' : 'light'}</Text>;
  }
  function Unsubscribed() {
    useSessionUnsubscribed();
    unsubscribedRenders++;
    return null;
  }
  render(
    <SessionContext.Provider value={session}>
      <Subscribed />
      <Unsubscribed />
    </SessionContext.Provider>,
  );
  expect(screen.getByTestId('sub')).toHaveTextContent('light');
  // Awaiting act flushes the redraw caused by the change, so the next check sees the new text.
  await act(() => session.setDarkMode(true));
  expect(screen.getByTestId('sub')).toHaveTextContent('dark');
  // The one render is the mount.
  expect(unsubscribedRenders).toBe(1);
});
