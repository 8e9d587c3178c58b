// The catalogue's answers as queries: one cache for every view, which asks once per key at a time and
// hands each view the latest answer for its key, so an answer that comes late never replaces a newer one.
import { QueryClient, queryOptions } from '@tanstack/react-query';

import { Api } from './api';

/** Asked again when a view opens after this long; until then a kept answer serves. */
export const catalogueFreshMs = 5 * 60_000;

export function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A failure shows its own placeholder or message; the shopper's next step asks again.
        retry: false,
        // The browser build would ask again each time the tab comes back, which the phone never does.
        refetchOnWindowFocus: false,
        staleTime: catalogueFreshMs,
      },
    },
  });
}

/** The app's one cache of catalogue answers. */
export const queryClient = newQueryClient();

/** A place to ask from: the brands' and stores' distances are measured from it. */
export interface Near {
  lat: number;
  lng: number;
  radiusKm: number;
}

export const Queries = {
  /** Every brand the app tracks, with its distance from `near` when given. */
  brands: (near: Near | null) =>
    queryOptions({
      queryKey: ['brands', near === null ? null : [near.lat, near.lng, near.radiusKm]],
      queryFn: () => Api.brands(null, null, near),
    }),

  /** The brand's stores, nearest first. */
  stores: (brandId: number, near: { lat: number; lng: number }) =>
    queryOptions({
      queryKey: ['stores', brandId, near.lat, near.lng],
      queryFn: () => Api.stores(brandId, near),
    }),

  /** The product's prices over the last 180 days. */
  prices: (productId: number) =>
    queryOptions({ queryKey: ['prices', productId], queryFn: () => Api.prices(productId) }),

  /** The photos of the welcome and setup screens: one request per gender for the app's whole run. */
  showcase: (gender?: string | null) =>
    queryOptions({
      queryKey: ['showcase', gender ?? 'all'],
      queryFn: () => Api.showcase(gender),
      staleTime: Infinity,
    }),
};

export const Preload = {
  /** One shared request per gender (or "all"); a failed one is not kept, so the next caller asks again. */
  showcase(gender?: string | null) {
    return queryClient.fetchQuery(Queries.showcase(gender));
  },

  /** Forgets the showcase answers, as a new run of the app would. */
  forgetShowcase(): void {
    queryClient.removeQueries({ queryKey: ['showcase'] });
  },
};
