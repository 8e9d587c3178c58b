// What a push message says: one alert on its own, or several summed up in one line.
import { pkr, sizeLabel } from '@parcelwink/shared';
import type { Batch } from './timing.ts';

export type AlertKind = 'restock' | 'new_arrivals' | 'price_drop' | 'sales';

/** One change that concerns one device, as the outbox keeps it. */
export interface Alert {
  kind: AlertKind;
  brandId: number;
  brand: string;
  /** The product, for every kind but a sale. */
  productId?: number;
  title?: string;
  /** restock: the shopper's sizes that came back (none for a product without sizes). */
  sizes?: string[];
  /** price_drop: the price before and after. */
  oldPrice?: number;
  price?: number;
  /** new_arrivals: how many products arrived; sales: how many are reduced. */
  count?: number;
  /** new_arrivals: the products that arrived in the shopper's sizes. */
  productIds?: number[];
}

export interface PushMessage {
  title: string;
  body: string;
  /** FCM data values are texts; product_id is there when the message is about one product. */
  data: Record<string, string>;
  /** Messages with the same key replace each other on a phone that was offline meanwhile. */
  collapseKey: string;
  /** How long FCM keeps it for a phone that is offline: the message's remaining life. */
  ttlSeconds?: number;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "Teal Lawn Kurta", or "Teal Lawn Kurta and 2 more". */
const named = (first: string, n: number) => (n === 1 ? first : `${first} and ${n - 1} more`);

/**
 * The alerts of one message merged so that each product and brand is told once: a product cut three times
 * is one price drop, from its highest price before to its price now; one back in two crawls has the sizes of
 * both; the arrivals of one brand are one list.
 */
export function merged(alerts: readonly Alert[]): Alert[] {
  const byKey = new Map<string, Alert>();
  for (const a of alerts) {
    const key =
      a.kind === 'restock' || a.kind === 'price_drop' ? `${a.kind}:${a.productId}` : `${a.kind}:${a.brandId}`;
    const had = byKey.get(key);
    if (!had) {
      byKey.set(key, { ...a, ...(a.sizes ? { sizes: [...a.sizes] } : {}) });
      continue;
    }
    if (a.kind === 'restock') had.sizes = [...new Set([...(had.sizes ?? []), ...(a.sizes ?? [])])];
    else if (a.kind === 'price_drop') {
      had.oldPrice = Math.max(had.oldPrice ?? 0, a.oldPrice ?? 0);
      had.price = a.price ?? had.price;
    } else if (a.kind === 'new_arrivals') {
      const ids = [...new Set([...(had.productIds ?? []), ...(a.productIds ?? [])])];
      had.productIds = ids;
      had.count = ids.length > 0 ? ids.length : Math.max(had.count ?? 1, a.count ?? 1);
      if (had.count > 1) delete had.productId;
    } else had.count = a.count;
  }
  return [...byKey.values()];
}

function single(a: Alert): { title: string; body: string } {
  switch (a.kind) {
    case 'restock': {
      const sizes = a.sizes?.length ? ` in ${a.sizes.map(sizeLabel).join(', ')}` : '';
      return { title: 'Back in your size', body: `${a.title} at ${a.brand} is back${sizes}` };
    }
    case 'price_drop':
      return {
        title: 'Price drop',
        body: `${a.title} is now ${pkr(a.price ?? 0)}, was ${pkr(a.oldPrice ?? 0)}`,
      };
    case 'new_arrivals': {
      const n = a.count ?? 1;
      return {
        title: `New at ${a.brand}`,
        body:
          a.title === undefined
            ? `${plural(n, 'new arrival', 'new arrivals')} in your size`
            : `${named(a.title, n)}, in your size`,
      };
    }
    case 'sales':
      return { title: `${a.brand} has a sale`, body: `${plural(a.count ?? 0, 'item', 'items')} reduced` };
  }
}

const titles: Record<Batch, string> = {
  instant: 'New for you',
  digest: 'Your daily digest',
  morning: 'While you slept',
};

/** The line of a summary: what changed, most valuable first; one product is named, the rest counted. */
function summary(alerts: readonly Alert[]): string {
  const of = (k: AlertKind) => alerts.filter((a) => a.kind === k);
  const parts: string[] = [];
  const drops = of('price_drop');
  if (drops.length) parts.push(`${named(drops[0].title ?? 'An item', drops.length)} got cheaper`);
  const back = of('restock');
  if (back.length === 1) parts.push(single(back[0]).body);
  else if (back.length > 1) {
    // A product without sizes is back as a whole: one item.
    const sizes = back.reduce((n, a) => n + Math.max(1, a.sizes?.length ?? 0), 0);
    const extra = sizes > back.length ? `, ${sizes} sizes in all` : '';
    parts.push(`${named(back[0].title ?? 'An item', back.length)} are back${extra}`);
  }
  const arrivals = of('new_arrivals');
  const count = arrivals.reduce((n, a) => n + (a.count ?? 1), 0);
  if (arrivals.length === 1)
    parts.push(
      count === 1 && arrivals[0].title !== undefined
        ? `${arrivals[0].title} is new at ${arrivals[0].brand}`
        : `${plural(count, 'new arrival', 'new arrivals')} at ${arrivals[0].brand} in your size`,
    );
  else if (arrivals.length > 1)
    parts.push(`${plural(count, 'new arrival', 'new arrivals')} in your size from ${arrivals.length} brands`);
  const sales = of('sales');
  if (sales.length === 1) parts.push(`${sales[0].brand} started a sale`);
  else if (sales.length > 1) parts.push(`${sales.length} brands started a sale`);
  return parts.join(' · ');
}

/** The message of what holds at sending; `alerts` are as the sender found them true then. */
export function messageFor(alerts: readonly Alert[], batch: Batch): PushMessage {
  if (alerts.length === 0) throw new RangeError('a message needs at least one alert');
  const all = merged(alerts);
  const products = new Set(all.flatMap((a) => (a.productId === undefined ? [] : [a.productId])));
  const data: Record<string, string> = {};
  const one = all.length === 1 ? all[0] : null;
  // A message about one product opens that product when tapped.
  if (products.size === 1 && all.every((a) => a.productId !== undefined)) {
    data.product_id = String([...products][0]);
  }
  const text = one ? single(one) : { title: titles[batch], body: summary(all) };
  // A newer message about the same thing replaces an older one not yet seen; summaries replace their kind.
  const collapseKey = one
    ? `${one.kind}:${one.productId !== undefined ? `product-${one.productId}` : `brand-${one.brandId}`}`
    : batch;
  return { ...text, data, collapseKey };
}
