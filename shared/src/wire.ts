// Every body that goes between the app and the catalogue server, as JSON Schema built with TypeBox. The
// server validates and writes its answers by these; the app's readers are tested against them.
import { Type, type Static, type TSchema } from 'typebox';

import { categoryCodes, genders, groupSizes, sizeGroups, type Gender, type SizeGroup } from './codes.ts';

/** A value of the schema or null, as one JSON Schema type list (which the answers' serialiser writes fastest). */
export function orNull<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** One of a list of texts, as a JSON Schema `enum`. */
export function oneOf<T extends string>(values: readonly T[]) {
  return Type.Unsafe<T>({ type: 'string', enum: [...values] });
}

/** A JSON object of texts under any keys. */
const textsByKey = Type.Unsafe<Record<string, string>>({
  type: 'object',
  additionalProperties: { type: 'string' },
});

/** The server's one error form: what went wrong and, for a refused parameter or field, which. */
export const ErrorSchema = Type.Object({ error: Type.String(), parameter: Type.Optional(Type.String()) });
export type ErrorBody = Static<typeof ErrorSchema>;

export const ProductSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  brand: Type.Object({ id: Type.Integer(), name: Type.String(), logo: orNull(Type.String()) }),
  image: Type.String(),
  url: Type.String(),
  category: orNull(Type.String()),
  gender: orNull(Type.String()),
  is_new: Type.Boolean(),
  in_stock: Type.Boolean(),
  price: orNull(Type.Integer()),
  list_price: orNull(Type.Integer()),
  sizes: Type.Array(Type.String()),
  /** The product's sizes among those the shopper asked for. */
  my_sizes: Type.Array(Type.String()),
});
export type ProductBody = Static<typeof ProductSchema>;

export const ProductsPageSchema = Type.Object({
  data: Type.Array(ProductSchema),
  next_page_url: orNull(Type.String()),
  total: Type.Integer(),
});
export type ProductsPageBody = Static<typeof ProductsPageSchema>;

export const BrandSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  product_count: Type.Integer(),
  logo_url: orNull(Type.String()),
  /** With a point: the nearest shop's distance, null for a brand that sells only online. */
  nearest_km: Type.Optional(orNull(Type.Number())),
  stores_nearby: Type.Optional(Type.Integer()),
  /** With categories: how many of the brand's products in them are on sale. */
  matching: Type.Optional(Type.Integer()),
});
export type BrandBody = Static<typeof BrandSchema>;

export const BrandsSchema = Type.Array(BrandSchema);

export const StoreSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  city: orNull(Type.String()),
  lat: Type.Number(),
  lng: Type.Number(),
  distance_km: Type.Number(),
});
export type StoreBody = Static<typeof StoreSchema>;

export const StoresSchema = Type.Array(StoreSchema);

export const CategorySchema = Type.Object({
  id: Type.String(),
  products: Type.Integer(),
  clothing: Type.Boolean(),
});
export type CategoryBody = Static<typeof CategorySchema>;

export const CategoriesSchema = Type.Array(CategorySchema);

export const ShowcaseSchema = Type.Object({
  welcome: Type.Array(Type.String()),
  /** Gender code to the photo of its card. */
  genders: textsByKey,
  /** Category code to the photo of its tile. */
  categories: textsByKey,
});
export type ShowcaseBody = Static<typeof ShowcaseSchema>;

export const PriceHistorySchema = Type.Object({
  product_id: Type.Integer(),
  /** The lowest price of each Pakistan day on which the product was listed, for the chart. */
  days: Type.Array(
    Type.Object({ day: Type.String(), price: Type.Integer(), list_price: orNull(Type.Integer()) }),
  ),
  /**
   * Every change of price or list price, oldest first, each holding until the next (a null price: off the
   * catalogue); the first is where the history starts. Milliseconds since 1970.
   */
  changes: Type.Array(
    Type.Object({ at: Type.Integer(), price: orNull(Type.Integer()), list_price: orNull(Type.Integer()) }),
  ),
  /** The moment the history runs to, in milliseconds since 1970. */
  as_of: Type.Integer(),
});
export type PriceHistoryBody = Static<typeof PriceHistorySchema>;

/** A version 4 UUID; the app writes it in lower case, a hand-made one may not be. */
export const uuidPattern =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$';

const ids = (max: number) =>
  Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), { maxItems: max });
const line = (max: number) => Type.String({ maxLength: max });

export const NotifySchema = Type.Object(
  {
    new_arrivals: Type.Optional(Type.Boolean()),
    restock: Type.Optional(Type.Boolean()),
    price_drop: Type.Optional(Type.Boolean()),
    sales: Type.Optional(Type.Boolean()),
    frequency: Type.Optional(oneOf(['instant', 'daily'] as const)),
    quiet_hours: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type NotifyBody = Static<typeof NotifySchema>;

/** Size group to the sizes the shopper wears in it. */
export const SizesSchema = Type.Unsafe<Partial<Record<SizeGroup, string[]>>>({
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(
    sizeGroups.map((g) => [
      g,
      { type: 'array', maxItems: 60, items: { type: 'string', enum: [...groupSizes[g]] } },
    ]),
  ),
});

/**
 * A phone's state. The profile's keys (gender to brand_ids) come all together or not at all, and the push
 * token only once the phone has one.
 */
export const CheckInSchema = Type.Object(
  {
    uuid: Type.String({ pattern: uuidPattern }),
    platform: line(20),
    model: line(200),
    os_version: line(100),
    app_version: line(50),
    notify: NotifySchema,
    saved_ids: ids(1000),
    fcm_token: Type.Optional(line(4096)),
    gender: Type.Optional(oneOf<Gender>(genders)),
    place: Type.Optional(line(200)),
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    radius_km: Type.Optional(Type.Integer({ minimum: 0, maximum: 40000 })),
    categories: Type.Optional(Type.Array(oneOf(categoryCodes), { maxItems: 100 })),
    sizes: Type.Optional(SizesSchema),
    brand_ids: Type.Optional(ids(500)),
  },
  { additionalProperties: false },
);
export type CheckInBody = Static<typeof CheckInSchema>;

export const CheckInAnswerSchema = Type.Object({ ok: Type.Boolean() });
