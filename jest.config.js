/* global __dirname */
const path = require('node:path');
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// The preset's own Babel options, plus `import()` made loadable in CommonJS.
const appBabel = resolveBabelOptions(__dirname);
appBabel.plugins = [...(appBabel.plugins ?? []), path.join(__dirname, 'jest.dynamicImport.js')];

// Tests that measure time under load run alone (`npm run test:timing`): beside a
// dozen other test workers on the same cores their figures say nothing.
const TIMING_TESTS = ['<rootDir>/server/load\\.test\\.ts$'];
const timingRun = process.env.KESTROW_TIMING_TESTS === '1';

/** @type {import('jest').Config} */
module.exports = {
  // A suite's first screen render transforms React Native on a cold cache and can
  // take tens of seconds on a busy machine; the limit is set here once, for all.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      // Inside the clone, so that a fresh clone (and CI) starts cold, as a newcomer does.
      cacheDirectory: '<rootDir>/.jest-cache',
      preset: 'jest-expo',
      transform: { '\\.[jt]sx?$': ['babel-jest', appBabel] },
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.setup.app.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/bench/', '<rootDir>/server/', '<rootDir>/testing/', '<rootDir>/dist/'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|hono|@hono/.*)',
      ],
    },
    {
      displayName: 'server',
      cacheDirectory: '<rootDir>/.jest-cache',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      roots: ['<rootDir>/server', '<rootDir>/testing', '<rootDir>/bench'],
      testPathIgnorePatterns: ['/node_modules/', ...(timingRun ? [] : TIMING_TESTS)],
      transformIgnorePatterns: ['node_modules/(?!(hono|@hono/.*|expo/virtual)/)'],
    },
  ],
};
