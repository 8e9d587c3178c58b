// At sending, each waiting alert is held against what is true now: the device's cart, the kinds it wants,
// the brands it follows and its sizes, and the product's price and stock. What no longer holds is not sent;
// what still holds is told as it is now.
import { sql } from 'kysely';
import type { DB } from '../store/tables.ts';
import type { AlertDevice } from './deviceState.ts';
import { cartFits, wantsArrival } from './match.ts';
import type { Alert } from './messages.ts';
import { cutMatters } from './priceDrop.ts';
import { isOnSale } from './saleRule.ts';
import { stateOfRow, type ProductState } from './track.ts';

type Product = ProductState & { brandId: number };

async function productsOf(db: DB, ids: readonly number[]): Promise<Map<number, Product>> {
  const found = new Map<number, Product>();
  if (ids.length === 0) return found;
  const rows = await db
    .selectFrom('products')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute();
  for (const r of rows) {
    try {
      found.set(r.id, { ...stateOfRow(r), brandId: r.brand_id });
    } catch {
      // a row whose sizes cannot be read is as good as gone for an alert
    }
  }
  return found;
}

async function reducedNow(db: DB, brandId: number): Promise<number | null> {
  const found = await sql<{ reduced: number | null; inStock: number | null }>`SELECT
      SUM(CASE WHEN in_stock = 1 AND discount >= 1 THEN 1 ELSE 0 END) AS reduced,
      SUM(CASE WHEN in_stock = 1 THEN 1 ELSE 0 END) AS "inStock"
    FROM products WHERE brand_id = ${brandId}`.execute(db);
  const counts = {
    reduced: Number(found.rows[0]?.reduced ?? 0),
    inStock: Number(found.rows[0]?.inStock ?? 0),
  };
  return isOnSale(counts) ? counts.reduced : null;
}

const productIdsOf = (a: Alert) => [
  ...(a.productId === undefined ? [] : [a.productId]),
  ...(a.productIds ?? []),
];

/** The products and brands a batch of messages speaks of, as they are now: read once for the batch. */
export class Facts {
  private readonly sales = new Map<number, Promise<number | null>>();

  private constructor(
    private readonly db: DB,
    readonly products: Map<number, Product>,
  ) {}

  static async of(db: DB, alerts: readonly Alert[]): Promise<Facts> {
    return new Facts(db, await productsOf(db, alerts.flatMap(productIdsOf)));
  }

  /** How many products the brand has reduced, when it is on sale now; null when it is not. */
  reduced(brandId: number): Promise<number | null> {
    let found = this.sales.get(brandId);
    if (!found) this.sales.set(brandId, (found = reducedNow(this.db, brandId)));
    return found;
  }
}

/**
 * Each alert as it holds now, or null where it no longer does: the shopper took the product out of the cart,
 * switched its kind off, unfollowed the brand, changed sizes; the product sold out, left, or costs again
 * what it did; the brand's sale ended.
 */
export async function asTrueNow(
  facts: Facts,
  device: AlertDevice,
  alerts: readonly Alert[],
): Promise<(Alert | null)[]> {
  const { products } = facts;
  const cart = new Set(device.savedIds);
  const follows = new Set(device.brandIds);
  const out: (Alert | null)[] = [];
  for (const a of alerts) {
    const p = a.productId === undefined ? undefined : products.get(a.productId);
    switch (a.kind) {
      case 'restock': {
        if (!device.notify.restock || !p || !p.inStock || !cart.has(p.id)) {
          out.push(null);
          break;
        }
        if (p.fitGroup === null || !a.sizes?.length) {
          out.push({ ...a, title: p.title, sizes: [] });
          break;
        }
        // Of the sizes that came back, those still in stock that the shopper still wears.
        const still = a.sizes.filter((s) => p.sizes.includes(s));
        const wanted = cartFits(device, p, still);
        out.push(wanted && wanted.length > 0 ? { ...a, title: p.title, sizes: wanted } : null);
        break;
      }
      case 'price_drop': {
        const ok =
          device.notify.priceDrop &&
          p?.inStock &&
          cart.has(p.id) &&
          p.price !== null &&
          a.oldPrice !== undefined &&
          cutMatters(a.oldPrice, p.price);
        out.push(ok ? { ...a, title: p.title, price: p.price! } : null);
        break;
      }
      case 'new_arrivals': {
        if (!device.notify.newArrivals || !follows.has(a.brandId)) {
          out.push(null);
          break;
        }
        const listed = a.productIds ?? (a.productId === undefined ? [] : [a.productId]);
        if (listed.length === 0) {
          // Kept from before the products were listed: told as it was queued.
          out.push(a);
          break;
        }
        const mine = listed
          .map((id) => products.get(id))
          .filter((q) => q !== undefined && q.brandId === a.brandId && q.inStock && wantsArrival(device, q));
        if (mine.length === 0) {
          out.push(null);
          break;
        }
        const { productId: _, title: __, ...rest } = a;
        out.push({
          ...rest,
          productIds: mine.map((q) => q!.id),
          count: mine.length,
          title: mine[0]!.title,
          ...(mine.length === 1 ? { productId: mine[0]!.id } : {}),
        });
        break;
      }
      case 'sales': {
        if (!device.notify.sales || !follows.has(a.brandId)) {
          out.push(null);
          break;
        }
        const reduced = await facts.reduced(a.brandId);
        out.push(reduced === null ? null : { ...a, count: reduced });
        break;
      }
      default:
        out.push(null);
    }
  }
  return out;
}
