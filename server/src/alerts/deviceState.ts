// A device's last known state as the alerts read it, with the app's defaults for what it left out.

export interface AlertDevice {
  uuid: string;
  /**
   * Null when the check-in has no token or an empty one: matchChanges then queues nothing for the
   * device, and deliver drops its unexpired rows.
   */
  token: string | null;
  notify: {
    restock: boolean;
    newArrivals: boolean;
    priceDrop: boolean;
    sales: boolean;
    frequency: 'instant' | 'daily';
    quietHours: boolean;
  };
  savedIds: number[];
  gender: string | null;
  categories: string[];
  /**
   * Keyed by a product's fitGroup. With a missing or empty list fits() returns null, while
   * cartFits() accepts any size.
   */
  sizes: Record<string, string[]>;
  brandIds: number[];
}

/**
 * Only a real boolean counts: 0, "false" or null gives the fallback.
 */
const flag = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);
/**
 * Bad entries are left out one by one: [7, "8", 2.5] gives [7].
 */
const numbers = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : []);
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** Reads a stored check-in; anything the device never sent takes the app's own default. */
export function alertDevice(uuid: string, stateJson: string): AlertDevice {
  let s: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(stateJson);
    s = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    // Throwing here would fail a whole claim in deliverAll, or a brand's matching, over one
    // unreadable row; an empty state has no token, so that device just gets nothing.
    s = {};
  }
  const n = (s.notify && typeof s.notify === 'object' ? s.notify : {}) as Record<string, unknown>;
  const sizes: Record<string, string[]> = {};
  if (s.sizes && typeof s.sizes === 'object') {
    for (const [g, codes] of Object.entries(s.sizes as Record<string, unknown>)) sizes[g] = texts(codes);
  }
  return {
    uuid,
    token: typeof s.fcm_token === 'string' && s.fcm_token !== '' ? s.fcm_token : null,
    notify: {
      restock: flag(n.restock, true),
      newArrivals: flag(n.new_arrivals, true),
      priceDrop: flag(n.price_drop, true),
      sales: flag(n.sales, false),
      frequency: n.frequency === 'daily' ? 'daily' : 'instant',
      quietHours: flag(n.quiet_hours, true),
    },
    savedIds: numbers(s.saved_ids),
    gender: typeof s.gender === 'string' ? s.gender : null,
    categories: texts(s.categories),
    sizes,
    brandIds: numbers(s.brand_ids),
  };
}
