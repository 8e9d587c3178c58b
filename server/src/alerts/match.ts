// Which devices a brand's changes concern, and when each hears of them. Runs inside the crawl's transaction,
// so the outbox holds a crawl's messages exactly when the catalogue holds its products.
import type { DB } from '../store/tables.ts';
import { enqueue, followersOf, instantCounts, saleSamples, watchersOf, type Queued } from './storage.ts';
import { pktDayStart } from './clock.ts';
import { alertDevice, type AlertDevice } from './deviceState.ts';
import type { Alert } from './messages.ts';
import { storedDropFrom } from './priceDrop.ts';
import { saleStarted, saleWindowMs } from './saleRule.ts';
import { deliveryFor, lifetimeMs } from './timing.ts';
import type { BrandChanges, ProductState } from './track.ts';

/** The shopper's sizes that a product's sizes include; a product without sizes fits everyone. */
export function fits(device: AlertDevice, p: ProductState, sizes: readonly string[]): string[] | null {
  if (p.fitGroup === null) return [];
  const mine = device.sizes[p.fitGroup];
  if (!mine || mine.length === 0) return null;
  const hit = sizes.filter((s) => mine.includes(s));
  return hit.length > 0 ? hit : null;
}

/** For a product already in the cart, a shopper without sizes in its group hears of any size coming back. */
export function cartFits(device: AlertDevice, p: ProductState, sizes: readonly string[]): string[] | null {
  if (p.fitGroup !== null && !(device.sizes[p.fitGroup]?.length ?? 0)) return [...sizes];
  return fits(device, p, sizes);
}

export function wantsArrival(device: AlertDevice, p: ProductState): boolean {
  return (
    p.gender === device.gender &&
    p.category !== null &&
    device.categories.includes(p.category) &&
    fits(device, p, p.sizes) !== null
  );
}

/** Finds the alerts a brand's changes raise, queues them, and returns how many messages were added. */
export async function matchChanges(db: DB, changes: BrandChanges): Promise<number> {
  const { at, brandId, brand } = changes;
  const devices = new Map<string, AlertDevice>();
  const deviceOf = (uuid: string, state: string) => {
    let d = devices.get(uuid);
    if (!d) devices.set(uuid, (d = alertDevice(uuid, state)));
    return d;
  };
  const alerts = new Map<string, { device: AlertDevice; key: string; alert: Alert }[]>();
  const add = (device: AlertDevice, key: string, alert: Alert) => {
    if (device.token === null) return;
    const list = alerts.get(device.uuid) ?? [];
    list.push({ device, key, alert });
    alerts.set(device.uuid, list);
  };

  const cartIds = [
    ...changes.restocks.map((r) => r.product.id),
    ...changes.priceDrops.map((d) => d.product.id),
  ];
  const watchers = new Map<number, AlertDevice[]>();
  for (const w of await watchersOf(db, cartIds)) {
    const list = watchers.get(w.productId) ?? [];
    list.push(deviceOf(w.uuid, w.state));
    watchers.set(w.productId, list);
  }
  for (const { product, sizes } of changes.restocks) {
    for (const d of watchers.get(product.id) ?? []) {
      if (!d.notify.restock) continue;
      const back = cartFits(d, product, sizes);
      if (back === null) continue;
      add(d, `restock:${product.id}:${at}`, {
        kind: 'restock',
        brandId,
        brand,
        productId: product.id,
        title: product.title,
        sizes: back,
      });
    }
  }
  for (const { product, oldPrice } of changes.priceDrops) {
    // A cheaper product that is sold out is no news yet; the sender would drop it anyway.
    if (!product.inStock || product.price === null) continue;
    const wanting = (watchers.get(product.id) ?? []).filter((d) => d.notify.priceDrop);
    if (wanting.length === 0) continue;
    // A small cut, or one that only undoes a recent raise, is no news; a drop after a raise counts from the
    // price before it.
    const from = await storedDropFrom(db, product.id, oldPrice, product.price, product.listPrice, at);
    if (from === null) continue;
    for (const d of wanting) {
      add(d, `price_drop:${product.id}:${at}`, {
        kind: 'price_drop',
        brandId,
        brand,
        productId: product.id,
        title: product.title,
        oldPrice: from,
        price: product.price,
      });
    }
  }

  const earlier = await saleSamples(db, brandId, at - saleWindowMs);
  const sale = saleStarted(changes.sale, earlier);
  if (changes.arrivals.length > 0 || sale) {
    for (const f of await followersOf(db, brandId)) {
      const d = deviceOf(f.uuid, f.state);
      if (d.notify.newArrivals) {
        const mine = changes.arrivals.filter((p) => wantsArrival(d, p));
        if (mine.length > 0) {
          add(d, `new_arrivals:${brandId}:${at}`, {
            kind: 'new_arrivals',
            brandId,
            brand,
            count: mine.length,
            productIds: mine.map((p) => p.id),
            ...(mine.length === 1 ? { productId: mine[0].id, title: mine[0].title } : {}),
          });
        }
      }
      if (sale && d.notify.sales) {
        add(d, `sales:${brandId}:${at}`, { kind: 'sales', brandId, brand, count: changes.sale.reduced });
      }
    }
  }

  if (alerts.size === 0) return 0;
  const instant = await instantCounts(db, pktDayStart(at), [...alerts.keys()]);
  const queued: Queued[] = [];
  for (const [uuid, list] of alerts) {
    const { device } = list[0];
    const when = deliveryFor(at, device.notify, instant.get(uuid) ?? { count: 0, waitingAt: null });
    for (const a of list)
      queued.push({
        uuid,
        eventKey: a.key,
        alert: a.alert,
        batch: when.batch,
        dueAt: when.at,
        expiresAt: when.at + lifetimeMs,
      });
  }
  return enqueue(db, queued, at);
}
