// The cart and the purchases: process-wide observable lists, each stored as JSON text.
import { PrefStore } from '../platform/prefStore';
import { Api } from './api';
import { requestCheckIn } from './checkInRequests';
import { asArray, asObject, object, text } from './json';
import { Observable } from './observable';
import type { Prefs } from './prefs';
import { Product } from './records';
import { readStored } from './stored';

function readProducts(key: string, raw: string): Product[] {
  return readStored(key, raw, (v) => asArray(v, key).map((item) => Product.fromJson(item)));
}

export interface CartTotals {
  now: number;
  saved: number;
  was: number;
}

export const Cart = {
  /** Newest first; a product is in the cart at most once. */
  items: new Observable<readonly Product[]>([]),

  async load(): Promise<void> {
    for (const key of ['cart', 'saved']) {
      const raw = await PrefStore.getText(key);
      if (raw !== null) return Cart.items.set(readProducts(key, raw));
    }
  },

  async _set(list: readonly Product[], tell = true): Promise<void> {
    Cart.items.set(list);
    await PrefStore.setText('cart', JSON.stringify(list.map((p) => Product.toJson(p))));
    // The older key is read only while "cart" is absent; once the cart is stored it has served.
    await PrefStore.remove('saved');
    if (tell) requestCheckIn();
  },

  add(product: Product): Promise<void> {
    return Cart._set([product, ...Cart.items.value.filter((p) => p.id !== product.id)]);
  },

  remove(product: Product): Promise<void> {
    return Cart._set(Cart.items.value.filter((p) => p.id !== product.id));
  },

  has(product: Product): boolean {
    return Cart.items.value.some((p) => p.id === product.id);
  },

  toggle(product: Product): Promise<void> {
    return Cart.has(product) ? Cart.remove(product) : Cart.add(product);
  },

  /** Brings prices, stock and sizes up to date; any failure leaves the cart as it was. */
  async refresh(profile: Prefs): Promise<void> {
    try {
      if (Cart.items.value.length === 0) return;
      const page = await Api.products({ ids: Cart.items.value.map((p) => p.id), sizes: profile.sizes });
      if (page.data.length === 0) return;
      const fresh = new Map(page.data.map((p) => [p.id, p]));
      // The cart is read again here: changes made while the request ran count.
      await Cart._set(
        Cart.items.value.map((p) => fresh.get(p.id) ?? p),
        false,
      );
    } catch {
      // A refresh is a courtesy; the stored cart stays valid without it.
    }
  },

  totals(products: readonly Product[]): CartTotals {
    let now = 0;
    let was = 0;
    for (const p of products) {
      if (p.price === null || !p.inStock) continue;
      now += p.price;
      was += Math.max(p.listPrice ?? p.price, p.price);
    }
    return { now, saved: was - now, was };
  },
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time as ISO text without a zone: milliseconds always, microseconds when not zero. */
export function localDateTimeText(at: Date, micros = 0): string {
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  return `${date}T${time}${micros ? pad(micros, 3) : ''}`;
}

const isoPattern =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,6}))?)?)?)?(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/** Parses ISO date-time text; text without a zone is local time. Gives the date and its microseconds. */
export function parseLocalDateTime(value: string): { at: Date; micros: number } {
  const m = isoPattern.exec(value.trim());
  if (!m) throw new TypeError(`"at": "${value}" is not a date and time`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const digits = fraction.padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3));
  let at: Date;
  if (zone) {
    at = new Date(`${y}-${mo}-${d}T${pad(+h)}:${pad(+mi)}:${pad(+s)}.${pad(ms, 3)}${zone.toUpperCase()}`);
  } else {
    at = new Date(+y, +mo - 1, +d, +h, +mi, +s, ms);
  }
  if (Number.isNaN(at.getTime()) || +mo < 1 || +mo > 12 || +d < 1 || +d > 31) {
    throw new TypeError(`"at": "${value}" is not a valid date and time`);
  }
  return { at, micros };
}

export class Purchase {
  constructor(
    readonly product: Product,
    readonly at: Date,
    /** Microseconds past the millisecond, kept so a stored time is written back unchanged. */
    readonly micros = 0,
  ) {}

  get saved(): number {
    const { price, listPrice } = this.product;
    return price !== null && listPrice !== null && price < listPrice ? listPrice - price : 0;
  }

  static fromJson(value: unknown): Purchase {
    const o = asObject(value, 'purchase');
    const { at, micros } = parseLocalDateTime(text(o, 'at'));
    return new Purchase(Product.fromJson(object(o, 'product')), at, micros);
  }

  static toJson(p: Purchase): Record<string, unknown> {
    return { product: Product.toJson(p.product), at: localDateTimeText(p.at, p.micros) };
  }
}

export const Purchases = {
  /** Newest first; the same product may be bought more than once. */
  items: new Observable<readonly Purchase[]>([]),

  async load(): Promise<void> {
    const raw = await PrefStore.getText('purchases');
    if (raw === null) return;
    Purchases.items.set(
      readStored('purchases', raw, (v) => asArray(v, 'purchases').map((item) => Purchase.fromJson(item))),
    );
  },

  async _set(list: readonly Purchase[]): Promise<void> {
    Purchases.items.set(list);
    await PrefStore.setText('purchases', JSON.stringify(list.map((p) => Purchase.toJson(p))));
  },

  async markBought(product: Product): Promise<Purchase> {
    const purchase = new Purchase(product, new Date());
    await Purchases._set([purchase, ...Purchases.items.value]);
    await Cart.remove(product);
    return purchase;
  },

  /**
   * Takes that very purchase back and returns its product to the front of the cart. The cart is stored
   * first: an end between the two writes leaves the product in both lists, never in neither.
   */
  async undo(purchase: Purchase): Promise<void> {
    await Cart.add(purchase.product);
    await Purchases._set(Purchases.items.value.filter((p) => p !== purchase));
  },

  remove(purchase: Purchase): Promise<void> {
    return Purchases._set(Purchases.items.value.filter((p) => p !== purchase));
  },

  totalSaved(purchases: readonly Purchase[]): number {
    return purchases.reduce((sum, p) => sum + p.saved, 0);
  },
};
