// The two operations that every product view shares: opening a product and flipping it in the cart.
import { Cart } from '../data/cart';
import type { Product } from '../data/records';
import { links } from '../platform/links';
import { messenger } from './messenger';
import { openPage } from './pages';

const cartMessageMs = 1500;
const copiedMessageMs = 2000;
export const copiedText = 'Copied. Paste it wherever you want to share it.';

// The products last opened, so that their page draws at once instead of asking the server again.
const knownLimit = 100;
const known = new Map<number, Product>();

/** A product opened lately, or one in the cart; null when the page must ask the server. */
export function knownProduct(id: number): Product | null {
  return known.get(id) ?? Cart.items.value.find((p) => p.id === id) ?? null;
}

/** Keeps the product at hand for its page. */
export function rememberProduct(product: Product): void {
  known.delete(product.id);
  known.set(product.id, product);
  if (known.size > knownLimit) known.delete(known.keys().next().value!);
}

/** Opens the product's page over the current one. */
export function openProduct(product: Product): void {
  rememberProduct(product);
  openPage('Product', { id: product.id });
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
