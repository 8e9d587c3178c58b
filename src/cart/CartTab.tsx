import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons, MaterialIcons } from '../theme/icons';
import { Cart, Purchases, type Purchase } from '../data/cart';
import { itemCount, pkr } from '../data/codes';
import { ImageWidth } from '../data/images';
import { useObservable } from '../data/observable';
import type { Prefs } from '../data/prefs';
import type { Product } from '../data/records';
import { haptics } from '../platform/haptics';
import { colors, FilledButton, IconButton, OutlinedButton, type, weight } from '../theme';
import { openProduct } from '../ui/actions';
import { openPage } from '../ui/pages';
import { RemoteImage } from '../ui/RemoteImage';
import { WordGap } from '../ui/WordGap';
import { useAlive } from '../ui/useAlive';
import { buyAtBrand, openPurchases } from './actions';
import { SavingsCard } from './SavingsCard';
import { _sizeNote } from './sizeNote';

export interface CartTabProps {
  profile: Prefs;
  /** Selects the Shop tab. */
  onShop: () => void;
}

/** What the bought flow needs of the tab that started it. */
export interface _CartTabContext {
  /** Whether the tab is still there; switching to another tab of the home screen keeps it. */
  alive: { readonly current: boolean };
  /** Opens the celebration of the purchase, which can undo it. */
  celebrate: (purchase: Purchase) => void;
}

export function _Empty({ onShop }: { onShop: () => void }) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyTile}>
        <MaterialCommunityIcons name="shopping-outline" size={30} color={colors.ink} />
      </View>
      <Text style={[type.titleLarge, styles.centred]}>Your cart is empty</Text>
      <Text style={[type.bodyLarge, styles.grey, styles.centred]}>
        Tap the cart on anything you like. We add up what the sales save you, and one tap takes you to the
        brand to buy.
      </Text>
      <OutlinedButton label="Start shopping" onPress={onShop} compact style={styles.emptyButton} />
    </View>
  );
}

export function _SizeBadge({ fits, label }: { fits: boolean; label: string }) {
  const tint = fits ? colors.green : colors.rose;
  return (
    // The tint at 10 % opacity: its hex form with an alpha of 1A.
    <View style={[styles.badge, { backgroundColor: `${tint}1A` }]}>
      <MaterialIcons name={fits ? 'check-circle-outline' : 'highlight-off'} size={14} color={tint} />
      <Text style={[styles.badgeText, { color: tint }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

export const _CartRow = function CartRow({
  product,
  profile,
  onBought,
}: {
  product: Product;
  profile: Prefs;
  onBought: () => void;
}) {
  const alive = useAlive();
  const note = product.inStock ? _sizeNote(product, profile) : null;
  const { price, listPrice } = product;
  // Written out so that the prices narrow to numbers where they are shown.
  const reduced = product.isReduced && price !== null && listPrice !== null;
  const panel = <View style={styles.photoPanel} />;
  const struck = reduced ? pkr(listPrice).replace('PKR ', '') : null;
  const saving = product.inStock && reduced ? `You save ${pkr(listPrice - price)}` : null;
  const soldOut = product.inStock ? null : 'Sold out right now';
  // The row's name holds its shown words in their order, so a screen reader and the eye agree.
  const label = [`${product.brandName} ${product.title}`, price === null ? null : pkr(price), struck]
    .concat(saving, soldOut, note?.label ?? null)
    .filter((part) => part !== null)
    .join(', ');
  return (
    <View style={styles.row}>
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => openProduct(product)}
          style={({ pressed }) => [styles.upper, { opacity: pressed ? 0.8 : 1 }]}
        >
          <RemoteImage
            uri={product.image}
            width={ImageWidth.half}
            style={styles.photo}
            accessibilityLabel={product.title}
            placeholder={panel}
            error={panel}
          />
          <View style={styles.details}>
            <Text style={[type.labelSmall, styles.grey, styles.brand]} numberOfLines={1}>
              {product.brandName.toUpperCase()}
            </Text>
            <WordGap />
            <Text style={styles.title} numberOfLines={2}>
              {product.title}
            </Text>
            <WordGap />
            {price !== null ? (
              <View style={styles.prices}>
                <Text style={weight(type.bodyLarge, 800)}>{pkr(price)}</Text>
                <WordGap />
                {struck !== null ? (
                  <Text style={[type.bodyMedium, styles.grey, styles.struck]}>{struck}</Text>
                ) : null}
                <WordGap />
              </View>
            ) : null}
            {saving !== null ? (
              <Text style={[weight(type.bodyMedium, 700), styles.green]}>{saving}</Text>
            ) : null}
            {soldOut !== null ? (
              <Text style={[weight(type.bodyMedium, 700), styles.rose]}>{soldOut}</Text>
            ) : null}
            <WordGap />
            {note ? <_SizeBadge fits={note.fits} label={note.label} /> : null}
          </View>
        </Pressable>
        <IconButton
          icon="close"
          label="Remove from cart"
          size={20}
          color={colors.grey}
          style={styles.close}
          // The list changes at once; a failed write is made good by the next change, which stores the whole list.
          onPress={() => void Cart.remove(product).catch(() => undefined)}
        />
      </View>
      <View style={styles.actions}>
        <FilledButton
          label={`Buy at ${product.brandName}`}
          icon="north-east"
          iconAfter
          singleLine
          onPress={() => void buyAtBrand(product, alive)}
          style={styles.buy}
        />
        <OutlinedButton label="Bought it" icon="check" onPress={onBought} style={styles.bought} />
      </View>
    </View>
  );
};

export const _BoughtLink = function BoughtLink() {
  const purchases = useObservable(Purchases.items);
  if (purchases.length === 0) return <View style={styles.gap} />;
  const saved = Purchases.totalSaved(purchases);
  const line = `${itemCount(purchases.length)}${saved >= 1 ? `, saved ${pkr(saved)}` : ''}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`What you bought, ${line}`}
      onPress={openPurchases}
      style={({ pressed }) => [styles.link, { opacity: pressed ? 0.7 : 1 }]}
    >
      <MaterialIcons name="receipt-long" size={24} color={colors.softInk} />
      <View style={styles.linkText}>
        <Text style={type.titleMedium}>What you bought</Text>
        <WordGap />
        <Text style={[type.bodyMedium, styles.grey]}>{line}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={colors.grey} />
    </Pressable>
  );
};

function Divider() {
  return <View style={styles.divider} />;
}

/** The cart: what the sales save, each saved product with its actions, and the way to past purchases. */
export function CartTab({ profile, onShop }: CartTabProps) {
  const products = useObservable(Cart.items);
  const insets = useSafeAreaInsets();
  const alive = useAlive();
  const tab = useMemo<_CartTabContext>(() => ({ alive, celebrate }), [alive]);
  const n = products.length;
  return (
    <View style={styles.page}>
      <FlatList
        data={products}
        keyExtractor={(p) => String(p.id)}
        renderItem={({ item }) => (
          <_CartRow
            product={item}
            profile={profile}
            // A failed write leaves the lists as they are on screen; the next change stores them whole.
            onBought={() => void CartTab._bought(tab, item).catch(() => undefined)}
          />
        )}
        ItemSeparatorComponent={Divider}
        ListHeaderComponent={
          <>
            <View style={styles.header}>
              <Text style={type.headlineMedium} accessibilityRole="header">
                Cart
              </Text>
              <Text style={[type.bodyLarge, styles.grey]}>
                {n === 0 ? 'Add what you like and see what you save' : itemCount(n)}
              </Text>
            </View>
            {n > 0 ? <SavingsCard products={products} /> : null}
          </>
        }
        ListEmptyComponent={<_Empty onShop={onShop} />}
        ListFooterComponent={<_BoughtLink />}
        contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
        alwaysBounceVertical
      />
    </View>
  );
}

function celebrate(purchase: Purchase): void {
  openPage('Celebration', { product: purchase.product.id, at: purchase.at.getTime() });
}

/** Products whose "Bought it" is being recorded. */
const buying = new Set<number>();

/**
 * "Bought it": records the purchase, and while the tab is still there gives a tap, celebrates what it
 * saved and undoes it when the shopper asks.
 */
CartTab._bought = async function (tab: _CartTabContext, product: Product): Promise<void> {
  // A second tap while the first is being stored would record the same product bought twice.
  if (buying.has(product.id)) return;
  buying.add(product.id);
  let purchase: Purchase;
  try {
    purchase = await Purchases.markBought(product);
  } finally {
    buying.delete(product.id);
  }
  if (!tab.alive.current) return;
  haptics.medium();
  tab.celebrate(purchase);
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  header: { paddingHorizontal: 20, paddingTop: 16, gap: 2 },
  grey: { color: colors.grey },
  green: { color: colors.green },
  rose: { color: colors.rose },
  centred: { textAlign: 'center' },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
    gap: 12,
  },
  emptyTile: {
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: colors.softYellow,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  emptyButton: { marginTop: 8 },
  row: { paddingHorizontal: 20, paddingVertical: 16 },
  upper: { flexDirection: 'row', gap: 14 },
  photo: { width: 88, height: 116, borderRadius: 14, backgroundColor: colors.photoPanel },
  photoPanel: { flex: 1, backgroundColor: colors.photoPanel },
  details: { flex: 1, gap: 4 },
  brand: { paddingRight: 36 },
  // Line height 1.3 of the 14 px body text.
  title: { ...weight(type.bodyMedium, 700), lineHeight: 18.2 },
  prices: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 },
  struck: { textDecorationLine: 'line-through' },
  close: { position: 'absolute', top: -10, right: -10 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: 4,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginTop: 2,
  },
  badgeText: { ...weight(type.labelSmall, 800), fontSize: 12, letterSpacing: 0, flexShrink: 1 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 14 },
  buy: { flex: 3, minHeight: 46, paddingHorizontal: 12 },
  bought: { flex: 2, minHeight: 46, paddingHorizontal: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline, marginHorizontal: 20 },
  gap: { height: 32 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    marginHorizontal: 20,
    marginTop: 16,
    marginBottom: 32,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderWidth: 1,
    borderColor: colors.hairline,
    borderRadius: 18,
  },
  linkText: { flex: 1 },
});
