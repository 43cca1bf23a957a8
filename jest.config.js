const iosPreset = require('jest-expo/ios/jest-preset');
const androidPreset = require('jest-expo/android/jest-preset');

// The app runs under both phone platforms: Metro's platform files (.ios/.android/.native), the
// Platform.OS inlining and each platform's core components (Android upper-cases a Button's title)
// differ between them.
function appProject(platformPreset, name) {
  // Watch plugins are a setting of the whole run, not of a project.
  const { watchPlugins: _watch, ...preset } = platformPreset;
  return {
    ...preset,
    displayName: name,
    roots: ['<rootDir>/src', '<rootDir>/test'],
    // Node's own fetch is kept aside before the preset replaces it, so client tests can talk to a
    // real local server; see test/restore-fetch.js.
    setupFiles: ['<rootDir>/test/keep-fetch.js', ...preset.setupFiles],
    setupFilesAfterEnv: [
      '<rootDir>/test/restore-fetch.js',
      '<rootDir>/test/native-mocks.js',
      '<rootDir>/test/rntl-setup.js',
    ],
    moduleNameMapper: {
      ...preset.moduleNameMapper,
      '^@react-native-async-storage/async-storage$':
        '@react-native-async-storage/async-storage/jest/async-storage-mock',
    },
    transformIgnorePatterns: [
      '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@shopify/flash-list|react-native-paper|react-native-paper-dates|color|color-convert|color-name|color-string|react-native-svg|react-native-tab-view|@material/material-color-utilities|date-fns))',
      '/node_modules/react-native-reanimated/plugin/',
      '/node_modules/@react-native/babel-preset/',
    ],
  };
}

const ios = appProject(iosPreset, 'ios');

// Android runs what can differ by platform: whatever renders (.test.tsx), the adapters of
// src/services and the outbox (its phone store among them). Rules over plain values (core,
// models, the *_rules and reader modules), the HTTP client, the browser-only variants and the
// robustness runs (arbitrary server answers fed to the screens: how an answer is read does not
// depend on the platform) are the same on both, so iOS alone runs them.
const android = {
  ...appProject(androidPreset, 'android'),
  testMatch: [
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/src/services/*.test.ts',
    '<rootDir>/src/outbox/*.test.ts',
  ],
  testPathIgnorePatterns: [
    ...androidPreset.testPathIgnorePatterns,
    '\\.web\\.test\\.tsx?$',
    '<rootDir>/src/services/api\\.test\\.ts$',
    '_robustness\\.test\\.tsx?$',
  ],
};

const server = {
  displayName: 'server',
  testEnvironment: 'node',
  roots: ['<rootDir>/server', '<rootDir>/scripts', '<rootDir>/plugins'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // @fastify/static requires content-disposition, which ships only as an ES module.
  transformIgnorePatterns: ['/node_modules/(?!content-disposition/)'],
};

module.exports = {
  projects: [ios, android, server],
  // The first render in a suite pays for loading React Native lazily; on a cold cache and a busy
  // machine that alone has taken over 20 s.
  testTimeout: 60000,
};
