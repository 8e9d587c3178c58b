// Page 4 of the setup flow: the brands that sell what the shopper picked, to follow or not.
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { km } from '../data/codes';
import { nationwide } from '../data/prefs';
import type { Brand } from '../data/records';
import { boundedRipple, colors, radius, TextButton, type, weight } from '../theme';
import { BrandAvatar } from '../ui/BrandAvatar';
import type { OnboardingFlow } from './flow';
import { _title, cellWidth } from './parts';

function byName(a: Brand, b: Brand): number {
  if (a.name < b.name) return -1;
  return a.name > b.name ? 1 : 0;
}

/** The count of matching products on sale, with thousands as "1.2k". */
export function onSaleText(count: number): string {
  return `${count < 1000 ? count : `${(count / 1000).toFixed(1)}k`} on sale`;
}

export function _brandStep(flow: OnboardingFlow, pageWidth: number) {
  const all = flow.brandList ?? [];
  const query = flow.query.toLowerCase();
  const matching = all.filter((b) => b.name.toLowerCase().includes(query));
  const local = flow.place !== nationwide.place;
  const near = local ? matching.filter((b) => b.storesNearby > 0) : [];
  const others = matching.filter((b) => !near.includes(b)).sort(byName);
  const followsAll = (list: Brand[]) => list.length > 0 && list.every((b) => flow.brands.has(b.id));
  const allNear = followsAll(near);
  const allOthers = followsAll(others);
  const loading = !flow.brandList || flow.loadedBrandKey !== flow._brandKey;
  const width = cellWidth(pageWidth);

  const header = (title: string, action?: string, onAction?: () => void) => (
    <View style={styles.header}>
      <Text style={[type.titleMedium, styles.headerTitle]} accessibilityRole="header">
        {title}
      </Text>
      {action ? <TextButton label={action} onPress={onAction} /> : null}
    </View>
  );

  const grid = (brands: Brand[]) => (
    <View style={styles.grid}>
      {brands.map((brand) => (
        <View key={brand.id} style={{ width, minHeight: width / 0.82 }}>
          <_BrandTile
            brand={brand}
            local={local}
            selected={flow.brands.has(brand.id)}
            onPress={() => flow.toggleBrand(brand.id)}
          />
        </View>
      ))}
    </View>
  );

  return (
    <ScrollView alwaysBounceVertical keyboardShouldPersistTaps="handled">
      {_title(
        'Your brands',
        'Every brand that sells what you picked is followed. Untick any you do not want.',
      )}
      <View style={styles.search}>
        <MaterialIcons name="search" size={22} color={colors.grey} />
        <TextInput
          value={flow.query}
          onChangeText={(text) => flow.setQuery(text)}
          placeholder="Search brands"
          placeholderTextColor={colors.grey}
          accessibilityLabel="Search brands"
          style={[type.bodyLarge, styles.searchInput]}
        />
      </View>
      {loading ? (
        <View style={[styles.grid, styles.placeholders]} testID="brand-placeholders">
          {Array.from({ length: 9 }, (_, i) => (
            <View key={i} style={[styles.placeholder, { width, height: width / 0.82 }]} />
          ))}
        </View>
      ) : (
        <>
          {near.length > 0 ? (
            <>
              {header('Stores near you', allNear ? 'Clear' : 'Follow all', () =>
                flow.toggleAll(near.map((b) => b.id)),
              )}
              {grid(near)}
            </>
          ) : null}
          {header(
            near.length > 0 ? 'More brands' : 'All brands',
            others.length === 0 ? undefined : allOthers ? 'Clear all' : 'Select all',
            () => flow.toggleAll(others.map((b) => b.id)),
          )}
          {grid(others)}
        </>
      )}
    </ScrollView>
  );
}

interface BrandTileProps {
  brand: Brand;
  local: boolean;
  selected: boolean;
  onPress: () => void;
}

export function _BrandTile({ brand, local, selected, onPress }: BrandTileProps) {
  // A nearby brand without a nearest-store distance reads like one without stores nearby.
  const distance = local && brand.storesNearby > 0 && brand.nearestKm !== null ? km(brand.nearestKm) : null;
  let status: string;
  if (distance !== null) status = distance;
  else if (brand.matching === null) status = 'Online';
  else if (brand.matching === 0) status = 'None on sale now';
  else status = onSaleText(brand.matching);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={brand.name}
      accessibilityHint={status}
      aria-checked={selected}
      onPress={onPress}
      android_ripple={boundedRipple}
      style={[styles.tile, selected ? styles.tileOn : styles.tileOff]}
    >
      <BrandAvatar name={brand.name} logoUrl={brand.logoUrl} size={48} />
      {/* The tile has room for a second line, so a long name wraps before it is cut. */}
      <Text style={styles.name} numberOfLines={2}>
        {brand.name}
      </Text>
      <Text
        style={[styles.status, { color: distance !== null ? colors.ink : colors.grey }]}
        // A tile is a third of the screen wide: "None on sale now" takes two lines rather than being cut.
        numberOfLines={2}
      >
        {status}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    marginBottom: 24,
    paddingLeft: 14,
    borderRadius: radius.field,
    backgroundColor: colors.fieldFill,
  },
  searchInput: {
    flex: 1,
    paddingVertical: 12,
    paddingRight: 16,
    color: colors.ink,
    outlineStyle: 'none',
  } as object,
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8, marginBottom: 12 },
  headerTitle: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginHorizontal: 20, marginBottom: 24 },
  placeholders: { marginTop: 40 },
  placeholder: { borderRadius: 18, backgroundColor: colors.fieldFill },
  tile: {
    flex: 1,
    borderRadius: 18,
    overflow: 'hidden',
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileOn: { backgroundColor: colors.softYellow, borderWidth: 2, borderColor: colors.ink },
  tileOff: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.hairline },
  name: { ...weight(type.bodyMedium, 800), fontSize: 13, lineHeight: 18, marginTop: 8, textAlign: 'center' },
  status: {
    ...weight(type.bodyMedium, 700),
    fontSize: 11,
    lineHeight: 15,
    marginTop: 2,
    textAlign: 'center',
  },
});
