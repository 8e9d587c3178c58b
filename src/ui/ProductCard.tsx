import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pkr } from '../data/codes';
import { ImageWidth } from '../data/images';
import type { Prefs } from '../data/prefs';
import type { Product } from '../data/records';
import { colors, radius, type, weight } from '../theme/tokens';
import { openProduct } from './actions';
import { CartButton } from './CartButton';
import { RemoteImage } from './RemoteImage';

export interface ProductCardProps {
  product: Product;
  profile: Prefs;
  /** Fixed card width; none lets the card fill its grid cell. */
  width?: number;
  /** Called once the photo is drawn or has failed for good. */
  onPhotoSettled?: () => void;
}

/** The tag that lets a card's photo travel to the product screen, which tags its photo "p{id}-0". */
export function photoTag(product: Product, width?: number): string {
  return `p${product.id}-${width === undefined ? 0 : Math.trunc(width)}`;
}

function isReduced(p: Product): boolean {
  return p.price !== null && p.listPrice !== null && p.price < p.listPrice;
}

function Badge({ product }: { product: Product }) {
  if (isReduced(product)) {
    return (
      <View style={[styles.badge, styles.saleBadge]}>
        <Text style={[styles.badgeText, styles.saleText]}>{`-${product.discount}%`}</Text>
      </View>
    );
  }
  if (!product.isNew) return null;
  return (
    <View style={[styles.badge, styles.newBadge]}>
      <Text style={[styles.badgeText, styles.newText]}>NEW</Text>
    </View>
  );
}

function SizeChip({ sizes }: { sizes: readonly string[] }) {
  if (sizes.length === 0) return null;
  return (
    <View style={styles.chipRow}>
      <View style={styles.chip}>
        <MaterialIcons name="check-circle" size={13} color={colors.green} />
        <Text style={styles.chipText} numberOfLines={1}>
          {`Your size: ${sizes.slice(0, 2).join(', ')}`}
        </Text>
      </View>
    </View>
  );
}

function PriceRow({ product }: { product: Product }) {
  if (product.price === null) return null;
  const struck = product.listPrice !== null && product.listPrice > product.price;
  return (
    <View style={styles.priceRow}>
      <Text style={styles.price}>{pkr(product.price)}</Text>
      {struck ? (
        <Text style={styles.listPrice} testID="list-price">
          {pkr(product.listPrice!).replace(/^PKR /, '')}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * One product in a grid or a strip: photo with badges and cart button, brand, title and price. A card
 * redraws only when its inputs change, so a new page joining the grid leaves the cards on screen alone.
 */
export const ProductCard = memo(function ProductCard({
  product,
  profile,
  width,
  onPhotoSettled,
}: ProductCardProps) {
  return (
    <View style={[styles.card, width !== undefined && { width }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${product.brandName} ${product.title}`}
        onPress={() => void openProduct(product, profile)}
        style={styles.card}
      >
        <View style={styles.photoArea}>
          <RemoteImage
            uri={product.image}
            width={ImageWidth.half}
            fadeMs={180}
            style={styles.photo}
            testID={photoTag(product, width)}
            onSettled={onPhotoSettled}
            placeholder={<View style={styles.panel} />}
            error={
              <View style={[styles.panel, styles.failed]}>
                <MaterialIcons name="hide-image" size={28} color={colors.grey} />
              </View>
            }
          />
          <Badge product={product} />
          <SizeChip sizes={product.mySizes} />
        </View>
        <Text style={styles.brand} numberOfLines={1}>
          {product.brandName.toUpperCase()}
        </Text>
        <Text style={styles.title} numberOfLines={2}>
          {product.title}
        </Text>
        <PriceRow product={product} />
      </Pressable>
      {/* Beside the pressable rather than in it: its tap never opens the product, and buttons never nest. */}
      <View style={styles.cart}>
        <CartButton product={product} size={34} />
      </View>
    </View>
  );
});

const badgeText = { ...weight(type.labelSmall, 800), fontSize: 11, letterSpacing: 0.8 };

const styles = StyleSheet.create({
  card: { flexGrow: 1 },
  photoArea: { flex: 1 },
  photo: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: radius.card },
  panel: { flex: 1, backgroundColor: colors.photoPanel },
  failed: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 8,
    left: 8,
    borderRadius: radius.chip,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  saleBadge: { backgroundColor: colors.yellow },
  newBadge: { backgroundColor: colors.ink },
  badgeText,
  saleText: { color: colors.ink },
  newText: { color: colors.white },
  chipRow: { position: 'absolute', left: 8, right: 8, bottom: 8, flexDirection: 'row' },
  chip: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.white,
    borderRadius: radius.chip,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chipText: { ...badgeText, letterSpacing: undefined, flexShrink: 1 },
  cart: { position: 'absolute', top: 8, right: 8 },
  brand: { ...type.labelSmall, color: colors.grey, marginTop: 12 },
  title: { ...weight(type.bodyMedium, 700), lineHeight: 18.2, marginTop: 4 },
  priceRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 4 },
  price: weight(type.bodyMedium, 800),
  listPrice: {
    ...type.bodyMedium,
    fontSize: 12,
    lineHeight: undefined,
    color: colors.grey,
    textDecorationLine: 'line-through',
  },
});
