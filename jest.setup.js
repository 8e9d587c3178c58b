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
