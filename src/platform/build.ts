// What the Android build was given (app.config.ts): a build made without the Google Maps key or the
// Firebase project keeps its map or its push messages off. Where no build says (the browser build, tests),
// both count as given.
import Constants from 'expo-constants';

const extra = (Constants.expoConfig?.extra ?? {}) as { googleMap?: unknown; push?: unknown };

export const build = {
  googleMap: extra.googleMap !== false,
  push: extra.push !== false,
};
