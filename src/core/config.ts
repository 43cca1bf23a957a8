// Compiled-in settings. The server origin is the only build setting; everything else is fixed.

export const DEFAULT_SERVER_ORIGIN = 'http://127.0.0.1:3000';

function originFrom(raw: string | undefined): string {
  const text = (raw ?? '').trim().replace(/\/+$/, '');
  return text === '' ? DEFAULT_SERVER_ORIGIN : text;
}

// Expo inlines EXPO_PUBLIC_* variables at build time; this must stay a direct property read.
export const SERVER_ORIGIN = originFrom(process.env.EXPO_PUBLIC_SERVER_ORIGIN);

export const API_PREFIX = '/api';

export const PAGE_SIZE_BOOKS = 30;
export const PAGE_SIZE_BORROWERS = 60;
export const TOP_CATEGORY_LIMIT = 8;

export const Timeouts = {
  connectMs: 12_000,
  sendMs: 30_000,
  receiveMs: 30_000,
} as const;

export const Timings = {
  splashMs: 2850,
  themeChangeMs: 420,
  searchDebounceMs: 400,
  auditFlashMs: 320,
  ocrStillIntervalMs: 950,
  auditModeSwitchPauseMs: 300,
  auditHistoryPauseMs: 250,
  scannerDetectionMs: 250,
  scanRepeatMs: 2000,
  tabEntryMs: 330,
} as const;

export const APP_VERSION = '1.2.0';

export { originFrom };
