import { Animated } from 'react-native';

type Starter = (value: never, config: { useNativeDriver?: boolean }) => unknown;

let installed = false;

/**
 * A browser has no native animation driver, so every animation runs in script whatever it asks
 * for. Libraries that ask for the native one (the kit's fields, spinners and snack bars) would
 * each time have the browser's console tell staff to install an iOS module with `pod install`;
 * asking for the script driver here gives the same animation without that advice.
 */
export function installScriptAnimationDriver(): void {
  if (installed) return;
  installed = true;
  const target = Animated as unknown as Record<'timing' | 'spring' | 'decay', Starter>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = target[name];
    target[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
}
