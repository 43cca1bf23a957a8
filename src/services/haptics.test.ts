/*
 * Checks that the native and the web haptics ask for the right vibration and still resolve when
 * the platform refuses or lacks it. The native half reads calls from a mocked impactAsync; the web
 * half swaps the global navigator and puts it back afterwards.
 */
import * as Haptics from 'expo-haptics';

import { haptics } from './haptics.native';
import { haptics as webHaptics } from './haptics.web';

describe('haptics', () => {
  it('asks for medium and heavy impacts and swallows a refusal', async () => {
    const impact = Haptics.impactAsync as jest.Mock;
    impact.mockClear();
    await haptics.medium();
    // Rejects just the next call, the heavy one.
    impact.mockRejectedValueOnce(new Error('no motor'));
    await expect(haptics.heavy()).resolves.toBeUndefined();
    expect(impact.mock.calls).toEqual([['medium'], ['heavy']]);
  });

  it('uses the vibration call on the web when there is one, and never throws', async () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // It must be configurable, or the next swap and the final restore would throw.
    const setNavigator = (value: unknown) =>
      Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
    try {
      const vibrate = jest.fn(() => true);
      setNavigator({ vibrate });
      await webHaptics.heavy();
      expect(vibrate).toHaveBeenCalledWith(45);
      setNavigator({
        vibrate: () => {
          throw new Error('blocked');
        },
      });
      await expect(webHaptics.medium()).resolves.toBeUndefined();
      setNavigator({});
      await expect(webHaptics.medium()).resolves.toBeUndefined();
      setNavigator(undefined);
      await expect(webHaptics.medium()).resolves.toBeUndefined();
    } finally {
      if (saved) Object.defineProperty(globalThis, 'navigator', saved);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
