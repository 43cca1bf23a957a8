const expoPreset = require('jest-expo/jest-preset');

const app = {
  ...expoPreset,
  displayName: 'app',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  // Node's own fetch is kept aside before the preset replaces it, so client tests can talk to a
  // real local server; see test/restore-fetch.js.
  setupFiles: ['<rootDir>/test/keep-fetch.js', ...expoPreset.setupFiles],
  setupFilesAfterEnv: [
    '<rootDir>/test/restore-fetch.js',
    '<rootDir>/test/native-mocks.js',
    '<rootDir>/test/rntl-setup.js',
  ],
  moduleNameMapper: {
    ...expoPreset.moduleNameMapper,
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@shopify/flash-list|react-native-paper|react-native-paper-dates|color|color-convert|color-name|color-string|react-native-svg|react-native-tab-view|@material/material-color-utilities|date-fns))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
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
  projects: [app, server],
  // The first render in a suite pays for loading React Native lazily; on a cold cache and a busy
  // machine that alone has taken over 20 s.
  testTimeout: 60000,
};
