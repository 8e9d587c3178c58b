import { useQuery } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { decimal } from '../data/api';
import { km } from '../data/codes';
import type { Prefs } from '../data/prefs';
import { Queries } from '../data/queries';
import { links } from '../platform/links';
import { colors, radius, TextButton, type } from '../theme';
import { FitText } from '../ui/FitText';

/** The smallest size the title's brand shrinks to before it is cut. */
const titleFloor = 11;
const mapsDirections = 'https://www.google.com/maps/dir/';

/** Directions to a point, with each coordinate in its shortest decimal form (74.0 for a whole number). */
export function directionsUrl(lat: number, lng: number): string {
  return `${mapsDirections}?api=1&destination=${decimal(lat)},${decimal(lng)}`;
}

/** The brand's store nearest the shopper with a directions link; nothing at all while there is none. */
export const _NearestStore = function NearestStore({
  brandId,
  brandName,
  profile,
}: {
  brandId: number;
  brandName: string;
  profile: Prefs;
}) {
  // Asked again for another place, not for another list of followed brands. A failed lookup hides the
  // block, like a brand without stores.
  const stores = useQuery(Queries.stores(brandId, { lat: profile.lat, lng: profile.lng }));
  const store = stores.data?.[0] ?? null;

  if (store === null) return null;
  const where = store.city !== null ? `${km(store.distanceKm)}  ·  ${store.city}` : km(store.distanceKm);
  return (
    <View style={styles.panel} testID="nearest-store">
      <View style={styles.square}>
        <MaterialIcons name="storefront" size={22} color={colors.ink} />
      </View>
      <View style={styles.texts}>
        {/* A long name shrinks to the floor, then gives way; the word "store" never does. */}
        <View accessible accessibilityLabel={`Nearest ${brandName} store`}>
          <FitText
            text={`Nearest ${brandName}`}
            keep="store"
            style={type.titleMedium}
            minFontSize={titleFloor}
            testID="nearest-store-title"
          />
        </View>
        <Text style={styles.where} numberOfLines={1}>
          {where}
        </Text>
      </View>
      <TextButton
        label="Directions"
        onPress={() => void links.openExternal(directionsUrl(store.lat, store.lng))}
      />
    </View>
  );
};

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    padding: 16,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  square: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: colors.softYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 12 },
  where: { ...type.bodyMedium, color: colors.grey },
});
