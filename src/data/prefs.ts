// What the shopper told the app about themselves: the profile, the feed's filters and the alert
// settings, each stored under its own keys of the preference store.
import { nationwide } from '@parcelwink/shared';
import type { NotifyBody } from '@parcelwink/shared/wire';

import { PrefStore, StoredValueError } from '../platform/prefStore';
import { requestCheckIn } from './checkInRequests';
import { categoryCodes, genders, groupSizes, sizeGroups, type SortCode } from './codes';
import { asObject, flagOr, readTextLists, textOr } from './json';
import { Observable } from './observable';
import { readStored } from './stored';

export { nationwide };

function parseBrandId(key: string, entry: string): number {
  if (!/^\d+$/.test(entry) || !Number.isSafeInteger(Number(entry)) || Number(entry) < 1) {
    throw new StoredValueError(key, `"${entry}" is not a brand id`);
  }
  return Number(entry);
}

// A value of the right type can still mean nothing (a gender "alien", a latitude of 1000); sent on,
// it would fail every request. Such a value is unreadable like an undecodable one.
function checked<T>(key: string, value: T, meaningful: (v: T) => boolean): T {
  if (!meaningful(value)) throw new StoredValueError(key, `${JSON.stringify(value)} is out of range`);
  return value;
}

const within = (min: number, max: number) => (x: number) => x >= min && x <= max;
const oneOf =
  <T extends string>(codes: readonly T[]) =>
  (code: string): code is T =>
    (codes as readonly string[]).includes(code);
const isSizeGroup = oneOf(sizeGroups);

function meaningfulSizes(sizes: Record<string, string[]>): boolean {
  return Object.entries(sizes).every(
    ([group, codes]) => isSizeGroup(group) && codes.every(oneOf(groupSizes[group])),
  );
}

// A profile changed by a follow keeps the setup it came from: the home screen stays as it is.
const setups = new WeakMap<Prefs, Prefs>();

const profileKeys = ['gender', 'categories', 'brands', 'lat', 'lng', 'radius', 'place', 'sizes'] as const;

export class Prefs {
  constructor(
    public gender: string,
    public categories: string[],
    public brands: number[],
    public lat: number,
    public lng: number,
    public radiusKm: number,
    public place: string,
    public sizes: Record<string, string[]>,
  ) {}

  get isNationwide(): boolean {
    return this.place === nationwide.place;
  }

  get areaLabel(): string {
    if (this.isNationwide) return nationwide.place;
    return `${this.place.split(',')[0]} · ${this.radiusKm} km`;
  }

  /** This profile with another list of followed brands: the profile itself stays as it was. */
  withBrands(brands: readonly number[]): Prefs {
    const { gender, categories, lat, lng, radiusKm, place, sizes } = this;
    const next = new Prefs(gender, categories, [...brands], lat, lng, radiusKm, place, sizes);
    setups.set(next, Prefs.setupOf(this));
    return next;
  }

  /** The profile that a setup or an edit made, of which this one is a later state (or itself). */
  static setupOf(p: Prefs): Prefs {
    return setups.get(p) ?? p;
  }

  /** The stored profile, or null when the setup hasn't been finished. */
  static async load(): Promise<Prefs | null> {
    const gender = await PrefStore.getText('gender');
    if (gender === null) return null;
    checked('gender', gender, oneOf(genders));
    const lat = await PrefStore.getDouble('lat');
    if (lat === null) return null;
    checked('lat', lat, within(-90, 90));
    const categories = checked('categories', (await PrefStore.getTexts('categories')) ?? [], (list) =>
      list.every(oneOf(categoryCodes)),
    );
    const brands = ((await PrefStore.getTexts('brands')) ?? []).map((b) => parseBrandId('brands', b));
    const lng = await PrefStore.getDouble('lng');
    // A save cut short between "lat" and "lng" leaves no usable profile: the setup runs again.
    if (lng === null) return null;
    checked('lng', lng, within(-180, 180));
    const radiusKm = checked(
      'radius',
      (await PrefStore.getInt('radius')) ?? 30,
      within(1, nationwide.radiusKm),
    );
    const place = (await PrefStore.getText('place')) ?? '';
    const sizesText = (await PrefStore.getText('sizes')) ?? '{}';
    const sizes = checked(
      'sizes',
      readStored('sizes', sizesText, (v) => readTextLists(v, 'sizes')),
      meaningfulSizes,
    );
    return new Prefs(gender, categories, brands, lat, lng, radiusKm, place, sizes);
  }

  static async save(p: Prefs): Promise<void> {
    await PrefStore.setText('gender', p.gender);
    await PrefStore.setTexts('categories', p.categories);
    await PrefStore.setTexts(
      'brands',
      p.brands.map((id) => String(id)),
    );
    await PrefStore.setDouble('lat', p.lat);
    await PrefStore.setDouble('lng', p.lng);
    await PrefStore.setInt('radius', p.radiusKm);
    await PrefStore.setText('place', p.place);
    await PrefStore.setText('sizes', JSON.stringify(p.sizes));
  }

  /** Forgets the profile and the filters; cart, purchases, alert settings and device id stay. */
  static async clear(): Promise<void> {
    for (const key of [...profileKeys, 'filters']) await PrefStore.remove(key);
  }
}

/**
 * The shopper's profile for the whole app, null until the setup is done. A change replaces it with a new
 * Prefs, so that a view holding the old one sees that it changed.
 */
export const Profile = {
  current: new Observable<Prefs | null>(null),

  /** Follows or unfollows a brand: shown at once, then stored. Gives the new profile. */
  async follow(brandId: number, on: boolean): Promise<Prefs | null> {
    const shown = Profile.current.value;
    if (shown === null) return null;
    const others = shown.brands.filter((id) => id !== brandId);
    const next = shown.withBrands(on ? [...others, brandId] : others);
    Profile.current.set(next);
    // One save after another: the profile stored last is the one shown last.
    const saved = (storing = storing.catch(() => undefined).then(() => Prefs.save(next)));
    await saved;
    return next;
  },
};

let storing: Promise<void> = Promise.resolve();

export class Filters {
  constructor(
    public fitsOnly = true,
    public onSale = false,
    public minPrice: number | null = null,
    public maxPrice: number | null = null,
    public sort: SortCode | string = 'new',
    public brands: number[] | null = null,
  ) {}

  /** Only the sort order survives a restart; the flags always start at their defaults. */
  static async load(): Promise<Filters> {
    const raw = await PrefStore.getText('filters');
    if (raw === null) return new Filters();
    const sort = readStored('filters', raw, (v) => textOr(asObject(v, 'filters'), 'sort', 'new'));
    return new Filters(true, false, null, null, sort);
  }

  static async save(f: Filters): Promise<void> {
    await PrefStore.setText(
      'filters',
      JSON.stringify({
        wendmoor: f.fitsOnly,
        on_sale: f.onSale,
        min_price: f.minPrice,
        max_price: f.maxPrice,
        sort: f.sort,
        brands: f.brands,
      }),
    );
  }
}

export type Frequency = 'instant' | 'daily';
const frequencies: readonly Frequency[] = ['instant', 'daily'];

export class NotifySettings {
  constructor(
    public newArrivals = true,
    public restock = true,
    public priceDrop = true,
    public sales = false,
    public frequency: Frequency | string = 'instant',
    public quietHours = true,
  ) {}

  static toJson(s: NotifySettings): NotifyBody {
    return {
      new_arrivals: s.newArrivals,
      restock: s.restock,
      price_drop: s.priceDrop,
      sales: s.sales,
      // Checked when the settings are read: it is one of the frequencies.
      frequency: s.frequency as Frequency,
      quiet_hours: s.quietHours,
    };
  }

  static async load(): Promise<NotifySettings> {
    const raw = await PrefStore.getText('notify');
    if (raw === null) return new NotifySettings();
    return readStored('notify', raw, (v) => {
      const o = asObject(v, 'notify');
      const d = new NotifySettings();
      return new NotifySettings(
        flagOr(o, 'new_arrivals', d.newArrivals),
        flagOr(o, 'restock', d.restock),
        flagOr(o, 'price_drop', d.priceDrop),
        flagOr(o, 'sales', d.sales),
        checked('notify', textOr(o, 'frequency', d.frequency), oneOf(frequencies)),
        flagOr(o, 'quiet_hours', d.quietHours),
      );
    });
  }

  /** Stores the settings, then tells the server without waiting for it. */
  static async save(s: NotifySettings): Promise<void> {
    await PrefStore.setText('notify', JSON.stringify(NotifySettings.toJson(s)));
    requestCheckIn();
  }
}
