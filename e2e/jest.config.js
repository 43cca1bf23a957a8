// Browser tests: playwright-core driving Debian's Chromium against the web build and the
// reference server.
module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testEnvironment: 'node',
  testMatch: ['**/*.e2e.ts'],
  // Only types and modules are compiled away: functions handed to page.evaluate() are sent to the
  // browser as source text, so async/await and the like must stay as written.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  // @fastify/static (in the reference server) requires content-disposition, an ES module only.
  transformIgnorePatterns: ['/node_modules/(?!content-disposition/)'],
  globalSetup: '<rootDir>/e2e/support/global-setup.mjs',
  // Every test file's server listens on the one port the build was made for: one file at a time.
  maxWorkers: 1,
  testTimeout: 120000,
  passWithNoTests: true,
};
