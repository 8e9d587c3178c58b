import { useMemo } from 'react';
import {
  PixelRatio,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../theme/icons';
import { useSnackBarInset } from '../ui/snackInset';
import { Api } from '../data/api';
import { Cart } from '../data/cart';
import { categoryLabel, pkr } from '../data/codes';
import { ImageWidth } from '../data/images';
import { useSelector } from '../data/observable';
import { Filters, type Prefs } from '../data/prefs';
import type { Product } from '../data/records';
import { links } from '../platform/links';
import { messenger } from '../ui/messenger';
import { genderLabel } from '../settings/setupItems';
import { colors, FilledButton, radius, raised, type, weight, type IconName } from '../theme';
import { shareOrCopy, toggleCart } from '../ui/actions';
import { BrandAvatar } from '../ui/BrandAvatar';
import { FitText } from '../ui/FitText';
import { photoTag } from '../ui/ProductCard';
import { feedPhotoWidth } from '../ui/ProductFeed';
import { ProductRail, railPhotoWidth } from '../ui/ProductRail';
import { drawnWidth, RemoteImage } from '../ui/RemoteImage';
import { SectionHeader } from '../ui/SectionHeader';
import { closePage, productLink } from '../ui/pages';
import { useAlive } from '../ui/useAlive';
import { _NearestStore } from './NearestStore';
import { _PriceHistory } from './PriceHistory';
import { _Sizes } from './Sizes';

export interface ProductScreenProps {
  product: Product;
  /** Null on a phone with no setup yet: a shared link opened there. */
  profile: Prefs | null;
  /** Starts the setup, offered under the product when there is no profile. */
  onSetUp?: () => void;
}

export const shopFailedMs = 4000;
const photoAspect = 0.82;
const barButtonHeight = 56;
/** The smallest size the buy button's label shrinks to before it is cut. */
const labelFloor = 12;
/** The bottom bar above the system's inset: its border, padding and buttons. */
const bottomBarHeight = 1 + 12 + barButtonHeight + 12;

/** The text the share sheet gets: title, brand, the price when there is one, and the product's link. */
export function shareText(product: Product): string {
  const price = product.price !== null ? `, ${pkr(product.price)}` : '';
  return `${product.title} at ${product.brandName}${price}\n${productLink(product.id)}`;
}

/** One product in full: photo, details, sizes, nearest store, more from the brand, cart and buy. */
export function ProductScreen({ product, profile, onSetUp }: ProductScreenProps) {
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  useSnackBarInset(bottomBarHeight);
  const inCart = useSelector(Cart.items, (items) => items.some((p) => p.id === product.id));

  const more = useMemo(() => {
    const page = Api.products({
      brands: [product.brandId],
      categories: product.category !== null ? [product.category] : [],
      gender: profile?.gender ?? null,
      sizes: profile?.sizes ?? {},
      filters: new Filters(true, false, null, null, 'new'),
      page: 1,
    });
    // The rail shows its placeholders on a failure; this keeps the failure from going unhandled meanwhile.
    page.catch(() => undefined);
    return page;
  }, [product, profile?.gender, profile?.sizes]);

  const _shop = async () => {
    // Only web pages open: an address from the server must not start another app's scheme.
    const opened = await links.openExternal(product.url);
    if (!opened && alive.current) messenger.show('Could not open the store page.', shopFailedMs);
  };

  const reduced = product.isReduced;
  const tag = photoTag(product);
  // Under the large photo while it loads: the card's photo the shopper came from, at hand already.
  const cardWidths = [feedPhotoWidth(width), railPhotoWidth()];
  const placeholderWidth = drawnWidth(product.image, cardWidths) ?? cardWidths[0];

  return (
    <View style={styles.page}>
      <ScrollView style={styles.scroll} alwaysBounceVertical contentContainerStyle={styles.content}>
        <View style={[styles.photoFrame, { width, height: width / photoAspect }]}>
          <Animated.View
            style={StyleSheet.absoluteFill}
            testID={tag}
            // The photo moves in from the product's grid card where shared transitions run; the web simply opens.
            sharedTransitionTag={Platform.OS === 'web' ? undefined : tag}
          >
            <RemoteImage
              uri={product.image}
              width={ImageWidth.forSlot(width, PixelRatio.get())}
              style={StyleSheet.absoluteFill}
              accessibilityLabel={product.title}
              placeholder={
                <RemoteImage
                  uri={product.image}
                  width={placeholderWidth}
                  fadeMs={0}
                  testID="product-photo-placeholder"
                  style={StyleSheet.absoluteFill}
                  accessibilityLabel=""
                  error={<View style={styles.photoPanel} />}
                />
              }
              error={<View style={styles.photoPanel} />}
            />
          </Animated.View>
          <View style={[styles.roundRow, { top: insets.top + 8 }]}>
            <_RoundButton icon="arrow-back" label="Back" onPress={closePage} />
            <_RoundButton icon="share" label="Share" onPress={() => void shareOrCopy(shareText(product))} />
          </View>
        </View>

        <View style={styles.details} testID="product-details">
          <View style={styles.brandRow}>
            <BrandAvatar name={product.brandName} logoUrl={product.logo} size={36} framed />
            <Text style={[type.titleMedium, styles.brandName]} numberOfLines={1}>
              {product.brandName}
            </Text>
            {product.isNew ? (
              <View style={styles.newBadge}>
                <Text style={styles.newText}>New this week</Text>
              </View>
            ) : null}
          </View>
          <Text style={[type.headlineSmall, styles.title]} accessibilityRole="header">
            {product.title}
          </Text>
          {product.price !== null ? (
            <View style={styles.priceRow}>
              <Text style={type.titleLarge}>{pkr(product.price)}</Text>
              {reduced ? (
                <>
                  <Text style={styles.listPrice} testID="list-price">
                    {pkr(product.listPrice!)}
                  </Text>
                  <View style={styles.discount}>
                    <Text style={styles.discountText}>{`-${product.discount}%`}</Text>
                  </View>
                </>
              ) : null}
            </View>
          ) : null}
          {product.category !== null ? (
            <Text style={styles.category}>
              {product.gender !== null
                ? `${categoryLabel(product.category)}  ·  ${genderLabel(product.gender)}`
                : categoryLabel(product.category)}
            </Text>
          ) : null}
          <View style={styles.sizes}>
            <_Sizes product={product} />
          </View>
          <_PriceHistory productId={product.id} />
          {/* A shopper of the whole country has no point to be near: no stores, no distances. */}
          {profile === null || profile.isNationwide ? null : (
            <_NearestStore brandId={product.brandId} brandName={product.brandName} profile={profile} />
          )}
        </View>

        <SectionHeader title={`More from ${product.brandName}`} />
        <ProductRail page={more} exclude={product.id} />
        {profile === null && onSetUp ? (
          <View style={styles.setUp}>
            <FilledButton label="Set up Parcelwink" onPress={onSetUp} />
          </View>
        ) : null}
      </ScrollView>

      <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]} testID="product-bar">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={inCart ? 'In cart' : 'Add to cart'}
          onPress={() => toggleCart(product)}
          style={({ pressed }) => [styles.barButton, styles.outlined, { opacity: pressed ? 0.7 : 1 }]}
        >
          <MaterialIcons name={inCart ? 'check' : 'add-shopping-cart'} size={18} color={colors.ink} />
          <Text style={styles.barLabel} numberOfLines={2}>
            {inCart ? 'In cart' : 'Add to cart'}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Buy at ${product.brandName}`}
          onPress={() => void _shop()}
          style={({ pressed }) => [
            styles.barButton,
            styles.filled,
            styles.fitted,
            { opacity: pressed ? 0.85 : 1 },
          ]}
        >
          {/* The brand stays readable: the label shrinks to its floor before it is cut. */}
          <FitText
            text={`Buy at ${product.brandName}`}
            style={styles.barLabel}
            minFontSize={labelFloor}
            trailing={<MaterialIcons name="north-east" size={18} color={colors.ink} />}
            testID="buy-label"
          />
        </Pressable>
      </View>
    </View>
  );
}

function _RoundButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.round, { opacity: pressed ? 0.8 : 1 }]}
    >
      <MaterialIcons name={icon} size={22} color={colors.ink} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  content: { paddingBottom: 32 },
  photoFrame: {
    overflow: 'hidden',
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    backgroundColor: colors.photoPanel,
  },
  photoPanel: { flex: 1, backgroundColor: colors.photoPanel },
  roundRow: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...raised,
  },
  details: { paddingHorizontal: 20, paddingTop: 24 },
  brandRow: { flexDirection: 'row', alignItems: 'center' },
  brandName: { flex: 1, marginLeft: 8 },
  newBadge: {
    backgroundColor: colors.softYellow,
    borderRadius: 24,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginLeft: 8,
  },
  newText: { ...type.labelSmall, letterSpacing: 0, color: colors.ink },
  title: { marginTop: 12 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  listPrice: { ...type.bodyLarge, color: colors.grey, textDecorationLine: 'line-through' },
  discount: {
    backgroundColor: colors.yellow,
    borderRadius: radius.chip,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  discountText: { ...weight(type.bodyMedium, 800), fontSize: 12, lineHeight: 16, color: colors.ink },
  category: { ...type.bodyLarge, color: colors.grey, marginTop: 8 },
  sizes: { marginTop: 24 },
  setUp: { paddingHorizontal: 20, paddingTop: 24 },
  bar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 12,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
  },
  barButton: {
    flex: 1,
    minHeight: barButtonHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 12,
    borderRadius: radius.field,
  },
  outlined: { borderWidth: 1.5, borderColor: colors.hairline, gap: 8 },
  filled: { backgroundColor: colors.yellow },
  // The label's row takes the button's whole inner width, the room it may fill.
  fitted: { flexDirection: 'column', alignItems: 'stretch' },
  // Centred for a label that large system text wraps onto its second line.
  barLabel: { ...type.labelLarge, flexShrink: 1, textAlign: 'center', color: colors.ink },
});
