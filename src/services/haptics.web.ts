function vibrate(ms: number): Promise<void> {
  try {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(ms);
  } catch {
    // Browsers without vibration, or a page not allowed to use it.
  }
  return Promise.resolve();
}

export const haptics = {
  medium: () => vibrate(20),
  heavy: () => vibrate(45),
};
