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
      roots: ['<rootDir>/server', '<rootDir>/testing'],
      transformIgnorePatterns: ['node_modules/(?!(hono|@hono/.*|expo/virtual)/)'],
    },
  ],
};
