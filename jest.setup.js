jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Real HTTP: the host's fetch replaces the native runtime's stub (see jest/environment.js), and the
// app's requests go through it instead of the phone's native client, which is not here.
Object.assign(globalThis, globalThis.__host);
jest.mock('./src/platform/fetch', () => require('./src/platform/fetch.web'));

// The phone's native animation driver is not here: animations step in JavaScript instead, so tests see
// their values change.
jest.mock('./src/ui/motion', () => ({ nativeDriver: false }));

// jest-expo's native modules include Expo Go's, so libraries would think the app runs inside Expo Go
// (expo-notifications then refuses to load on Android). The app ships as its own build.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

// expo-notifications' native modules, which jest-expo's table lacks (Android loads them all at import): these
// stand-ins only let the library load and set itself up quietly.
for (const name of [
  'ExpoBackgroundNotificationTasksModule',
  'ExpoBadgeModule',
  'ExpoNotificationCategoriesModule',
  'ExpoNotificationChannelGroupManager',
  'ExpoNotificationChannelManager',
  'ExpoNotificationPermissionsModule',
  'ExpoNotificationPresenter',
  'ExpoNotificationScheduler',
  'ExpoNotificationsEmitter',
  'ExpoNotificationsHandlerModule',
  'ExpoPushTokenManager',
  'ExpoTopicSubscriptionModule',
  'NotificationsServerRegistrationModule',
]) {
  globalThis.expo.modules[name] ??= {
    addListener: () => {},
    removeListeners: () => {},
    getRegistrationInfoAsync: async () => null,
    setRegistrationInfoAsync: async () => {},
  };
}

// Expo's native views (expo-image, expo-linear-gradient) look React Native's renderer up when they first
// mount. Loaded here, its megabyte of source is transformed and evaluated before a suite's first test, so
// a cold transform cache on a busy machine doesn't spend that test's time limit on it.
require('react-native/Libraries/Renderer/shims/ReactNative');
