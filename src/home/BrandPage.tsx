import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../data/api';
import { counted, km } from '../data/codes';
import type { Prefs } from '../data/prefs';
import type { Brand } from '../data/records';
import { AppBar, colors, type } from '../theme';
import { BrandAvatar } from '../ui/BrandAvatar';
import { closePage, pushPage } from '../ui/pages';
import { ProductFeed } from '../ui/ProductFeed';
import { FollowButton } from './FollowButton';

/** Opens the brand's page over the current one; finishes when that page is closed. */
export function openBrand(brand: Brand, profile: Prefs): Promise<void> {
  return pushPage(() => <BrandPage brand={brand} profile={profile} />);
}

/** The line under a brand's name: its number of items, and where its nearest store is unless nationwide. */
export function brandLine(brand: Brand, nationwide = false): string {
  const items = counted(brand.productCount, 'item');
  if (nationwide) return items;
  const where = brand.nearestKm !== null ? `nearest store ${km(brand.nearestKm)}` : 'online';
  return `${items}  ·  ${where}`;
}

function BrandPage({ brand, profile }: { brand: Brand; profile: Prefs }) {
  const insets = useSafeAreaInsets();
  const header = (
    <View style={styles.header}>
      <BrandAvatar name={brand.name} logoUrl={brand.logoUrl} size={64} framed />
      <View style={styles.texts}>
        <Text style={type.headlineSmall} accessibilityRole="header" numberOfLines={2}>
          {brand.name}
        </Text>
        <Text style={styles.line}>{brandLine(brand, profile.isNationwide)}</Text>
      </View>
      <FollowButton brand={brand} profile={profile} />
    </View>
  );
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppBar onBack={closePage} />
      <ProductFeed
        // The sizes only mark the shopper's own on the cards; without a stock filter they hide nothing.
        load={(page) =>
          Api.products({ brands: [brand.id], gender: profile.gender, sizes: profile.sizes, page })
        }
        profile={profile}
        header={header}
        emptyTitle="Nothing to show"
        emptyMessage={`We have no products from ${brand.name} for you yet.`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 24,
  },
  texts: { flex: 1, marginLeft: 16, marginRight: 12 },
  line: { ...type.bodyMedium, color: colors.grey, marginTop: 2 },
});
