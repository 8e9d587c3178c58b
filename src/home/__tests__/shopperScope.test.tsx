// What the browsing views ask the real reference server for, and show, given the shopper's profile:
// the whole country has no distances, a brand page marks the shopper's sizes, and no brand means no feed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from '../../data/api';
import { nationwide } from '../../data/prefs';
import { ProductScreen } from '../../product_screen/ProductScreen';
import { product, profile } from '../../testing/fixtures';
import { recordRequests, withReferenceServer } from '../../testing/referenceServer';
import { renderScreen } from '../../testing/render';
import { BrandsTab } from '../BrandsTab';
import { openBrand } from '../BrandPage';
import { ForYouTab } from '../ForYouTab';

const server = withReferenceServer();
let requests: string[];
beforeAll(() => {
  requests = recordRequests(server());
});
beforeEach(async () => {
  await AsyncStorage.clear();
  requests.length = 0;
});

const everywhere = () => profile({ ...nationwide, radiusKm: nationwide.radiusKm, brands: [1, 2] });
// Gulberg, Lahore: two of the fixture's brands have stores within 10 km.
const local = () => profile({ brands: [1, 2] });
// By path: a product's price history (/products/{id}/prices) is not a products page.
const asked = (resource: string) =>
  requests.filter((url) => new URL(url, 'http://x').pathname === `/wendmoor/api/${resource}`);

describe('a shopper of the whole country sees no distances', () => {
  test.each([
    ['nationwide', everywhere, false],
    ['local', local, true],
  ])('the brands list, %s', async (_, shopper, distances) => {
    renderScreen(<BrandsTab profile={shopper()} />);
    // The card's words are its button's name; the drawn face is hidden from screen readers.
    const hidden = { includeHiddenElements: true };
    await screen.findByText('Tarnwick', hidden);
    const lines = screen
      .getAllByText(/near you|Nearest store|Online only|^\d+ items?$/, hidden)
      .map((t) => t.props.children);
    expect(lines.some((line: string) => /km|near you/.test(line))).toBe(distances);
    expect(asked('brands')[0].includes('lat=')).toBe(distances);
    if (!distances) expect(lines.every((line: string) => /^\d+ items?$/.test(line))).toBe(true);
  });

  test.each([
    ['nationwide', everywhere, false],
    ['local', local, true],
  ])('the product screen, %s', async (_, shopper, block) => {
    renderScreen(
      <ProductScreen
        product={product(101, { category: 't-shirt', brand: { id: 1, name: 'Tarnwick', logo: null } })}
        profile={shopper()}
      />,
    );
    // The rail's answer is in once its placeholders go; the store lookup went out with it.
    await waitFor(() => expect(asked('products')).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await waitFor(() => expect(screen.queryAllByTestId('product-card-skeleton')).toHaveLength(0));
    if (block) expect(await screen.findByLabelText('Nearest Tarnwick store')).toBeOnTheScreen();
    else expect(screen.queryByTestId('nearest-store')).toBeNull();
    expect(asked('stores').length > 0).toBe(block);
  });
});

test("a brand page sends the shopper's sizes, so its cards mark them, with no stock filter", async () => {
  const shopper = profile({ sizes: { tops: ['M'] }, brands: [1] });
  const [tarnwick] = (await Api.brands()).filter((b) => b.id === 1);
  renderScreen(<></>, { profile: shopper });
  act(() => openBrand(tarnwick));
  expect((await screen.findAllByText(/^Your size: M/)).length).toBeGreaterThan(0);
  const [query] = asked('products').map((url) => new URL(url, 'http://x').searchParams);
  expect(query.getAll('sizes[tops][]')).toEqual(['M']);
  expect(query.has('in_stock')).toBe(false);
  expect(query.has('sort')).toBe(false);
});

test('with no brand followed the Shop tab asks for nothing and offers to pick brands', async () => {
  const onEdit = jest.fn();
  renderScreen(<ForYouTab profile={profile({ brands: [] })} onEdit={onEdit} />);
  expect(await screen.findByText('You follow no brands')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Pick brands' }));
  expect(onEdit).toHaveBeenCalledWith(4);
  await waitFor(() => expect(asked('products')).toEqual([]));
});
