import { memo } from 'react';
import { PixelRatio, StyleSheet } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { pkr, sizeLabel } from '../data/codes';
import { ImageWidth } from '../data/images';
import type { Product } from '../data/records';
import { clipOverflow } from '../platform/clip';
import { colors, radius, type, weight } from '../theme/tokens';
import { openProduct } from './actions';
import { Box } from './Box';
import { CartButton } from './CartButton';
import { Label } from './Label';
import { RemoteImage } from './RemoteImage';
import { SharedPhoto } from './SharedPhoto';
import { Tap } from './Tap';

export interface ProductCardProps {
  product: Product;
  /** Fixed card width; none lets the card fill its grid cell. */
  width?: number;
  /** The photo's width in device pixels; by default the fixed card width's, else half the screen's. */
  photoWidth?: number;
  /** Called once the photo is drawn or has failed for good. */
  onPhotoSettled?: () => void;
}

/** The tag that lets a card's photo travel to the product screen, which tags its photo "p{id}-0". */
export function photoTag(product: Product, width?: number): string {
  return `p${product.id}-${width === undefined ? 0 : Math.trunc(width)}`;
}

/** The badge's text: the discount of a reduced product, else "NEW" for a new one, else none. */
function badgeText(p: Product): string | null {
  if (p.isReduced) return `-${p.discount}%`;
  return p.isNew ? 'NEW' : null;
}

const sizeChipText = (sizes: readonly string[]) =>
  `Your size: ${sizes.slice(0, 2).map(sizeLabel).join(', ')}`;

/** The list price as the card shows it: struck through, without its "PKR ". */
const struckPrice = (p: Product) => (p.isReduced ? pkr(p.listPrice!).replace(/^PKR /, '') : null);

/**
 * What a screen reader says for the card: its shown words in the order they come in the page (brand,
 * title, prices, then the badge and size chip over the photo), so the name holds every word on it.
 */
export function cardLabel(p: Product): string {
  const sizes = p.mySizes.length > 0 ? sizeChipText(p.mySizes) : null;
  const price = p.price === null ? null : pkr(p.price);
  return [`${p.brandName} ${p.title}`, price, price && struckPrice(p), badgeText(p), sizes]
    .filter((part) => part)
    .join(', ');
}

function Badge({ product }: { product: Product }) {
  const text = badgeText(product);
  if (text === null) return null;
  const reduced = product.isReduced;
  return (
    <Box style={[styles.badge, reduced ? styles.saleBadge : styles.newBadge]}>
      <Label style={[styles.badgeText, reduced ? styles.saleText : styles.newText]} spaceAfter>
        {text}
      </Label>
    </Box>
  );
}

function SizeChip({ sizes }: { sizes: readonly string[] }) {
  if (sizes.length === 0) return null;
  return (
    <Box style={styles.chipRow}>
      <Box style={styles.chip}>
        <MaterialIcons name="check-circle" size={13} color={colors.green} />
        <Label style={styles.chipText} numberOfLines={1}>
          {sizeChipText(sizes)}
        </Label>
      </Box>
    </Box>
  );
}

function PriceRow({ product }: { product: Product }) {
  if (product.price === null) return null;
  const struck = struckPrice(product);
  return (
    <Box style={styles.priceRow}>
      <Label style={styles.price} spaceAfter>
        {pkr(product.price)}
      </Label>
      {struck !== null ? (
        <Label style={styles.listPrice} testID="list-price" spaceAfter>
          {struck}
        </Label>
      ) : null}
    </Box>
  );
}

/**
 * One product in a grid or a strip: photo with badges and cart button, brand, title and price. A card
 * redraws only when its inputs change, so a new page joining the grid leaves the cards on screen alone.
 */
export const ProductCard = memo(function ProductCard({
  product,
  width,
  photoWidth,
  onPhotoSettled,
}: ProductCardProps) {
  const photoPixels =
    photoWidth ?? (width === undefined ? ImageWidth.half : ImageWidth.forSlot(width, PixelRatio.get()));
  return (
    <Box style={[styles.card, width !== undefined && { width }]}>
      {/* The texts come first in the page and are drawn below the photo (column-reverse), so a screen
          reader meets brand and title first. */}
      <Tap
        accessibilityLabel={cardLabel(product)}
        onPress={() => openProduct(product)}
        style={[styles.card, styles.reversed]}
      >
        <Box>
          <Label style={styles.brand} numberOfLines={1} spaceAfter>
            {product.brandName.toUpperCase()}
          </Label>
          <Label style={styles.title} numberOfLines={2} spaceAfter>
            {product.title}
          </Label>
          <PriceRow product={product} />
        </Box>
        <Box style={styles.photoArea}>
          {/* The photo moves into the product screen where shared transitions run; the web simply opens. */}
          <SharedPhoto style={styles.photo} tag={photoTag(product, width)}>
            <RemoteImage
              uri={product.image}
              width={photoPixels}
              fadeMs={180}
              // The panel's colour lies under the photo: it shows while the photo loads, and around a failed one's icon.
              style={styles.photoFill}
              testID={photoTag(product, width)}
              onSettled={onPhotoSettled}
              accessibilityLabel={product.title}
              error={
                <Box style={styles.failed} testID="photo-failed">
                  <MaterialIcons name="hide-image" size={28} color={colors.grey} />
                </Box>
              }
            />
          </SharedPhoto>
          <Badge product={product} />
          <SizeChip sizes={product.mySizes} />
        </Box>
      </Tap>
      {/* Beside the pressable rather than in it: its tap never opens the product, and buttons never nest. */}
      <CartButton product={product} size={34} style={styles.cart} />
    </Box>
  );
});

const badgeStyle = { ...weight(type.labelSmall, 800), fontSize: 11, letterSpacing: 0.8 };

const styles = StyleSheet.create({
  card: { flexGrow: 1 },
  reversed: { flexDirection: 'column-reverse' },
  photoArea: { flex: 1 },
  photo: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: radius.card,
    overflow: clipOverflow,
  },
  photoFill: { flex: 1, backgroundColor: colors.photoPanel },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
  badgeText: badgeStyle,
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
  chipText: { ...badgeStyle, letterSpacing: undefined, flexShrink: 1 },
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
