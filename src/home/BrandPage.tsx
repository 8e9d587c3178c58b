import { useState } from 'react';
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

const whoFor: Readonly<Record<string, string>> = { men: 'men', women: 'women', kids: 'kids' };

/**
 * The line under a brand's name: the number of its items this shopper can see (left out until the first
 * page tells it), and where its nearest store is unless nationwide.
 */
export function brandLine(brand: Brand, nationwide: boolean, seen: number | undefined): string {
  const items = seen !== undefined ? counted(seen, 'item') : undefined;
  const where = brand.nearestKm !== null ? `nearest store ${km(brand.nearestKm)}` : 'online';
  const parts = nationwide ? [items] : [items, where];
  // A blank line keeps its height while the count is on its way.
  return parts.filter((p) => p !== undefined).join('  ·  ') || '\u00a0';
}

/** What the feed's end view says when it shows nothing: a brand whose items are all for others says so. */
export function emptyTexts(brand: Brand, gender: string): { title: string; message: string } {
  if (brand.productCount === 0)
    return { title: 'Nothing to show', message: `We have no products from ${brand.name} for you yet.` };
  const shopper = whoFor[gender] ?? gender;
  return {
    title: `Nothing for ${shopper} at ${brand.name}`,
    message: `${brand.name} has ${counted(brand.productCount, 'item')}, none of them for ${shopper}.`,
  };
}

export function BrandPage({ brand, profile }: { brand: Brand; profile: Prefs }) {
  const insets = useSafeAreaInsets();
  // The brand's count is of every item it has; the shopper sees only those for their who-for.
  const [seen, setSeen] = useState<number | undefined>(undefined);
  const empty = emptyTexts(brand, profile.gender);
  const header = (
    <View style={styles.header}>
      <BrandAvatar name={brand.name} logoUrl={brand.logoUrl} size={64} framed />
      <View style={styles.texts}>
        <Text style={type.headlineSmall} accessibilityRole="header" numberOfLines={2}>
          {brand.name}
        </Text>
        <Text style={styles.line}>{brandLine(brand, profile.isNationwide, seen)}</Text>
      </View>
      <FollowButton brand={brand} />
    </View>
  );
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppBar onBack={closePage} />
      <ProductFeed
        // The sizes only mark the shopper's own on the cards; without a stock filter they hide nothing.
        load={async (page) => {
          const result = await Api.products({
            brands: [brand.id],
            gender: profile.gender,
            sizes: profile.sizes,
            page,
          });
          if (page === 1) setSeen(result.total);
          return result;
        }}
        header={header}
        emptyTitle={empty.title}
        emptyMessage={empty.message}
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
