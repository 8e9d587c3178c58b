// The tables as the queries see them, on SQLite and PostgreSQL alike. Flags are 0 or 1 on both stores.
import type { Generated, Kysely } from 'kysely';

export type StoreKind = 'sqlite' | 'postgres';

export interface MetaTable {
  key: string;
  value: string;
}

export interface BrandsTable {
  id: number;
  name: string;
  slug: string;
  logo: string | null;
}

export interface StoresTable {
  id: Generated<number>;
  brand_id: number;
  name: string;
  city: string | null;
  lat: number;
  lng: number;
}

export interface ProductsTable {
  id: number;
  brand_id: number;
  title: string;
  category: string | null;
  gender: string | null;
  /** Days since 1970-01-01. */
  added: number;
  is_new: number;
  in_stock: number;
  price: number | null;
  list_price: number | null;
  discount: number;
  /** In stock and either reduced or new: the only products a stock-filtered list shows. */
  offer: number;
  /** JSON list of the sizes in stock. */
  sizes: string;
  fit_group: string | null;
  size_mask: number;
  image: string;
  url: string;
}

/** The words a search finds a product by: FTS5's rowid and text on SQLite, an id and a tsvector on PostgreSQL. */
export interface ProductWordsTable {
  rowid: number;
  id: number;
  words: string;
}

export interface BrandRangesTable {
  brand_id: number;
  category: string | null;
  gender: string | null;
  products: number;
  on_sale: number;
}

export interface GenerationsTable {
  brand_id: number;
  generation: number;
}

export interface DevicesTable {
  uuid: string;
  /** The merged check-in, as JSON. */
  state: string;
  checked_in_at: number;
}

export interface DeletedDevicesTable {
  uuid: string;
  deleted_at: number;
}

export interface ProductKeysTable {
  id: Generated<number>;
  brand_id: number;
  source_id: string;
}

export interface CrawlReportsTable {
  brand_id: number;
  finished_at: string;
  ok: number;
  report: string;
}

export interface DeviceWatchTable {
  product_id: number;
  uuid: string;
}

export interface DeviceFollowTable {
  brand_id: number;
  uuid: string;
}

export interface AlertOutboxTable {
  id: Generated<number>;
  device_uuid: string;
  event_key: string;
  alert: string;
  batch: 'instant' | 'digest' | 'morning';
  created_at: number;
  due_at: number;
  state: Generated<'pending' | 'sending' | 'sent' | 'unknown' | 'dropped' | 'failed'>;
  attempts: Generated<number>;
  message_id: string | null;
  done_at: number | null;
  /** When the row was taken for sending; set while it is 'sending'. */
  claimed_at: number | null;
  /** After this it is news no longer; null on rows from before it was kept (then due_at + a day). */
  expires_at: number | null;
  /** 1 once the row went out again after a send whose answer never came. */
  resent: Generated<number>;
}

export interface PriceHistoryTable {
  product_id: number;
  at: number;
  price: number | null;
  list_price: number | null;
}

export interface BrandSaleSamplesTable {
  brand_id: number;
  at: number;
  reduced: number;
  in_stock: number;
}

export interface Tables {
  meta: MetaTable;
  brands: BrandsTable;
  stores: StoresTable;
  products: ProductsTable;
  product_words: ProductWordsTable;
  brand_ranges: BrandRangesTable;
  catalogue_generations: GenerationsTable;
  devices: DevicesTable;
  deleted_devices: DeletedDevicesTable;
  product_keys: ProductKeysTable;
  crawl_reports: CrawlReportsTable;
  device_watch: DeviceWatchTable;
  device_follow: DeviceFollowTable;
  alert_outbox: AlertOutboxTable;
  price_history: PriceHistoryTable;
  brand_sale_samples: BrandSaleSamplesTable;
}

/** The query builder over every table. */
export type DB = Kysely<Tables>;
