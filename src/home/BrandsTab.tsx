import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { counted, km } from '../data/codes';
import type { Prefs } from '../data/prefs';
import { Queries } from '../data/queries';
import type { Brand } from '../data/records';
import { colors, type, weight } from '../theme';
import { BrandAvatar } from '../ui/BrandAvatar';
import { Skeleton } from '../ui/Skeleton';
import { openBrand, rememberBrands } from './BrandPage';
import { FollowButton } from './FollowButton';

export interface BrandsTabProps {
  profile: Prefs;
}

/** Followed brands first, then the rest; in each group nearest first and brands without a distance last. */
export function brandOrder(brands: readonly Brand[], followed: readonly number[]): number[] {
  const group = (b: Brand) => (followed.includes(b.id) ? 0 : 1);
  const distance = (b: Brand) => b.nearestKm ?? Infinity;
  // The sort is stable: brands that tie keep the server's order.
  return [...brands]
    .sort((a, b) => group(a) - group(b) || (distance(a) === distance(b) ? 0 : distance(a) - distance(b)))
    .map((b) => b.id);
}

/**
 * How far the brand is: its stores inside the shopper's radius, its nearest store, or online only. A
 * shopper of the whole country has no point to measure from: the line tells the brand's number of items.
 */
export function brandStatus(brand: Brand, nationwide = false): { text: string; near: boolean } {
  if (nationwide) return { text: counted(brand.productCount, 'item'), near: false };
  if (brand.storesNearby >= 1) {
    const distance = brand.nearestKm !== null ? ` · ${km(brand.nearestKm)}` : '';
    return { text: `${brand.storesNearby} near you${distance}`, near: true };
  }
  if (brand.nearestKm !== null) return { text: `Nearest store ${km(brand.nearestKm)}`, near: false };
  return { text: 'Online only', near: false };
}

/** Every brand the app tracks, with its distance, to follow or open. */
export function BrandsTab({ profile }: BrandsTabProps) {
  // Asked once for the profile the tab opened with: an area of its own makes a new home screen.
  const [opened] = useState(profile);
  // The list keeps its placeholders on a failure; opening it again asks again.
  const answer = useQuery(Queries.brands(opened.isNationwide ? null : opened)).data;
  // The order is fixed by the first answer, so following or unfollowing later moves no row; a later
  // answer keeps it and puts a brand new to the list at the end.
  const [listed, setListed] = useState<{
    from: Brand[];
    brands: Map<number, Brand>;
    order: number[];
  } | null>(null);
  if (answer !== undefined && listed?.from !== answer) {
    const brands = new Map(answer.map((b) => [b.id, b]));
    const kept = listed?.order.filter((id) => brands.has(id)) ?? [];
    const added = brandOrder(
      answer.filter((b) => !kept.includes(b.id)),
      opened.brands,
    );
    setListed({ from: answer, brands, order: [...kept, ...added] });
  }
  useEffect(() => {
    if (answer !== undefined) rememberBrands(answer);
  }, [answer]);

  const rows = listed ? listed.order.flatMap((id) => listed.brands.get(id) ?? []) : null;

  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.content} alwaysBounceVertical>
      <View style={styles.heading}>
        <Text style={type.headlineMedium} accessibilityRole="header">
          Brands
        </Text>
        <Text style={styles.count}>
          {rows !== null && rows.length > 0
            ? `${counted(rows.length, 'Pakistani store')} we track`
            : 'Pakistani stores we track'}
        </Text>
      </View>
      {rows === null ? (
        <View style={styles.placeholders}>
          {Array.from({ length: 8 }, (_, i) => (
            <Skeleton key={i} height={72} radius={18} testID="brand-placeholder" />
          ))}
        </View>
      ) : (
        <View style={styles.cards}>
          {rows.map((brand) => (
            <BrandCard key={brand.id} brand={brand} profile={profile} onOpen={() => openBrand(brand)} />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

function BrandCard({ brand, profile, onOpen }: { brand: Brand; profile: Prefs; onOpen: () => void }) {
  const status = brandStatus(brand, profile.isNationwide);
  const [pressed, setPressed] = useState(false);
  // The card's face lies over the button that opens the brand, so that the follow button beside it is
  // not a control inside a control: the face lets taps through and leaves its words to the button's name.
  return (
    <View style={[styles.card, { opacity: pressed ? 0.85 : 1 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${brand.name}, ${status.text}`}
        onPress={onOpen}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.face} aria-hidden importantForAccessibility="no-hide-descendants">
        <BrandAvatar name={brand.name} logoUrl={brand.logoUrl} size={48} framed />
        <View style={styles.texts}>
          <Text style={type.titleMedium} numberOfLines={1}>
            {brand.name}
          </Text>
          {/* Two lines: beside the follow button a distance must not be cut off. */}
          <Text style={[styles.status, status.near ? styles.near : styles.far]} numberOfLines={2}>
            {status.text}
          </Text>
        </View>
      </View>
      <FollowButton brand={brand} compact />
      <View style={styles.passThrough} aria-hidden importantForAccessibility="no-hide-descendants">
        <MaterialIcons name="chevron-right" size={24} color={colors.grey} style={styles.chevron} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 32 },
  heading: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 16 },
  count: { ...type.bodyLarge, color: colors.grey, marginTop: 4 },
  placeholders: { paddingHorizontal: 20, gap: 12 },
  cards: { paddingHorizontal: 20, gap: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.hairline,
    padding: 12,
  },
  face: { flex: 1, flexDirection: 'row', alignItems: 'center', pointerEvents: 'none' },
  passThrough: { pointerEvents: 'none' },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  status: { marginTop: 2 },
  near: { ...weight(type.bodyMedium, 700), color: colors.ink },
  far: { ...weight(type.bodyMedium, 500), color: colors.grey },
  chevron: { marginLeft: 4 },
});
