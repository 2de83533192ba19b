/*
 * Describes the app to Expo's tooling: its identity on each platform, the native modules with
 * their permission texts, and a few deployment values under extra. The environment is read when
 * the tooling evaluates this object, not on the device. Identifiers, plugins and permission texts
 * go into the native projects, so changing one needs a new native build, not just new JavaScript.
 */
import type { ExpoConfig } from 'expo/config';

// Build settings. Each can be set at build time with the EXPO_PUBLIC_ variable
// of the same name; config/ reads them back at run time.
const config: ExpoConfig = {
  name: 'Kestrow Lite',
  slug: 'kestrow-lite',
  scheme: 'kestrowlite',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  ios: { bundleIdentifier: 'com.kestrow.lite', supportsTablet: true },
  android: { package: 'com.kestrow.lite' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    ['expo-local-authentication', { faceIDPermission: 'Kestrow Lite uses Face ID for faster unlock.' }],
    ['expo-image-picker', { photosPermission: 'Kestrow Lite attaches job photos.', cameraPermission: 'Kestrow Lite takes job photos.' }],
    ['expo-audio', { microphonePermission: 'Kestrow Lite records voice notes.' }],
    ['expo-notifications', { defaultChannel: 'default' }],
    'expo-sharing',
  ],
  extra: {
    apiRootUrl: process.env.EXPO_PUBLIC_API_ROOT_URL ?? '',
    supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? '',
    userGuideUrl: process.env.EXPO_PUBLIC_USER_GUIDE_URL ?? '',
    webAppBaseUrl: process.env.EXPO_PUBLIC_WEB_APP_BASE_URL ?? '',
    eas: { projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || undefined },
  },
};

/**
 * Expo loads the config through this default export. An unset or empty EXPO_PUBLIC_PUSH_PROJECT_ID
 * becomes undefined through ||, so projectId drops out when the config is serialised, while the ??
 * entries stay strings.
 */
export default config;
