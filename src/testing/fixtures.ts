import { readJson } from '../data/json';
import { Prefs } from '../data/prefs';
import { Product } from '../data/records';

/** A product in the server's JSON form, with a few fields changed. */
export function productJson(id: number, change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Product ${id}`,
    brand: { id: 3, name: 'Zarin', logo: null },
    image: `https://cdn.loomfield.example/cdn/shop/files/p${id}.jpg`,
    url: `https://zarin.example.pk/products/${id}`,
    category: 'kurta',
    gender: 'men',
    is_new: false,
    in_stock: true,
    price: 1500,
    list_price: 2000,
    sizes: ['M', 'L'],
    my_sizes: ['M'],
    ...change,
  };
}

export function product(id: number, change: Record<string, unknown> = {}): Product {
  return Product.fromJson(readJson(JSON.stringify(productJson(id, change))));
}

export function profile(change: Partial<Prefs> = {}): Prefs {
  const p = new Prefs('men', ['kurta', 'jeans'], [3, 9], 31.5204, 74.3587, 10, 'Gulberg, Lahore', {
    tops: ['M', 'L'],
  });
  return Object.assign(p, change);
}
