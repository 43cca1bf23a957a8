// Native modules that have no JavaScript implementation under Jest. Keep this list short: app code
// reaches these through its own small interfaces, and tests fake those.

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    remove: jest.fn(),
    release: jest.fn(),
  })),
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
  useAudioPlayer: jest.fn(),
}));

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

// The keychain constants are iOS's own numbers; Android's module has none.
jest.mock('expo-secure-store', () => {
  const data = new Map();
  return {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getItemAsync: jest.fn(async (k) => (data.has(k) ? data.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => void data.set(k, v)),
    deleteItemAsync: jest.fn(async (k) => void data.delete(k)),
  };
});

jest.mock('expo-text-extractor', () => ({
  isSupported: true,
  extractTextFromImage: jest.fn(async () => []),
}));

// The library's own mock: its views become plain ScrollView and View.
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);

// The real StatusBar schedules its native update with setImmediate; rendered under fake timers,
// that left later test files in the same worker unable to finish an async act().
jest.mock('expo-status-bar', () => ({
  StatusBar: () => null,
  setStatusBarStyle: jest.fn(),
  setStatusBarHidden: jest.fn(),
  setStatusBarBackgroundColor: jest.fn(),
  setStatusBarTranslucent: jest.fn(),
}));

// Android's navigation bar module has no JavaScript implementation; like the status bar above, its
// component would schedule a native update.
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: () => null,
  setStyle: jest.fn(),
  setHidden: jest.fn(),
  setVisibilityAsync: jest.fn(() => Promise.resolve()),
  getVisibilityAsync: jest.fn(() => Promise.resolve('visible')),
  addVisibilityListener: jest.fn(() => ({ remove: jest.fn() })),
  useVisibility: jest.fn(() => 'visible'),
}));

// expo-sqlite over better-sqlite3 in memory: the same SQL the phone runs, through the few calls
// of the library's asynchronous API the app uses.
jest.mock('expo-sqlite', () => {
  const Database = require('better-sqlite3');
  const open = new Map();
  return {
    openDatabaseAsync: jest.fn(async (name) => {
      if (!open.has(name)) open.set(name, new Database(':memory:'));
      const db = open.get(name);
      return {
        execAsync: async (sql) => void db.exec(sql),
        getAllAsync: async (sql, ...params) => db.prepare(sql).all(...params.flat()),
        runAsync: async (sql, ...params) => {
          const r = db.prepare(sql).run(...params.flat());
          return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
        },
      };
    }),
    deleteDatabaseAsync: jest.fn(async (name) => {
      open.get(name)?.close();
      open.delete(name);
    }),
  };
});
