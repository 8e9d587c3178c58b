// The app's configuration: app.json, plus the two settings that stay out of the repository. The Google Maps
// key and the Firebase project file (google-services.json) come from the environment of the build; without
// one, the Android app is built with its map or its push messages off, and the build log says so.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const mapsKeyVariable = 'PARCELWINK_GOOGLE_MAPS_API_KEY';
const googleServicesVariable = 'PARCELWINK_GOOGLE_SERVICES_FILE';

export default ({ config }: ConfigContext): ExpoConfig => {
  const mapsKey = process.env[mapsKeyVariable]?.trim() || null;
  const googleServicesFile = process.env[googleServicesVariable]?.trim() || null;
  if (!mapsKey) console.log(`Map off in the Android app: ${mapsKeyVariable} is not set.`);
  if (!googleServicesFile) console.log(`Push off in the Android app: ${googleServicesVariable} is not set.`);
  const android = config.android ?? {};
  return {
    ...config,
    name: config.name ?? 'Parcelwink',
    slug: config.slug ?? 'parcelwink',
    android: {
      ...android,
      ...(mapsKey ? { config: { ...android.config, googleMaps: { apiKey: mapsKey } } } : {}),
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    plugins: [...(config.plugins ?? []), ...(googleServicesFile ? ['expo-notifications'] : [])],
    // Read by the app (src/data/config.ts) to keep the map and push off in a build without their settings.
    extra: { ...config.extra, googleMap: mapsKey !== null, push: googleServicesFile !== null },
  };
};
