// What both floor pages share: the first request of the Shop tab, built from the stored profile and
// sort exactly as the app builds it, and the photo address at the card width the app asks for. The
// benchmark checks that each floor's request is the app's own, so a floor never does less work.

export interface FloorProduct {
  id: number;
  title: string;
  brand: { name: string };
  image: string;
  price: number | null;
}

const catalogue = '/wendmoor';
const pageSize = 30;

function storedBody(key: string, tag: string): string | null {
  const raw = localStorage.getItem(key);
  return raw !== null && raw.startsWith(`${tag}:`) ? raw.slice(2) : null;
}

/** Page 1 of the feed for the profile in the store, in the stored order. */
export function firstPageUrl(): string {
  const list = (key: string) => JSON.parse(storedBody(key, 'l') ?? '[]') as string[];
  const sizes = JSON.parse(storedBody('sizes', 's') ?? '{}') as Record<string, string[]>;
  const filters = storedBody('filters', 's');
  const sort = (filters && (JSON.parse(filters) as { sort?: string }).sort) || 'new';
  const params: [string, string][] = [];
  const brands = list('brands');
  const categories = list('categories');
  if (brands.length) params.push(['brands', brands.join(',')]);
  if (categories.length) params.push(['categories', categories.join(',')]);
  const gender = storedBody('gender', 's');
  if (gender !== null) params.push(['gender', gender]);
  params.push(['sort', sort], ['in_stock', '1']);
  for (const [group, codes] of Object.entries(sizes)) {
    for (const code of codes) params.push([`sizes[${group}][]`, code]);
  }
  params.push(['page', '1'], ['per_page', String(pageSize)]);
  return `${catalogue}/api/products?${new URLSearchParams(params)}`;
}

/** The card photo's width in device pixels: the card's own (two columns, 20 at the edges, 12 between), up to a 16. */
const cardPoints = (innerWidth - 2 * 20 - 12) / 2;
const cardWidth = Math.min(
  1440,
  Math.max(160, Math.ceil(Math.round(cardPoints * devicePixelRatio * 100) / 100 / 16) * 16),
);

export function cardPhoto(image: string): string {
  const url = new URL(image, location.href);
  url.searchParams.set('width', String(cardWidth));
  url.searchParams.set('quality', '75');
  return url.href;
}

export const price = (p: FloorProduct) => (p.price === null ? '' : `PKR ${p.price.toLocaleString('en-US')}`);

export async function firstPage(): Promise<FloorProduct[]> {
  const res = await fetch(firstPageUrl(), { headers: { Accept: 'application/json' } });
  if (res.status !== 200) throw new Error(`Server error ${res.status}`);
  return ((await res.json()) as { data: FloorProduct[] }).data;
}
