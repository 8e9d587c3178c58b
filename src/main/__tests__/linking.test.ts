// Every page's address, both ways: what a link opens (over the home screen), and the address a page shows.
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import type { PageRoutes } from '../../ui/pages';
import { linking } from '../linking';

/**
 * The type leaves config optional, hence the `!`. The tests pass it straight to React Navigation's
 * two converters, so no container is drawn.
 */
const config = linking.config!;

// Params are compared by type as well: '/wendmoor/p/12' must give the number 12, since toEqual
// rejects the string '12'.
test.each<[string, keyof PageRoutes, object | undefined]>([
  ['/wendmoor/p/12', 'Product', { id: 12 }],
  ['/wendmoor/b/4', 'Brand', { id: 4 }],
  ['/wendmoor/brands', 'AllBrands', undefined],
  ['/wendmoor/purchases', 'Purchases', undefined],
  ['/wendmoor/alerts', 'Alerts', undefined],
  ['/wendmoor/area', 'Area', undefined],
  ['/wendmoor/edit/sizes', 'Edit', { part: 'sizes' }],
  ['/wendmoor/setup', 'Setup', undefined],
  ['/wendmoor/bought/3/1700000000000', 'Celebration', { product: 3, at: 1_700_000_000_000 }],
])('%s opens %s over the home screen, and the page shows that address', (path, name, params) => {
  const state = getStateFromPath(path, config);
  // Home has to lie beneath the page, or back would have nothing to return to.
  expect(state?.routes.map((r) => r.name)).toEqual(['Home', name]);
  expect(state?.routes[1].params).toEqual(params);
  // Index 1 makes the page on top, not Home, the route whose address is written.
  expect(getPathFromState({ index: 1, routes: [{ name: 'Home' }, { name, params }] }, config)).toBe(path);
});

test.each([
  ['/wendmoor', undefined],
  ['/wendmoor/cart', { tab: 'cart' }],
  ['/wendmoor/me', { tab: 'me' }],
])('%s is the home screen on its tab', (path, params) => {
  const state = getStateFromPath(path, config);
  // A tab is a param of Home, not a page over it, so one route is right.
  expect(state?.routes).toHaveLength(1);
  expect(state?.routes[0]).toMatchObject({ name: 'Home', params: params ?? {} });
});

test.each(['/wendmoor/p/abc', '/wendmoor/p/1.5', '/wendmoor/edit/nothing', '/wendmoor/zzz', '/somewhere'])(
  '%s names no page: the app opens on its home screen',
  (path) => {
    // Undefined means no state at all, even where the shape fits, as in '/p/abc'.
    expect(getStateFromPath(path, config)).toBeUndefined();
  },
);
