import type { Product } from '../data/records';
import { links } from '../platform/links';
import { messenger } from '../ui/messenger';
import { openPage } from '../ui/pages';

export const storeMessageMs = 4000;

/**
 * Opens the product's page at the brand in the browser or the brand's app. Only web addresses are
 * opened; when that fails and the view that asked is still on screen, a message says so.
 */
export async function buyAtBrand(product: Product, alive?: { readonly current: boolean }): Promise<void> {
  const opened = await links.openExternal(product.url);
  if (!opened && (alive?.current ?? true)) messenger.show('Could not open the store page.', storeMessageMs);
}

/** Opens the list of purchases over the current page. */
export function openPurchases(): void {
  openPage('Purchases');
}
