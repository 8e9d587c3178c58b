// A tapped alert about a product opens that product's page over the home screen, as soon as there is one.
import { useEffect } from 'react';

import { Api } from '../data/api';
import { useObservable } from '../data/observable';
import type { Prefs } from '../data/prefs';
import { openedProduct } from '../push/opened';
import { openProduct } from '../ui/actions';
import { messenger } from '../ui/messenger';
import { useAlive } from '../ui/useAlive';

export const notOpenedMs = 4000;

/**
 * `ready`: the stored state is read and the first screen chosen. Without a profile there is no home screen to
 * open over, and the tap only brought the app up.
 */
export function useOpenPushedProduct(ready: boolean, profile: Prefs | null): void {
  const wanted = useObservable(openedProduct);
  const alive = useAlive();

  useEffect(() => {
    if (!ready || wanted === null) return;
    openedProduct.set(null);
    if (profile === null) return;
    Api.products({ ids: [wanted], sizes: profile.sizes }).then(
      (page) => {
        if (!alive.current) return;
        const product = page.data.find((p) => p.id === wanted);
        // A sold-out product still comes back and opens; one that left the catalogue does not.
        if (product) openProduct(product);
        else messenger.show('This product is no longer available.', notOpenedMs);
      },
      () => {
        if (alive.current) messenger.show('Could not open the product.', notOpenedMs);
      },
    );
  }, [ready, wanted, profile, alive]);
}
