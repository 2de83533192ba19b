// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * ESLint prints this beneath its own text for both kinds of banned import below.
 */
const seamMessage = 'Reach phone services through platform/ (the seam), never directly.';
/**
 * The bare package 'expo' matches none of these patterns, so index.ts may still import
 * registerRootComponent from it.
 */
const expoModules = [
  'expo-*',
  '@react-native-async-storage/async-storage',
  'expo-file-system/*',
  'expo-notifications/*',
  'expo-audio/*',
];

// Files under platform/ are not in the restricted list, so they may import the phone modules. From
// react-native just the named imports are banned; components such as View still pass.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', '.jest-cache/*', 'dist/*', 'node_modules/*', '.expo/*', 'data/*', 'test-results/*'],
  },
  {
    files: ['app/**', 'api/**', 'offline/**', 'i18n/**', 'screens/**', 'notifications/**', 'ui/**', 'config/**', 'index.ts', 'App.tsx'],
    rules: {
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: expoModules, message: seamMessage }],
          paths: [
            {
              name: 'react-native',
              importNames: ['Vibration', 'Linking', 'BackHandler', 'AppState', 'Clipboard'],
              message: seamMessage,
            },
          ],
        },
      ],
    },
  },
  {
    rules: { '@typescript-eslint/array-type': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    rules: { 'import/first': 'off' },
  },
]);
