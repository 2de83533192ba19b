// Phone services through the Expo modules. Each kind is declared with its
// interface type, so the compiler holds every one to the contract.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoClipboard from 'expo-clipboard';
import Constants from 'expo-constants';
import * as ExpoImagePicker from 'expo-image-picker';
import * as IntentLauncher from 'expo-intent-launcher';
import * as LocalAuthentication from 'expo-local-authentication';
import * as ExpoNetwork from 'expo-network';
import { getLocales } from 'expo-localization';
import * as SecureStoreModule from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import {
  AccessibilityInfo,
  AppState,
  BackHandler,
  Dimensions,
  Keyboard,
  Linking,
  Platform as RNPlatform,
  StatusBar,
  Vibration as RNVibration,
  type AppStateStatus,
} from 'react-native';

import type {
  Biometrics,
  ConnectionKind,
  BuildConfig,
  Clipboard,
  Handoff,
  ImagePicker,
  KeyValueStore,
  Lifecycle,
  NavigationHistory,
  Locale,
  Network,
  PickedImage,
  Platform,
  ScreenMetrics,
  SecureStore,
  Vibration,
} from '../types';
import { createKeyValueQueue, createProcessLocks } from '../keyValueQueue';
import { nativeAudio } from './audio';
import { nativeFilePart, nativeFiles } from './files';
import { nativeNotifications, nativePush } from './notifications';
import { xhrPostForm } from '../xhrForm';

const secureStore: SecureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(key),
};

const keyValue: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  async multiGet(keys) {
    const pairs = await AsyncStorage.multiGet([...keys]);
    return pairs.map(([k, v]): [string, string | null] => [k, v ?? null]);
  },
  async multiSet(pairs) {
    await AsyncStorage.multiSet(pairs.map(([k, v]): [string, string] => [k, v]));
  },
  allKeys: async () => [...(await AsyncStorage.getAllKeys())],
};

const biometrics: Biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async authenticate(options) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: options.promptMessage,
      fallbackLabel: options.fallbackLabel,
      cancelLabel: options.cancelLabel,
    });
    return { success: result.success };
  },
};

function pickedImage(result: ExpoImagePicker.ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, mimeType: asset.mimeType ?? null, fileName: asset.fileName ?? null };
}

const imagePicker: ImagePicker = {
  async requestCameraPermission() {
    return (await ExpoImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async requestLibraryPermission() {
    return (await ExpoImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },
  async launchCamera(options) {
    return pickedImage(await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: options.quality }));
  },
  async launchLibrary(options) {
    return pickedImage(await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: options.quality }));
  },
};

// FLAG_GRANT_READ_URI_PERMISSION: the viewer may read our content URI.
const GRANT_READ = 1;
const ACTION_VIEW = 'android.intent.action.VIEW';

async function viewIntent(uri: string, mimeType?: string): Promise<void> {
  await IntentLauncher.startActivityAsync(ACTION_VIEW, { data: uri, flags: GRANT_READ, ...(mimeType ? { type: mimeType } : {}) });
}

function isWebUrl(uri: string): boolean {
  return /^https?:\/\//i.test(uri);
}

const handoff: Handoff = {
  openUrl: (url) => Linking.openURL(url),
  async canOpenFile(uri) {
    try {
      if (isWebUrl(uri)) return await Linking.canOpenURL(uri);
      // Android hides other apps from this app unless the manifest lists the
      // intents it asks about, so there is nothing to probe: the view intent
      // itself fails when no app takes the file.
      if (RNPlatform.OS === 'android') return true;
      // iOS opens app files through the document sheet (preview, "Open in…").
      return await Sharing.isAvailableAsync();
    } catch {
      return false;
    }
  },
  async openFile(uri, mimeType) {
    if (isWebUrl(uri)) {
      await Linking.openURL(uri);
      return;
    }
    // Linking would hand a content URI over without the read grant.
    if (RNPlatform.OS === 'android') return viewIntent(uri, mimeType);
    await Sharing.shareAsync(uri, mimeType ? { mimeType } : {});
  },
  async androidViewIntent(uri, mimeType) {
    if (RNPlatform.OS !== 'android') throw new Error('Android intents are not available on this device.');
    await viewIntent(uri, mimeType);
  },
  canShare: () => Sharing.isAvailableAsync(),
  // The share sheet hands over the file itself, under its own name.
  share: (uri, { fileName: _name, ...options }) => Sharing.shareAsync(uri, options),
};

const clipboard: Clipboard = {
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};

const vibration: Vibration = {
  vibrate: (ms) => RNVibration.vibrate(ms),
};

const lifecycle: Lifecycle = {
  onForeground(listener) {
    // Only a return counts: the first "active" after launch (from "unknown")
    // is the start, not a comeback.
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const returning = last === 'background' || last === 'inactive';
      last = next;
      if (next === 'active' && returning) listener();
    });
    return () => subscription.remove();
  },
  onBackground(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const leaving = last === 'active';
      last = next;
      if (next === 'background' && leaving) listener();
    });
    return () => subscription.remove();
  },
  onConnectivityChange(listener) {
    // Only changes are passed on: the module repeats its state on every
    // change of network type (Wi-Fi to cellular), which is no news here.
    let last: boolean | null = null;
    try {
      const subscription = ExpoNetwork.addNetworkStateListener((state) => {
        const connected = state.isConnected !== false && state.isInternetReachable !== false;
        if (last === null || connected !== last) {
          const changed = last !== null;
          last = connected;
          if (changed) listener(connected);
        }
      });
      void ExpoNetwork.getNetworkStateAsync()
        .then((state) => {
          if (last === null) last = state.isConnected !== false && state.isInternetReachable !== false;
        })
        .catch(() => undefined);
      return () => subscription.remove();
    } catch {
      // A build without the network module: the shell's retry timer still
      // probes while work waits, and every return to the front probes.
      return () => undefined;
    }
  },
  onBackPress(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  // The system delivers the hardware button itself; nothing else presses it.
  pressBack: () => false,
};

// A phone app has no browser history: its back button is the hardware one.
const history: NavigationHistory = {
  available: false,
  currentPath: () => null,
  currentIndex: () => 0,
  push: () => undefined,
  replace: () => undefined,
  go: () => undefined,
  onPop: () => () => undefined,
};

const locale: Locale = {
  dateLocale() {
    try {
      const fromIntl = Intl.DateTimeFormat().resolvedOptions().locale;
      if (fromIntl) return fromIntl;
    } catch {
      // Fall through to the system's list.
    }
    try {
      return getLocales()[0]?.languageTag ?? null;
    } catch {
      return null;
    }
  },
  // The system reads the app's texts as they are; nothing to tell it.
  showLanguage: () => undefined,
};

const screen: ScreenMetrics = {
  window() {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  onWindowChange(listener) {
    const subscription = Dimensions.addEventListener('change', ({ window }) => listener({ width: window.width, height: window.height }));
    return () => subscription.remove();
  },
  onKeyboardChange(listener) {
    // iOS announces the keyboard before it moves, Android only after.
    const ios = RNPlatform.OS === 'ios';
    const shown = Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (e) => listener(e.endCoordinates.height));
    const hidden = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
  statusBarHeight: () => StatusBar.currentHeight ?? 0,
  pullToRefresh: () => true,
  // Text already follows the phone's font scale on its own.
  textScale: () => 1,
  async reduceMotion() {
    try {
      return await AccessibilityInfo.isReduceMotionEnabled();
    } catch {
      return false;
    }
  },
  onReduceMotionChange(listener) {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => subscription.remove();
  },
};

async function connectionKind(): Promise<ConnectionKind> {
  try {
    const state = await ExpoNetwork.getNetworkStateAsync();
    if (state.isConnected === false) return 'none';
    switch (state.type) {
      case ExpoNetwork.NetworkStateType.WIFI:
        return 'wifi';
      case ExpoNetwork.NetworkStateType.CELLULAR:
        return 'cellular';
      case ExpoNetwork.NetworkStateType.NONE:
        return 'none';
      case ExpoNetwork.NetworkStateType.UNKNOWN:
      case undefined:
        return 'unavailable';
      default:
        return 'other';
    }
  } catch {
    return 'unavailable';
  }
}

const network: Network = {
  fetch: (input, init) => fetch(input, init),
  connectionKind,
  async appendFile(form, field, file) {
    // The part is Blob-like (name, type, bytes), which SDK 56's fetch encodes.
    form.append(field, nativeFilePart(file) as unknown as Blob, file.name);
  },
  // React Native's XMLHttpRequest sends the form through its own networking
  // (which reads each part's file by its `uri`) and reports the upload's progress.
  postForm: (url, init) => xhrPostForm(url, init),
};

const buildConfig: BuildConfig = {
  extra: () => (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
  webOrigin: () => null,
};

export function createNativePlatform(): Platform {
  return {
    name: 'native',
    secureStore,
    keyValue,
    files: nativeFiles,
    biometrics,
    imagePicker,
    audio: nativeAudio,
    notifications: nativeNotifications,
    push: nativePush,
    handoff,
    clipboard,
    vibration,
    lifecycle,
    history,
    locale,
    screen,
    network,
    buildConfig,
    queue: createKeyValueQueue(
      () => keyValue,
      () => nativeFiles,
    ),
    locks: createProcessLocks(),
  };
}
