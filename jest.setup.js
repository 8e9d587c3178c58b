jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Real HTTP: the host's fetch replaces the native runtime's stub (see jest/environment.js).
Object.assign(globalThis, globalThis.__host);

// The phone's native animation driver is not here: animations step in JavaScript instead, so tests see
// their values change.
jest.mock('./src/ui/motion', () => ({ nativeDriver: false }));
