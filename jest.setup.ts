// Every test starts on a fresh in-memory platform; no Expo module is reached.
import { installPlatform } from './platform/registry';
import { createMemoryPlatform } from './platform/memory';
// Screens are drawn in every language without waiting for a table to load.
import './i18n/all';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

installPlatform(createMemoryPlatform());

beforeEach(() => {
  installPlatform(createMemoryPlatform());
});
