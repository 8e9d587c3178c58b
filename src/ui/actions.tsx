// The two operations that every product view shares: opening a product and flipping it in the cart.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { Cart } from '../data/cart';
import { pkr } from '../data/codes';
import type { Prefs } from '../data/prefs';
import type { Product } from '../data/records';
import { links } from '../platform/links';
import { messenger } from './messenger';
import { colors, type } from '../theme/tokens';
import { closePage, pushPage } from './pages';

export type ProductPage = (product: Product, profile: Prefs) => ReactNode;

const cartMessageMs = 1500;
const copiedMessageMs = 2000;
export const copiedText = 'Copied. Paste it wherever you want to share it.';

/** The plain page shown until the product screen registers itself. */
function PlainProductPage({ product }: { product: Product }) {
  return (
    <View style={styles.page}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={closePage}
        hitSlop={12}
        style={styles.back}
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.ink} />
      </Pressable>
      <Text style={type.titleLarge}>{product.title}</Text>
      {product.price !== null ? <Text style={styles.price}>{pkr(product.price)}</Text> : null}
    </View>
  );
}

let productPage: ProductPage = (product) => <PlainProductPage product={product} />;

/** The product screen registers how it draws a product, so this unit needn't depend on it. */
export function setProductPage(render: ProductPage): void {
  productPage = render;
}

/** Pushes the product's page; finishes when that page is closed. */
export function openProduct(product: Product, profile: Prefs): Promise<void> {
  return pushPage(() => productPage(product, profile));
}

/** Adds the product to the cart or takes it out, and says which with a snack bar. */
export function toggleCart(product: Product): void {
  const adding = !Cart.has(product);
  // The list changes at once; a failed write is made good by the next change, which stores the whole list.
  Cart.toggle(product).catch(() => undefined);
  messenger.hide();
  messenger.show(adding ? 'Added to your cart' : 'Removed from your cart', cartMessageMs);
}

/** Opens the share sheet with the text; where there is none (some browsers), copies it and says so. */
export async function shareOrCopy(text: string): Promise<void> {
  if ((await links.share(text)) !== 'copied') return;
  messenger.hide();
  messenger.show(copiedText, copiedMessageMs);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, padding: 20, gap: 12 },
  back: { alignSelf: 'flex-start', paddingVertical: 8 },
  price: type.titleMedium,
});
