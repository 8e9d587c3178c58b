import type { Product } from '../data/records';
import { links } from '../platform/links';
import { messenger } from '../ui/messenger';
import { pushPage } from '../ui/pages';
import { PurchasesScreen } from './PurchasesScreen';

export const storeMessageMs = 4000;

/**
 * Opens the product's page at the brand in the browser or the brand's app. Only web addresses are
 * opened; when that fails and the view that asked is still on screen, a message says so.
 */
export async function buyAtBrand(product: Product, alive?: { readonly current: boolean }): Promise<void> {
  const opened = await links.openExternal(product.url);
  if (!opened && (alive?.current ?? true)) messenger.show('Could not open the store page.', storeMessageMs);
}

/** Pushes the list of purchases over the current page; finishes when it is closed. */
export function openPurchases(): Promise<void> {
  return pushPage(() => <PurchasesScreen />);
}
