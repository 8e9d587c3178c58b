// The catalogue's records as the server sends them, and the stored form of a product.
import { discountOf, isReduced } from '@parcelwink/shared';
import type { ProductBody } from '@parcelwink/shared/wire';

import { sizedImage } from './images';
import {
  double,
  flag,
  flagOr,
  int,
  intOr,
  object,
  optDouble,
  optInt,
  optText,
  asObject,
  text,
  textOr,
  textsOr,
  type JsonObject,
} from './json';

export class Product {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly brandId: number,
    readonly brandName: string,
    readonly image: string,
    readonly url: string,
    readonly category: string | null,
    readonly gender: string | null,
    readonly isNew: boolean,
    readonly logo: string | null,
    readonly inStock: boolean,
    readonly price: number | null,
    readonly listPrice: number | null,
    readonly sizes: readonly string[],
    readonly mySizes: readonly string[],
  ) {}

  /** Reads the server's form and the stored form alike. */
  static fromJson(value: unknown): Product {
    const o = asObject(value, 'product');
    const brand = object(o, 'brand');
    return new Product(
      int(o, 'id'),
      textOr(o, 'title', ''),
      int(brand, 'id'),
      text(brand, 'name'),
      text(o, 'image'),
      text(o, 'url'),
      optText(o, 'category'),
      optText(o, 'gender'),
      flagOr(o, 'is_new', false),
      optText(brand, 'logo'),
      flagOr(o, 'in_stock', false),
      optInt(o, 'price'),
      optInt(o, 'list_price'),
      textsOr(o, 'sizes', []),
      textsOr(o, 'my_sizes', []),
    );
  }

  static toJson(p: Product): ProductBody {
    return {
      id: p.id,
      title: p.title,
      brand: { id: p.brandId, name: p.brandName, logo: p.logo },
      image: p.image,
      url: p.url,
      category: p.category,
      gender: p.gender,
      is_new: p.isNew,
      in_stock: p.inStock,
      price: p.price,
      list_price: p.listPrice,
      sizes: [...p.sizes],
      my_sizes: [...p.mySizes],
    };
  }

  /** Percentage off the list price, 0 when the product isn't reduced. */
  get discount(): number {
    return discountOf(this.price, this.listPrice);
  }

  /** Reduced by at least 1 % once rounded: a few rupees off a list price is no sale to show. */
  get isReduced(): boolean {
    return isReduced(this.price, this.listPrice);
  }

  imageAt(width: number): string {
    return sizedImage(this.image, width);
  }
}

export class Brand {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly productCount: number,
    readonly nearestKm: number | null,
    readonly storesNearby: number,
    readonly logoUrl: string | null,
    readonly matching: number | null,
  ) {}

  static fromJson(value: unknown): Brand {
    const o = asObject(value, 'brand');
    return new Brand(
      int(o, 'id'),
      text(o, 'name'),
      intOr(o, 'product_count', 0),
      optDouble(o, 'nearest_km'),
      intOr(o, 'stores_nearby', 0),
      optText(o, 'logo_url'),
      optInt(o, 'matching'),
    );
  }
}

export class Category {
  constructor(readonly id: string) {}

  static fromJson(value: unknown): Category {
    const o = asObject(value, 'category');
    // Both are checked though the record keeps neither: a malformed answer must not pass.
    int(o, 'products');
    flag(o, 'clothing');
    return new Category(text(o, 'id'));
  }
}

export class Store {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly distanceKm: number,
    readonly city: string | null,
  ) {}

  static fromJson(value: unknown): Store {
    const o: JsonObject = asObject(value, 'store');
    optText(o, 'name');
    return new Store(double(o, 'lat'), double(o, 'lng'), double(o, 'distance_km'), optText(o, 'city'));
  }
}

export class ResultPage<T> {
  constructor(
    readonly data: readonly T[],
    readonly hasMore: boolean,
    readonly total: number,
  ) {}
}
