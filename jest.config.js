// Every suite runs twice: once as the Android app (its `.native` files and Android branches) and once as the
// browser build (our `.web` files and web branches), both on React Native's test renderer.
const android = require('jest-expo/android/jest-preset');

const shared = {
  rootDir: __dirname,
  // Each checkout keeps its own transform cache, not one shared by every checkout on the machine.
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  setupFiles: [...android.setupFiles, '<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/after-env.js'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@material/material-color-utilities|lossless-json|typebox)',
  ],
  testEnvironment: '<rootDir>/jest/environment.js',
  // The wire schemas' builder ships as ES modules only.
  moduleFileExtensions: [...android.moduleFileExtensions, 'mjs'],
  transform: { ...android.transform, '\\.mjs$': android.transform['\\.[jt]sx?$'] },
};

module.exports = {
  // Also where `jest --clearCache` looks.
  cacheDirectory: shared.cacheDirectory,
  // Room for a cold transform cache on a busy machine, where loading alone makes a suite slow.
  testTimeout: 60_000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      resolver: 'react-native-worklets/jest/resolver',
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/android',
      resolver: '<rootDir>/jest/resolver.web.js',
      testEnvironment: '<rootDir>/jest/environment.web.js',
      // Plain suites and `.web` ones; `.native` and `.android` suites test what only the phone has.
      testMatch: ['**/__tests__/**/*.test.{ts,tsx}', '**/__tests__/**/*.test.web.{ts,tsx}'],
    },
  ],
};
