// The records a catalogue is seeded from, whether generated or read from a fixture file.
import { discountOf } from '@parcelwink/shared';

export interface BrandSeed {
  id: number;
  name: string;
  /** Lower-case, hyphenated; names the brand's invented shop domain. */
  slug: string;
  /** Photo key of the brand's logo, or null for a brand without one. */
  logo: string | null;
}

export interface StoreSeed {
  id: number;
  brandId: number;
  name: string;
  city: string | null;
  lat: number;
  lng: number;
}

export interface ProductSeed {
  id: number;
  brandId: number;
  title: string;
  category: string | null;
  gender: string | null;
  /** Day the product arrived, as days since 1970-01-01; newest first is the default order. */
  added: number;
  isNew: boolean;
  inStock: boolean;
  price: number | null;
  listPrice: number | null;
  /** Sizes in stock, in the size group's display order. */
  sizes: string[];
  /** Photo key of the main photo. */
  image: string;
  /** The product page at the brand's own shop. */
  url: string;
}

export interface CatalogueSource {
  /** Changes whenever the data would differ, so that a stored database is reused only for the same source. */
  key: string;
  brands: BrandSeed[];
  stores: StoreSeed[];
  /** Products are streamed: 200,000 of them need not sit in memory at once. */
  products(): Iterable<ProductSeed>;
  /** Price histories given with the catalogue, placed back from the server's start on every start. */
  priceHistory?: readonly PriceHistorySeed[];
}

export interface PriceChangeSeed {
  /** Whole days before the server's start at which the price took this value. */
  daysAgo: number;
  /** Null: the product left the store's catalogue then. */
  price: number | null;
  listPrice: number | null;
}

export interface PriceHistorySeed {
  productId: number;
  /** Oldest first; the last change is the product's price now. */
  changes: readonly PriceChangeSeed[];
}

export function slugOf(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export { discountOf };
