import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../theme/icons';
import {
  categoryLabel,
  sizeGroupFor,
  sizeLabel,
  sortLabels,
  type SizeGroup,
  type SortCode,
} from '../data/codes';
import { Filters, type Prefs } from '../data/prefs';
import { ResultPage, type Product } from '../data/records';
import { colors, IconButton, radius, TextButton, type, weight } from '../theme';
import { appIcon } from '../ui/LaunchScreen';
import { ProductFeed } from '../ui/ProductFeed';
import { useAlive } from '../ui/useAlive';
import { Wordmark } from '../ui/Wordmark';
import { SetupSteps } from './SetupSteps';
import { shopPage, ShopStart } from './shopFeed';
import { SortMenu } from './later';

export interface ForYouTabProps {
  profile: Prefs;
  onEdit: (step: number) => void;
}

const sizesStep = 3;
const brandsStep = 4;
const nothingFollowed = new ResultPage<Product>([], false, 0);

/** The label of a sort key; a key this version doesn't know reads as the default order. */
function sortLabel(key: string): string {
  return Object.hasOwn(sortLabels, key) ? sortLabels[key as SortCode] : sortLabels.new;
}

/** The shopper's sizes as one text, group after group, or "your sizes" when there are none. */
function sizesText(profile: Prefs): string {
  const labels = Object.values(profile.sizes)
    .flat()
    .map((code) => sizeLabel(code));
  return labels.length > 0 ? labels.join(', ') : 'your sizes';
}

const sizeNouns: Readonly<Record<SizeGroup, string>> = {
  tops: 'top size',
  waist: 'waist size',
  shoes: 'shoe size',
  age: "child's age",
};

function listed(words: readonly string[], joiner: string): string {
  return words.length <= 1 ? (words[0] ?? '') : `${words.slice(0, -1).join(', ')} ${joiner} ${words.at(-1)}`;
}

/**
 * The shown categories that can show nothing, since the feed holds only what is in the shopper's sizes
 * and their size group has none saved, with a sentence that says so; null when there are none.
 */
export function unsizedCategories(
  profile: Prefs,
  shown: readonly string[],
): { codes: string[]; text: string } | null {
  const groups: SizeGroup[] = [];
  const codes = shown.filter((code) => {
    const group = sizeGroupFor(code, profile.gender);
    if (group === undefined || (profile.sizes[group]?.length ?? 0) > 0) return false;
    if (!groups.includes(group)) groups.push(group);
    return true;
  });
  if (codes.length === 0) return null;
  const what = listed(codes.map(categoryLabel), 'and');
  const nouns = listed(
    groups.map((g) => sizeNouns[g]),
    'or',
  );
  return { codes, text: `${what} show only in your size, and no ${nouns} is saved yet.` };
}

/** The Shop tab: a paged grid of what is on sale in the shopper's sizes, with search, sort and chips. */
export function ForYouTab({ profile, onEdit }: ForYouTabProps) {
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const [category, setCategory] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  // The root read the stored sort already when it asked for the opening page early.
  const [sort, setSort] = useState<string>(() => ShopStart.sortFor(profile) ?? 'new');
  const [searchText, setSearchText] = useState('');
  const [focusField, setFocusField] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // A sort chosen before the stored one is read wins over it: it is the newer wish, and already saved.
  const chosenSort = useRef<string | null>(null);
  // Read once, as the tab is made, so that the feed's first request can wait for it. Unreadable
  // filters leave the default order.
  const [storedFilters] = useState(() => {
    const known = ShopStart.sortFor(profile);
    if (known !== null) return Promise.resolve(new Filters(true, false, null, null, known));
    return Filters.load().catch(() => null);
  });
  // The opening page, when it came before the tab was drawn: the feed starts with it drawn. The feed
  // reads it once, as it is made; when it starts over for another choice it asks afresh.
  const [opening] = useState(() => ShopStart.arrived(profile, { category, query, sort }));

  useEffect(() => {
    void storedFilters.then((filters) => {
      if (filters && alive.current && chosenSort.current === null) setSort(filters.sort);
    });
  }, [storedFilters, alive]);

  const _closeSearch = () => {
    setSearchText('');
    setQuery('');
    setSearching(false);
    setFocusField(false);
  };

  const _setSort = (key: SortCode) => {
    chosenSort.current = key;
    setSort(key);
    Filters.save(new Filters(true, false, null, null, key)).catch(() => undefined);
  };

  const openSearch = () => {
    setSearching(true);
    setFocusField(true);
  };

  const submit = () => {
    setQuery(searchText.trim());
    setFocusField(false);
  };

  const load = async (page: number): Promise<ResultPage<Product>> => {
    // Without a brand the server would answer for every brand: there is nothing of the shopper's to ask for.
    if (profile.brands.length === 0) return nothingFollowed;
    // A feed in another order than the one the shopper keeps is about to be replaced by one in that
    // order: it asks for nothing and keeps its placeholders until then.
    const filters = await storedFilters;
    const wanted = chosenSort.current ?? filters?.sort ?? 'new';
    if (wanted !== sort) return new Promise<never>(() => {});
    const choice = { category, query, sort };
    return ShopStart.take(profile, choice, page) ?? shopPage(profile, choice, page);
  };

  // A category whose size group has no size saved shows nothing: the tab says so and offers the sizes.
  const shownCategories = category !== null ? [category] : profile.categories;
  const unsized = unsizedCategories(profile, shownCategories);
  // When every shown category is such, the feed is sure to be empty and its end view says it instead.
  const nothingSized = unsized !== null && unsized.codes.length === shownCategories.length;

  // The feed starts over in place when any of these change; its header, with the chip row, stays.
  const feedKey = JSON.stringify([category, query, sort, profile.categories, profile.brands.length === 0]);

  const sortButton = (
    <Pressable
      accessibilityRole="button"
      // The name starts with the order it shows; "Sort" says what the button does.
      accessibilityLabel={`${sortLabel(sort)}, Sort`}
      onPress={() => setMenuOpen(true)}
      hitSlop={8}
      style={styles.sortButton}
    >
      <Text style={styles.sortText}>{sortLabel(sort)}</Text>
      <MaterialIcons name="keyboard-arrow-down" size={20} color={colors.softInk} />
    </Pressable>
  );

  const header = (
    <View>
      <View style={styles.padded}>
        <View style={styles.brandRow}>
          <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
          <View style={styles.wordmark}>
            <Wordmark />
          </View>
          <View style={styles.spacer} />
          {searching ? (
            <IconButton icon="close" label="Close search" color={colors.ink} onPress={_closeSearch} />
          ) : (
            <IconButton icon="search" label="Search" color={colors.ink} onPress={openSearch} />
          )}
        </View>
        {searching ? (
          <View style={styles.field}>
            <MaterialIcons name="search" size={22} color={colors.grey} />
            <TextInput
              value={searchText}
              onChangeText={setSearchText}
              onSubmitEditing={submit}
              autoFocus={focusField}
              placeholder="Search kurta, jeans, sneakers"
              placeholderTextColor={colors.grey}
              returnKeyType="search"
              enterKeyHint="search"
              submitBehavior="blurAndSubmit"
              accessibilityLabel="Search products"
              style={styles.input}
            />
          </View>
        ) : (
          <Text style={styles.headline}>On sale, in your size</Text>
        )}
        <View style={styles.steps}>
          <SetupSteps profile={profile} onEdit={onEdit} />
        </View>
        <View style={styles.resultsRow}>
          <Text style={type.titleLarge} accessibilityRole="header">
            {query !== '' ? 'Results' : 'Picked for you'}
          </Text>
          {menuOpen ? (
            // Mounted only while open: a closed menu hands the keyboard focus to its anchor on the web,
            // which would take it from the search field whenever the feed starts over.
            <SortMenu
              anchor={sortButton}
              current={sort}
              onDismiss={() => setMenuOpen(false)}
              onChoose={(key) => {
                setMenuOpen(false);
                _setSort(key);
              }}
            />
          ) : (
            sortButton
          )}
        </View>
      </View>
      {profile.categories.length >= 2 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          testID="category-chips"
          accessibilityRole="tablist"
          style={styles.pills}
          contentContainerStyle={styles.pillsContent}
        >
          <_Pill label="All" selected={category === null} onPress={() => setCategory(null)} />
          {profile.categories.map((code) => (
            <_Pill
              key={code}
              label={categoryLabel(code)}
              selected={category === code}
              onPress={() => setCategory(code)}
            />
          ))}
        </ScrollView>
      ) : null}
      {unsized !== null && !nothingSized ? (
        <View style={styles.notice} testID="sizes-missing">
          <MaterialIcons name="straighten" size={18} color={colors.setupTiles[2].accent} />
          <Text style={styles.noticeText}>{unsized.text}</Text>
          <TextButton
            label="Add sizes"
            color={colors.setupTiles[2].accent}
            onPress={() => onEdit(sizesStep)}
          />
        </View>
      ) : null}
      <View style={styles.beforeGrid} />
    </View>
  );

  const empty =
    profile.brands.length === 0
      ? {
          emptyTitle: 'You follow no brands',
          emptyMessage: 'Pick the brands you like and their sales in your size show here.',
          emptyActionLabel: 'Pick brands',
          onEmptyAction: () => onEdit(brandsStep),
        }
      : nothingSized
        ? {
            emptyTitle: 'Add your sizes',
            emptyMessage: unsized.text,
            emptyActionLabel: 'Add sizes',
            onEmptyAction: () => onEdit(sizesStep),
          }
        : query !== ''
          ? {
              emptyTitle: `No results for "${query}"`,
              emptyMessage: 'Try another word, like kurta or sneakers.',
              emptyActionLabel: 'Clear search',
              onEmptyAction: _closeSearch,
            }
          : {
              emptyTitle: 'Nothing in your size right now',
              emptyMessage: `Your brands have nothing on sale in ${sizesText(profile)} right now. We check every few hours.`,
              emptyActionLabel: 'Change sizes',
              onEmptyAction: () => onEdit(sizesStep),
            };

  return (
    <View style={[styles.tab, { paddingTop: insets.top }]}>
      <ProductFeed feedKey={feedKey} load={load} first={opening ?? undefined} header={header} {...empty} />
    </View>
  );
}

function _Pill({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.pill, selected ? styles.pillOn : null]}
    >
      <Text style={styles.pillText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.white },
  padded: { paddingHorizontal: 20 },
  brandRow: { flexDirection: 'row', alignItems: 'center', paddingTop: 8, minHeight: 56 },
  icon: { width: 34, height: 34, borderRadius: 10 },
  wordmark: { marginLeft: 8 },
  spacer: { flex: 1 },
  headline: { ...type.titleLarge, marginTop: 4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 4,
    paddingLeft: 14,
    backgroundColor: colors.fieldFill,
    borderRadius: radius.field,
  },
  input: {
    ...type.bodyLarge,
    flex: 1,
    paddingHorizontal: 10,
    paddingVertical: 12,
    color: colors.ink,
    outlineStyle: 'none',
  } as object,
  steps: { marginTop: 16 },
  resultsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 24,
  },
  sortButton: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 2 },
  sortText: { ...weight(type.bodyMedium, 700), color: colors.softInk },
  pills: { minHeight: 40, flexGrow: 0, marginTop: 12 },
  pillsContent: { paddingHorizontal: 20, alignItems: 'center' },
  pill: {
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginRight: 8,
    backgroundColor: colors.fieldFill,
  },
  pillOn: { backgroundColor: colors.yellow },
  pillText: { ...weight(type.bodyMedium, 700), fontSize: 14, lineHeight: 20, color: colors.ink },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 20,
    marginTop: 16,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: colors.setupTiles[2].background,
  },
  noticeText: { ...type.bodyMedium, flex: 1, color: colors.ink },
  beforeGrid: { height: 16 },
});
