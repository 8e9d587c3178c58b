// The app's configuration: app.json, plus the settings that stay out of the repository. The Google Maps
// key and the Firebase project file (google-services.json) come from the environment of the build; without
// one, the Android app is built with its map or its push messages off, and the build log says so. The host
// of the app's shared links (its product pages, https://{host}/wendmoor/p/{id}) is a setting too: Android
// opens those links in the app once the host serves /.well-known/assetlinks.json for it (server/README.md).
import type { ConfigContext, ExpoConfig } from 'expo/config';

const mapsKeyVariable = 'PARCELWINK_GOOGLE_MAPS_API_KEY';
const googleServicesVariable = 'PARCELWINK_GOOGLE_SERVICES_FILE';
const linkHostVariable = 'PARCELWINK_LINK_HOST';
/** The production catalogue's host (src/data/config.ts), whose address the app's shared links start with. */
const productionLinkHost = 'api.parcelwink.pk';

/**
 * The links' host: a plain host name (no scheme, port or path), which an intent filter takes as it is. The
 * app's links start with the catalogue's address, so by default it is the host of the catalogue the build
 * names.
 */
export function linkHost(value: string | undefined, catalogue: string | undefined): string {
  const fromCatalogue = /^https:\/\/([^/:]+)\//i.exec(`${catalogue?.trim() ?? ''}/`)?.[1];
  const host = value?.trim() || fromCatalogue || productionLinkHost;
  if (!/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i.test(host)) {
    throw new Error(`${linkHostVariable} must be a host name such as ${productionLinkHost}, not "${host}"`);
  }
  return host.toLowerCase();
}

/** Product links of the host open in the app, verified through the host's assetlinks.json. */
function productLinks(host: string) {
  return {
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host, pathPrefix: '/wendmoor/p/' }],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const mapsKey = process.env[mapsKeyVariable]?.trim() || null;
  const googleServicesFile = process.env[googleServicesVariable]?.trim() || null;
  if (!mapsKey) console.log(`Map off in the Android app: ${mapsKeyVariable} is not set.`);
  if (!googleServicesFile) console.log(`Push off in the Android app: ${googleServicesVariable} is not set.`);
  const host = linkHost(process.env[linkHostVariable], process.env.EXPO_PUBLIC_CATALOGUE_URL);
  const android = config.android ?? {};
  return {
    ...config,
    name: config.name ?? 'Parcelwink',
    slug: config.slug ?? 'parcelwink',
    // parcelwink://wendmoor/p/{id} opens a product too, where a verified link cannot.
    scheme: 'parcelwink',
    android: {
      ...android,
      intentFilters: [...(android.intentFilters ?? []), productLinks(host)],
      ...(mapsKey ? { config: { ...android.config, googleMaps: { apiKey: mapsKey } } } : {}),
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    plugins: [...(config.plugins ?? []), ...(googleServicesFile ? ['expo-notifications'] : [])],
    // Read by the app (src/data/config.ts) to keep the map and push off in a build without their settings.
    extra: { ...config.extra, googleMap: mapsKey !== null, push: googleServicesFile !== null },
  };
};
