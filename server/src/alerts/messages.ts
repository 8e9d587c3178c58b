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
}

export interface PushMessage {
  title: string;
  body: string;
  /** FCM data values are texts; product_id is there when the message is about one product. */
  data: Record<string, string>;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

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
    case 'new_arrivals':
      return (a.count ?? 1) === 1
        ? { title: `New at ${a.brand}`, body: `${a.title}, in your size` }
        : {
            title: `New at ${a.brand}`,
            body: `${plural(a.count ?? 1, 'new arrival', 'new arrivals')} in your size`,
          };
    case 'sales':
      return { title: `${a.brand} has a sale`, body: `${plural(a.count ?? 0, 'item', 'items')} reduced` };
  }
}

const titles: Record<Batch, string> = {
  instant: 'New for you',
  digest: 'Your daily digest',
  morning: 'While you slept',
};

/** The line of a summary: what changed, most valuable first. */
function summary(alerts: readonly Alert[]): string {
  const of = (k: AlertKind) => alerts.filter((a) => a.kind === k);
  const parts: string[] = [];
  const drops = of('price_drop').length;
  if (drops) parts.push(`${plural(drops, 'item', 'items')} in your cart got cheaper`);
  const back = of('restock').length;
  if (back) parts.push(back === 1 ? '1 size is back' : `${back} sizes are back`);
  const arrivals = of('new_arrivals').reduce((n, a) => n + (a.count ?? 1), 0);
  if (arrivals) parts.push(`${plural(arrivals, 'new arrival', 'new arrivals')} in your size`);
  const sales = of('sales');
  if (sales.length === 1) parts.push(`${sales[0].brand} started a sale`);
  else if (sales.length > 1) parts.push(`${sales.length} brands started a sale`);
  return parts.join(' · ');
}

export function messageFor(alerts: readonly Alert[], batch: Batch): PushMessage {
  if (alerts.length === 0) throw new RangeError('a message needs at least one alert');
  const products = new Set(alerts.flatMap((a) => (a.productId === undefined ? [] : [a.productId])));
  const data: Record<string, string> = {};
  // A message about one product opens that product when tapped.
  if (products.size === 1 && alerts.every((a) => a.productId !== undefined)) {
    data.product_id = String([...products][0]);
  }
  const text = alerts.length === 1 ? single(alerts[0]) : { title: titles[batch], body: summary(alerts) };
  return { ...text, data };
}
