// The page stack's routes on the phone: the system back closes whatever page is on top, and on the
// home screen's Shop tab leaves the app. A page opened for a record the server no longer has says so.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Purchase, Purchases } from '../../data/cart';
import { Config } from '../../data/config';
import { Brand } from '../../data/records';
import { rememberBrands } from '../../home';
import { product, profile } from '../../testing/fixtures';
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { loadLaterViews } from '../../testing/later';
import { describeOn } from '../../testing/platform';
import { renderScreen } from '../../testing/render';
import { pressSystemBack } from '../../testing/systemBack';
import { rememberProduct } from '../../ui/actions';
import { navigationRef, openPage, type PageRoutes } from '../../ui/pages';

let server: Loopback;
beforeAll(async () => {
  await loadLaterViews('productScreen', 'purchasesScreen', 'alertSettingsScreen', 'celebrationPage');
  // No product is left in this catalogue, and nothing else is asked for but a page's own lookups.
  server = await startLoopback((request, response) => {
    if (request.url?.startsWith('/wendmoor/api/products'))
      json(response, 200, { data: [], next_page_url: null, total: 0 });
    else json(response, 200, []);
  });
  Config.catalogueUrl = `${server.origin}/wendmoor`;
});
afterAll(() => server.close());
beforeEach(() => AsyncStorage.clear());

const current = () => navigationRef.getCurrentRoute()?.name;

describeOn('android', "the browser's Back is a journey's (e2e/pages.e2e.ts)")('the system back', () => {
  const bought = new Purchase(product(3), new Date(1_700_000_000_000));
  const pages: [string, () => void][] = [
    ['a product', () => openPage('Product', { id: 7 })],
    ['a brand', () => openPage('Brand', { id: 4 })],
    ['all brands', () => openPage('AllBrands')],
    ['the purchases', () => openPage('Purchases')],
    ['the alert settings', () => openPage('Alerts')],
    ['a celebration', () => openPage('Celebration', { product: 3, at: bought.at.getTime() })],
  ];

  test.each(pages)('closes %s and comes back to the home screen', async (_, open) => {
    rememberProduct(product(7));
    rememberBrands([new Brand(4, 'Kestrel Loom', 12, null, 0, null, null)]);
    Purchases.items.set([bought]);
    renderScreen(<Text>Home</Text>, { profile: profile() });
    await act(async () => open());
    expect(current()).not.toBe('Home');
    expect(pressSystemBack()).toBe(true);
    await waitFor(() => expect(current()).toBe('Home'));
    // The celebration's close keeps the purchase.
    expect(Purchases.items.value).toEqual([bought]);
    // With no page left, back on the Shop tab leaves the app.
    expect(pressSystemBack()).toBe(false);
  });
});

test.each<[string, keyof PageRoutes, { id: number }, string]>([
  ['product', 'Product', { id: 70 }, 'This product is no longer available.'],
  ['brand', 'Brand', { id: 40 }, 'This brand is no longer on Parcelwink.'],
])('a %s the catalogue no longer has says so on its page', async (_, name, params, text) => {
  renderScreen(<Text>Home</Text>, { profile: profile() });
  await act(async () => openPage(name as 'Product', params));
  expect(await screen.findByText(text)).toBeOnTheScreen();
});
