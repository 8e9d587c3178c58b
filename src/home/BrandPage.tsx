import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../data/api';
import { counted, km } from '../data/codes';
import type { Prefs } from '../data/prefs';
import type { Brand } from '../data/records';
import { AppBar, colors, type } from '../theme';
import { BrandAvatar } from '../ui/BrandAvatar';
import { closePage, openPage } from '../ui/pages';
import { ProductFeed } from '../ui/ProductFeed';
import { FollowButton } from './FollowButton';

// The brands last listed, so that a brand's page draws at once instead of asking the server again.
const known = new Map<number, Brand>();

/** A brand listed lately; null when its page must ask the server. */
export function knownBrand(id: number): Brand | null {
  return known.get(id) ?? null;
}

/** Keeps the brands at hand for their pages; a newer answer replaces an older one. */
export function rememberBrands(brands: readonly Brand[]): void {
  for (const brand of brands) known.set(brand.id, brand);
}

/** Opens the brand's page over the current one. */
export function openBrand(brand: Brand): void {
  rememberBrands([brand]);
  openPage('Brand', { id: brand.id });
}

/** The line under a brand's name: its number of items, and where its nearest store is unless nationwide. */
export function brandLine(brand: Brand, nationwide = false): string {
  const items = counted(brand.productCount, 'item');
  if (nationwide) return items;
  const where = brand.nearestKm !== null ? `nearest store ${km(brand.nearestKm)}` : 'online';
  return `${items}  ·  ${where}`;
}

export function BrandPage({ brand, profile }: { brand: Brand; profile: Prefs }) {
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
