import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { PixelRatio } from 'react-native';

import { Cart } from '../../data/cart';
import { DeviceCheckIn } from '../../data/checkin';
import { ImageWidth } from '../../data/images';
import type { Product } from '../../data/records';
import { product, profile } from '../../testing/fixtures';
import { loadLaterViews } from '../../testing/later';
import { photoAddress } from '../../testing/photo';
import { platform } from '../../testing/platform';
import { Providers } from '../../testing/render';
import { navigationRef } from '../pages';
import { ProductCard } from '../ProductCard';

// The safe-area provider measures the phone's insets, which a test has none of.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const showCard = (item: Product) => renderAsync(<ProductCard product={item} />);

beforeEach(() => {
  Cart.items.set([]);
  jest.spyOn(DeviceCheckIn, 'send').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

describe('ProductCard badge and prices', () => {
  test.each([
    {
      name: 'reduced and new shows the percentage, not NEW',
      change: { price: 1500, list_price: 2000, is_new: true },
      badge: '-25%',
      prices: ['PKR 1,500', '2,000'],
    },
    {
      name: 'reduced, not new',
      change: { price: 12999, list_price: 19999, is_new: false },
      badge: '-35%',
      prices: ['PKR 12,999', '19,999'],
    },
    {
      name: 'equal prices and new shows NEW and no struck price',
      change: { price: 2000, list_price: 2000, is_new: true },
      badge: 'NEW',
      prices: ['PKR 2,000'],
    },
    {
      name: 'a few rupees off that round to 0 % is no reduction: NEW, no struck price',
      change: { price: 1995, list_price: 2000, is_new: true },
      badge: 'NEW',
      prices: ['PKR 1,995'],
    },
    {
      name: 'half a percent off rounds up to a reduction of 1 %',
      change: { price: 1990, list_price: 2000, is_new: false },
      badge: '-1%',
      prices: ['PKR 1,990', '2,000'],
    },
    {
      name: 'a list price below the price is not struck',
      change: { price: 2500, list_price: 2000, is_new: false },
      badge: null,
      prices: ['PKR 2,500'],
    },
    {
      name: 'no list price, not new: no badge',
      change: { price: 900, list_price: null, is_new: false },
      badge: null,
      prices: ['PKR 900'],
    },
    {
      name: 'no price shows brand and title only',
      change: { price: null, list_price: 2000, is_new: false },
      badge: null,
      prices: [],
    },
  ])('$name', async ({ change, badge, prices }) => {
    await showCard(
      product(7, { ...change, title: 'Lawn kurta', brand: { id: 3, name: 'Zarin', logo: null } }),
    );
    expect(screen.getByText('ZARIN')).toBeOnTheScreen();
    expect(screen.getByText('Lawn kurta')).toBeOnTheScreen();
    // The words shown: a card's text may end with the space that reads it apart from the next.
    const shown = (t: { props: { children?: unknown } }) => String(t.props.children).trim();
    const badges = screen.queryAllByText(/^(NEW|-\d+%)$/).map(shown);
    expect(badges).toEqual(badge === null ? [] : [badge]);
    const priceTexts = screen.queryAllByText(/\d,?\d*$/).map(shown);
    expect(priceTexts).toEqual(prices);
  });

  test.each([
    [['S', 'M', 'L', 'XL', 'XXL'], 'Your size: S, M'],
    [['32'], 'Your size: 32'],
  ])('the size chip shows the first two of %j', async (mySizes, shown) => {
    await showCard(product(7, { my_sizes: mySizes }));
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test('a product with an empty photo address shows the crossed-out picture and tells the feed it has settled', async () => {
    const settled = jest.fn();
    await renderAsync(<ProductCard product={product(7, { image: '' })} onPhotoSettled={settled} />);
    expect(screen.getByTestId('photo-failed')).toBeOnTheScreen();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  test('a product without matching sizes has no size chip', async () => {
    await showCard(product(7, { my_sizes: [] }));
    expect(screen.queryByText(/Your size/)).toBeNull();
  });

  // The test renderer's pixel ratio is 2: a card 150 points wide is 300 pixels, asked for as 304.
  test.each([
    [undefined, undefined, 'p7-0', ImageWidth.half],
    [undefined, 472, 'p7-0', 472],
    [150, undefined, 'p7-150', 304],
    [150.7, undefined, 'p7-150', 304],
  ])(
    'a card %p wide with photo width %p tags its photo %s and asks for it at %d',
    async (width, photoWidth, tag, asked) => {
      expect(PixelRatio.get()).toBe(2);
      await renderAsync(<ProductCard product={product(7)} width={width} photoWidth={photoWidth} />);
      const photo = screen.getByTestId(`${tag}-image`);
      expect(photoAddress(photo)).toBe(
        `https://cdn.loomfield.example/cdn/shop/files/p7.jpg?width=${asked}&quality=75`,
      );
      // On the phone the tag is the photo's shared-transition tag, the one the product screen gives its photo;
      // the browser build has no shared transition.
      const tagged = screen.UNSAFE_queryAllByProps({ sharedTransitionTag: tag }).length;
      if (platform === 'android') expect(tagged).toBeGreaterThan(0);
      else expect(tagged).toBe(0);
    },
  );
});

describe('ProductCard taps', () => {
  beforeAll(() => loadLaterViews('productScreen'));
  const shopper = profile();
  const wrapper = ({ children }: { children: ReactElement }) => (
    <Providers profile={shopper}>{children}</Providers>
  );

  test('tapping the card opens its product page by id, drawn at once from the card, and Back closes it', async () => {
    const item = product(7, { title: 'Lawn kurta', price: 4500 });
    await renderAsync(<ProductCard product={item} />, { wrapper });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Zarin Lawn kurta,/ })));
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Product', params: { id: 7 } });
    expect(screen.getByRole('header', { name: 'Lawn kurta' })).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    expect(screen.queryByRole('header', { name: 'Lawn kurta' })).toBeNull();
  });

  test('tapping the cart button puts the product in the cart without opening it', async () => {
    await renderAsync(<ProductCard product={product(7, { title: 'Lawn kurta' })} />, { wrapper });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add to cart' })));
    expect(Cart.items.value.map((p) => p.id)).toEqual([7]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('ProductCard redraws', () => {
  // The fill's fade draws too: fake timers let each change's fade end within its own count.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a card redraws only when its own product goes in or out of the cart', async () => {
    const redraws = new Map<number, number>();
    const counted = (id: number) => (
      <Profiler key={id} id={String(id)} onRender={() => redraws.set(id, (redraws.get(id) ?? 0) + 1)}>
        <ProductCard product={product(id)} />
      </Profiler>
    );
    await renderAsync(<>{[1, 2, 3].map(counted)}</>);
    const redrawn = async (change: () => Promise<void>) => {
      redraws.clear();
      await act(change);
      await act(async () => jest.advanceTimersByTime(1000));
      return [1, 2, 3].filter((id) => (redraws.get(id) ?? 0) > 0);
    };

    expect(await redrawn(() => Cart.add(product(2)))).toEqual([2]);
    // The list changes again, and card 2's product is still in it.
    expect(await redrawn(() => Cart.add(product(3)))).toEqual([3]);
    expect(await redrawn(() => Cart.remove(product(2)))).toEqual([2]);
    // A fresher copy of a product in the cart changes no card's state.
    expect(await redrawn(() => Cart.add(product(3, { title: 'a fresher copy' })))).toEqual([]);
    expect(screen.getAllByRole('button', { name: 'Remove from cart' })).toHaveLength(1);
  });
});
