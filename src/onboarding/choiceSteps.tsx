// Pages 0 and 2 of the setup flow: who the shopper shops for, and the categories they wear.
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, { type CSSStyle } from 'react-native-reanimated';

import { categoryLabel } from '../data/codes';
import { ImageWidth } from '../data/images';
import { colors, type, weight } from '../theme';
import { RemoteImage } from '../ui/RemoteImage';
import { _map, type OnboardingFlow } from './flow';
import { _Check, _title, cellWidth } from './parts';

type GenderCode = keyof typeof colors.genderCard;

const genderChoices: readonly { code: GenderCode; title: string; subtitle: string }[] = [
  { code: 'men', title: 'Men', subtitle: 'Shirts, denim, kurtas, sneakers' },
  { code: 'women', title: 'Women', subtitle: 'Lawn, kurtas, dresses, heels' },
  { code: 'kids', title: 'Kids', subtitle: 'Everyday wear and school shoes' },
];

export const categorySections: readonly { name: string; codes: readonly string[] }[] = [
  {
    name: 'Clothing',
    codes: [
      't-shirt',
      'shirt',
      'polo',
      'kurta',
      'unstitched',
      'coord',
      'jeans',
      'trousers',
      'shorts',
      'hoodie',
      'sweater',
      'jacket',
      'dress',
      'top',
    ],
  },
  { name: 'Footwear', codes: ['sneakers', 'shoes', 'sandals', 'heels', 'boots'] },
  { name: 'Fragrance, bags and more', codes: ['fragrance', 'bags', 'accessories', 'home'] },
];

function photoOf(photos: Readonly<Record<string, unknown>>, code: string): string | undefined {
  const photo = photos[code];
  return typeof photo === 'string' ? photo : undefined;
}

export function _genderStep(flow: OnboardingFlow) {
  const photos = _map(flow.showcase?.genders);
  return (
    <ScrollView contentContainerStyle={styles.genderList}>
      {_title('Who are you\nshopping for?', 'We only show what fits, from the brands you love.')}
      {genderChoices.map((choice) => (
        <_PhotoCard
          key={choice.code}
          color={colors.genderCard[choice.code]}
          photo={photoOf(photos, choice.code)}
          title={choice.title}
          subtitle={choice.subtitle}
          selected={flow.gender === choice.code}
          onPress={() => flow.chooseGender(choice.code)}
        />
      ))}
    </ScrollView>
  );
}

export function _categoryStep(flow: OnboardingFlow, pageWidth: number) {
  const title = _title('What do you\nwear?', 'Pick everything you shop for. You can change this later.');
  if (!flow.categoryList || flow.awaitingShowcase) {
    return (
      <ScrollView alwaysBounceVertical>
        {title}
        <ActivityIndicator color={colors.ink} style={styles.spinner} />
      </ScrollView>
    );
  }
  const offered = new Set(flow.categoryList.map((c) => c.id));
  const photos = _map(flow.showcase?.categories);
  const hasPhotos = Object.keys(photos).length > 0;
  const visible = (code: string) => offered.has(code) && (!hasPhotos || Object.hasOwn(photos, code));
  const width = cellWidth(pageWidth);
  return (
    <ScrollView alwaysBounceVertical>
      {title}
      {categorySections.map((section) => {
        const codes = section.codes.filter(visible);
        if (codes.length === 0) return null;
        return (
          <View key={section.name}>
            <Text style={[type.titleMedium, styles.sectionName]} accessibilityRole="header">
              {section.name}
            </Text>
            <View style={styles.grid}>
              {codes.map((code) => (
                <View key={code} style={{ width, height: width / 0.74 }}>
                  <_PhotoTile
                    photo={photoOf(photos, code)}
                    label={categoryLabel(code)}
                    selected={flow.categories.has(code)}
                    onPress={() => flow.toggleCategory(code)}
                  />
                </View>
              ))}
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

interface PhotoCardProps {
  color: string;
  photo?: string;
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
}

export function _PhotoCard({ color, photo, title, subtitle, selected, onPress }: PhotoCardProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      aria-checked={selected}
      onPress={onPress}
      style={styles.cardSlot}
    >
      <Animated.View
        style={[styles.cardFrame, cardFade, selected ? styles.cardFrameOn : styles.cardFrameOff]}
      >
        <View style={styles.cardContent}>
          <View style={[styles.cardText, { backgroundColor: color }]}>
            <View style={styles.cardTextInset}>
              <_Check selected={selected} size={26} />
              <View style={styles.flex} />
              <Text style={[type.headlineSmall, styles.white]}>{title}</Text>
              <Text style={[type.bodyMedium, styles.cardSubtitle]} numberOfLines={2}>
                {subtitle}
              </Text>
            </View>
          </View>
          <View style={styles.cardPhoto}>
            {photo ? (
              // The choice is named by its title: its photo only decorates it.
              <RemoteImage
                uri={photo}
                width={ImageWidth.half}
                anchor="top"
                style={StyleSheet.absoluteFill}
                accessibilityLabel=""
              />
            ) : null}
          </View>
        </View>
      </Animated.View>
    </Pressable>
  );
}

interface PhotoTileProps {
  photo?: string;
  label: string;
  selected: boolean;
  onPress: () => void;
}

export function _PhotoTile({ photo, label, selected, onPress }: PhotoTileProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={styles.tileCell}
    >
      <Animated.View style={[styles.tile, tileFade, { borderColor: selected ? colors.ink : 'transparent' }]}>
        <View style={styles.tileInner}>
          {photo ? (
            <RemoteImage
              uri={photo}
              width={ImageWidth.third}
              style={StyleSheet.absoluteFill}
              accessibilityLabel=""
            />
          ) : null}
          {selected ? <View style={styles.veil} /> : null}
          <View style={styles.tileCheck}>
            <_Check selected={selected} size={22} />
          </View>
        </View>
      </Animated.View>
      <Text style={[weight(type.bodyMedium, 700), styles.tileLabel]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const cardFade: CSSStyle = { transitionProperty: ['borderColor', 'boxShadow'], transitionDuration: 180 };
const tileFade: CSSStyle = { transitionProperty: 'borderColor', transitionDuration: 160 };

const styles = StyleSheet.create({
  flex: { flex: 1 },
  white: { color: colors.white },
  genderList: { paddingBottom: 24 },
  cardSlot: { marginHorizontal: 20, marginBottom: 12 },
  cardFrame: {
    minHeight: 140,
    borderRadius: 24,
    borderWidth: 3,
    backgroundColor: colors.white,
  },
  cardFrameOn: { borderColor: colors.ink, boxShadow: `0px 6px 20px ${colors.shadowInk}` },
  cardFrameOff: { borderColor: 'transparent', boxShadow: `0px 6px 12px ${colors.shadowSoft}` },
  cardContent: { flex: 1, flexDirection: 'row', borderRadius: 21, overflow: 'hidden' },
  // A zero basis with the inset inside shares the width 11 : 9 whatever the texts' own widths.
  cardText: { flex: 11, flexBasis: 0 },
  cardTextInset: {
    flex: 1,
    paddingLeft: 24,
    paddingVertical: 16,
    paddingRight: 12,
    alignItems: 'flex-start',
  },
  cardSubtitle: { color: colors.white, opacity: 0.8, lineHeight: 18.2, marginTop: 2 },
  cardPhoto: { flex: 9, flexBasis: 0, backgroundColor: colors.photoPanel },
  spinner: { padding: 40 },
  sectionName: { marginHorizontal: 20, marginTop: 8, marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginHorizontal: 20, marginBottom: 24 },
  tileCell: { flex: 1 },
  tile: { flex: 1, borderRadius: 18, borderWidth: 2.5 },
  tileInner: { flex: 1, borderRadius: 15.5, overflow: 'hidden', backgroundColor: colors.photoPanel },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: colors.ink, opacity: 0.12 },
  tileCheck: { position: 'absolute', top: 8, right: 8 },
  tileLabel: { marginTop: 8 },
});
